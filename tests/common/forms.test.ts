import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import application from '../../src/api/application'
import { useSubmitGuard } from '../../src/common/submitGuard'
import { deleteWithConfirm, writeNotice, writeNoticeAnyReply } from '../../src/common/writeNotice'
import { filled, firstFailure } from '../../src/common/filled'
import { decodeRecord, decodeText, encodeRecord, encodeText } from '../../src/common/handOff'
import { withLoading } from '../../src/common/quietly'
import { resolveTarget } from '../../src/host/resolve'
import { createTestHost, fail, settle, type TestHost } from '../support/testHost'

let host: TestHost
beforeEach(() => {
  host = createTestHost()
  host.nav.start()
})
afterEach(() => vi.useRealTimers())

describe('the submit guard', () => {
  it('refuses a second tap while the write is under way, and takes a new one after the reply', async () => {
    let answer!: () => void
    host.answer(
      '/team/addItem',
      () => new Promise((resolve) => (answer = () => resolve({ code: 200, message: '添加成功' }))),
    )
    const guard = useSubmitGuard()
    const send = () => application.teamAddItem({ name: '一组' })
    const first = guard.submit({ send, loading: '提交中....' })
    expect(host.notices.loadingTitle).toBe('提交中....')
    expect(await guard.submit({ send })).toBeUndefined()
    expect(host.toastTitles()).toEqual(['请不要重复提交'])
    answer()
    expect(await first).toEqual({ code: 200, message: '添加成功' })
    expect(guard.cansubmit.value).toBe(true)
    expect(host.notices.loadingVisible).toBe(false)
    void guard.submit({ send })
    await settle()
    expect(host.sent('/team/addItem')).toHaveLength(2)
  })

  it('a failed check shows its message, sends nothing and leaves the guard free', async () => {
    const guard = useSubmitGuard()
    const send = vi.fn(() => application.teamAddItem({}))
    await guard.submit({ check: () => firstFailure([filled('', '请输入班组名称')]), send })
    expect(host.toastTitles()).toEqual(['请输入班组名称'])
    expect(send).not.toHaveBeenCalled()
    expect(guard.cansubmit.value).toBe(true)
  })

  it('a transport failure releases the guard and closes the notice without a second message', async () => {
    host.answer('/team/addItem', fail('网络请求超时'))
    const guard = useSubmitGuard()
    expect(await guard.submit({ send: () => application.teamAddItem({}), loading: '提交中....' })).toBeUndefined()
    expect(guard.cansubmit.value).toBe(true)
    expect(host.notices.loadingVisible).toBe(false)
    expect(host.toastTitles()).toEqual(['网络请求超时'])
  })
})

describe('the filled check', () => {
  it('counts white space as filled and stops at the first failure in order', () => {
    expect(firstFailure([filled(' ', 'a'), filled('', 'b'), filled(undefined, 'c')])).toBe('b')
    expect(firstFailure([filled(0, 'a'), [true, 'b']])).toBe('')
  })
})

describe('the write notice', () => {
  beforeEach(() => vi.useFakeTimers())

  it.each([
    [200, true],
    ['200', true],
    [500, false],
  ])('shows the message and follows up after the delay only on 200 (code %j)', (code, follows) => {
    const then = vi.fn()
    writeNotice({ code, message: '操作完成' }, { delay: 1000, then })
    expect(host.toastTitles()).toEqual(['操作完成'])
    vi.advanceTimersByTime(999)
    expect(then).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(then).toHaveBeenCalledTimes(follows ? 1 : 0)
  })

  it('navigate on any reply runs at once whatever the code', () => {
    const then = vi.fn()
    writeNoticeAnyReply({ code: 500, message: '失败' }, then)
    expect(then).toHaveBeenCalledTimes(1)
    expect(host.toastTitles()).toEqual(['失败'])
  })

  it('a delete asks first; cancel sends nothing, confirm sends and follows up', async () => {
    host.answer('/team/delete', { code: 200, message: '删除成功' })
    const then = vi.fn()
    host.notices.modalAnswers.push(false)
    await deleteWithConfirm(() => application.teamDelete({ id: 1 }), { delay: 500, then })
    expect(host.sent('/team/delete')).toHaveLength(0)
    await deleteWithConfirm(() => application.teamDelete({ id: 1 }), { delay: 500, then }, '是否要删除工序')
    expect(host.notices.modals.map((m) => [m.title, m.content])).toEqual([
      ['删除提示', '是否要删除当前数据'],
      ['删除提示', '是否要删除工序'],
    ])
    vi.advanceTimersByTime(500)
    expect(then).toHaveBeenCalledTimes(1)
  })
})

describe('the record hand-off', () => {
  const record = { id: 7, name: '100% 轮胎 & 刹车?', remake: 'a=b&c', nested: { list: [1, '二'] } }

  it('survives the trip through a navigation target, decoded exactly once', () => {
    const target = resolveTarget(
      'pages/index/maintenance/classification/classification',
      'business_types?user=' + encodeRecord(record),
    )
    expect(decodeRecord(target.query.user)).toEqual(record)
  })

  it.each(['a&b=c', '50%', '问?号', ''])('free text %j arrives whole', (name) => {
    const target = resolveTarget('pages/a/b', 'c?name=' + encodeText(name) + '&id=3')
    expect(decodeText(target.query.name)).toBe(name)
    expect(target.query.id).toBe('3')
  })

  it('a damaged or missing parameter yields no record instead of throwing', () => {
    expect(decodeRecord('%E0%A4%A')).toBeUndefined()
    expect(decodeRecord('%7Bnot')).toBeUndefined()
    expect(decodeRecord(undefined)).toBeUndefined()
    expect(decodeText('%E0%A4%A')).toBe('%E0%A4%A')
  })
})

describe('a call under a loading notice', () => {
  it.each([
    ['a reply', { code: 200, message: '删除成功' }, { code: 200, message: '删除成功' }, []],
    ['a transport failure', fail('网络连接失败'), undefined, ['网络连接失败']],
  ])('keeps the notice up while the call runs and closes it after %s', async (_label, answer, result, toasts) => {
    let release!: () => void
    host.answer('/warehouse/delete', () => new Promise((resolve) => (release = () => resolve(answer))))
    const pendingReply = withLoading('加载中......', () => application.deleteMyWareHouse({ id: 1 }))
    expect(host.notices.loadingTitle).toBe('加载中......')
    release()
    expect(await pendingReply).toEqual(result)
    expect(host.notices.loadingVisible).toBe(false)
    expect(host.toastTitles()).toEqual(toasts)
  })
})
