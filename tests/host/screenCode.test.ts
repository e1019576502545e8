/*
 * Checks that screenIn finds a route's screen among a file's exports and returns it as the default
 * one, or throws when it is not there.
 */
import { describe, expect, it } from 'vitest'
import { screenIn } from '@/host/screenCode'

const list = { __name: 'own_list', setup: () => null }
const form = { __name: 'add_own', setup: () => null }

describe('the screen in a file fetched afresh', () => {
  it.each([
    ['a file of its own', { default: list }, list],
    ["its area's file, under the bundler's export names", { a: form, t: list, n: () => 1 }, list],
  ])('is found in %s', (_where, file, screen) => {
    // The export key t tells nothing; own_list, the route's last part, matches the component's
    // __name.
    expect(screenIn(file, 'pages/index/accessories/own_list').default).toBe(screen)
  })

  it('is an error when the file does not carry it: the screen says its code could not be had', () => {
    expect(() => screenIn({ a: form }, 'pages/index/accessories/own_list')).toThrow(/own_list/)
  })
})
