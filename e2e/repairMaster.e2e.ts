import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  answerDialog,
  expectNoProblems,
  expectRoute,
  fill,
  hasBrowser,
  navTitle,
  quickPoll,
  signIn,
  startJourney,
  tap,
  toast,
  topRoute,
  topScreen,
  type Journey,
} from './support/app'
import { demoToken } from '../service/testing'

const HUB = 'pages/index/maintenance/maintenance'
const WORKERS = 'pages/index/maintenance/workers/workers'
const TEAMS = 'pages/index/maintenance/processing_team/processing_team'
const TYPES = 'pages/index/maintenance/classification/classification'

const NEW_TEAM = '焊接班'
const NEW_WORKER = { account: 'demo_zhao', name: '赵师傅', password: 'first-pass-1', phone: '13900000009' }
const NEW_TYPE = '补胎&动平衡'
const EDITED_TYPE = '补胎&动平衡=四轮'

/** The record cards of the top screen, or the one card holding this text. */
const cards = (page: Page, hasText?: string) => topScreen(page).locator('.qm-card', hasText ? { hasText } : {})
const cardTexts = (page: Page) => cards(page).allTextContents()

/** Goes back with the navigation bar's arrow, one screen at a time, until this screen is on top. */
async function backTo(page: Page, route: string): Promise<void> {
  const live = page.locator('.qm-screen')
  for (let step = 0; step < 4 && (await topRoute(page)) !== route; step++) {
    const before = await live.count()
    await page.locator('.van-nav-bar__left').click()
    await expect.poll(() => live.count(), quickPoll).toBe(before - 1)
  }
  await expectRoute(page, route)
}

async function openFromHub(page: Page, row: string, route: string, title: string): Promise<void> {
  await expectRoute(page, HUB)
  await tap(page, row)
  await expectRoute(page, route)
  await expect.poll(() => navTitle(page).textContent(), quickPoll).toBe(title)
}

/** The query of the next request to this service path, once the action has sent it. */
async function queryOf(page: Page, path: string, action: () => Promise<void>): Promise<URLSearchParams> {
  const request = page.waitForRequest((r) => new URL(r.url()).pathname === path)
  await action()
  return new URL((await request).url()).searchParams
}

/** The picker of the open popup. */
const openPicker = (page: Page): Locator => page.locator('.van-popup--bottom:visible .van-picker').first()

/** The year column of the range picker's tab on show. */
const rangeYears = (page: Page): Locator =>
  page.locator('.van-popup--bottom:visible .van-tab__panel-wrapper[aria-hidden="false"] .van-picker-column').first()

/** Where the middle of an element is, up and down the page. */
const middle = async (element: Locator) => {
  const box = await element.boundingBox()
  return box ? Math.round(box.y + box.height / 2) : NaN
}

/** Moves a picker column one option up (earlier) with a tap on that option, and waits until it has rolled into the frame. */
async function stepUp(column: Locator): Promise<void> {
  const selected = column.locator('.van-picker-column__item--selected')
  const before = await selected.textContent()
  const options = await column.locator('.van-picker-column__item').allTextContents()
  const at = options.indexOf(before ?? '')
  expect(at).toBeGreaterThan(0)
  await column
    .locator('.van-picker-column__item')
    .nth(at - 1)
    .click()
  await expect.poll(() => selected.textContent(), quickPoll).toBe(options[at - 1])
  const frame = column.locator('xpath=..').locator('.van-picker__frame')
  await expect
    .poll(async () => Math.abs((await middle(selected)) - (await middle(frame))), quickPoll)
    .toBeLessThanOrEqual(1)
}

/**
 * A screenshot once nothing moves any more and (unless a toast is what the shot is for) every
 * toast and loading notice has gone, so the shot shows the screen as the user reads it.
 */
async function calmShot(journey: Journey, name: string, { toasts = false } = {}): Promise<void> {
  const { page } = journey
  if (!toasts) await expect.poll(() => page.locator('.van-toast:visible').count(), quickPoll).toBe(0)
  await expect
    .poll(
      () => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length),
      quickPoll,
    )
    .toBe(0)
  await journey.screenshot(name)
}

describe.skipIf(!hasBrowser)('repair master data in a phone browser', () => {
  let journey: Journey
  let token = ''
  beforeAll(async () => {
    journey = await startJourney()
    token = await demoToken(journey.service)
  })
  afterAll(async () => journey?.close())

  /** A call on the service's own paths, as the demo franchisee. */
  async function asDemo(url: string, query: Record<string, string>) {
    const reply = await journey.service.app.inject({ method: 'GET', url, query, headers: { authorization: token } })
    return reply.json() as { code: number; message: string; data: unknown; page?: number }
  }

  it('goes from Home through the gate into 加工维修模块 with its four rows', async () => {
    const { page } = journey
    await signIn(journey, 'demo', 'demo123456')
    await expectRoute(page, 'pages/index/index')
    await topScreen(page)
      .locator('.qm-module-entry', { hasText: '加工维修模块' })
      .getByText('进入', { exact: true })
      .click()
    await expectRoute(page, HUB)
    await expect.poll(() => navTitle(page).textContent(), quickPoll).toBe('加工维修模块')
    const rows = topScreen(page).locator('.van-cell__title')
    expect(await rows.allTextContents()).toEqual(['工人管理', '新增订单', '工序分类', '加工维修班组'])
    // A screen shorter than the phone does not scroll.
    expect(await topScreen(page).evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(0)
    await calmShot(journey, 'repair-hub')
  })

  it('adds a team with the default sort 100', async () => {
    const { page } = journey
    await openFromHub(page, '加工维修班组', TEAMS, '加工维修班组')
    await expect.poll(() => cards(page).count(), quickPoll).toBe(3)
    await tap(page, '添加')
    await expectRoute(page, 'pages/index/maintenance/processing_team/add_maintenance_crew')
    expect(await navTitle(page).textContent()).toBe('添加维修班组')
    expect(await topScreen(page).getByPlaceholder('请输入排序').inputValue()).toBe('100')
    await fill(page, '请输入维修班组名称', NEW_TEAM)
    await calmShot(journey, 'repair-team-form')
    await tap(page, '提交')
    await toast(page, '添加成功')
    await expectRoute(page, TEAMS)
    await expect.poll(() => cards(page).count(), quickPoll).toBe(4)
    const added = await cards(page, NEW_TEAM).textContent()
    expect(added).toContain('班组维修名称：' + NEW_TEAM)
    expect(added).toContain('排 序：100')
    await calmShot(journey, 'repair-team-list')
    await backTo(page, HUB)
  })

  it('adds a worker in the new team and finds it by the team name', async () => {
    const { page } = journey
    await openFromHub(page, '工人管理', WORKERS, '工人管理')
    await expect.poll(() => cards(page).count(), quickPoll).toBe(3)
    await tap(page, '添加')
    await expectRoute(page, 'pages/index/maintenance/workers/addworker')
    expect(await navTitle(page).textContent()).toBe('添加工人')
    // The first team is chosen without a tap; the new team is picked from the rows.
    const teamField = topScreen(page).locator('.qm-row-picker .qm-choice')
    await expect.poll(() => teamField.textContent(), quickPoll).toBe('维修一班')
    await fill(page, '请输入账号', NEW_WORKER.account)
    await fill(page, '请输入名称', NEW_WORKER.name)
    await fill(page, '请输入密码', NEW_WORKER.password)
    await fill(page, '请输入重复密码', NEW_WORKER.password + 'x')
    await fill(page, '请输入电话', NEW_WORKER.phone)
    await tap(page, '提交')
    await toast(page, '两次密码输入不一致')
    await fill(page, '请输入重复密码', NEW_WORKER.password)
    await topScreen(page).locator('.qm-row-picker').click()
    const picker = openPicker(page)
    await picker.locator('.van-picker-column__item', { hasText: NEW_TEAM }).click()
    await page.locator('.van-popup--bottom:visible .van-picker__confirm').click()
    await expect.poll(() => teamField.textContent(), quickPoll).toBe(NEW_TEAM)
    await calmShot(journey, 'repair-worker-form')
    const sent = await queryOf(page, '/merchant/addItem', () => tap(page, '提交'))
    expect(sent.get('roleId')).toBe('1243006294786977793')
    expect(sent.has('repassword')).toBe(false)
    await toast(page, '添加成功')
    await expectRoute(page, WORKERS)
    await expect.poll(() => cards(page).count(), quickPoll).toBe(4)

    await fill(page, '班组', '焊接')
    const search = await queryOf(page, '/merchant/list', () => topScreen(page).getByLabel('搜索').click())
    expect(search.get('teamName')).toBe('焊接')
    expect(search.get('page')).toBe('1')
    await expect.poll(() => cards(page).count(), quickPoll).toBe(1)
    const card = await cards(page).textContent()
    for (const line of [
      '名称：' + NEW_WORKER.name,
      '账户：' + NEW_WORKER.account,
      '联系电话：' + NEW_WORKER.phone,
      '班组：' + NEW_TEAM,
    ])
      expect(card).toContain(line)
    await calmShot(journey, 'repair-worker-list')
  })

  it('resets the worker’s password at the first tap: the shown password signs in, the old one no more', async () => {
    const { page } = journey
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/mgr/reset')
    const reload = page.waitForRequest((r) => new URL(r.url()).pathname === '/merchant/list')
    await cards(page, NEW_WORKER.name).getByText('重置密码', { exact: true }).click()
    expect((await (await answer).json()).code).toBe(200)
    // The new password stays on show until the dialog is closed.
    const notice = page.locator('.van-dialog:visible', { hasText: '密码已重置，新密码为：' })
    await notice.waitFor()
    await reload
    const fresh = ((await notice.locator('.qm-keep-text').textContent()) ?? '').trim()
    expect(fresh).not.toBe('')
    await notice.getByRole('button', { name: '确定' }).click()
    await notice.waitFor({ state: 'hidden' })
    const signIn = (password: string) =>
      journey.service.app
        .inject({ method: 'POST', url: '/login', payload: { username: NEW_WORKER.account, password } })
        .then((r) => r.json().code)
    expect(await signIn(fresh)).toBe(200)
    expect(await signIn(NEW_WORKER.password)).not.toBe(200)
    // The filter stays and the list shows what the service now holds.
    await expect.poll(() => cards(page).count(), quickPoll).toBe(1)
  })

  it('opens the worker’s wages and filters them by a date range from the picker', async () => {
    const { page } = journey
    await cards(page, NEW_WORKER.name).getByText('查看工资', { exact: true }).click()
    await expectRoute(page, 'pages/index/maintenance/workers/wage')
    expect(await navTitle(page).textContent()).toBe('查看工资')
    await topScreen(page).getByText('暂无数据', { exact: true }).waitFor()

    const rangeField = topScreen(page).locator('.qm-range-field .qm-choice')
    expect(await rangeField.textContent()).toBe('日期范围')
    await rangeField.click()
    const popup = page.locator('.van-popup--bottom:visible')
    await popup.locator('.van-picker-group').waitFor()
    expect(await popup.locator('.van-tab').allTextContents()).toEqual(['开始', '结束'])
    // Opened on a field without a range, the picker offers today from its first to its last second.
    const today = new Date()
    const pad = (n: number) => String(n).padStart(2, '0')
    const day = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`
    const hint = popup.locator('.qm-range-hint')
    expect(await hint.textContent()).toBe(`${day} 00:00:00 至 ${day} 23:59:59`)
    // The begin moves a year back with a tap on the year above.
    await stepUp(rangeYears(page))
    const begin = `${today.getFullYear() - 1}-${day.slice(5)} 00:00:00`
    const end = `${day} 23:59:59`
    await expect.poll(() => hint.textContent(), quickPoll).toBe(`${begin} 至 ${end}`)
    await calmShot(journey, 'repair-wage-picker')
    await popup.locator('.van-picker__confirm').click()
    await popup.waitFor({ state: 'hidden' })
    expect(await rangeField.textContent()).toBe(`${begin}-${end}`)

    const sent = await queryOf(page, '/merchant/salaryList', () => topScreen(page).getByLabel('搜索').click())
    expect(sent.get('startTime')).toBe(begin)
    expect(sent.get('endTime')).toBe(end)
    expect(sent.get('userId')).not.toBe('')
    await topScreen(page).getByText('暂无数据', { exact: true }).waitFor()
    await calmShot(journey, 'repair-wage-empty')
    await backTo(page, WORKERS)
  })

  it('shows a demo worker’s wage inside the range and none in a range before it', async () => {
    const { page } = journey
    await fill(page, '班组', '')
    await fill(page, '名称', '张师傅')
    await topScreen(page).getByLabel('搜索').click()
    await expect.poll(() => cards(page).count(), quickPoll).toBe(1)
    await cards(page, '张师傅').getByText('查看工资', { exact: true }).click()
    await expectRoute(page, 'pages/index/maintenance/workers/wage')
    await expect.poll(() => cardTexts(page), quickPoll).toEqual([expect.stringContaining('维修订单编号：WX20240001')])
    expect(await cards(page).textContent()).toMatch(/价格：\d+(\.\d+)?时间：/)

    // A range ending a year ago holds no wage of the demo orders.
    await topScreen(page).locator('.qm-range-field .qm-choice').click()
    await rangeYears(page).waitFor()
    await stepUp(rangeYears(page))
    await page.locator('.van-popup--bottom:visible .van-tab', { hasText: '结束' }).click()
    await stepUp(rangeYears(page))
    await page.locator('.van-popup--bottom:visible .van-picker__confirm').click()
    await topScreen(page).getByLabel('搜索').click()
    await topScreen(page).getByText('暂无数据', { exact: true }).waitFor()
    expect(await cards(page).count()).toBe(0)

    // Cancelling clears the range; the next search lists every wage of the worker again.
    await topScreen(page).locator('.qm-range-field .qm-choice').click()
    await page.locator('.van-popup--bottom:visible .van-picker__cancel').click()
    expect(await topScreen(page).locator('.qm-range-field .qm-choice').textContent()).toBe('日期范围')
    const sent = await queryOf(page, '/merchant/salaryList', () => topScreen(page).getByLabel('搜索').click())
    expect([sent.get('startTime'), sent.get('endTime')]).toEqual(['', ''])
    await expect.poll(() => cards(page).count(), quickPoll).toBe(1)
    await calmShot(journey, 'repair-wage-list')
    await backTo(page, HUB)
  })

  it('adds a process type whose name holds "&" and edits it with the whole name', async () => {
    const { page } = journey
    await openFromHub(page, '工序分类', TYPES, '工序分类')
    await expect.poll(() => cards(page).count(), quickPoll).toBe(5)
    await tap(page, '添加')
    await expectRoute(page, 'pages/index/maintenance/classification/business_types')
    expect(await navTitle(page).textContent()).toBe('工序添加')
    const sortField = topScreen(page).locator('.van-field', { hasText: '排序' }).locator('input')
    expect(await sortField.inputValue()).toBe('100')
    await fill(page, '请输入名称', NEW_TYPE)
    const added = await queryOf(page, '/business/addItem', () => tap(page, '提交'))
    expect([added.get('name'), added.get('sort')]).toEqual([NEW_TYPE, '100'])
    await toast(page, '添加成功')
    await expectRoute(page, TYPES)
    await expect.poll(() => cards(page).count(), quickPoll).toBe(6)

    await cards(page, NEW_TYPE).getByText('修改', { exact: true }).click()
    await expectRoute(page, 'pages/index/maintenance/classification/business_types')
    const nameField = topScreen(page).getByPlaceholder('请输入名称', { exact: true })
    await expect.poll(() => nameField.inputValue(), quickPoll).toBe(NEW_TYPE)
    expect(await sortField.inputValue()).toBe('100')
    await fill(page, '请输入名称', EDITED_TYPE)
    await sortField.fill('6')
    await calmShot(journey, 'repair-type-form')
    const edited = await queryOf(page, '/business/editItem', () => tap(page, '提交'))
    expect([edited.get('name'), edited.get('sort')]).toEqual([EDITED_TYPE, '6'])
    await toast(page, '修改成功')
    await expectRoute(page, TYPES)
    await expect.poll(() => cards(page, EDITED_TYPE).count(), quickPoll).toBe(1)
    expect(await cards(page, EDITED_TYPE).textContent()).toContain('名 称：' + EDITED_TYPE + '排 序：6')
    expect(await cards(page).count()).toBe(6)
    await calmShot(journey, 'repair-type-list')
  })

  it('pages the process types when scrolled to the bottom', async () => {
    const { page } = journey
    // Twelve more types through the service's own path make three pages of ten.
    for (let n = 1; n <= 12; n++)
      expect((await asDemo('/business/addItem', { name: `批量工序${n}`, sort: String(100 + n) })).code).toBe(200)
    const first = await queryOf(page, '/business/list', () => topScreen(page).getByLabel('搜索').click())
    expect([first.get('page'), first.get('limit')]).toEqual(['1', '10'])
    await expect.poll(() => cards(page).count(), quickPoll).toBe(10)
    const scrollDown = () => topScreen(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const second = await queryOf(page, '/business/list', scrollDown)
    expect(second.get('page')).toBe('2')
    await expect.poll(() => cards(page).count(), quickPoll).toBe(18)
    const names = (await cardTexts(page)).map((t) => /名 称：(.*?)排 序：/.exec(t)?.[1])
    expect(new Set(names).size).toBe(18)
    expect(names.slice(-2)).toEqual(['批量工序11', '批量工序12'])
    await calmShot(journey, 'repair-type-list-paged')
    await backTo(page, HUB)
  })

  it('refuses to delete a team with workers and deletes one without, each after the confirmation', async () => {
    const { page } = journey
    await openFromHub(page, '加工维修班组', TEAMS, '加工维修班组')
    await expect.poll(() => cards(page).count(), quickPoll).toBe(4)

    await cards(page, NEW_TEAM).getByText('删除', { exact: true }).click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('删除提示')
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('是否要删除当前数据')
    await calmShot(journey, 'repair-team-delete-dialog')
    await answerDialog(page, true)
    const refusal = `班组“${NEW_TEAM}”下还有1名工人，请先将工人调到其他班组或删除后再删除班组`
    await toast(page, refusal)
    await calmShot(journey, 'repair-team-delete-refused', { toasts: true })
    expect(await cards(page, NEW_TEAM).count()).toBe(1)

    // Cancelling the confirmation sends nothing.
    let sent = 0
    page.on('request', (r) => void (new URL(r.url()).pathname === '/team/delete' && sent++))
    await cards(page, '电工班').getByText('删除', { exact: true }).click()
    await answerDialog(page, false)
    await cards(page, '电工班').getByText('删除', { exact: true }).click()
    // The message shows for the 500 ms before the reload's loading notice takes its place.
    const deleted = toast(page, '删除成功')
    await answerDialog(page, true)
    await deleted
    await expect.poll(() => cards(page).count(), quickPoll).toBe(3)
    expect(sent).toBe(1)
    expect(await cards(page, '电工班').count()).toBe(0)
    expect(await cards(page, NEW_TEAM).count()).toBe(1)
    await calmShot(journey, 'repair-team-list-after-delete')
    expectNoProblems(journey)
  })
})
