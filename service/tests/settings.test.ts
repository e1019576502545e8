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
