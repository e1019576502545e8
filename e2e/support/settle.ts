import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { quickPoll } from './app'

/** Waits until the screen stands still: its replies in, no toast or loading notice over it, no animation running. */
export async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await expect.poll(() => page.locator('.van-toast:visible').count(), { interval: 100, timeout: 6000 }).toBe(0)
  await expect
    .poll(
      () => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length),
      quickPoll,
    )
    .toBe(0)
  // A notice that was asked for while another showed comes up only now; wait that one out too.
  await page.waitForTimeout(150)
  await expect.poll(() => page.locator('.van-toast:visible').count(), { interval: 100, timeout: 6000 }).toBe(0)
}
