import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { solidPng } from '../service/core/png'
import {
  blockJourney,
  expectNoProblems,
  expectRoute,
  fill,
  hasBrowser,
  navTitle,
  quickPoll,
  signIn,
  tap,
  toast,
  topRoute,
  topScreen,
  type Journey,
} from './support/app'

const HUB = 'pages/index/accessories/accessories'
const OWN_LIST = 'pages/index/accessories/own_list'
const EDITOR = 'pages/index/accessories/add_own'
const CLASSES = 'pages/index/accessories/management'
const CLASS_EDITOR = 'pages/index/accessories/add_classification'
const FLOW = 'pages/index/accessories/flow'

const TOP_CLASS = '挂车配件&件'
const SUB_CLASS = '支腿=A'
const PART = '支腿总成 100%'

const cards = (page: Page, hasText?: string) => topScreen(page).locator('.qm-card', hasText ? { hasText } : {})

/** Goes back with the navigation bar's arrow until this screen is on top. */
async function backTo(page: Page, route: string): Promise<void> {
  const live = page.locator('.qm-screen')
  for (let step = 0; step < 8 && (await topRoute(page)) !== route; step++) {
    const before = await live.count()
    await page.locator('.van-nav-bar__left').click()
    await expect.poll(() => live.count(), quickPoll).toBe(before - 1)
  }
  await expectRoute(page, route)
}

/** Opens the picker field `selector` of the top screen, rolls to `option` and confirms. */
async function choose(page: Page, selector: string, option: string): Promise<void> {
  await topScreen(page).locator(selector).first().click()
  const popup = page.locator('.van-popup--bottom:visible')
  const column = popup.locator('.van-picker-column').first()
  await column.locator('.van-picker-column__item', { hasText: option }).first().click()
  await expect.poll(() => column.locator('.van-picker-column__item--selected').textContent(), quickPoll).toBe(option)
  await expect
    .poll(
      () => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length),
      quickPoll,
    )
    .toBe(0)
  await popup.locator('.van-picker__confirm').click()
  await popup.waitFor({ state: 'hidden' })
}

/** A shot once toasts, notices and animations are gone, so it shows the screen as the user reads it. */
async function calmShot(journey: Journey, name: string): Promise<void> {
  const { page } = journey
  await expect.poll(() => page.locator('.van-toast:visible').count(), quickPoll).toBe(0)
  await expect
    .poll(
      () => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length),
      quickPoll,
    )
    .toBe(0)
  await journey.screenshot(name)
}

async function openFromHub(page: Page, row: string, route: string): Promise<void> {
  await backTo(page, HUB)
  await tap(page, row)
  await expectRoute(page, route)
  await expect.poll(() => navTitle(page).textContent(), quickPoll).toBe(row)
}

async function searchPart(page: Page, name: string): Promise<void> {
  await fill(page, '配件名称', name)
  await topScreen(page).locator('.qm-search').click()
}

describe.skipIf(!hasBrowser)('parts catalogue in a phone browser', () => {
  const journey = blockJourney()

  it('opens 配件管理 from Home with its three rows', async () => {
    const { page } = journey
    await signIn(journey, 'demo', 'demo123456')
    await expectRoute(page, 'pages/index/index')
    await topScreen(page)
      .locator('.qm-module-entry', { hasText: '配件管理' })
      .getByText('进入', { exact: true })
      .click()
    await expectRoute(page, HUB)
    expect(await topScreen(page).locator('.van-cell__title').allTextContents()).toEqual([
      '自备件列表',
      '配件流向',
      '分类管理',
    ])
    await calmShot(journey, 'parts-hub')
  })

  it('adds a classification and a sub-classification under it', async () => {
    const { page } = journey
    await openFromHub(page, '分类管理', CLASSES)
    await expect.poll(() => cards(page).count(), quickPoll).toBeGreaterThan(0)
    await calmShot(journey, 'parts-classifications')
    await tap(page, '添加分类')
    await expectRoute(page, CLASS_EDITOR)
    await fill(page, '请输入分类名称', TOP_CLASS)
    await tap(page, '提交')
    await toast(page, '添加成功')
    await expectRoute(page, CLASSES)
    await tap(page, '添加分类')
    await expectRoute(page, CLASS_EDITOR)
    await expect.poll(() => topScreen(page).locator('.qm-row-picker .qm-choice').textContent(), quickPoll).toBe('顶级')
    await choose(page, '.qm-row-picker', TOP_CLASS)
    await fill(page, '请输入分类名称', SUB_CLASS)
    await calmShot(journey, 'parts-classification-editor')
    await tap(page, '提交')
    await toast(page, '添加成功')
    await expectRoute(page, CLASSES)
    await expect.poll(() => cards(page, SUB_CLASS).textContent(), quickPoll).toContain('上级分类：' + TOP_CLASS)
    await calmShot(journey, 'parts-classifications-added')
  })

  it('adds an own part with a picture, a sub-classification and a warehouse', async () => {
    const { page } = journey
    await openFromHub(page, '自备件列表', OWN_LIST)
    await expect.poll(() => cards(page).count(), quickPoll).toBeGreaterThan(0)
    await expect
      .poll(() => topScreen(page).locator('.qm-card img').first().getAttribute('src'), quickPoll)
      .toContain('/uploads/')
    await calmShot(journey, 'parts-own-list')
    await tap(page, '添加')
    await expectRoute(page, EDITOR)
    await expect.poll(() => topScreen(page).locator('.brand-field .qm-choice').textContent(), quickPoll).toBe('中集')
    await fill(page, '请输入配件名称', PART)
    const chooser = page.waitForEvent('filechooser')
    await topScreen(page).locator('.qm-picture-add').click()
    await (await chooser).setFiles({ name: 'leg.png', mimeType: 'image/png', buffer: solidPng(80, 80, [30, 140, 90]) })
    await toast(page, '文件上传成功')
    await expect.poll(() => topScreen(page).locator('.qm-picture-tiles img').count(), quickPoll).toBe(1)
    await choose(page, '.class-field .van-field', `${TOP_CLASS} / ${SUB_CLASS}`)
    await fill(page, '请输入重量', '12kg')
    await fill(page, '请输入包装类型', '木箱')
    await fill(page, '请输入价格', '320')
    await fill(page, '零售价', '399.5')
    await topScreen(page).locator('.warehouse-field').click()
    const panel = page.locator('.qm-warehouse-panel')
    await panel.getByText('主仓库', { exact: true }).click()
    await expect.poll(() => panel.locator('.tick').count(), quickPoll).toBe(1)
    await calmShot(journey, 'parts-warehouse-panel')
    await panel.getByText('关闭', { exact: true }).click()
    await panel.waitFor({ state: 'hidden' })
    expect(await topScreen(page).locator('.warehouse-field .qm-choice').textContent()).toBe('主仓库')
    await calmShot(journey, 'parts-editor-new')
    await tap(page, '提交')
    await toast(page, '添加成功')
    await expectRoute(page, OWN_LIST)
  })

  it('finds the part by name, edits it, and sees the change', async () => {
    const { page } = journey
    // No brand is picked, so the search finds the part whatever its brand.
    await expect.poll(() => topScreen(page).locator('.brand-picker .qm-choice').textContent(), quickPoll).toBe('品牌')
    await searchPart(page, PART)
    await expect.poll(() => cards(page).count(), quickPoll).toBe(1)
    expect(await cards(page).textContent()).toContain(`分类：${SUB_CLASS}加盟价：￥320零售价：￥399.5`)
    await calmShot(journey, 'parts-own-found')
    await cards(page).getByText('修改', { exact: true }).click()
    await expectRoute(page, EDITOR)
    await toast(page, '获取成功')
    await expect
      .poll(() => topScreen(page).locator('.warehouse-field .qm-choice').textContent(), quickPoll)
      .toBe('主仓库')
    expect(await topScreen(page).locator('.class-field .qm-choice').textContent()).toBe(`${TOP_CLASS} / ${SUB_CLASS}`)
    await fill(page, '零售价', '420')
    await calmShot(journey, 'parts-editor-edit')
    await tap(page, '提交')
    await toast(page, '修改成功')
    await expectRoute(page, OWN_LIST)
    await expect.poll(() => topScreen(page).locator('.brand-picker .qm-choice').textContent(), quickPoll).toBe('品牌')
    await searchPart(page, PART)
    await expect.poll(() => cards(page).textContent(), quickPoll).toContain('零售价：￥420')
  })

  it('views the parts flow and searches it by part name', async () => {
    const { page } = journey
    await openFromHub(page, '配件流向', FLOW)
    await expect.poll(() => cards(page).count(), quickPoll).toBe(10)
    await calmShot(journey, 'parts-flow')
    await fill(page, '配件名称', '刹车片')
    await tap(page, '搜索')
    await expect
      .poll(async () => (await cards(page).allTextContents()).every((t) => t.startsWith('刹车片')), quickPoll)
      .toBe(true)
    expect((await cards(page).allTextContents()).join()).toContain('类型：维修消耗')
  })

  it('deletes the part from the list', async () => {
    const { page } = journey
    await openFromHub(page, '自备件列表', OWN_LIST)
    await expect.poll(() => topScreen(page).locator('.brand-picker .qm-choice').textContent(), quickPoll).toBe('品牌')
    await searchPart(page, PART)
    await expect.poll(() => cards(page).count(), quickPoll).toBe(1)
    // The reload's loading notice takes the place of the "删除成功" toast at once, so the shown list is the proof.
    await cards(page).getByText('删除', { exact: true }).click()
    await expect.poll(() => topScreen(page).getByText('暂无数据', { exact: true }).count(), quickPoll).toBe(1)
    await calmShot(journey, 'parts-own-deleted')
    expectNoProblems(journey)
  })
})
