import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { demoJourney, expectRoute, hasBrowser, quickPoll, type Journey } from './support/app'
import { focusStop, seen, tabThrough, type FocusStop } from './support/keyboard'
import { settled } from './support/settle'

// Home, the Login screen, a form and a list, worked with the keyboard alone: Tab reaches every
// control in screen order, each shows where the focus is, and Enter acts on it (a text box takes
// typing instead). Each control is tried on a freshly opened screen, so one control's effect
// (a screen opened, a popup shown) never hides the next one.
const SCREENS: { route: string; name: string }[] = [
  { route: 'pages/index/index', name: 'Home' },
  { route: 'pages/login/login', name: 'Login' },
  { route: 'pages/index/maintenance/workers/addworker', name: 'the new worker form' },
  { route: 'pages/index/maintenance/classification/classification', name: 'the process type list' },
]

async function openCalm(journey: Journey, route: string): Promise<void> {
  const { page } = journey
  await journey.open(route)
  await expectRoute(page, route)
  await settled(page)
  // Start from the top of the document, as a user arriving on the screen does.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
}

/** Presses Tab until the focus is on the control that reads `text`. */
async function tabUntil(page: Page, text: string): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab')
    if ((await focusStop(page))?.what.includes(`"${text}`)) return
  }
  throw new Error(`Tab never reached "${text}"`)
}

async function tabTo(page: Page, index: number, expected: FocusStop): Promise<void> {
  for (let i = 0; i <= index; i++) await page.keyboard.press('Tab')
  expect((await focusStop(page))?.key).toBe(expected.key)
}

describe.skipIf(!hasBrowser)('the keyboard alone', () => {
  const journey = demoJourney()

  it.each(SCREENS)('$name: every control is reached by Tab, shows its focus and acts on Enter', async ({ route }) => {
    const { page } = journey
    await openCalm(journey, route)
    const stops = await tabThrough(page)
    expect(stops.length).toBeGreaterThan(2)
    expect(stops.filter((s) => !s.ring || !s.inView).map((s) => s.what)).toEqual([])

    // A control acts when what the user sees changes, or when it asks the service (a search
    // that finds the same rows again changes nothing on the screen).
    let asked = 0
    const onRequest = () => asked++
    page.on('request', onRequest)
    const deaf: string[] = []
    for (const [index, stop] of stops.entries()) {
      if (stop.idle) continue
      await openCalm(journey, route)
      await tabTo(page, index, stop)
      const before = await seen(page)
      const askedBefore = asked
      if (stop.typing) await page.keyboard.type('7')
      else await page.keyboard.press('Enter')
      const acted = await expect
        .poll(async () => asked > askedBefore || (await seen(page)) !== before, quickPoll)
        .toBe(true)
        .then(
          () => true,
          () => false,
        )
      if (!acted) deaf.push(stop.what)
    }
    page.off('request', onRequest)
    expect(deaf).toEqual([])
  })

  it('a picker row is chosen with the keyboard alone, and the focus comes back to it', async () => {
    const { page } = journey
    await openCalm(journey, 'pages/index/maintenance/workers/addworker')
    const team = page.locator('.qm-screen:visible .qm-row-picker .qm-choice')
    await expect.poll(() => team.textContent(), quickPoll).toBe('维修一班')
    await tabUntil(page, '班组')
    await journey.screenshot('keyboard-focus-on-picker-row')
    await page.keyboard.press('Enter')
    const popup = page.locator('.van-popup:visible')
    await popup.waitFor()
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.van-popup')), quickPoll).toBe(true)
    await tabUntil(page, '维修二班')
    await journey.screenshot('keyboard-focus-in-picker')
    await page.keyboard.press('Enter')
    await tabUntil(page, '确认')
    await page.keyboard.press('Enter')
    await popup.waitFor({ state: 'hidden' })
    await expect.poll(() => team.textContent(), quickPoll).toBe('维修二班')
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains('qm-choice')), quickPoll)
      .toBe(true)
  })

  it('a modal takes the focus when it shows: Escape answers it as cancelled, Enter as confirmed', async () => {
    const { page } = journey
    let deletes = 0
    const onRequest = (r: { url(): string }) => void (new URL(r.url()).pathname.endsWith('/delete') && deletes++)
    page.on('request', onRequest)
    await openCalm(journey, 'pages/index/maintenance/classification/classification')
    const dialog = page.locator('.van-dialog:visible', { hasText: '是否要删除当前数据' })
    // 删除 by the keyboard; the confirmation then holds the focus, so its keys answer it.
    const askToDelete = async () => {
      await tabUntil(page, '删除')
      await page.keyboard.press('Enter')
      await dialog.waitFor()
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.matches('.van-dialog') ?? false), quickPoll)
        .toBe(true)
    }

    await askToDelete()
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    expect(deletes).toBe(0)

    await askToDelete()
    await page.keyboard.press('Enter')
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => deletes, quickPoll).toBe(1)
    page.off('request', onRequest)
  })
})
