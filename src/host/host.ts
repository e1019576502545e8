import type { Navigator } from './navigator'
import type { HostServices } from './types'

export interface Host extends HostServices {
  nav: Navigator
}

let installed: Host | undefined

/** Installed once at start by the app, or per test by the test host. */
export function installHost(next: Host): Host {
  installed = next
  return next
}

/** The host, or undefined before one is installed (a rule run on its own, outside any app). */
export function installedHost(): Host | undefined {
  return installed
}

export function host(): Host {
  if (!installed) throw new Error('no host installed')
  return installed
}
