// Two service instances on one database and one pictures folder behind one address, each request
// sent to the next instance in turn: what one instance saved, the other finds, picture included.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { solidPng } from '../service/core/png'
import type { RoundRobinProxy, Served } from '../service/roundRobin'
import {
  expectNoProblems,
  expectRoute,
  fill,
  hasBrowser,
  quickPoll,
  signIn,
  startJourney,
  tap,
  toast,
  topScreen,
  type Journey,
} from './support/app'

const ORDERS = 'pages/index/maintenance/newOrders/newOrders'
const ORDER_EDITOR = 'pages/index/maintenance/newOrders/add_orderlist'
const OWN_LIST = 'pages/index/accessories/own_list'
const PART_EDITOR = 'pages/index/accessories/add_own'

const ORDER_CODE = 'WX20269116'
const PART = '双实例支腿'

/** The instance that answered the one request to this path (there must be exactly one). */
function answeredBy(proxy: RoundRobinProxy, path: string): number {
  const answers = proxy.served.filter((s) => s.url.split('?')[0] === path)
  expect(answers.map((s) => s.status)).toEqual([200])
  return answers[0].instance
}

/** Requests from here on go to `instance` only; returns a check that none went elsewhere, which gives them. */
function pinTo(proxy: RoundRobinProxy, instance: number): () => Served[] {
  const from = proxy.served.length
  proxy.pin(instance)
  return () => {
    const later = proxy.served.slice(from)
    expect(later.length).toBeGreaterThan(0)
    expect(later.filter((s) => s.instance !== instance)).toEqual([])
    return later
  }
}

async function enterModule(page: Page, module: string, row: string, route: string): Promise<void> {
  await topScreen(page).locator('.van-cell', { hasText: module }).getByText('进入').click()
  await tap(page, row)
  await expectRoute(page, route)
}

describe.skipIf(!hasBrowser)('two instances behind one address', () => {
  let journey: Journey
  let proxy: RoundRobinProxy
  beforeAll(async () => {
    journey = await startJourney({ instances: 2 })
    proxy = journey.service.proxy!
  })
  afterAll(async () => journey?.close())

  it('signs in with requests alternating between both instances', async () => {
    const { page } = journey
    await signIn(journey, 'demo', 'demo123456')
    await expectRoute(page, 'pages/index/index')
    const api = proxy.served.filter((s) => !/^\/(assets\/|$|index\.html|sw\.js|manifest)/.test(s.url))
    expect(new Set(api.map((s) => s.instance))).toEqual(new Set([0, 1]))
    expect(proxy.served.filter((s) => s.status >= 500)).toEqual([])
  })

  it('saves a repair order through one instance and finds it through the other', async () => {
    const { page } = journey
    await enterModule(page, '加工维修模块', '新增订单', ORDERS)
    await tap(page, '添加')
    await expectRoute(page, ORDER_EDITOR)
    for (const [label, value] of [
      ['品牌型号', '通华 三轴半挂车'],
      ['车牌号', '苏E·D1616挂'],
      ['车架号', 'LJRC16161K0000016'],
      ['联系人', '钱先生'],
      ['联系电话', '13700001616'],
      ['订单编号', ORDER_CODE],
      ['事故地址', '苏州市相城区物流港'],
      ['总金额', '880'],
    ]) {
      await fill(page, `请输入${label}`, value)
    }
    await topScreen(page).locator('.van-radio', { hasText: '进行中' }).click()
    await tap(page, '提交')
    await toast(page, '添加成功')
    await expectRoute(page, ORDERS)

    const saver = answeredBy(proxy, '/repairOrder/addItemApp')
    const onlyOther = pinTo(proxy, 1 - saver)
    await journey.open(ORDERS)
    await expectRoute(page, ORDERS)
    await fill(page, '订单编号', ORDER_CODE)
    await tap(page, '搜索')
    const found = topScreen(page).locator('.qm-card.order')
    await expect.poll(() => found.count(), quickPoll).toBe(1)
    await found.getByText('展开详情', { exact: true }).click()
    await expect.poll(() => found.textContent(), quickPoll).toContain('车牌号：苏E·D1616挂')
    onlyOther()
    proxy.pin(null)
  })

  it('saves an own part with its picture through the instances and finds both through the other', async () => {
    const { page } = journey
    await journey.open('pages/index/index')
    await enterModule(page, '配件管理', '自备件列表', OWN_LIST)
    await tap(page, '添加')
    await expectRoute(page, PART_EDITOR)
    await expect.poll(() => topScreen(page).locator('.brand-field .qm-choice').textContent(), quickPoll).toBe('中集')
    await fill(page, '请输入配件名称', PART)
    const chooser = page.waitForEvent('filechooser')
    await topScreen(page).locator('.qm-picture-add').click()
    await (await chooser).setFiles({ name: 'leg.png', mimeType: 'image/png', buffer: solidPng(64, 64, [200, 60, 40]) })
    await toast(page, '文件上传成功')
    await expect.poll(() => topScreen(page).locator('.qm-picture-tiles img').count(), quickPoll).toBe(1)
    await fill(page, '请输入重量', '9kg')
    await fill(page, '请输入包装类型', '木箱')
    await fill(page, '请输入价格', '260')
    await fill(page, '零售价', '310')
    await topScreen(page).locator('.warehouse-field').click()
    const panel = page.locator('.qm-warehouse-panel')
    await panel.getByText('主仓库', { exact: true }).click()
    await panel.getByText('关闭', { exact: true }).click()
    await panel.waitFor({ state: 'hidden' })
    await tap(page, '提交')
    await toast(page, '添加成功')
    await expectRoute(page, OWN_LIST)

    const uploader = answeredBy(proxy, '/upload/upload')
    // Pictures are cached for a year: without this the list would show the copy the browser kept.
    const cdp = await journey.context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    const onlyOther = pinTo(proxy, 1 - uploader)
    await journey.open(OWN_LIST)
    await expectRoute(page, OWN_LIST)
    await fill(page, '配件名称', PART)
    await topScreen(page).locator('.qm-search').click()
    const card = topScreen(page).locator('.qm-card', { hasText: PART })
    await expect.poll(() => card.count(), quickPoll).toBe(1)
    const picture = card.locator('img').first()
    // Drawn from the bytes the other instance stored, not merely named.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), quickPoll)
      .toBe(64)
    const stored = new URL((await picture.getAttribute('src'))!, journey.service.url).pathname
    expect(
      onlyOther()
        .filter((s) => s.url === stored)
        .map((s) => s.status),
    ).toContain(200)
    proxy.pin(null)
    expect(proxy.served.filter((s) => s.status >= 500)).toEqual([])
    expectNoProblems(journey)
  })
})
