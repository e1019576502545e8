// Home's six entries painted, seen from outside the page: every frame the browser presents is
// taken through the screencast, and the moment is the first frame whose entries look as they do
// once Home has settled (text, icons, buttons), whatever the page's own scripts believe. Nothing
// runs in the page to measure it.
import type { CDPSession, Page } from 'playwright-core'
import sharp from 'sharp'

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** The settled picture of the entries: its pixels and where they are (device pixels). */
export interface Reference {
  /** in the picture's own pixels */
  box: Box
  pixels: Buffer
  width: number
}

interface Frame {
  at: number
  data: string
}

async function rgba(png: Buffer): Promise<{ data: Buffer; width: number }> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return { data, width: info.width }
}

/** The entries of a settled Home on this page, as the reference every frame is held against. */
export async function entriesReference(page: Page, cdp: CDPSession): Promise<Reference> {
  const css = await page.evaluate(() => {
    const boxes = [...document.querySelectorAll('.qm-module-entry')].map((el) => el.getBoundingClientRect())
    const top = Math.min(...boxes.map((b) => b.top))
    const bottom = Math.max(...boxes.map((b) => b.bottom))
    return { x: boxes[0].left, y: top, width: boxes[0].width, height: bottom - top }
  })
  const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' })
  const shot = await rgba(Buffer.from(data, 'base64'))
  // The pictures come at the size the screencast gives, which need not be the device's pixels.
  const scale = shot.width / (await page.evaluate(() => innerWidth))
  const box = {
    x: Math.ceil(css.x * scale),
    y: Math.ceil(css.y * scale),
    width: Math.floor(css.width * scale),
    height: Math.floor(css.height * scale),
  }
  return { box, pixels: shot.data, width: shot.width }
}

// A pixel counts as different past this distance on any channel; a frame matches when almost none
// of the entries' pixels differ (the screencast's own encoding moves a few).
const CHANNEL = 24
const DIFFERENT_SHARE = 0.002

function matches(frame: { data: Buffer; width: number }, ref: Reference): boolean {
  if (frame.width !== ref.width) return false
  let differing = 0
  const limit = ref.box.width * ref.box.height * DIFFERENT_SHARE
  for (let y = ref.box.y; y < ref.box.y + ref.box.height; y++) {
    for (let x = ref.box.x; x < ref.box.x + ref.box.width; x++) {
      const i = (y * ref.width + x) * 4
      for (let c = 0; c < 3; c++) {
        if (Math.abs(frame.data[i + c] - ref.pixels[i + c]) > CHANNEL) {
          if (++differing > limit) return false
          break
        }
      }
    }
  }
  return true
}

/** Starts taking every presented frame; `painted` then tells when the entries first looked settled. */
export async function watchScreen(
  cdp: CDPSession,
): Promise<{ painted(page: Page, ref: Reference): Promise<number | undefined> }> {
  const frames: Frame[] = []
  cdp.on('Page.screencastFrame', (event) => {
    frames.push({ at: event.metadata.timestamp! * 1000, data: event.data })
    void cdp.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => {})
  })
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1, maxWidth: 4000, maxHeight: 4000 })
  return {
    async painted(page, ref) {
      await cdp.send('Page.stopScreencast').catch(() => {})
      const origin = await page.evaluate(() => performance.timeOrigin)
      for (const frame of frames) {
        if (matches(await rgba(Buffer.from(frame.data, 'base64')), ref)) return frame.at - origin
      }
      return undefined
    },
  }
}
