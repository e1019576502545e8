// What the "any reply" screen tests share: the broken answers every module's screens must
// survive, and the rule that none of them may make a screen log an error or a warning.
import { afterEach, beforeEach, expect, vi, type MockInstance } from 'vitest'
import { fail, raw } from './testHost'

export type ReplyShape = [shape: string, reply: unknown]

/** Unreadable bodies first, then the module's own odd replies, then a transport that fails. */
export function replyShapes(own: ReplyShape[]): ReplyShape[] {
  return [
    ['text that is no JSON', raw(200, '<html>bad gateway</html>')],
    ['an HTTP error', raw(502, '', 'Bad Gateway')],
    ['null', null],
    ...own,
    ['a failed transport', fail()],
  ]
}

/** Fails every test of the file that lets the console report an error or a warning. */
export function expectQuietConsole(): void {
  let errors: MockInstance
  let warnings: MockInstance
  beforeEach(() => {
    errors = vi.spyOn(console, 'error')
    warnings = vi.spyOn(console, 'warn')
  })
  afterEach(() => {
    expect(errors).not.toHaveBeenCalled()
    expect(warnings).not.toHaveBeenCalled()
  })
}
