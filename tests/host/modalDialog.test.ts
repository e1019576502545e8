import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog, openDialog, prepareDialog } from '../../src/host/modalDialog'

// One module-wide dialog: the cases run in order on the same one, as the app's modals do.
const dialog = () => document.querySelector<HTMLElement>('.van-dialog')
const shown = () => dialog() !== null && dialog()!.style.display !== 'none'
// Hidden once its leaving transition has run.
const gone = () => vi.waitFor(() => expect(shown()).toBe(false))
const press = async (button: 'confirm' | 'cancel') => {
  document.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click()
  await nextTick()
}

describe('the host dialog', () => {
  it('is drawn hidden ahead of the first modal, with its buttons', async () => {
    prepareDialog()
    prepareDialog()
    await nextTick()
    expect(document.querySelectorAll('.van-dialog')).toHaveLength(1)
    expect(shown()).toBe(false)
    expect(document.querySelector('.van-dialog__confirm')).not.toBeNull()
  })

  it.each([['confirm'], ['cancel']] as const)(
    'shows a modal and answers with the button pressed: %s',
    async (button) => {
      const answer = openDialog({
        title: '删除提示',
        message: '是否要删除当前数据',
        showCancelButton: true,
        confirmButtonText: '确定',
        cancelButtonText: '取消',
      })
      await nextTick()
      expect(shown()).toBe(true)
      expect(dialog()!.textContent).toContain('是否要删除当前数据')
      await press(button)
      expect(await answer).toBe(button)
      await gone()
    },
  )

  it('starts every modal afresh: nothing of the one before carries over', async () => {
    void openDialog({
      title: '删除提示',
      message: '是否要删除当前数据',
      showCancelButton: true,
      cancelButtonText: '取消',
      confirmButtonText: '确定',
    })
    await nextTick()
    await press('cancel')
    const answer = openDialog({ message: '保存成功', confirmButtonText: '确定' })
    await nextTick()
    expect(dialog()!.querySelector('.van-dialog__header')).toBeNull()
    expect(dialog()!.querySelector('.van-dialog__cancel')).toBeNull()
    await press('confirm')
    expect(await answer).toBe('confirm')
  })

  it('answers a modal replaced by a newer one, or closed by going back, as cancelled', async () => {
    const older = openDialog({ message: '第一个', confirmButtonText: '确定' })
    const newer = openDialog({ message: '第二个', confirmButtonText: '确定' })
    expect(await older).toBe('cancel')
    await nextTick()
    expect(dialog()!.textContent).toContain('第二个')
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(await newer).toBe('cancel')
    await gone()
  })

  it('stays up while its beforeClose refuses, and answers once it lets it close', async () => {
    let refuse = true
    const answer = openDialog({
      message: '新密码为：abc',
      showCancelButton: true,
      cancelButtonText: '复制',
      confirmButtonText: '确定',
      beforeClose: () => !refuse,
    })
    await nextTick()
    await press('cancel')
    expect(shown()).toBe(true)
    refuse = false
    await press('confirm')
    expect(await answer).toBe('confirm')
  })
  it('takes the focus when it shows, so the keyboard answers it', async () => {
    const answer = openDialog({ message: '保存成功', confirmButtonText: '确定' })
    await vi.waitFor(() => expect(document.activeElement).toBe(dialog()))
    dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(await answer).toBe('confirm')
    await gone()
  })
  it('is closed by the host, answered as cancelled, and a close with none open does nothing', async () => {
    closeDialog()
    const answer = openDialog({ message: '账号未登录，请重新登录。', confirmButtonText: '确定' })
    await nextTick()
    closeDialog()
    expect(await answer).toBe('cancel')
    await gone()
  })
})
