// Every request runs under a deadline (ServiceSettings.requestTimeoutMs). The routes of core/routes.ts
// run their handler inside `withinDeadline`: when the deadline passes first, the request is answered
// with a clear refusal, and the work left behind gives up at its next statement (core/db.ts), so it
// frees its connection and rolls back instead of finishing for nobody. The scope also carries the
// franchisee the request acts for, once signed in, which bounds its share of write transactions.
import { AsyncLocalStorage } from 'node:async_hooks'
import { ServiceError } from './errors.js'

export const MSG_TIMED_OUT = '服务繁忙，请求超时，请稍后重试'

/** The deadline passed before the request was done: HTTP 503 `{ code: 503, message }`. */
export class TimedOutError extends ServiceError {
  constructor(message = MSG_TIMED_OUT) {
    super(message, { code: 503, status: 503 })
    this.name = 'TimedOutError'
  }
}

export interface RequestScope {
  /** ms since the epoch (Date.now) */
  readonly deadline: number
  /** the franchisee the signed-in account acts for */
  franchiseeId?: number
  /** holds a place of that franchisee's write share (core/writeShare.ts) */
  holdsWriteShare?: boolean
}

const scopes = new AsyncLocalStorage<RequestScope>()

export function currentRequest(): RequestScope | undefined {
  return scopes.getStore()
}

/** Called once the request's account is known (requireAccount). */
export function noteFranchisee(franchiseeId: number): void {
  const scope = scopes.getStore()
  if (scope) scope.franchiseeId = franchiseeId
}

/** Throws TimedOutError when the current request's deadline has passed. */
export function checkDeadline(): void {
  const scope = scopes.getStore()
  if (scope && Date.now() >= scope.deadline) throw new TimedOutError()
}

/** Runs fn with `ms` left; rejects with TimedOutError when fn is not done by then. */
export async function withinDeadline<T>(ms: number, fn: () => Promise<T> | T): Promise<T> {
  const scope: RequestScope = { deadline: Date.now() + ms }
  const work = scopes.run(scope, async () => fn())
  // Once the request is answered, a later failure of the abandoned work has nobody to reach.
  work.catch(() => undefined)
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimedOutError()), Math.max(0, ms))
  })
  try {
    return await Promise.race([work, late])
  } finally {
    clearTimeout(timer)
  }
}
