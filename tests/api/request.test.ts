import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { request, TOKEN_KEY } from '../../src/api/config'
import { login } from '../../src/api/login'
import { createTestHost, fail, raw, type TestHost } from '../support/testHost'

let host: TestHost
beforeEach(() => {
  vi.useFakeTimers()
  host = createTestHost()
  host.nav.start()
})
afterEach(() => vi.useRealTimers())

const routes = () => host.nav.stack.map((s) => s.route)

describe('request', () => {
  it('sends GET fields as query parameters, empty texts included, with the token unchanged', async () => {
    host.storage.set(TOKEN_KEY, 'tok en/1')
    host.answer('/repairOrder/list', { code: 0, data: [] })
    await request('/repairOrder/list', { orderCode: '', page: 1, name: '甲&乙' }, 'GET')
    const [sent] = host.requests
    expect(sent.method).toBe('GET')
    expect(sent.query).toEqual({ orderCode: '', page: '1', name: '甲&乙' })
    expect(sent.url).toContain('orderCode=&')
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json; charset=UTF-8', Authorization: 'tok en/1' })
    expect(sent.body).toBeUndefined()
    expect(sent.timeoutMs).toBe(60000)
  })

  it('sends POST records as a JSON body and no query; a call without data sends neither', async () => {
    host.answer('*', [])
    await request('/login', { username: 'a', password: 'b' }, 'POST')
    await request('/parts/getBrandList', undefined, 'POST')
    expect(host.requests[0].json).toEqual({ username: 'a', password: 'b' })
    expect(host.requests[0].url).not.toContain('?')
    expect(host.requests[1].body).toBeUndefined()
    expect(host.requests[1].url).not.toContain('?')
  })

  it('hands back the body whatever the HTTP status, and text that is not JSON as text', async () => {
    host.answer('/a', raw(500, '{"code":500,"message":"服务异常"}', 'Internal Server Error'))
    host.answer('/b', raw(502, '<html>bad gateway</html>', 'Bad Gateway'))
    expect(await request('/a')).toEqual({ code: 500, message: '服务异常' })
    expect(await request('/b')).toBe('<html>bad gateway</html>')
    expect(host.toastTitles()).toEqual([])
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('passes a bare list through untouched', async () => {
    host.answer('/parts/getBrandList', [{ id: 1, name: '品牌' }])
    expect(await request('/parts/getBrandList', undefined, 'POST')).toEqual([{ id: 1, name: '品牌' }])
  })

  it.each([
    ['number', -11],
    ['text', '-11'],
  ])('on Bs -11 (%s) shows the status text, opens Login and forgets the token', async (_kind, bs) => {
    host.storage.set(TOKEN_KEY, 'old')
    host.answer('/x', raw(401, JSON.stringify({ Bs: bs, code: 1500, message: '过期' }), 'Unauthorized'))
    const body = await request('/x')
    expect(body).toMatchObject({ Bs: bs })
    expect(host.toastTitles()).toEqual(['Unauthorized'])
    expect(routes()).toEqual(['pages/index/index', 'pages/login/login'])
    expect(host.storage.data.has(TOKEN_KEY)).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(routes()).toHaveLength(2) // the expired-login reaction did not run as well
    host.answer('/y', { code: 0 })
    await request('/y')
    expect(host.sent('/y')[0].headers.Authorization).toBe('')
  })

  it.each([
    ['number', 1500],
    ['text', '1500'],
  ])('on code 1500 (%s) shows the message, opens Login 500 ms later and keeps the token', async (_kind, code) => {
    host.storage.set(TOKEN_KEY, 'kept')
    host.answer('/x', { code, message: '登录已过期' })
    const body = await request('/x')
    expect(body).toEqual({ code, message: '登录已过期' })
    expect(host.toastTitles()).toEqual(['登录已过期'])
    vi.advanceTimersByTime(499)
    expect(routes()).toEqual(['pages/index/index'])
    vi.advanceTimersByTime(1)
    expect(routes()).toEqual(['pages/index/index', 'pages/login/login'])
    expect(host.storage.get(TOKEN_KEY)).toBe('kept')
  })

  it('runs the caller after its own reaction, so the caller’s toast is the last one', async () => {
    host.answer('/x', { code: 1500, message: '登录已过期' })
    await request('/x').then((reply) => host.notices.toast('caller ' + (reply as { code: number }).code))
    expect(host.toastTitles()).toEqual(['登录已过期', 'caller 1500'])
  })

  it('reports a transport failure with exactly one toast and rejects', async () => {
    host.answer('/x', fail('网络连接失败'))
    await expect(request('/x')).rejects.toThrow('网络连接失败')
    expect(host.toastTitles()).toEqual(['网络连接失败'])
  })

  it('sends an empty Authorization when nobody is signed in', async () => {
    host.answer('*', { code: 0 })
    await request('/x')
    expect(host.requests[0].headers.Authorization).toBe('')
  })

  it('login posts the account and password and carries any stored token', async () => {
    host.storage.set(TOKEN_KEY, 'previous')
    host.answer('/login', { code: 200, data: 'new-token', message: '登录成功' })
    expect(await login({ username: 'demo', password: 'p w' })).toMatchObject({ data: 'new-token' })
    expect(host.requests[0]).toMatchObject({ method: 'POST', json: { username: 'demo', password: 'p w' } })
    expect(host.requests[0].headers.Authorization).toBe('previous')
  })
})
