// Deployment settings, fixed at build time (VITE_* variables). By default the app talks to
// the origin it was served from, which is how the bundled service runs it.
const env = import.meta.env
const origin = typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : 'http://127.0.0.1:8080'

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() ? value.trim().replace(/\/$/, '') : fallback
}

export const ApiUrl = setting(env.VITE_API_URL, origin)
export const ImgUrl = setting(env.VITE_IMG_URL, ApiUrl)
export const ImgUplod = setting(env.VITE_IMG_UPLOAD, ApiUrl + '/upload/upload')
export const supportPhone = setting(env.VITE_SUPPORT_PHONE, '400-800-6688')
export const footerText =
  env.VITE_FOOTER_TEXT?.trim() ||
  'Quillmere挂车维修服务平台由Quillmere运营团队提供技术支持，为加盟商提供维修订单、仓储配件、商城订单与财务管理服务。'

/** Every service request, upload and download gives up after this long. */
export const NETWORK_TIMEOUT_MS = 60000
