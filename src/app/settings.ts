// Deployment settings, fixed at build time (VITE_* variables). By default the app talks to
// the origin it was served from, which is how the bundled service runs it.
const env = import.meta.env
const origin =
  typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : 'http://127.0.0.1:8080'

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() ? value.trim().replace(/\/$/, '') : fallback
}

export const ApiUrl = setting(env.VITE_API_URL, origin)
export const ImgUrl = setting(env.VITE_IMG_URL, ApiUrl)
export const ImgUplod = setting(env.VITE_IMG_UPLOAD, ApiUrl + '/upload/upload')
export const supportPhone = setting(env.VITE_SUPPORT_PHONE, '400-800-6688')
export const footerText =
  env.VITE_FOOTER_TEXT?.trim() ||
  'Quillmere挂车维修服务平台由Quillmere运营团队运营，承接各类挂车、半挂车、厢式车及罐式车的维修保养。平台在全国推行加盟连锁模式，统一服务标准，统一收费价格。保修期内因配件质量问题产生的故障，平台免费更换。平台配件供应商经严格审核，确保配件来源正规、质量可靠，让车主放心。'

/** Every service request, upload and download gives up after this long. */
export const NETWORK_TIMEOUT_MS = 60000

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : fallback
}

/**
 * The copy of a chosen photo that is uploaded: at most `maxSide` pixels on its longest side,
 * encoded as `type`: JPEG, which any service takes; `VITE_PICTURE_TYPE=image/webp` for WebP where
 * the service takes it (a third smaller, but Chromium spends ten times as long encoding it, about
 * as long as the bytes it saves take on a 3 Mbps uplink). An engine that cannot encode WebP sends JPEG.
 * A picture already under `keepBelowBytes` and within the size is sent as it is.
 */
export const pictureCopy = {
  maxSide: Math.round(positive(env.VITE_PICTURE_MAX_SIDE, 1920)),
  keepBelowBytes: 300 * 1024,
  type: env.VITE_PICTURE_TYPE === 'image/webp' ? 'image/webp' : 'image/jpeg',
  quality: 0.82,
} as const

/** Uploads on the wire at once: on a slow uplink the first picture is stored early. */
export const UPLOADS_ON_THE_WIRE = 3
