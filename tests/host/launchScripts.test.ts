/*
 * Runs the script texts built for the document through new Function, then checks what they leave
 * for the start-up code. The first two groups set location.hash before the script runs, because
 * the address decides whether the page is covered and which files are asked for. The last group
 * records clicks, takes them over and replays them. All of this state is page-wide, so frame,
 * hash, body and links are cleared between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { earlyTapsScript } from '../../build/earlyTaps'
import { otherScreenFrame } from '../../build/otherScreenFrame'
import { ENTRY_ROUTE } from '../../src/app/screens'
import { takeEarlyTaps } from '../../src/host/earlyTaps'
import { drewOtherScreen, liftOtherScreenFrame } from '../../src/host/otherScreen'

// The document's own scripts, run as the browser runs them before the app's code, and the
// start-up code that takes over from them.

afterEach(() => {
  // The file-list cases below run the script without lifting its frame, so it is lifted here
  // before the next case.
  liftOtherScreenFrame()
  window.location.hash = ''
  document.body.innerHTML = ''
})

describe('the frame the document draws for the address', () => {
  it.each<[string, boolean]>([
    ['', false],
    ['#/', false],
    [`#/${ENTRY_ROUTE}`, false],
    [`#/${ENTRY_ROUTE}?from=home-screen`, false],
    ['#/pages/index/warehouse/my_warehouse', true],
    ['#/pages/index/warehouse/inventory?id=7', true],
    ['#/pages/business/business', true],
    // Opens the entry screen too, but drawn afresh: the page colour, then Home, never a stale one.
    ['#/pages/index/nowhere', true],
  ])('%s: the page colour alone %s', (hash, other) => {
    window.location.hash = hash
    new Function(otherScreenFrame().script)()
    expect(drewOtherScreen()).toBe(other)
    liftOtherScreenFrame()
    expect(drewOtherScreen()).toBe(false)
  })
})

describe('the files of the screen the address names', () => {
  // The keys are bare routes: #/pages/index/warehouse/inventory?id=7 must lose its #/ and its
  // query to find these two files, while pages/index/nowhere has no entry.
  const LIST = {
    screens: { 'pages/index/warehouse/inventory': ['assets/warehouse-a1.js', 'assets/warehouse-b2.css'] },
    opens: {},
  }
  const asked = () => [
    ...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"]'),
  ]

  afterEach(() => {
    vi.unstubAllGlobals()
    asked().forEach((link) => link.remove())
  })

  it.each<[string, string[]]>([
    [
      '#/pages/index/warehouse/inventory?id=7',
      ['modulepreload ./assets/warehouse-a1.js', 'preload style ./assets/warehouse-b2.css'],
    ],
    ['#/pages/index/nowhere', []],
  ])('%s: asked for by the document at once, as the start-up code will ask for them: %j', async (hash, links) => {
    const fetched = vi.fn(async () => new Response(JSON.stringify(LIST)))
    vi.stubGlobal('fetch', fetched)
    window.location.hash = hash
    new Function(otherScreenFrame().script)()
    await vi.waitFor(() => expect(fetched).toHaveBeenCalledWith('./screen-files.json'))
    // The links can appear only after the response and its JSON have resolved, later than the
    // fetch call itself. A fixed pause also serves the address that expects no links, where
    // polling for an empty list would pass too early.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(asked().map((l) => [l.rel, l.getAttribute('as'), l.getAttribute('href')].filter(Boolean).join(' '))).toEqual(
      links,
    )
    // A browser reuses a preloaded file only if the later request has the same CORS mode, so the
    // attribute matters. With no links this holds trivially.
    expect(asked().every((l) => l.crossOrigin === '')).toBe(true)
  })

  it('the entry screen asks for nothing: its code is the start-up code', () => {
    const fetched = vi.fn()
    vi.stubGlobal('fetch', fetched)
    window.location.hash = `#/${ENTRY_ROUTE}`
    new Function(otherScreenFrame().script)()
    expect(fetched).not.toHaveBeenCalled()
  })
})

describe("taps made before the app's code ran", () => {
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
    // Taking the taps ends the recording. Kept so far are a, b, a and gone; gone has left the
    // page, so the replay delivers a, b, a after the live click on b.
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
