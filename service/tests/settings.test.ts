// @vitest-environment node
// Settings read from the environment that guard the service: the trusted proxies and the set-aside period.
import { afterEach, describe, expect, it } from 'vitest'
import { envSettings, trustProxySetting } from '../settings.js'

const saved = { ...process.env }
afterEach(() => {
  process.env = { ...saved }
})

describe('QM_TRUST_PROXY', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['0', undefined],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['127.0.0.1, 10.0.0.0/8 ,loopback', ['127.0.0.1', '10.0.0.0/8', 'loopback']],
  ])('reads %j as %j', (text, value) => {
    expect(trustProxySetting(text)).toEqual(value)
  })

  it.each(['true', '*', '10.0.0.1,TRUE'])('refuses %j, which would let any client name its own address', (text) => {
    expect(() => trustProxySetting(text)).toThrow(/QM_TRUST_PROXY/)
  })
})

describe('QM_UPLOAD_SET_ASIDE_SECONDS', () => {
  it('is 30 days by default and never less', () => {
    delete process.env.QM_UPLOAD_SET_ASIDE_SECONDS
    expect(envSettings().uploads.setAsideSeconds).toBe(30 * 86400)
    process.env.QM_UPLOAD_SET_ASIDE_SECONDS = String(60 * 86400)
    expect(envSettings().uploads.setAsideSeconds).toBe(60 * 86400)
    process.env.QM_UPLOAD_SET_ASIDE_SECONDS = '3600'
    expect(() => envSettings()).toThrow(/at least/)
  })
})

describe('the deadlines', () => {
  it.each([
    ['QM_REQUEST_TIMEOUT_MS', (s: ReturnType<typeof envSettings>) => s.requestTimeoutMs, 15_000],
    ['QM_UPLOAD_TIMEOUT_MS', (s: ReturnType<typeof envSettings>) => s.uploadTimeoutMs, 50_000],
    ['QM_DB_ACQUIRE_TIMEOUT_MS', (s: ReturnType<typeof envSettings>) => s.timeouts.acquireMs, 5000],
    ['QM_DB_CONNECT_TIMEOUT_MS', (s: ReturnType<typeof envSettings>) => s.timeouts.connectMs, 5000],
    ['QM_DB_STATEMENT_TIMEOUT_MS', (s: ReturnType<typeof envSettings>) => s.timeouts.statementMs, 5000],
    [
      'QM_DB_IDLE_TRANSACTION_TIMEOUT_MS',
      (s: ReturnType<typeof envSettings>) => s.timeouts.idleInTransactionMs,
      10_000,
    ],
    ['QM_SQLITE_BUSY_TIMEOUT_MS', (s: ReturnType<typeof envSettings>) => s.timeouts.busyMs, 5000],
    ['QM_WRITES_PER_FRANCHISEE', (s: ReturnType<typeof envSettings>) => s.writesPerFranchisee, 2],
  ])('%s: a default, a value of its own, and no time-out of 0 or nonsense', (name, read, fallback) => {
    delete process.env[name]
    expect(read(envSettings())).toBe(fallback)
    process.env[name] = '1234'
    expect(read(envSettings())).toBe(1234)
    for (const bad of ['0', '-5', '2.5', 'abc']) {
      process.env[name] = bad
      expect(() => envSettings()).toThrow(name)
    }
  })
})
