// The app's main path in the engines beside Chromium: Firefox ESR over WebDriver BiDi and
// WebKitGTK over classic WebDriver. Any page error, refused promise, console error or policy
// refusal in either fails the journey.
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { demoToken, startTestService, type TestService } from '../../service/testing'
import { seedWorkers } from '../support/workers'
import { findEngines } from './engines'
import { byText, bySelector, enterModule, screenState, reachEnd, toastsShown, workerState } from './finders'
import { openFirefox } from './firefox'
import { until, type EnginePage } from './page'
import { probedApp } from './probedApp'
import { openWebKit } from './webkit'

const HOME = 'pages/index/index'
const LOGIN = 'pages/login/login'
const HUB = 'pages/index/maintenance/maintenance'
const WORKERS = 'pages/index/maintenance/workers/workers'
const ADD_WORKER = 'pages/index/maintenance/workers/addworker'
/** Three pages of ten, the last one short. */
const WORKER_COUNT = 23

const found = findEngines()
const engines = [
  { name: 'Firefox ESR', available: !!found.firefox, open: () => openFirefox(found.firefox!), probed: false },
  { name: 'WebKitGTK', available: !!found.webkit, open: () => openWebKit(found.webkit!), probed: true },
]

describe.each(engines)('$name', ({ available, open, probed }) => {
  let service: TestService
  let engine: EnginePage
  let removeCopy = () => {}
  let toastsRead = 0

  const state = () => engine.run(screenState)
  const route = (want: string) => until(`the screen ${want}`, state, (s) => s.route === want)
  /** Waits for a toast with this text shown since the last one found, however briefly. */
  const toast = async (text: string) => {
    const shown = await until(
      `the toast "${text}"`,
      () => engine.run(toastsShown),
      (all) => all.slice(toastsRead).some((t) => t.includes(text)),
    )
    toastsRead = shown.findIndex((t, i) => i >= toastsRead && t.includes(text)) + 1
  }
  /** Opens the app from its address, a new document as from the home screen. */
  const openApp = async () => {
    await engine.goto(service.url + '/')
    toastsRead = 0
  }
  const shot = async (name: string) => {
    mkdirSync('screenshots', { recursive: true })
    await engine.screenshot(`screenshots/engine-${engine.label.split(' ')[0].toLowerCase()}-${name}.png`)
  }

  /** A step of the journey; when it fails, the page's own errors are told with it, as they are likely its cause. */
  const step = (name: string, run: () => Promise<void>) =>
    it.skipIf(!available)(name, async () => {
      try {
        await run()
      } catch (error) {
        const problems = await engine.problems().catch(() => [])
        if (problems.length)
          throw new Error(`${String(error)}\nthe page's own errors:\n${problems.join('\n')}`, { cause: error })
        throw error
      }
    })

  beforeAll(async () => {
    if (!available) return
    let appDir = inject('appDir')
    if (probed) {
      const copy = probedApp(appDir)
      appDir = copy.dir
      removeCopy = copy.remove
    }
    service = await startTestService({ staticDir: appDir })
    await seedWorkers(service, WORKER_COUNT)
    engine = await open()
  })
  afterAll(async () => {
    await engine?.close()
    await service?.close().catch(() => {})
    removeCopy()
  })

  step('opens Home, asks for a login and signs the demo franchisee in', async () => {
    await openApp()
    expect(await engine.run(() => [navigator.language, innerWidth, innerHeight])).toEqual(['zh-CN', 390, 844])
    const home = await route(HOME)
    expect(home.title).toBe('Quillmere汽修管理平台')
    await until('the six modules', state, (s) => s.modules === 6)
    await toast('请先登录')
    await route(LOGIN)
    await engine.type('demo', bySelector, 'input[placeholder="请输入您的账号"]', 'screen')
    await engine.type('demo123456', bySelector, 'input[placeholder="请输入您的密码"]', 'screen')
    await engine.tap(byText, '登录', 'screen')
    await route(HOME)
    await shot('home')
    expect(await engine.problems()).toEqual([])
  })

  step('pages a list to its end, saves a form with a picker and goes back by the arrow and by history', async () => {
    await engine.tap(enterModule, '加工维修模块')
    await route(HUB)
    await engine.tap(byText, '工人管理', 'screen')
    await route(WORKERS)
    await until('the first page of workers', state, (s) => s.cards === 10 && !s.loading)
    const all = await until(
      'every page of workers',
      async () => {
        await engine.run(reachEnd)
        return engine.run(screenState)
      },
      (s) => s.cards >= WORKER_COUNT && !s.loading,
      30_000,
    )
    expect(all.cards).toBe(WORKER_COUNT)
    await shot('list-end')

    await engine.tap(byText, '添加', 'screen')
    await route(ADD_WORKER)
    await until(
      'the first team chosen',
      () =>
        engine.run(() =>
          [...document.querySelectorAll('.qm-row-picker .qm-choice')].map((el) => el.textContent?.trim()).join(),
        ),
      (t) => t.includes('维修一班'),
    )
    const fields: [string, string][] = [
      ['请输入账号', 'engine-w'],
      ['请输入名称', '引擎工人'],
      ['请输入密码', 'pw123456'],
      ['请输入重复密码', 'pw123456'],
      ['请输入电话', '13900000077'],
    ]
    for (const [placeholder, value] of fields)
      await engine.type(value, bySelector, `input[placeholder="${placeholder}"]`, 'screen')
    await engine.tap(bySelector, '.qm-row-picker', 'screen')
    await engine.tap(byText, '维修二班', 'popup')
    await until(
      'the wheel on 维修二班',
      () =>
        engine.run(
          () => document.querySelector('.van-picker .van-picker-column__item--selected')?.textContent?.trim() ?? '',
        ),
      (t) => t === '维修二班',
    )
    await engine.tap(bySelector, '.van-picker__confirm', 'popup')
    await until(
      '维修二班 chosen',
      () =>
        engine.run(() =>
          [...document.querySelectorAll('.qm-row-picker .qm-choice')].map((el) => el.textContent?.trim()).join(),
        ),
      (t) => t.includes('维修二班'),
    )
    await shot('form')
    await engine.tap(byText, '提交', 'screen')
    await toast('添加成功')
    await route(WORKERS)
    // Saved as typed, in the team picked.
    const reply = await service.app.inject({
      method: 'GET',
      url: '/merchant/list',
      query: { account: 'engine-w', page: '1', limit: '10' },
      headers: { authorization: await demoToken(service) },
    })
    expect(reply.body).toContain('引擎工人')
    expect(reply.body).toContain('维修二班')

    // The saved form gave its place to a fresh list, over the list it was opened from: back by
    // the arrow, screen by screen, to the hub.
    for (let taps = 1; (await state()).route !== HUB; taps++) {
      expect(taps).toBeLessThanOrEqual(2)
      const from = await state()
      await engine.tap(bySelector, '.qm-back', 'page')
      await until('the screen below', state, (s) => s.screens === from.screens - 1)
    }
    await engine.tap(byText, '工人管理', 'screen')
    await route(WORKERS)
    await engine.back()
    await route(HUB)
    expect(await engine.problems()).toEqual([])
  })

  step('signs out, and with the service gone opens again from the worker', async () => {
    await until(
      'the service worker active',
      () => engine.run(workerState),
      (s) => s === 'activated',
      30_000,
    )
    await engine.tap(bySelector, '.qm-back', 'page')
    await route(HOME)
    await engine.tap(byText, '商户管理', 'page')
    await engine.tap(byText, '退出登录', 'screen')
    await engine.tap(bySelector, '.van-dialog__confirm', 'page')
    await route(LOGIN)

    // Firefox emulates a lost connection; WebKitGTK's automation cannot, so there the service is
    // stopped instead: the same address, and nothing answers it.
    if (engine.offline) await engine.offline()
    else await service.close()
    await openApp()
    const home = await route(HOME)
    expect(home.title).toBe('Quillmere汽修管理平台')
    await until('the six modules', state, (s) => s.modules === 6)
    // Drawn by the worker's copy, with nothing behind it: a service call fails.
    expect(await engine.run(() => navigator.serviceWorker.controller !== null)).toBe(true)
    expect(
      await engine.run(() =>
        fetch('/system/userInfoApp').then(
          () => 'answered',
          () => 'failed',
        ),
      ),
    ).toBe('failed')
    await route(LOGIN)
    await shot('offline-login')
    expect(await engine.problems()).toEqual([])
  })
})
