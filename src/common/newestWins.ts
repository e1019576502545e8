/**
 * Newest wins: where the same call can be out twice (a search tapped again, a reload over a
 * slow page), only the reply to the request sent last may change the screen. A reply that a
 * newer request has overtaken is dropped, whichever arrives first.
 */
export function newestWins() {
  let asked = 0
  return {
    /** A ticket for a request about to go out; it overtakes every earlier ticket. */
    ask: (): number => ++asked,
    /** Whether the reply to this ticket may still be applied. */
    isNewest: (ticket: number): boolean => ticket === asked,
    /** Sends, and hands the reply to `apply` only while no newer request has gone out. */
    async latest<T>(send: () => Promise<T>, apply: (reply: T) => void): Promise<void> {
      const ticket = ++asked
      const reply = await send()
      if (ticket === asked) apply(reply)
    },
  }
}

export type NewestWins = ReturnType<typeof newestWins>
