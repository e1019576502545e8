import { afterEach, describe, expect, it } from 'vitest'
import { activateRolesByKeyboard } from '@/host/keyActivation'

describe('Enter and Space on role-drawn controls', () => {
  let stop = () => {}
  afterEach(() => {
    stop()
    document.body.innerHTML = ''
  })

  function press(markup: string, key: string, init: KeyboardEventInit = {}) {
    document.body.innerHTML = markup
    stop()
    stop = activateRolesByKeyboard(document)
    const target = document.body.firstElementChild as HTMLElement
    let clicks = 0
    target.addEventListener('click', () => clicks++)
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
    target.dispatchEvent(event)
    return { clicks, prevented: event.defaultPrevented }
  }

  it.each([
    ['a tab bar item', '<div role="tab" tabindex="0">商户管理</div>', 'Enter', 1],
    ['a check box', '<div role="checkbox" tabindex="0"></div>', ' ', 1],
    ['a picker option', '<li role="button" tabindex="0">维修二班</li>', 'Enter', 1],
    ['a radio button', '<div role="radio" tabindex="0">进行中</div>', ' ', 1],
    ['a dialog (not a control)', '<div role="dialog" tabindex="0"></div>', 'Enter', 0],
    ['an element without a role', '<div tabindex="0"></div>', 'Enter', 0],
    ['a native button, which clicks itself', '<button type="button" role="tab">x</button>', 'Enter', 0],
    ['another key', '<div role="tab" tabindex="0"></div>', 'a', 0],
  ])('%s: %j', (_name, markup, key, clicks) => {
    const result = press(markup, key)
    expect(result.clicks).toBe(clicks)
    // Space on a control must not scroll the page as well.
    expect(result.prevented).toBe(clicks === 1)
  })

  it('leaves keys alone that a control already answered, that repeat, or that come with a modifier', () => {
    for (const init of [{ repeat: true }, { ctrlKey: true }, { altKey: true }, { metaKey: true }]) {
      expect(press('<div role="tab" tabindex="0"></div>', 'Enter', init).clicks).toBe(0)
    }
    document.body.innerHTML = '<div role="tab" tabindex="0"></div>'
    stop()
    stop = activateRolesByKeyboard(document)
    const tab = document.body.firstElementChild as HTMLElement
    let clicks = 0
    tab.addEventListener('click', () => clicks++)
    tab.addEventListener('keydown', (e) => e.preventDefault())
    tab.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    expect(clicks).toBe(0)
  })

  it('stops when undone', () => {
    document.body.innerHTML = '<div role="tab" tabindex="0"></div>'
    activateRolesByKeyboard(document)()
    const tab = document.body.firstElementChild as HTMLElement
    let clicks = 0
    tab.addEventListener('click', () => clicks++)
    tab.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    expect(clicks).toBe(0)
  })
})
