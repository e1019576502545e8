import type { CodeSplittingOptions } from 'rolldown'

/**
 * How the screens' code is cut into files. Left to itself, the bundler gives every set of screens
 * that shares a module a file of its own: a list screen came in about 25 scripts and sheets, many
 * of a few hundred bytes, fetched one round trip after another on a slow phone. Instead, each module
 * area's screens come in one file (with its sheet), and what screens of several areas share comes
 * in two more: the library's components, and the app's shared components and rules. A screen then
 * needs at most six files on its first open, and the ones its hub's neighbours need already came
 * with the hub. Whatever the start-up code itself imports stays with it: Home needs nothing more.
 */
export function screenChunks(): CodeSplittingOptions {
  return {
    groups: [
      // Everything the start-up code loads stays one file with it, whatever else uses it.
      { debugName: 'start', name: 'index', tags: ['$initial'], priority: 2 },
      { debugName: 'screens', name: groupOf, priority: 1, includeDependenciesRecursively: false },
    ],
  }
}

/** The files the screens' code comes in, by name. */
export const SCREEN_GROUPS = [
  'outbound',
  'maintenance',
  'warehouse',
  'accessories',
  'order_management',
  'financial',
  'business',
  'login',
  'agreement',
  'markup',
  'vant',
  'shared',
]

const AREAS = /[\\/]src[\\/]pages[\\/](?:index[\\/])?([a-z_]+)[\\/]/
/** The flows' own code goes with the area whose screens run it. */
const FEATURE = /[\\/]src[\\/]features[\\/]([A-Za-z]+)[\\/]/
const FEATURE_AREA: Record<string, string> = {
  parts: 'accessories',
  repairOrder: 'maintenance',
  repairMaster: 'maintenance',
  warehouse: 'warehouse',
  supply: 'outbound',
  mallOrders: 'order_management',
  finance: 'financial',
  onboarding: 'login',
}
/** Long texts read by few: kept out of their area's file. */
const OWN_FILE = /[\\/]src[\\/]pages[\\/]login[\\/](protocol|agreement)\.vue/

/** The file a module of the screens goes in; null leaves it to the bundler. */
export function groupOf(id: string): string | null {
  const path = id.split('?')[0]
  if (OWN_FILE.test(path)) return 'agreement'
  const area = AREAS.exec(path)?.[1]
  if (area) return area === 'feedback' ? 'business' : area
  const feature = FEATURE_AREA[FEATURE.exec(path)?.[1] ?? '']
  if (feature) return feature
  if (/[\\/]src[\\/](components[\\/]SafeMarkup\.vue|features[\\/]onboarding[\\/]sanitise\.ts)/.test(path))
    return 'markup'
  if (/[\\/]src[\\/](components|assets)[\\/]onboarding[\\/]/.test(path)) return 'login'
  if (/[\\/]node_modules[\\/](vant|@vant|\.cache[\\/]qm-icon-font)[\\/]/.test(path)) return 'vant'
  // The sanitiser of the service's markup: only the agreements and the certification show any.
  if (/[\\/]node_modules[\\/]dompurify[\\/]/.test(path)) return 'markup'
  // The fetching ahead starts once the first screen has settled: a small file of its own, after Home's start.
  if (/[\\/]src[\\/](host[\\/]prefetch|app[\\/]screenFiles)\.ts$/.test(path)) return 'prefetch'
  if (/[\\/]src[\\/](components|common|features|api|host|assets|styles)[\\/]/.test(path)) return 'shared'
  return null
}
