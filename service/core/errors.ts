// Errors that handlers may throw; the global error handler turns each into an envelope.
// Throwing keeps handlers short: `const me = requireAccount(request)` either returns or ends the request.

export class ServiceError extends Error {
  readonly code: number
  readonly status: number
  readonly extra: Record<string, unknown>
  constructor(message: string, opts: { code?: number; status?: number; extra?: Record<string, unknown> } = {}) {
    super(message)
    this.name = 'ServiceError'
    this.code = opts.code ?? 400
    this.status = opts.status ?? 200
    this.extra = opts.extra ?? {}
  }
}

/** A field is missing, wrongly typed or too long. HTTP 400, `code` 400. */
export class InputError extends ServiceError {
  constructor(message: string) {
    super(message, { code: 400, status: 400 })
    this.name = 'InputError'
  }
}

/** The record asked for does not exist for this franchisee (also used for other franchisees' records). */
export class NotFoundError extends ServiceError {
  constructor(message = '记录不存在或已被删除') {
    super(message, { code: 404, status: 200 })
    this.name = 'NotFoundError'
  }
}

/** Unknown, removed or expired login token (see core/auth.ts for the two reply shapes). */
export class AuthError extends ServiceError {
  readonly expired: boolean
  constructor(message: string, expired: boolean) {
    super(message, expired ? { code: 1500, status: 401 } : { code: 401, status: 401, extra: { Bs: -11 } })
    this.name = 'AuthError'
    this.expired = expired
  }
}

/** Thrown by admin verbs: printed and turned into a non-zero exit. */
export class AdminError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'AdminError'
  }
}
