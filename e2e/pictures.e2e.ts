import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoToken } from '../service/testing'
import { CAMERA, cameraPhoto, storedPicture } from './support/cameraPhoto'
import { carriesCameraTexts } from './support/photoExif'
import { expectNoProblems, expectRoute, hasBrowser, startJourney, toast, topScreen, type Journey } from './support/app'

const slowPoll = { interval: 25, timeout: 30000 }

describe.skipIf(!hasBrowser)('camera photos attached in a phone browser', () => {
  let photo: Buffer
  let journey: Journey
  beforeAll(async () => {
    photo = await cameraPhoto(7)
  })
  beforeEach(async () => {
    journey = await startJourney()
    const { page } = journey
    await journey.open('pages/login/forget_Pwd')
    await page.evaluate((token) => localStorage.setItem('Token', token), await demoToken(journey.service))
  })
  afterEach(async () => journey?.close())

  /** Opens the chooser with the control and hands it the photo, `count` times over. */
  async function choosePhotos(page: Page, control: () => Promise<void>, count = 1) {
    const chooser = page.waitForEvent('filechooser')
    await control()
    await (
      await chooser
    ).setFiles(
      Array.from({ length: count }, (_, i) => ({ name: `IMG_${1000 + i}.JPG`, mimeType: 'image/jpeg', buffer: photo })),
    )
  }

  /** The stored picture behind a thumbnail, as the service serves it to anyone with its address. */
  async function expectStoredSmallUprightClean(src: string | null) {
    expect(src).toMatch(/\/uploads\//)
    const bytes = Buffer.from(await (await fetch(src!)).arrayBuffer())
    const stored = await storedPicture(bytes)
    expect(Math.max(stored.width, stored.height)).toBe(1920)
    expect([stored.width, stored.height]).toEqual([1440, 1920]) // upright: taller than wide
    expect(stored.upright).toBe(true)
    // The encoder's own sRGB colour profile may stay: it says how to show colours, nothing of who took them.
    expect({ ...stored.metadata, icc: undefined }).toEqual({
      exif: undefined,
      xmp: undefined,
      icc: undefined,
      orientation: undefined,
    })
    expect(carriesCameraTexts(bytes, CAMERA)).toBe(false)
    expect(bytes.length).toBeLessThan(600 * 1024)
  }

  /** A slow uplink, so the upload's progress can be seen. */
  async function slowUplink(page: Page) {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: -1,
      uploadThroughput: 120_000,
    })
  }

  it('认证: the merchant picture shows its progress while it uploads and is stored small, upright and without metadata', async () => {
    const { page } = journey
    await journey.open('pages/login/certification')
    await expectRoute(page, 'pages/login/certification')
    await slowUplink(page)
    await choosePhotos(page, () => topScreen(page).getByText('点击上传', { exact: true }).click())
    const bar = topScreen(page).getByRole('progressbar', { name: '商户图片' })
    await bar.waitFor()
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), slowPoll).toBeGreaterThan(0)
    expect(await bar.getAttribute('aria-valuetext')).toMatch(/^\d+%$/)
    await journey.screenshot('pictures-certification-uploading')
    await toast(page, '文件上传成功')
    await expect.poll(() => bar.count(), slowPoll).toBe(0)
    await expectStoredSmallUprightClean(await topScreen(page).locator('.thumb img').getAttribute('src'))
    expectNoProblems(journey)
  })

  it('添加自备件: the part picture goes the same way, its progress tile in place of the thumbnail until it is stored', async () => {
    const { page } = journey
    await journey.open('pages/index/accessories/add_own')
    await expectRoute(page, 'pages/index/accessories/add_own')
    await slowUplink(page)
    await choosePhotos(page, () => topScreen(page).locator('.qm-picture-add').click())
    const bar = topScreen(page).locator('.qm-picture-tiles [role=progressbar]')
    await bar.waitFor()
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), slowPoll).toBeGreaterThan(0)
    await journey.screenshot('pictures-own-part-uploading')
    await toast(page, '文件上传成功')
    await expect.poll(() => bar.count(), slowPoll).toBe(0)
    await expectStoredSmallUprightClean(await topScreen(page).locator('.qm-picture-tiles img').getAttribute('src'))
    expectNoProblems(journey)
  })

  it('认证: nine photos chosen for the carousel end as nine thumbnails', async () => {
    const { page } = journey
    await journey.open('pages/login/certification')
    await expectRoute(page, 'pages/login/certification')
    await choosePhotos(page, () => topScreen(page).locator('.qm-picture-add').click(), 9)
    await expect
      .poll(() => topScreen(page).getByRole('progressbar', { name: '轮播图' }).count(), slowPoll)
      .toBeGreaterThan(0)
    const loaded = () =>
      topScreen(page)
        .locator('.qm-picture-tiles img')
        .evaluateAll(
          (imgs) =>
            imgs.filter((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)
              .length,
        )
    await expect.poll(loaded, { interval: 100, timeout: 60000 }).toBe(9)
    expect(await topScreen(page).getByRole('progressbar').count()).toBe(0)
    await journey.screenshot('pictures-carousel-nine')
    await expectStoredSmallUprightClean(
      await topScreen(page).locator('.qm-picture-tiles img').last().getAttribute('src'),
    )
    expectNoProblems(journey)
  })
})
