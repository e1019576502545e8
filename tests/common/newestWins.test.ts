import { describe, expect, it } from 'vitest'
import { newestWins } from '../../src/common/newestWins'

/** A reply held back until the test lets it go. */
function held<T>() {
  let release!: (value: T) => void
  const promise = new Promise<T>((resolve) => (release = resolve))
  return { promise, release }
}

describe('newest wins', () => {
  it.each([
    ['the older reply arrives last', ['new', 'old'] as const],
    ['the older reply arrives first', ['old', 'new'] as const],
  ])('applies only the newest of two requests when %s', async (_case, order) => {
    const rule = newestWins()
    const shown: string[] = []
    const replies = { old: held<string>(), new: held<string>() }
    const sent = [
      rule.latest(
        () => replies.old.promise,
        (r) => shown.push(r),
      ),
      rule.latest(
        () => replies.new.promise,
        (r) => shown.push(r),
      ),
    ]
    for (const which of order) {
      replies[which].release(which + ' totals')
      await Promise.resolve()
    }
    await Promise.all(sent)
    expect(shown).toEqual(['new totals'])
  })

  it('applies each reply that nothing overtook, and tickets taken by hand follow the same rule', async () => {
    const rule = newestWins()
    const shown: number[] = []
    await rule.latest(
      async () => 1,
      (r) => shown.push(r),
    )
    await rule.latest(
      async () => 2,
      (r) => shown.push(r),
    )
    expect(shown).toEqual([1, 2])
    const first = rule.ask()
    expect(rule.isNewest(first)).toBe(true)
    const second = rule.ask()
    expect([rule.isNewest(first), rule.isNewest(second)]).toEqual([false, true])
  })

  it('a request that fails applies nothing and leaves the rule working', async () => {
    const rule = newestWins()
    const shown: number[] = []
    await expect(
      rule.latest(
        () => Promise.reject(new Error('网络连接失败')),
        () => shown.push(0),
      ),
    ).rejects.toThrow()
    await rule.latest(
      async () => 3,
      (r) => shown.push(r),
    )
    expect(shown).toEqual([3])
  })
})
