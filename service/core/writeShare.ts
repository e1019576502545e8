// A fair share of the database: at most `limit` write transactions of one franchisee at a time on
// this instance; the others wait their turn (first come, first served) until their request's
// deadline. One franchisee's flood of heavy saves then holds at most `limit` connections of the pool
// (on SQLite, at most `limit` places in the queue for its one connection), and every other
// franchisee's requests keep theirs.
import { TimedOutError, currentRequest } from './requestScope.js'

interface Waiter {
  grant(): void
}

interface Share {
  running: number
  waiting: Waiter[]
}

export class WriteShare {
  private readonly shares = new Map<number, Share>()

  constructor(private readonly limit: number) {}

  /**
   * Waits for a place for the current request's franchisee; the returned function gives it back.
   * Outside a request, or before its account is known, nothing is bounded.
   */
  async enter(): Promise<() => void> {
    const scope = currentRequest()
    const key = scope?.franchiseeId
    // A request that already holds a place (db.writing) takes no second one for its transaction.
    if (!scope || key === undefined || scope.holdsWriteShare) return () => undefined
    let share = this.shares.get(key)
    if (!share) {
      share = { running: 0, waiting: [] }
      this.shares.set(key, share)
    }
    if (share.running < this.limit) {
      share.running++
    } else {
      const mine = share
      await new Promise<void>((resolve, reject) => {
        const waiter: Waiter = {
          grant: () => {
            clearTimeout(timer)
            resolve()
          },
        }
        const timer = setTimeout(
          () => {
            mine.waiting.splice(mine.waiting.indexOf(waiter), 1)
            reject(new TimedOutError())
          },
          Math.max(0, scope.deadline - Date.now()),
        )
        mine.waiting.push(waiter)
      })
    }
    scope.holdsWriteShare = true
    let left = false
    return () => {
      if (left) return
      left = true
      scope.holdsWriteShare = false
      this.leave(key)
    }
  }

  private leave(key: number): void {
    const share = this.shares.get(key)!
    const next = share.waiting.shift()
    // The place passes straight to the next in line, so a newcomer cannot overtake it.
    if (next) next.grant()
    else if (--share.running === 0) this.shares.delete(key)
  }

  /** write transactions running and waiting per franchisee (tests, figures) */
  usage(franchiseeId: number): { running: number; waiting: number } {
    const share = this.shares.get(franchiseeId)
    return { running: share?.running ?? 0, waiting: share?.waiting.length ?? 0 }
  }
}
