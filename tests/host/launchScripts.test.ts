import { afterEach, describe, expect, it } from 'vitest'
import { earlyTapsScript } from '../../build/earlyTaps'
import { otherScreenFrame } from '../../build/otherScreenFrame'
import { ENTRY_ROUTE, screens } from '../../src/app/screens'
import { takeEarlyTaps } from '../../src/host/earlyTaps'
import { drewOtherScreen, liftOtherScreenFrame, OTHER_TITLE_PROPERTY } from '../../src/host/otherScreen'

// The document's own scripts, run as the browser runs them before the app's code, and the
// start-up code that takes over from them.
const titles = Object.fromEntries(screens.filter((s) => s.route !== ENTRY_ROUTE).map((s) => [s.route, s.title]))

afterEach(() => {
  liftOtherScreenFrame()
  window.location.hash = ''
  document.body.innerHTML = ''
})

describe('the frame the document draws for the address', () => {
  it.each<[string, string | undefined]>([
    ['', undefined],
    ['#/', undefined],
    [`#/${ENTRY_ROUTE}`, undefined],
    [`#/${ENTRY_ROUTE}?from=home-screen`, undefined],
    // An address naming no screen opens the entry screen: its drawing stays.
    ['#/pages/index/nowhere', undefined],
    ['#/pages/index/warehouse/my_warehouse', '"我的仓库"'],
    ['#/pages/index/warehouse/inventory?id=7&name=a"b', '"查看库存"'],
    ['#/pages/business/business', '"商户管理"'],
    // A screen without a title gets an empty bar, not the entry screen's title.
    ['#/pages/login/login', '""'],
  ])('%s: another screen\'s title %s', (hash, title) => {
    window.location.hash = hash
    new Function(otherScreenFrame(titles).script)()
    expect(drewOtherScreen()).toBe(title !== undefined)
    expect(document.documentElement.style.getPropertyValue(OTHER_TITLE_PROPERTY) || undefined).toBe(title)
    liftOtherScreenFrame()
    expect(drewOtherScreen()).toBe(false)
    expect(document.documentElement.style.getPropertyValue(OTHER_TITLE_PROPERTY)).toBe('')
  })

  it('puts a title that holds a quote or a backslash into the bar as it is', () => {
    window.location.hash = '#/pages/x'
    new Function(otherScreenFrame({ 'pages/x': 'a"b\\c' }).script)()
    expect(document.documentElement.style.getPropertyValue(OTHER_TITLE_PROPERTY)).toBe('"a\\"b\\\\c"')
  })
})

describe('taps made before the app\'s code ran', () => {
  it('are given, in order, to the elements still in the page once the live listeners are there, and no later tap is kept', () => {
    document.body.innerHTML = '<button id="a">a</button><button id="b">b</button><button id="gone">x</button>'
    new Function(earlyTapsScript())()
    const heard: string[] = []
    const [a, b, gone] = ['a', 'b', 'gone'].map((id) => document.getElementById(id)!)
    a.click()
    b.click()
    a.click()
    gone.click()
    gone.remove()
    const taps = takeEarlyTaps()
    // The live app's listeners, as hydration attaches them.
    for (const el of [a, b, gone]) el.addEventListener('click', () => heard.push(el.id))
    b.click()
    expect(heard).toEqual(['b'])
    taps.replay()
    expect(heard).toEqual(['b', 'a', 'b', 'a'])
    // Given once: a second replay has nothing left.
    taps.replay()
    expect(heard).toEqual(['b', 'a', 'b', 'a'])
  })
})
