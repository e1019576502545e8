// A camera photo made on the spot: 4000×3000 with the detail of a real scene (soft shapes, fine
// texture and sensor noise, so it compresses like one), stored sideways with orientation 6 as a
// phone held upright stores it, and carrying the camera's metadata and the place it was taken.
// The stored picture's top-left corner is a red square: shown upright, it is the top-right one.
import sharp from 'sharp'
import { cameraExif, type CameraTags } from './photoExif'

export const CAMERA: CameraTags = {
  orientation: 6,
  make: 'PhoneMaker',
  model: 'Model X12',
  serial: 'SN-4471-0093',
  gps: { lat: 32.0603, lon: 118.7969 },
}
export const MARK = 400
const NOISE = 20

/** A repeatable pseudo-random stream, so every run measures the same photos. */
function random(seed: number) {
  let s = seed >>> 0 || 1
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32
}

export async function cameraPhoto(seed = 1, width = 4000, height = 3000, tags: CameraTags = CAMERA): Promise<Buffer> {
  const next = random(seed)
  const shapes = Array.from({ length: 140 }, () => {
    const [x, y, w, h] = [next() * width, height * 0.35 + next() * height * 0.65, 80 + next() * 700, 40 + next() * 400]
    const [r, g, b] = [next() * 255, next() * 255, next() * 255].map(Math.round)
    return next() < 0.5
      ? `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${next() * 40}" fill="rgb(${r},${g},${b})" opacity="${0.5 + next() / 2}"/>`
      : `<ellipse cx="${x}" cy="${y}" rx="${w / 2}" ry="${h / 2}" fill="rgb(${r},${g},${b})" opacity="${0.4 + next() / 2}"/>`
  })
  const scene = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7fa8d8"/><stop offset="0.4" stop-color="#dfe7ee"/><stop offset="0.42" stop-color="#6f6a5c"/><stop offset="1" stop-color="#3d3a33"/></linearGradient>
    </defs><rect width="100%" height="100%" fill="url(#sky)"/>${shapes.join('')}
    <rect x="0" y="0" width="${MARK}" height="${MARK}" fill="#ff0000"/></svg>`
  const base = await sharp(Buffer.from(scene)).removeAlpha().raw().toBuffer()
  // Texture (a coarse grid of light and shade, smoothly between its points) and sensor noise:
  // what makes a real photo's bytes, and what an encoder spends them on.
  const CELL = 8
  const cols = Math.ceil(width / CELL) + 1
  const grid = Float32Array.from({ length: cols * (Math.ceil(height / CELL) + 1) }, () => 0.8 + next() * 0.4)
  for (let y = 0; y < height; y++) {
    const gy = Math.floor(y / CELL),
      fy = (y % CELL) / CELL
    for (let x = 0; x < width; x++) {
      if (x < MARK && y < MARK) continue
      const gx = Math.floor(x / CELL),
        fx = (x % CELL) / CELL
      const g = gy * cols + gx
      const shade =
        (grid[g] * (1 - fx) + grid[g + 1] * fx) * (1 - fy) + (grid[g + cols] * (1 - fx) + grid[g + cols + 1] * fx) * fy
      const at = (y * width + x) * 3
      for (let c = 0; c < 3; c++)
        base[at + c] = Math.max(0, Math.min(255, base[at + c] * shade + (next() - 0.5) * NOISE))
    }
  }
  const jpeg = await sharp(base, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer()
  return afterHeader(jpeg, cameraExif(tags))
}

/** The JPEG with the segment after its JFIF header, where a camera's EXIF block stands. */
function afterHeader(jpeg: Buffer, segment: Uint8Array): Buffer {
  const at = jpeg[3] === 0xe0 ? 4 + jpeg.readUInt16BE(4) : 2
  return Buffer.concat([jpeg.subarray(0, at), segment, jpeg.subarray(at)])
}

/** What the service stored: its size, whether it still says anything, and whether it stands upright. */
export async function storedPicture(bytes: Buffer) {
  const image = sharp(bytes)
  const meta = await image.metadata()
  const { data, info } = await image.raw().toBuffer({ resolveWithObject: true })
  const red = (x: number, y: number) => {
    const at = (y * info.width + x) * info.channels
    return data[at] > 200 && data[at + 1] < 60 && data[at + 2] < 60
  }
  const inset = Math.round((MARK / 4000) * Math.max(info.width, info.height) * 0.5)
  return {
    width: info.width,
    height: info.height,
    format: meta.format,
    metadata: { exif: meta.exif, xmp: meta.xmp, icc: meta.icc, orientation: meta.orientation },
    upright: red(info.width - inset, inset) && !red(inset, inset),
  }
}
