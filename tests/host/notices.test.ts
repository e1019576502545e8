import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vant's notices stood in by handles that record what is on screen.
const onScreen: string[] = []
const closers = new Map<string, () => void>()
interface Options { message: string; onClose?: () => void }
function handle(kind: string, options: Options) {
  const label = `${kind}:${options.message}`
  onScreen.push(label)
  const close = () => {
    const at = onScreen.indexOf(label)
    if (at < 0) return
    onScreen.splice(at, 1)
    options.onClose?.()
  }
  closers.set(label, close)
  return { close }
}
vi.mock('vant', () => ({
  allowMultipleToast: () => {},
  showToast: (options: Options) => handle('toast', options),
  showLoadingToast: (options: Options) => handle('loading', options),
  showDialog: () => Promise.resolve(),
  showConfirmDialog: () => Promise.resolve(),
}))
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

const { browserNotices } = await import('../../src/host/notices')

describe('browser notices', () => {
  beforeEach(() => {
    onScreen.length = 0
  })

  it('shows one notice at a time: a message replaces the loading notice and a newer message the older', () => {
    const notices = browserNotices()
    notices.showLoading('加载中......')
    notices.toast('登录已过期')
    expect(onScreen).toEqual(['toast:登录已过期'])
    notices.toast('请先登录')
    expect(onScreen).toEqual(['toast:请先登录'])
  })

  it('lets a loading notice wait for the message on show, and drops it when loading ends first', () => {
    const notices = browserNotices()
    notices.toast('添加成功')
    notices.showLoading('加载中......')
    expect(onScreen).toEqual(['toast:添加成功'])
    notices.hideLoading()
    notices.toast('删除成功')
    notices.showLoading('加载中......')
    expect(onScreen).toEqual(['toast:删除成功'])
  })

  it('shows the waiting loading notice once the message goes, and closes it on request', () => {
    const notices = browserNotices()
    notices.toast('添加成功')
    notices.showLoading('加载中......')
    notices.toast('密码已重置')
    expect(onScreen).toEqual(['toast:密码已重置'])
    closers.get('toast:密码已重置')!() // the message times out
    expect(onScreen).toEqual(['loading:加载中......'])
    notices.hideLoading()
    expect(onScreen).toEqual([])
  })

  it('shows no empty message', () => {
    const notices = browserNotices()
    notices.showLoading('提交中....')
    notices.toast('')
    expect(onScreen).toEqual(['loading:提交中....'])
  })
})

