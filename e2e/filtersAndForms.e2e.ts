/*
 * Drives one signed-in page through list filters, form checks and toasts, reading what is drawn
 * rather than the app's inner state. All tests share the journey and run in order: the picture
 * test goes on from the list the first one leaves, while the later ones open their own screen
 * through openScreen. For the toast checks, the boxes of the toast and the controls are measured
 * in the page and compared here, polled until a measurement says they are apart.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  demoJourney,
  expectRoute,
  fill,
  hasBrowser,
  quickPoll,
  tap,
  toast,
  topScreen,
  type Journey,
} from './support/app'
import { addressOf } from './support/screenQueries'
import { settled } from './support/settle'

async function openScreen(journey: Journey, route: string): Promise<void> {
  await journey.open(await addressOf(journey.page, route))
  await expectRoute(journey.page, route)
  await settled(journey.page)
}

type Box = { top: number; bottom: number; left: number; right: number }
/**
 * The four numbers are copied into a plain object because evaluate returns serialised values, not
 * live ones. They are relative to the viewport, so two boxes compare only while nothing scrolls
 * between the measurements.
 */
const boxOf = (locator: Locator): Promise<Box> =>
  locator.evaluate((el) => {
    const { top, bottom, left, right } = el.getBoundingClientRect()
    return { top, bottom, left, right }
  })
/**
 * Strict comparisons, so boxes that merely share an edge do not overlap: a toast from 100 to 140
 * and a button from 140 to 180 are apart, as 140 > 140 is false.
 */
const overlap = (a: Box, b: Box) => a.top < b.bottom && a.bottom > b.top && a.left < b.right && a.right > b.left
const shownToast = (page: Page) => page.locator('.van-toast:visible')

/** Whether the toast on show covers any of `controls`; null once no toast is on show. */
async function toastCovers(page: Page, controls: Locator): Promise<boolean | null> {
  if ((await shownToast(page).count()) === 0) return null
  // The toast may go between the count and this measurement; a failed measurement then counts as
  // no toast instead of failing the test.
  const toastBox = await boxOf(shownToast(page)).catch(() => null)
  if (!toastBox) return null
  const boxes = await controls.evaluateAll((els) =>
    els.map((el) => {
      const { top, bottom, left, right } = el.getBoundingClientRect()
      return { top, bottom, left, right }
    }),
  )
  // With no controls at all this is false, the same as free, so callers first make sure that the
  // controls are there.
  return boxes.some((box) => overlap(toastBox, box))
}

/** The field of the top screen that has the focus: its placeholder, and whether it is drawn refused. */
const focusedField = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused this is the body, which gives a null placeholder and refused false.
    const el = document.activeElement as HTMLInputElement | null
    return { placeholder: el?.getAttribute('placeholder') ?? null, refused: !!el?.closest('.van-field--error') }
  })

describe.skipIf(!hasBrowser)(
  'filters show what they filter, forms point at what they refuse, toasts leave the controls free',
  () => {
    const journey = demoJourney()

    it('自备件列表: the brand picker prompts "品牌" and a search by name finds the parts of every brand', async () => {
      const { page } = journey
      // Set up before the screen opens, or the brand reply could arrive before anyone waits for
      // it.
      const brands = page.waitForResponse((r) => r.url().includes('/parts/getBrandList'))
      await journey.open('pages/index/accessories/own_list')
      await expectRoute(page, 'pages/index/accessories/own_list')
      await brands
      await settled(page)
      const picker = topScreen(page).locator('.brand-picker .qm-choice')
      expect((await picker.textContent())!.trim()).toBe('品牌')
      const placeholder = await topScreen(page)
        .getByPlaceholder('配件名称', { exact: true })
        .evaluate((el) => getComputedStyle(el, '::placeholder').color)
      // The prompt must look like a prompt: the picker's text has the colour of the placeholder in
      // the field beside it, not that of a chosen value.
      expect(await picker.evaluate((el) => getComputedStyle(el).color)).toBe(placeholder)
      await fill(page, '配件名称', '刹车')
      await topScreen(page).getByRole('button', { name: '搜索', exact: true }).click()
      const titles = topScreen(page).locator('.qm-card')
      // Polled because the cards change after the click. Only cards naming one of the two parts
      // are counted, so other cards would not fail this.
      await expect
        .poll(async () => (await titles.allTextContents()).filter((t) => /刹车分泵|刹车片/.test(t)).length, quickPoll)
        .toBe(2)
    })

    it("自备件列表: a part's thumbnail opens its picture whole, and the preview closes", async () => {
      const { page } = journey
      // No screen is opened here: the first card is one the previous test left on the list.
      await topScreen(page).locator('.qm-card button.qm-picture-view').first().click()
      const preview = page.locator('.van-image-preview:visible')
      await preview.waitFor()
      // naturalWidth stays 0 until the picture has loaded, so a preview with a broken picture
      // fails here.
      await expect
        .poll(
          () =>
            preview
              .locator('img')
              .first()
              .evaluate((img) => (img as HTMLImageElement).naturalWidth),
          quickPoll,
        )
        .toBeGreaterThan(0)
      await preview.locator('.van-image-preview__close-icon').click()
      await preview.waitFor({ state: 'hidden' })
    })

    it('添加仓库表: the refused field takes the focus and the error look, each in turn; every checked field is marked required', async () => {
      const { page } = journey
      await openScreen(journey, 'pages/index/warehouse/add_warehouse')
      expect(await topScreen(page).locator('.van-field__label--required').allTextContents()).toEqual([
        '仓库名称',
        '仓库编码',
        '仓库主存',
        '仓库地址',
      ])
      // Submitted empty, so the check stops at the first required field, the name.
      await tap(page, '提交')
      await toast(page, '请输名称')
      await expect.poll(() => focusedField(page), quickPoll).toEqual({ placeholder: '请输入仓库名称', refused: true })
      // Typed into, the field is no longer drawn refused; the next check points at the next field.
      await page.keyboard.type('北仓')
      // The typing went to whichever element had the focus, so this also depends on the refused
      // field really having taken it.
      expect(await topScreen(page).locator('.van-field--error').count()).toBe(0)
      await tap(page, '提交')
      await toast(page, '请输入编码')
      await expect.poll(() => focusedField(page), quickPoll).toEqual({ placeholder: '请输入仓库编码', refused: true })
      // Exactly one: the name, now filled, must not be drawn refused along with the code.
      expect(await topScreen(page).locator('.van-field--error').count()).toBe(1)
    })

    it("添加仓库管理员, on a small phone: the check's toast leaves 提交 and 取消 free", async () => {
      const { page } = journey
      // Set before the screen opens, so it is laid out at the small size from the start. The page
      // is shared, hence the finally that puts the usual size back even when a check fails.
      await page.setViewportSize({ width: 375, height: 667 })
      try {
        await openScreen(journey, 'pages/index/warehouse/add_operator')
        await tap(page, '提交')
        await toast(page, '请输名称')
        await shownToast(page).waitFor()
        const actions = topScreen(page).locator('.qm-actions button')
        expect(await actions.count()).toBe(2)
        // Null is not false, so a toast that has already gone cannot pass for one that leaves the
        // buttons free.
        await expect.poll(() => toastCovers(page, actions), quickPoll).toBe(false)
      } finally {
        await page.setViewportSize({ width: 390, height: 844 })
      }
    })

    it('供货申请: the read\'s "查询成功" leaves the cards\' buttons free', async () => {
      const { page } = journey
      await openScreen(journey, 'pages/index/warehouse/apply')
      await topScreen(page).getByRole('button', { name: '搜索', exact: true }).click()
      await toast(page, '查询成功')
      await shownToast(page).waitFor()
      const buttons = topScreen(page).locator('.qm-card button')
      // Waits for cards with buttons, since toastCovers would answer false for an empty list.
      await expect.poll(() => buttons.count(), quickPoll).toBeGreaterThan(0)
      await expect.poll(() => toastCovers(page, buttons), quickPoll).toBe(false)
    })
  },
)
