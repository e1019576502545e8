import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  answerDialog,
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
  topScreen,
  type Journey,
} from './support/app'

const LIST = 'pages/index/maintenance/newOrders/newOrders'
const EDITOR = 'pages/index/maintenance/newOrders/add_orderlist'
const SELECTION = 'pages/index/maintenance/newOrders/select_processes'
const CHOSEN = 'pages/index/maintenance/newOrders/selected'
const DETAILS = 'pages/index/maintenance/newOrders/check_details'

const ORDER = {
  car: '华骏 三轴仓栅半挂车',
  licensePlate: '苏E·C9012挂',
  frame: 'LJRC13386K1000077',
  contacts: '周女士',
  phone: '13700000077',
  orderCode: 'WX20269001',
  address: '苏州市吴中区物流园2号门',
  remarks: '左侧第二轴异响',
  totalPrice: '1260',
}

/** The "label：value" lines shown inside this part of the screen, one text each. */
function linesOf(within: Locator): Promise<string[]> {
  return within.locator('.qm-label-value').allTextContents()
}

/** The value shown by the form line with this label. */
/** What the form line with this label shows: a text box's value, or the chosen row of a picker line. */
function fieldValue(page: Page, label: string): Promise<string> {
  const field = topScreen(page).locator('.van-field', {
    has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }),
  })
  return field
    .locator('input, textarea, .qm-choice')
    .first()
    .evaluate(
      (el) =>
        el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : (el.textContent ?? '').trim(),
      undefined,
      { timeout: 1000 },
    )
}

/** Opens the picker of the form line with this label and chooses the row showing `option`. */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await topScreen(page)
    .locator('.qm-row-picker', { has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) })
    .click()
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.waitFor()
  await picker.locator('.van-picker-column__item', { hasText: option }).click()
  // The column settles on the tapped row before the choice is confirmed.
  await expect.poll(() => picker.locator('.van-picker-column__item--selected').textContent(), quickPoll).toBe(option)
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
  await expect.poll(() => fieldValue(page, label), quickPoll).toBe(option)
}

/** The part card showing this part name. */
function partCard(page: Page, name: string) {
  return topScreen(page).locator('.qm-card.part', { hasText: `配件名称：${name}` })
}

/** The process cards of the editor or of the details screen. */
function processCards(page: Page) {
  return topScreen(page).locator('.qm-card.process')
}

/** The list entry of the order with this code, expanded, after searching for it. */
async function findOrder(page: Page, orderCode: string) {
  await fill(page, '订单编号', orderCode)
  await tap(page, '搜索')
  await expect.poll(() => topScreen(page).locator('.qm-card.order').count(), quickPoll).toBe(1)
  const entry = topScreen(page).locator('.qm-card.order').first()
  await entry.getByText('展开详情', { exact: true }).click()
  await expect.poll(() => entry.textContent(), quickPoll).toContain(`订单编号：${orderCode}`)
  return entry
}

/** A screenshot of the screen itself, once no notice covers it any more. */
async function shoot(journey: Journey, name: string): Promise<void> {
  await expect.poll(() => journey.page.locator('.van-toast:visible').count(), { interval: 50, timeout: 5000 }).toBe(0)
  await journey.screenshot(name)
}

describe.skipIf(!hasBrowser)('repair orders in a phone browser', () => {
  const journey = blockJourney()

  it('composes a new order through a reload, saves, finds, details, edits with a second process, shows wages and bill, deletes', async () => {
    const { page } = journey
    await signIn(journey, 'demo', 'demo123456')
    await expectRoute(page, 'pages/index/index')

    // Home → 加工维修模块 → 新增订单
    await topScreen(page).locator('.van-cell', { hasText: '加工维修模块' }).getByText('进入').click()
    await expectRoute(page, 'pages/index/maintenance/maintenance')
    expect(await navTitle(page).textContent()).toBe('加工维修模块')
    await tap(page, '新增订单')
    await expectRoute(page, LIST)
    expect(await navTitle(page).textContent()).toBe('新增订单')
    await expect.poll(() => topScreen(page).locator('.qm-card.order').count(), quickPoll).toBe(2)
    await shoot(journey, 'orders-list')

    // The editor in new mode: the first business type is chosen once the types arrive.
    await tap(page, '添加')
    await expectRoute(page, EDITOR)
    expect(await navTitle(page).textContent()).toBe('添加维修订单表')
    await expect.poll(() => fieldValue(page, '业务类型'), quickPoll).toBe('刹车系统维修')
    await choose(page, '业务类型', '轮胎更换')
    for (const [member, label] of [
      ['car', '品牌型号'],
      ['licensePlate', '车牌号'],
      ['frame', '车架号'],
      ['contacts', '联系人'],
      ['phone', '联系电话'],
      ['orderCode', '订单编号'],
      ['address', '事故地址'],
      ['remarks', '备注'],
    ] as const) {
      await fill(page, `请输入${label}`, ORDER[member])
    }
    await shoot(journey, 'orders-editor-new')

    // The selection screen: two parts first; the first type and worker are chosen without a tap.
    await tap(page, '选择工序、工人、配件')
    await expectRoute(page, SELECTION)
    expect(await navTitle(page).textContent()).toBe('选择工序工人配件')
    await expect.poll(() => fieldValue(page, '工序'), quickPoll).toBe('刹车系统维修')
    await expect.poll(() => fieldValue(page, '工人'), quickPoll).not.toBe('请选择工序')
    await expect.poll(() => partCard(page, '刹车片').count(), quickPoll).toBe(1)
    await fill(page, '请输入配件名称', '轮胎')
    await topScreen(page).getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => topScreen(page).locator('.qm-card.part').count(), quickPoll).toBe(1)
    await partCard(page, '轮胎 11R22.5').getByPlaceholder('输入数量').fill('2')
    await partCard(page, '轮胎 11R22.5').getByPlaceholder('输入费用').fill('80')
    await partCard(page, '轮胎 11R22.5').getByText('加入所需配件列表').click()
    await toast(page, '添加成功')
    await fill(page, '请输入配件名称', '')
    await topScreen(page).getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => topScreen(page).locator('.qm-card.part').count(), quickPoll).toBeGreaterThan(1)
    await partCard(page, '轮毂轴承').getByPlaceholder('输入数量').fill('1')
    await partCard(page, '轮毂轴承').getByPlaceholder('输入费用').fill('45.5')
    await partCard(page, '轮毂轴承').getByText('加入所需配件列表').click()
    await shoot(journey, 'orders-selection-parts')

    // A first reload, on the selection screen: the parts chosen so far are kept in the store.
    await page.reload()
    await expectRoute(page, SELECTION)
    await expect.poll(() => partCard(page, '刹车片').count(), quickPoll).toBe(1)
    await choose(page, '工序', '轮胎更换')
    await choose(page, '工人', '李师傅')
    await fill(page, '请输入其他费用', '60')
    await fill(page, '请输入备注', '换两条轮胎')
    await shoot(journey, 'orders-selection')

    await tap(page, '查看已选')
    await expectRoute(page, CHOSEN)
    expect(await navTitle(page).textContent()).toBe('已选配件')
    await expect.poll(() => topScreen(page).locator('.qm-card.part').count(), quickPoll).toBe(2)
    expect(await linesOf(topScreen(page))).toEqual([
      '配件名称：轮胎 11R22.5',
      '零售价：1650',
      '数量：2',
      '配件工时费：80',
      '配件名称：轮毂轴承',
      '零售价：320',
      '数量：1',
      '配件工时费：45.5',
    ])
    await shoot(journey, 'orders-chosen-parts')
    await page.goBack()
    await expectRoute(page, SELECTION)
    await tap(page, '提交')

    // Back in the editor, resumed: the form and the process with its totals.
    await expectRoute(page, EDITOR)
    const expectDraft = async () => {
      for (const [member, label] of [
        ['car', '品牌型号'],
        ['licensePlate', '车牌号'],
        ['orderCode', '订单编号'],
        ['remarks', '备注'],
      ] as const) {
        await expect.poll(() => fieldValue(page, label), quickPoll).toBe(ORDER[member])
      }
      await expect.poll(() => fieldValue(page, '业务类型'), quickPoll).toBe('轮胎更换')
      // 1650 × 2 + 320 × 1 and 80 + 45.5
      await expect
        .poll(() => linesOf(processCards(page)), quickPoll)
        .toEqual([
          '工序名称：轮胎更换',
          '其他费用：60',
          '工人：李师傅',
          '配件：轮胎 11R22.5,轮毂轴承,',
          '配价总价：3620',
          '配件工时费总价：125.5',
        ])
    }
    await expectDraft()

    // A second reload, on the resumed editor: nothing of the draft is lost.
    await page.reload()
    await expectRoute(page, EDITOR)
    expect(await navTitle(page).textContent()).toBe('添加维修订单表')
    await expectDraft()

    await fill(page, '请输入总金额', ORDER.totalPrice)
    await topScreen(page).locator('.van-radio', { hasText: '进行中' }).click()
    await shoot(journey, 'orders-editor-with-process')
    await topScreen(page).getByText('提交', { exact: true }).scrollIntoViewIfNeeded()
    await shoot(journey, 'orders-editor-bottom')
    await tap(page, '提交')
    await toast(page, '添加成功')
    await expectRoute(page, LIST)

    // The list finds the order by its code.
    let entry = await findOrder(page, ORDER.orderCode)
    const listed = await linesOf(entry)
    expect(listed).toEqual(
      expect.arrayContaining([
        '业务类型：轮胎更换',
        `车牌号：${ORDER.licensePlate}`,
        `车架号：${ORDER.frame}`,
        `联系人：${ORDER.contacts}`,
        `联系电话：${ORDER.phone}`,
        `订单编号：${ORDER.orderCode}`,
        `总金额：${ORDER.totalPrice}`,
        '状态：进行中',
      ]),
    )
    await shoot(journey, 'orders-list-found')

    // Details replace the list.
    await entry.getByText('查看详情', { exact: true }).click()
    await expectRoute(page, DETAILS)
    expect(await navTitle(page).textContent()).toBe('查看维修订单详情')
    await expect.poll(() => processCards(page).count(), quickPoll).toBe(1)
    const details = await linesOf(processCards(page))
    expect(details[0]).toBe('工    序：轮胎更换')
    expect(details[1]).toBe('其他费用：60')
    expect(details[2]).toBe('工    人：李师傅')
    expect(details[3]).toMatch(/^配    件 ：.*轮胎 11R22\.5.*轮毂轴承/)
    expect(details[4]).toBe('配件价格 ：3620')
    await shoot(journey, 'orders-details')
    // The reload left the editor alone on the screen stack, so going back leads home this time.
    await page.goBack()
    await expectRoute(page, 'pages/index/index')
    await topScreen(page).locator('.van-cell', { hasText: '加工维修模块' }).getByText('进入').click()
    await expectRoute(page, 'pages/index/maintenance/maintenance')

    // The worker's wage list and bill show the order: other fees 60 plus labour 80 + 45.5.
    await tap(page, '工人管理')
    await expectRoute(page, 'pages/index/maintenance/workers/workers')
    const li = topScreen(page).locator('.qm-card', { hasText: '李师傅' })
    await li.getByText('查看工资', { exact: true }).click()
    await expectRoute(page, 'pages/index/maintenance/workers/wage')
    expect(await navTitle(page).textContent()).toBe('查看工资')
    const wage = topScreen(page).locator('.qm-card', { hasText: `维修订单编号：${ORDER.orderCode}` })
    await expect.poll(() => wage.count(), quickPoll).toBe(1)
    expect((await linesOf(wage)).slice(0, 2)).toEqual([`维修订单编号：${ORDER.orderCode}`, '价格：185.5'])
    await shoot(journey, 'orders-wage')
    await page.goBack()
    await expectRoute(page, 'pages/index/maintenance/workers/workers')
    await li.getByText('查看账单', { exact: true }).click()
    await expectRoute(page, 'pages/index/maintenance/workers/lookbill')
    expect(await navTitle(page).textContent()).toBe('查看对账单')
    const bill = topScreen(page).locator('.qm-card', { hasText: `维修订单编号：${ORDER.orderCode}` })
    await expect.poll(() => bill.count(), quickPoll).toBe(2)
    const tyres = bill.filter({ hasText: '配件：轮胎 11R22.5' })
    await tyres.getByText('展开详情', { exact: true }).click()
    await expect
      .poll(() => linesOf(tyres), quickPoll)
      .toEqual(expect.arrayContaining(['类型：维修消耗', '数量：2', '金额数目：3300']))
    expect(await linesOf(bill.filter({ hasText: '配件：轮毂轴承' }))).toEqual([
      `配件：轮毂轴承`,
      `维修订单编号：${ORDER.orderCode}`,
    ])
    await shoot(journey, 'orders-bill')
    await page.goBack()
    await page.goBack()
    await expectRoute(page, 'pages/index/maintenance/maintenance')

    // Edit: a second process is added at the service, then the order is saved again.
    await tap(page, '新增订单')
    await expectRoute(page, LIST)
    entry = await findOrder(page, ORDER.orderCode)
    await entry.getByText('修改', { exact: true }).click()
    await expectRoute(page, EDITOR)
    await expect.poll(() => navTitle(page).textContent(), quickPoll).toBe('修改维修订单表')
    await expect.poll(() => fieldValue(page, '订单编号'), quickPoll).toBe(ORDER.orderCode)
    await expect.poll(() => processCards(page).count(), quickPoll).toBe(1)
    await tap(page, '选择工序、工人、配件')
    await expectRoute(page, SELECTION)
    await expect.poll(() => fieldValue(page, '工人'), quickPoll).not.toBe('请选择工序')
    await choose(page, '工序', '车架焊接')
    await choose(page, '工人', '王师傅')
    await fill(page, '请输入其他费用', '200')
    await tap(page, '提交')
    await toast(page, '添加成功')
    await expectRoute(page, EDITOR)
    await expect.poll(() => navTitle(page).textContent(), quickPoll).toBe('修改维修订单表')
    await expect.poll(() => processCards(page).count(), quickPoll).toBe(2)
    const second = await linesOf(processCards(page).nth(1))
    expect(second.slice(0, 3)).toEqual(['工序名称：车架焊接', '其他费用：200', '工人：王师傅'])
    await fill(page, '请输入车牌号', '苏E·C9013挂')
    await shoot(journey, 'orders-editor-edit')
    await tap(page, '提交')
    await toast(page, '修改成功')
    await expectRoute(page, LIST)

    // Both processes in the details.
    entry = await findOrder(page, ORDER.orderCode)
    expect(await linesOf(entry)).toEqual(
      expect.arrayContaining(['车牌号：苏E·C9013挂', '人工费：385.5', '配件费：3620']),
    )
    await entry.getByText('查看详情', { exact: true }).click()
    await expectRoute(page, DETAILS)
    await expect.poll(() => processCards(page).count(), quickPoll).toBe(2)
    expect((await linesOf(processCards(page).nth(1))).slice(0, 3)).toEqual([
      '工    序：车架焊接',
      '其他费用：200',
      '工    人：王师傅',
    ])
    await shoot(journey, 'orders-details-two')
    // The saved editor became a fresh list above the one it was opened from, and the details
    // replaced that fresh list: back is the list the edit started from, shown (and loaded) again.
    await page.goBack()
    await expectRoute(page, LIST)

    // Delete, with confirmation.
    entry = await findOrder(page, ORDER.orderCode)
    await entry.getByText('删除', { exact: true }).click()
    await page.locator('.van-dialog', { hasText: '是否要删除当前数据' }).waitFor()
    expect(await page.locator('.van-dialog__header').textContent()).toBe('删除提示')
    await answerDialog(page, true)
    await toast(page, '删除成功')
    await expect.poll(() => topScreen(page).locator('.qm-card.order').count(), quickPoll).toBe(0)
    await expect.poll(() => topScreen(page).getByText('暂无数据', { exact: true }).isVisible(), quickPoll).toBe(true)
    expectNoProblems(journey)
  })
})
