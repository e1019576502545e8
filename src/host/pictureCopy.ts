// The copy of a chosen picture that goes to the service: upright, no longer than the setting on
// its longest side, encoded small, and without the camera's metadata. Runs in the picture worker
// where the engine has OffscreenCanvas, else on the page (see pictures.ts).
import { pictureInfo, withoutMetadata, type PictureInfo } from './pictureBytes'

export interface CopySettings {
  maxSide: number
  keepBelowBytes: number
  /** 'image/webp' or 'image/jpeg'. */
  type: string
  quality: number
}

/** Draws the picture at the given size and encodes it; null when the engine cannot. */
export type Surface = (
  picture: ImageBitmap,
  width: number,
  height: number,
  type: string,
  quality: number,
) => Promise<Blob | null>

/**
 * Whether a picture is sent as it is (its metadata removed) without being decoded: a GIF (a
 * copy would lose its animation) and a picture already small in bytes and in size.
 */
export function sentAsItIs(size: number, info: PictureInfo | null, s: CopySettings): boolean {
  if (info?.kind === 'gif') return true
  return !!info && size <= s.keepBelowBytes && info.width > 0 && Math.max(info.width, info.height) <= s.maxSide
}

/** The size of the copy: the longest side brought down to `maxSide`, the proportions kept. */
export function scaledSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

const EXTENSIONS: Record<string, string> = { 'image/webp': '.webp', 'image/jpeg': '.jpg' }

/** The file name of a copy: the chosen file's name with the copy's extension. */
export function copyName(name: string, type: string): string {
  const ext = EXTENSIONS[type]
  return ext ? (name.replace(/\.[^./]*$/, '') || 'picture') + ext : name
}

async function encoded(picture: ImageBitmap, s: CopySettings, surface: Surface): Promise<Blob | null> {
  const { width, height } = scaledSize(picture.width, picture.height, s.maxSide)
  const blob = await surface(picture, width, height, s.type, s.quality)
  // An engine without a WebP encoder hands back a PNG: large, and not what was asked for.
  if (blob && blob.type === s.type) return blob
  return s.type === 'image/jpeg'
    ? null
    : surface(picture, width, height, 'image/jpeg', s.quality).then((b) => (b?.type === 'image/jpeg' ? b : null))
}

/**
 * The picture to upload for a chosen file. A picture the engine cannot decode (HEIC where it has
 * no decoder) goes as it is; so does a copy that would be larger than a picture already within
 * the size. A picture whose metadata cannot be removed (its structure damaged) is drawn afresh
 * where it may have been sent as it is. Never rejects for a picture's sake: the chosen file is
 * the answer of last resort.
 */
export async function makeCopy(file: File, s: CopySettings, surface: Surface): Promise<File> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  const info = pictureInfo(bytes)
  const clean = info ? withoutMetadata(bytes) : null
  const stripped = clean && new File([clean as BlobPart], file.name, { type: file.type })
  if (stripped && sentAsItIs(bytes.length, info, s)) return stripped
  let picture: ImageBitmap
  try {
    picture = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return stripped ?? file
  }
  try {
    const blob = await encoded(picture, s, surface)
    if (!blob) return stripped ?? file
    const withinSize = Math.max(picture.width, picture.height) <= s.maxSide
    if (stripped && withinSize && blob.size >= bytes.length) return stripped
    return new File([blob], copyName(file.name, blob.type), { type: blob.type })
  } finally {
    picture.close()
  }
}

/** Draws on an OffscreenCanvas: in the worker, or on the page where the worker cannot run. */
export const offscreenSurface: Surface = async (picture, width, height, type, quality) => {
  const canvas = new OffscreenCanvas(width, height)
  const context = canvas.getContext('2d')
  if (!context) return null
  context.imageSmoothingQuality = 'high'
  context.drawImage(picture, 0, 0, width, height)
  return canvas.convertToBlob({ type, quality })
}
