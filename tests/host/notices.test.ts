import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, shallowRef } from 'vue'
import type { NoticeOwner } from '../../src/host/types'

// Vant's single toast and the host's dialog, stood in by a record of what they were asked to show.
const toast = {
  options: undefined as Record<string, unknown> | undefined,
  open: false,
  close: () => (toast.open = false),
}
const dialogs: Array<Record<string, unknown>> = []
// While `held.on`, a modal stays open until the host closes it.
const held = { on: false, closes: 0, answer: undefined as ((action: string) => void) | undefined }
vi.mock('vant', () => ({
  showToast: (options: Record<string, unknown>) => {
    toast.options = options
    toast.open = true
    return toast
  },
}))
vi.mock('../../src/host/modalDialog', () => ({
  openDialog: (options: Record<string, unknown>) => (
    dialogs.push(options),
    held.on ? new Promise((resolve) => (held.answer = resolve)) : Promise.resolve('cancel')
  ),
  closeDialog: () => {
    held.closes++
    held.answer?.('cancel')
  },
}))
vi.mock('vant/es/toast/style', () => ({}))

const { browserNotices } = await import('../../src/host/notices')
const list = { key: 3 }
const form = { key: 4 }

describe('browser notices', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    toast.open = false
    dialogs.length = 0
    Object.assign(held, { on: false, closes: 0, answer: undefined })
  })
  afterEach(() => vi.useRealTimers())

  it('shows a toast as a polite live region without an icon, and a newer one replaces it with its full time', () => {
    const notices = browserNotices()
    notices.toast('查询成功')
    expect(toast.options).toMatchObject({ message: '查询成功', type: 'text', role: 'status', 'aria-live': 'polite' })
    expect(toast.options).toHaveProperty('tabindex', undefined)
    vi.advanceTimersByTime(1000)
    notices.toast('查询成功')
    vi.advanceTimersByTime(1000)
    expect(toast.open).toBe(true)
    vi.advanceTimersByTime(500)
    expect(toast.open).toBe(false)
    notices.toast('登录已过期', 3000)
    vi.advanceTimersByTime(2999)
    expect(toast.open).toBe(true)
  })

  it('draws a toast asked for during start-up only once start-up is over, and never one that ran out before', async () => {
    let startedUp!: () => void
    const notices = browserNotices(() => undefined, new Promise<void>((resolve) => (startedUp = resolve)))
    notices.toast('请先登录')
    expect(notices.shownToast()).toBe('请先登录')
    expect(toast.open).toBe(false)
    startedUp()
    await Promise.resolve()
    expect(toast.open).toBe(true)
    expect(toast.options).toMatchObject({ message: '请先登录' })

    toast.open = false
    let late!: () => void
    const later = browserNotices(() => undefined, new Promise<void>((resolve) => (late = resolve)))
    later.toast('查询成功')
    vi.advanceTimersByTime(1500)
    expect(later.shownToast()).toBeNull()
    late()
    await Promise.resolve()
    expect(toast.open).toBe(false)
  })

  it('shows no empty message', () => {
    const notices = browserNotices()
    notices.toast('')
    expect(toast.open).toBe(false)
  })

  it('keeps a loading notice per screen, shown at once even while a toast is up, until each show is closed', () => {
    const notices = browserNotices()
    notices.toast('查询成功')
    notices.showLoading('加载中......', list)
    expect(notices.loadingOver(list)).toBe('加载中......')
    expect(notices.loadingOver(form)).toBeNull()
    expect(toast.open).toBe(true)
    notices.showLoading('提交中....', list)
    notices.hideLoading(list)
    expect(notices.loadingOver(list)).toBe('提交中....')
    notices.hideLoading(list)
    notices.hideLoading(list)
    expect(notices.loadingOver(list)).toBeNull()
    notices.showLoading('加载中......', list)
    expect(notices.loadingOver(list)).toBe('加载中......')
  })

  it('draws a toast low while the screen on show has its loading notice up, and moves one already up down when a notice opens', async () => {
    const notices = browserNotices(() => list)
    const place = () => toast.options?.position
    notices.toast('提示')
    expect(place()).toBe('middle')
    // A covered screen's notice is not drawn: the toast keeps the middle.
    notices.showLoading('提交中....', form)
    notices.toast('提示')
    expect(place()).toBe('middle')
    notices.showLoading('加载中......', list)
    await nextTick()
    expect(toast.options).toMatchObject({ message: '提示', position: 'bottom' })
    // It stays low until it has gone, even once the notice has closed.
    notices.hideLoading(list)
    await nextTick()
    notices.toast('删除成功')
    expect(place()).toBe('bottom')
    expect(notices.shownToast()).toBe('删除成功')
    vi.advanceTimersByTime(1500)
    expect(notices.shownToast()).toBeNull()
    notices.toast('查询成功')
    expect(place()).toBe('middle')
    notices.showLoading('加载中......', list)
    notices.toast('查询成功')
    expect(place()).toBe('bottom')
  })

  it('names a modal by its title and answers confirm or cancel', async () => {
    const notices = browserNotices()
    expect(await notices.modal({ title: '删除提示', content: '是否要删除当前数据' })).toBe(false)
    expect(await notices.modal({ title: '提示', content: 'x', showCancel: false })).toBe(true)
    expect(dialogs[0]).toMatchObject({
      title: '删除提示',
      'aria-label': '删除提示',
      showCancelButton: true,
      cancelButtonText: '取消',
      confirmButtonText: '确定',
    })
    expect(dialogs[0]).toHaveProperty('aria-labelledby', undefined)
  })
  it('closes a modal, answered as cancelled, once another screen covers the one it was opened over', async () => {
    const top = shallowRef<NoticeOwner>(list)
    const notices = browserNotices(() => top.value)
    held.on = true
    const asked = notices.modal({ title: '账号未登录', content: '账号未登录，请重新登录。' })
    top.value = list
    await nextTick()
    expect(held.closes).toBe(0)
    top.value = form
    await nextTick()
    expect(held.closes).toBe(1)
    expect(await asked).toBe(false)
    // Answered, it no longer watches: the next screen change closes nothing.
    top.value = list
    await nextTick()
    expect(held.closes).toBe(1)
  })

  it('keeps a modal holding a text to keep up whatever screen comes over its own', async () => {
    const top = shallowRef<NoticeOwner>(list)
    const notices = browserNotices(() => top.value)
    held.on = true
    void notices.modal({ title: '提示', content: '密码已重置，新密码为：', keepText: 'Qm-7xk2', showCancel: false })
    top.value = form
    await nextTick()
    expect(held.closes).toBe(0)
  })
})
