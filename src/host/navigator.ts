import { reactive, shallowReactive } from 'vue'
import { DEFAULT_TITLE, ENTRY_ROUTE, findScreen } from '../app/screens'
import { resolveTarget, type Target } from './resolve'
import type { Query } from './types'

export type ScreenEvent = 'load' | 'show' | 'reachBottom'
type Listener = (query: Query) => void

/** One live screen in the stack. It keeps its state while screens are pushed over it. */
export class ScreenInstance {
  readonly listeners: Record<ScreenEvent, Listener[]> = { load: [], show: [], reachBottom: [] }
  readonly state = reactive({ title: '' })
  loaded = false

  constructor(
    readonly key: number,
    readonly route: string,
    readonly query: Query,
    readonly search: string,
  ) {
    const entry = findScreen(route)
    this.state.title = entry ? entry.title : DEFAULT_TITLE
  }

  get tab(): boolean {
    return !!findScreen(this.route)?.tab
  }

  on(event: ScreenEvent, listener: Listener): void {
    this.listeners[event].push(listener)
  }

  emit(event: ScreenEvent): void {
    for (const listener of [...this.listeners[event]]) listener(this.query)
  }
}

export type NavOperation = 'push' | 'replace' | 'switchTab' | 'relaunch' | 'back'

export interface NavRecord {
  op: NavOperation
  route: string
  search: string
}

let nextKey = 1

/**
 * The screen stack. Screens below the top stay alive (their state is kept); a screen gets
 * `show` each time it becomes the top again. Tab screens live beside the stack, so switching
 * tab drops every non-tab screen but keeps the tab screens' state.
 */
export class Navigator {
  readonly stack = shallowReactive<ScreenInstance[]>([])
  /** Every navigation, in order; the browser history and the tests read it. */
  readonly log: NavRecord[] = []
  private readonly tabs = shallowReactive(new Map<string, ScreenInstance>())
  private readonly changeListeners: Array<(op: NavOperation) => void> = []

  get top(): ScreenInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every screen that is alive: the stack plus the tab screens kept beside it. */
  get live(): ScreenInstance[] {
    const all = [...this.tabs.values()]
    for (const screen of this.stack) if (!all.includes(screen)) all.push(screen)
    return all
  }

  /** Called once the screen's view exists: load, then show when it is on top. */
  mounted(screen: ScreenInstance): void {
    if (screen.loaded) return
    screen.loaded = true
    screen.emit('load')
    if (screen === this.top) screen.emit('show')
  }

  /** The user scrolled the top screen to its end. */
  reachBottom(screen = this.top): void {
    if (screen && screen === this.top) screen.emit('reachBottom')
  }

  onChange(listener: (op: NavOperation) => void): void {
    this.changeListeners.push(listener)
  }

  /** Opens the first screen: the entry screen, or one named by the address. */
  start(target = '/' + ENTRY_ROUTE): void {
    const resolved = resolveTarget('', target.startsWith('/') ? target : '/' + target)
    this.stack.splice(
      0,
      this.stack.length,
      this.instanceFor(findScreen(resolved.route) ? resolved : resolveTarget('', '/' + ENTRY_ROUTE)),
    )
    this.changed('relaunch', this.top!)
  }

  // Each operation may name the screen that navigates (`from`). Its relative targets resolve
  // against its own route, and a screen that is no longer on top (covered, say by the Login
  // screen after an invalid login, or closed) when its late reply arrives moves nothing: the
  // user stays where they are. Without `from`, the top screen navigates (the request layer,
  // the address, the shell). Each answers whether the stack moved.

  push(target: string, from?: ScreenInstance): boolean {
    if (!this.actsNow(from)) return false
    const next = this.instanceFor(this.resolve(target, from))
    this.stack.push(next)
    this.changed('push', next)
    return true
  }

  replace(target: string, from?: ScreenInstance): boolean {
    if (!this.actsNow(from)) return false
    const next = this.instanceFor(this.resolve(target, from))
    this.stack.splice(this.stack.length - 1, 1, next)
    this.changed('replace', next)
    return true
  }

  switchTab(target: string, from?: ScreenInstance): boolean {
    if (!this.actsNow(from)) return false
    const next = this.instanceFor(this.resolve(target, from), true)
    this.stack.splice(0, this.stack.length, next)
    this.changed('switchTab', next)
    return true
  }

  relaunch(target: string, from?: ScreenInstance): boolean {
    if (!this.actsNow(from)) return false
    this.tabs.clear()
    const next = this.instanceFor(this.resolve(target, from))
    this.stack.splice(0, this.stack.length, next)
    this.changed('relaunch', next)
    return true
  }

  back(from?: ScreenInstance): boolean {
    const top = this.top
    if (!top || !this.actsNow(from)) return false
    if (this.stack.length > 1) {
      this.stack.pop()
      this.changed('back', this.top!)
      return true
    }
    if (top.tab) return false
    // A screen opened straight from the address has nothing below it: back leads home.
    return this.switchTab('/' + ENTRY_ROUTE)
  }

  /** Changes the navigation bar title of the top screen. */
  setTitle(title: string): void {
    if (this.top) this.top.state.title = title
  }

  private actsNow(from: ScreenInstance | undefined): boolean {
    return from === undefined || from === this.top
  }

  private resolve(target: string, from = this.top): Target {
    return resolveTarget(from?.route ?? '', target)
  }

  private instanceFor(target: Target, reuseTab = false): ScreenInstance {
    if (findScreen(target.route)?.tab) {
      const kept = this.tabs.get(target.route)
      if (kept && reuseTab) return kept
      const fresh = new ScreenInstance(nextKey++, target.route, target.query, target.search)
      this.tabs.set(target.route, fresh)
      return fresh
    }
    return new ScreenInstance(nextKey++, target.route, target.query, target.search)
  }

  private changed(op: NavOperation, top: ScreenInstance): void {
    this.log.push({ op, route: top.route, search: top.search })
    for (const listener of this.changeListeners) listener(op)
    if (top.loaded) top.emit('show')
  }
}
