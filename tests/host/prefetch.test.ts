/*
 * Follows the fetching ahead of screens from a real Navigator to the lists of files hinted and
 * routes warmed. A screen has to be mounted, then settled, and the phone idle, before the screens
 * it opens are looked up in the list. The tests hold each of those waits themselves: settle()
 * releases the first, and step() runs timers and idle work.
 */
import { describe, expect, it, vi } from 'vitest'
import { Navigator } from '@/host/navigator'
import { prefetchNextScreens } from '@/host/prefetch'

/**
 * The overlaps are deliberate: the two hubs share the vant files, so their six entries come to
 * four fetches, and the summary shares outbound.js with its hub.
 */
const LIST = {
  screens: {
    'pages/index/outbound/outbound': ['assets/outbound.js', 'assets/vant.js', 'assets/vant.css'],
    'pages/index/warehouse/warehouse': ['assets/warehouse.js', 'assets/vant.js', 'assets/vant.css'],
    'pages/index/outbound/summary/summary': ['assets/outbound.js', 'assets/shared.js'],
  },
  opens: {
    'pages/index/index': ['pages/index/outbound/outbound', 'pages/index/warehouse/warehouse'],
    'pages/index/outbound/outbound': ['pages/index/outbound/summary/summary'],
  },
}

/** A stack with its first screen mounted, the prefetch watching it, and every wait in our hands. */
function watched(list: Promise<typeof LIST | undefined> = Promise.resolve(LIST)) {
  // Must come before the prefetch is attached, so that timers it sets are under step()'s control;
  // each test goes back to real timers at its end.
  vi.useFakeTimers()
  const nav = new Navigator()
  let settle!: () => void
  let settled = new Promise<void>((resolve) => (settle = resolve))
  // Idle work is queued here instead of run, and waits until step() takes it out.
  const idle: Array<() => void> = []
  const hinted: string[] = []
  const warmed: string[] = []
  const readList = vi.fn(() => list)
  nav.start('/pages/index/index')
  prefetchNextScreens(nav, {
    settled: () => settled,
    readList,
    hint: async (file) => void hinted.push(file),
    warm: async (route) => void warmed.push(route),
    whenIdle: (work) => idle.push(work),
  })
  const step = async () => {
    // Idle work may set timers or await promises that queue more idle work, so one pass is not
    // enough. A fixed count also ends if work keeps queuing itself.
    for (let round = 0; round < 10; round++) {
      await vi.runAllTimersAsync()
      while (idle.length) idle.shift()!()
    }
  }
  return {
    nav,
    hinted,
    warmed,
    readList,
    step,
    // Work already waiting holds the first promise, which has to be resolved; the replacement lets
    // screens opened later settle at once.
    settle: () => {
      settle()
      settled = Promise.resolve()
    },
    // Nothing renders here, so the mounting that would follow a push is reported by hand.
    open: (target: string) => {
      nav.push(target)
      nav.mounted(nav.top!)
    },
  }
}

describe('the screens a screen opens, fetched ahead', () => {
  it('once the screen has settled and the phone is idle: the files of the screens its entries open, each once', async () => {
    const app = watched()
    app.nav.mounted(app.nav.top!)
    await app.step()
    expect(app.readList).not.toHaveBeenCalled()
    expect(app.hinted).toEqual([])
    app.settle()
    await app.step()
    expect(app.hinted).toEqual(['assets/outbound.js', 'assets/vant.js', 'assets/vant.css', 'assets/warehouse.js'])
    // Once fetched, their code is run, one screen at a time.
    expect(app.warmed).toEqual(['pages/index/outbound/outbound', 'pages/index/warehouse/warehouse'])
    // A hub opened next asks only for what is not asked for yet, and the list is read once.
    app.open('/pages/index/outbound/outbound')
    await app.step()
    // The first four are from the earlier screen. The summary needs outbound.js and shared.js, and
    // the former was hinted already.
    expect(app.hinted.slice(4)).toEqual(['assets/shared.js'])
    expect(app.warmed.slice(2)).toEqual(['pages/index/outbound/summary/summary'])
    expect(app.readList).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })

  it('asks for nothing for a screen that is covered before it settles, nor for one without entries', async () => {
    const app = watched()
    app.nav.mounted(app.nav.top!)
    // The summary has no entry under opens, so neither the covered screen nor the one on top of it
    // gives anything to fetch.
    app.open('/pages/index/outbound/summary/summary')
    app.settle()
    await app.step()
    expect(app.hinted).toEqual([])
    expect(app.warmed).toEqual([])
    vi.useRealTimers()
  })

  it('asks for nothing when the list cannot be had, and fails nothing', async () => {
    const app = watched(Promise.resolve(undefined))
    app.nav.mounted(app.nav.top!)
    app.settle()
    await app.step()
    expect(app.readList).toHaveBeenCalledTimes(1)
    expect(app.hinted).toEqual([])
    vi.useRealTimers()
  })
})
