import { getCurrentInstance, inject, type InjectionKey } from 'vue'
import { host } from './host'
import type { ScreenInstance } from './navigator'
import type { Query } from './types'

export const screenKey: InjectionKey<ScreenInstance> = Symbol('screen')

function current(): ScreenInstance {
  const screen = inject(screenKey, null)
  if (!screen) throw new Error('screen lifecycle hooks need a screen of the host')
  return screen
}

/**
 * The screen that a shared rule works for: the one whose setup is running, or, from a tap
 * handler outside setup, the screen on top, which is the only one a user can tap.
 */
export function owningScreen(): ScreenInstance | undefined {
  const inSetup = getCurrentInstance() ? inject(screenKey, null) : null
  return inSetup ?? host().nav.top
}

/** Once, when the screen is created, with the query of the target that opened it. */
export function onLoad(listener: (query: Query) => void): void {
  current().on('load', listener)
}

/** After load, and again every time the screen becomes the top screen. */
export function onShow(listener: () => void): void {
  current().on('show', () => listener())
}

/** Each time the user scrolls the screen's content to its end. */
export function onReachBottom(listener: () => void): void {
  current().on('reachBottom', () => listener())
}
