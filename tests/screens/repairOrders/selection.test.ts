/*
 * Follows the choice of a process, worker and parts from the selection screen through the
 * chosen-parts screen and back to the order editor. The screens hand data on through host storage:
 * a JSON list of parts and a JSON object for the process. Without an order id the process is
 * stored for the editor to pick up; in edit mode it goes to the service, and the editor reopens
 * after 500 ms. Tests read storage, requests and the navigation log to see which way was taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, mountApp, type MountedApp } from '../../support/testHost'
import { pick, pickerNames, tap, type } from './pick'
import { EDITOR, PART, SELECT, repairHost } from './fixtures'

/**
 * Storage keys shared by the screens. Reading a key that was removed or cleared gives ''.
 */
const PARTS_KEY = 'addPart'
const PROCESS_KEY = 'repairAllData'
/**
 * submitType=2 together with an order id puts the selection screen into edit mode.
 */
const EDIT_SELECT = SELECT + '?submitType=2&repairOrderId=7'

/**
 * The cards repeat the same placeholders, and `type` reaches just the first match, so a card's
 * field has to be chosen by index.
 */
async function typeOnCard(app: MountedApp, card: number, placeholder: string, value: string) {
  const input = app.top().querySelectorAll<HTMLInputElement>(`.part [placeholder="${placeholder}"]`)[card]
  input.value = value
  input.dispatchEvent(new Event('input'))
  await app.settle()
}

async function searchParts(app: MountedApp, name: string) {
  await type(app, '请输入配件名称', name)
  ;(app.top().querySelector('.van-icon-search') as HTMLElement).click()
  await app.settle()
}

/**
 * Works once a process is stored; with nothing stored, JSON.parse('') throws.
 */
const storedProcess = (app: MountedApp) => JSON.parse(app.host.storage.get(PROCESS_KEY))

// Fakes setTimeout alone, so the 500 ms before the editor reopens passes when a test advances it.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }))
afterEach(() => vi.useRealTimers())

describe('process selection', () => {
  it('loads types, workers and parts at once and chooses the first type and worker without a tap', async () => {
    const app = await mountApp(SELECT, repairHost())
    expect(app.title()).toBe('选择工序工人配件')
    // Compares the complete request log, so an extra or repeated request while loading fails too.
    expect(app.host.requests.map((r) => [r.path, r.query])).toEqual([
      ['/business/list', {}],
      ['/merchant/list', {}],
      ['/repairOrder/workPartsList', { name: '' }],
    ])
    expect(pickerNames(app)).toEqual(['换刹车片', '李四'])
    expect(app.top().querySelectorAll('.part')).toHaveLength(2)

    await type(app, '请输入其他费用', '10')
    await type(app, '请输入备注', '急')
    await tap(app, '提交')
    // Compared as raw text, so key order and value types count: ids are numbers, the typed price
    // is a string, and having no parts is '' rather than '[]'.
    expect(app.host.storage.get(PROCESS_KEY)).toBe(
      '{"tableName":"workPartsTable","workerId":9,"workId":3,"price":"10","remake":"急","layTableCheckbox":"","workName":"换刹车片","workerName":"李四"}',
    )
    expect(app.host.nav.log.at(-1)).toMatchObject({ op: 'replace', route: EDITOR, search: 'addType=3&oldAddType=2' })
    expect(app.host.toastTitles()).toEqual([])
  })

  // A refused or unanswered list leaves the placeholder in both pickers, while a successful but
  // empty list shows blank names. In all three cases the stored ids and names are ''.
  it.each([
    ['refused', { code: 500, message: 'x' }, ['请选择工序', '请选择工序']],
    ['unanswered', fail(), ['请选择工序', '请选择工序']],
    ['empty', { code: 0, data: [] }, ['', '']],
  ])(
    'keeps the members empty when the type and worker lists are %s, and still proceeds',
    async (_case, answer, names) => {
      const host = repairHost()
      host.answer('/business/list', answer)
      host.answer('/merchant/list', answer)
      const app = await mountApp(SELECT, host)
      expect(pickerNames(app)).toEqual(names)
      await tap(app, '提交')
      expect(storedProcess(app)).toMatchObject({ workerId: '', workId: '', workName: '', workerName: '' })
    },
  )

  it('chooses another type and worker by hand', async () => {
    const app = await mountApp(SELECT, repairHost())
    await pick(app, 0, '补胎')
    await pick(app, 1, '王五')
    await tap(app, '提交')
    expect(storedProcess(app)).toMatchObject({ workId: 4, workName: '补胎', workerId: 10, workerName: '王五' })
  })

  it('adds a part twice as two entries with the values of that moment, listed twice on "已选配件"', async () => {
    const app = await mountApp(SELECT, repairHost())
    await typeOnCard(app, 0, '输入数量', '2')
    await typeOnCard(app, 0, '输入费用', '3')
    await tap(app, '加入所需配件列表', 0)
    expect(app.host.notices.lastToast).toBe('添加成功')
    // The same card is changed after its first add. The first entry must keep '2', so adding
    // stores the values rather than a reference to the card.
    await typeOnCard(app, 0, '输入数量', '5')
    await tap(app, '加入所需配件列表', 0)
    await tap(app, '加入所需配件列表', 1) // nothing typed: no num, no workingPrice
    // Entries carry the whole part, including stock. Fields that were not typed are absent instead
    // of '', and nothing is merged by id.
    expect(JSON.parse(app.host.storage.get(PARTS_KEY))).toEqual([
      { ...PART, num: '2', workingPrice: '3' },
      { ...PART, num: '5', workingPrice: '3' },
      { id: 6, partsName: '轮胎', retailPrice: '300' },
    ])

    await tap(app, '查看已选')
    expect(app.title()).toBe('已选配件')
    const shown = [...app.top().querySelectorAll('.part')].map((c) => c.textContent)
    // Missing quantity and fee print as nothing, not as "undefined".
    expect(shown).toEqual([
      '配件名称：刹车片零售价：12.5数量：2配件工时费：3删除',
      '配件名称：刹车片零售价：12.5数量：5配件工时费：3删除',
      '配件名称：轮胎零售价：300数量：配件工时费：删除',
    ])
  })

  it('searches the parts with the filter, dropping what was typed on the old cards', async () => {
    const host = repairHost()
    const app = await mountApp(SELECT, host)
    await typeOnCard(app, 0, '输入数量', '2')
    host.answer('/repairOrder/workPartsList', { code: 0, data: [PART] })
    await searchParts(app, '刹车&片')
    expect(host.sent('/repairOrder/workPartsList').at(-1)!.query).toEqual({ name: '刹车&片' })
    // The same part comes back in the same position, yet its field is empty: a new result builds
    // new cards.
    expect(app.top().querySelectorAll<HTMLInputElement>('.part [placeholder="输入数量"]')[0].value).toBe('')

    // A refused search keeps the one card shown, whereas a successful empty answer further down
    // clears the list.
    host.answer('/repairOrder/workPartsList', { code: 500 })
    await searchParts(app, 'x')
    expect(app.top().querySelectorAll('.part')).toHaveLength(1)
    host.answer('/repairOrder/workPartsList', { code: 0, data: [] })
    await searchParts(app, 'y')
    expect(app.text()).toContain('暂无配件')
  })

  it('shows the newest search: an older search answering after a newer one that found nothing brings no cards back', async () => {
    const host = repairHost()
    const app = await mountApp(SELECT, host)
    // Collects one resolver per search in request order. The first load was answered before this,
    // so index 0 is "刹车" and index 1 is "不存在".
    const answers: Array<(reply: unknown) => void> = []
    host.answer('/repairOrder/workPartsList', () => new Promise((resolve) => answers.push(resolve)))
    await searchParts(app, '刹车')
    await searchParts(app, '不存在')
    answers[1]({ code: 0, data: [] })
    await app.settle()
    // The older search answers last and does have a row; showing it would put cards on screen that
    // don't match the newest filter.
    answers[0]({ code: 0, data: [PART] })
    await app.settle()
    expect(app.top().querySelectorAll('.part')).toHaveLength(0)
    expect(app.text()).toContain('暂无配件')
  })

  it.each([
    ['new', SELECT],
    ['edit', EDIT_SELECT],
  ])('in %s mode, a part removed on "已选配件" is missing from the process at "提交"', async (mode, target) => {
    const host = repairHost()
    const app = await mountApp(target, host)
    await tap(app, '加入所需配件列表', 0)
    await tap(app, '加入所需配件列表', 1)
    await tap(app, '查看已选')
    // Removes the first entry, 刹车片, so that id 6 is what must remain.
    await tap(app, '删除', 0)
    expect(app.top().querySelectorAll('.part')).toHaveLength(1)
    host.nav.back()
    await app.settle()
    await tap(app, '提交')
    // A new order keeps the process in storage, an edited one sends it as a query. In both, the
    // parts are JSON text inside the process and need a parse of their own.
    const sent =
      mode === 'new'
        ? storedProcess(app).layTableCheckbox
        : host.sent('/repairOrderWork/addItem')[0].query.layTableCheckbox
    expect(JSON.parse(sent)).toEqual([{ id: 6, partsName: '轮胎', retailPrice: '300' }])
  })

  it('stores an emptied parts list as "[]" and shows the empty state for it', async () => {
    const app = await mountApp(SELECT, repairHost())
    await tap(app, '加入所需配件列表', 0)
    await tap(app, '查看已选')
    await tap(app, '删除')
    // An emptied list stays stored as '[]', which the chosen-parts screen tells apart from ''
    // (nothing stored).
    expect(app.host.storage.get(PARTS_KEY)).toBe('[]')
    expect(app.text()).toBe('暂无数据')
  })

  // '[]' counts as a stored list and empties the screen, while a missing value leaves the two
  // parts already listed.
  it.each([
    ['emptied', '[]', []],
    ['rewritten', JSON.stringify([{ ...PART, num: '4' }]), ['刹车片4']],
    ['cleared', '', ['刹车片', '轮胎']],
  ])(
    '"已选配件" shown again takes the stored parts when they were %s meanwhile, and keeps its list when nothing is stored',
    async (_case, stored, shown) => {
      const host = repairHost()
      const app = await mountApp(SELECT, host)
      await tap(app, '加入所需配件列表', 0)
      await tap(app, '加入所需配件列表', 1)
      await tap(app, '查看已选')
      if (stored === '') host.storage.remove(PARTS_KEY)
      else host.storage.set(PARTS_KEY, stored)
      // Signals that the screen is shown again without navigating, so the same screen instance has
      // to reread storage.
      host.nav.top!.emit('show')
      await app.settle()
      // Reduces a card to name plus quantity: a part with num '4' becomes "刹车片4", one without a
      // quantity just "轮胎".
      const entries = [...app.top().querySelectorAll('.part')].map((c) =>
        (c.textContent ?? '').replace(/^配件名称：(.*?)零售价：.*?数量：(.*?)配件工时费：.*$/, '$1$2'),
      )
      expect(entries).toEqual(shown)
    },
  )

  it('treats a damaged stored parts list as none: nothing listed, the next part starts a fresh list', async () => {
    const host = repairHost()
    // JSON cut off in the middle, which would throw if it were parsed unguarded.
    host.storage.set(PARTS_KEY, '[{"id":5,')
    const app = await mountApp(SELECT, host)
    await tap(app, '查看已选')
    expect(app.top().querySelectorAll('.part')).toHaveLength(0)
    host.nav.back()
    await app.settle()
    await tap(app, '加入所需配件列表', 1)
    // A single entry shows that the damaged text was replaced, not extended.
    expect(JSON.parse(host.storage.get(PARTS_KEY))).toEqual([{ id: 6, partsName: '轮胎', retailPrice: '300' }])
  })

  it.each([
    ['new', SELECT, 'oldAddType=2'],
    ['edit', EDIT_SELECT, 'submitType=2&id=7'],
  ])(
    '"取消" in %s mode clears the parts, keeps a stored process and returns to the editor',
    async (_mode, target, search) => {
      const host = repairHost()
      // A process from an earlier visit; cancelling drops the parts collected now but must leave
      // this one for the editor.
      host.storage.set(PROCESS_KEY, '{"workName":"earlier"}')
      const app = await mountApp(target, host)
      await tap(app, '加入所需配件列表', 0)
      await tap(app, '取消')
      expect(host.storage.get(PARTS_KEY)).toBe('')
      expect(host.storage.get(PROCESS_KEY)).toBe('{"workName":"earlier"}')
      expect(host.nav.log.at(-1)).toMatchObject({ op: 'replace', route: EDITOR, search })
      expect(host.sent('/repairOrderWork/addItem')).toHaveLength(0)
    },
  )
})

describe('process selection in edit mode', () => {
  it('adds the process at the service once, ignoring taps while it is under way, then reopens the order 500 ms later', async () => {
    const host = repairHost()
    // Does nothing until the request arrives; the handler below then swaps in the real resolver,
    // which keeps the add pending for as long as the test needs.
    let answer: (body: unknown) => void = () => {}
    host.answer('/repairOrderWork/addItem', () => new Promise((resolve) => (answer = resolve)))
    host.storage.set(PROCESS_KEY, '{"workName":"earlier"}')
    const app = await mountApp(EDIT_SELECT, host)
    await tap(app, '提交')
    expect(host.notices.loadingTitle).toBe('提交中....')
    // The first add is still unanswered, so this tap must not send another.
    await tap(app, '提交')
    expect(host.sent('/repairOrderWork/addItem')).toHaveLength(1)
    // The full query: the first worker and type are chosen by default, the untouched fields go out
    // as '', and the numeric ids become strings.
    expect(host.sent('/repairOrderWork/addItem')[0].query).toEqual({
      tableName: 'workPartsTable',
      workerId: '9',
      workId: '3',
      price: '',
      remake: '',
      layTableCheckbox: '',
      workName: '换刹车片',
      workerName: '李四',
      repairOrderId: '7',
    })

    answer({ code: 200, message: '添加成功' })
    await app.settle()
    expect(host.notices.loadingVisible).toBe(false)
    expect(host.notices.lastToast).toBe('添加成功')
    // Success clears the stored process too, even though this one came from an earlier visit.
    expect(host.storage.get(PROCESS_KEY)).toBe('')
    await vi.advanceTimersByTimeAsync(499)
    // Still on the selection screen at 499 ms; one more millisecond reopens the editor.
    expect(app.route()).toBe(SELECT)
    await vi.advanceTimersByTimeAsync(1)
    await app.settle()
    expect(host.nav.log.at(-1)).toMatchObject({ op: 'replace', route: EDITOR, search: 'submitType=2&id=7' })
  })

  it.each([
    ['refused', { code: 500, message: '工单已结算' }, '工单已结算'],
    ['unanswered', fail('网络连接失败'), '网络连接失败'],
  ])('keeps everything after an add that is %s, and lets the user try again', async (_case, first, toast) => {
    const host = repairHost()
    host.answer('/repairOrderWork/addItem', first)
    host.storage.set(PROCESS_KEY, '{"workName":"earlier"}')
    const app = await mountApp(EDIT_SELECT, host)
    await tap(app, '加入所需配件列表', 0)
    // Remembers the stored parts before submitting, to prove below that a failed add leaves them
    // untouched.
    const parts = host.storage.get(PARTS_KEY)
    await tap(app, '提交')
    expect(host.notices.lastToast).toBe(toast)
    expect(host.notices.loadingVisible).toBe(false)
    // Goes past the 500 ms after which a successful add would leave the screen.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.route()).toBe(SELECT)
    expect([host.storage.get(PARTS_KEY), host.storage.get(PROCESS_KEY)]).toEqual([parts, '{"workName":"earlier"}'])
    await tap(app, '提交')
    // A second request shows that the block on repeated taps is lifted after a failure.
    expect(host.sent('/repairOrderWork/addItem')).toHaveLength(2)
  })
})

describe('a new order across the selection screen', () => {
  it('keeps the chosen business type and typed fields, shows the process, and replaces it when chosen again', async () => {
    const host = repairHost()
    const app = await mountApp(EDITOR, host)
    await pick(app, 0, '保养')
    await type(app, '请输入品牌型号', '解放J6')
    ;(app.top().querySelector('.to-selection') as HTMLElement).click()
    await app.settle()
    expect(host.nav.log.at(-1)).toMatchObject({ op: 'push', route: SELECT, search: '' })
    // The unfinished order is stored before leaving, as the editor opened after the selection is a
    // new screen and has to restore these fields.
    expect(JSON.parse(host.storage.get('add_orderlistData'))).toMatchObject({ businessId: 12, car: '解放J6' })

    await typeOnCard(app, 0, '输入数量', '2')
    await typeOnCard(app, 0, '输入费用', '3')
    await tap(app, '加入所需配件列表', 0)
    await tap(app, '提交')
    expect(app.route()).toBe(EDITOR)
    // The collected parts are gone by now, so the next visit starts with none. Otherwise the
    // second process below would inherit 刹车片.
    expect(host.storage.get(PARTS_KEY)).toBe('')
    expect(pickerNames(app)).toEqual(['保养'])
    expect((app.top().querySelector('[placeholder="请输入品牌型号"]') as HTMLInputElement).value).toBe('解放J6')
    // The parts total is 2 × 12.5 = 25, while the working fee 3 is taken once and not multiplied
    // by the quantity.
    expect(app.top().querySelector('.process')?.textContent).toContain(
      '工序名称：换刹车片其他费用：工人：李四配件：刹车片,配价总价：25配件工时费总价：3',
    )

    // Choosing again replaces the process: a new order never carries two.
    ;(app.top().querySelector('.to-selection') as HTMLElement).click()
    await app.settle()
    await pick(app, 1, '王五')
    await tap(app, '提交')
    expect(app.top().querySelectorAll('.process')).toHaveLength(1)
    // No part was added on the second visit, so the names are empty and the total falls back to 0.
    expect(app.top().querySelector('.process')?.textContent).toContain('工人：王五配件：配价总价：0')

    // The brand field is left out because its value has survived both trips to the selection
    // screen.
    for (const [placeholder, value] of [
      ['请输入车牌号', '沪A1'],
      ['请输入车架号', 'LFV'],
      ['请输入联系人', '张三'],
      ['请输入联系电话', '138'],
      ['请输入订单编号', 'W1'],
      ['请输入事故地址', '高速'],
      ['请输入总金额', '200'],
    ])
      await type(app, placeholder, value)
    ;[...app.top().querySelectorAll<HTMLElement>('.van-radio')][0].click()
    await app.settle()
    await tap(app, '提交')
    const sent = host.sent('/repairOrder/addItemApp')[0].query
    // stare '1' comes from the first radio button, and businessId 12 from the type picked at the
    // very start.
    expect(sent).toMatchObject({ businessId: '12', car: '解放J6', stare: '1' })
    // The same field name occurs on two levels: on the order it is a JSON list of processes,
    // inside a process it is that process's parts, here ''.
    expect(JSON.parse(sent.layTableCheckbox)).toEqual([
      expect.objectContaining({ workerName: '王五', layTableCheckbox: '' }),
    ])
  })

  it('shows the chosen process on the first editor too, when the user goes back to it', async () => {
    const host = repairHost()
    const app = await mountApp(EDITOR, host)
    ;(app.top().querySelector('.to-selection') as HTMLElement).click()
    await app.settle()
    await tap(app, '提交')
    // Submitting replaced the selection screen with a second editor, so going back uncovers the
    // first one, which was mounted before the process existed and must pick it up when shown
    // again.
    host.nav.back()
    await app.settle()
    expect(host.nav.stack).toHaveLength(1)
    expect(app.top().querySelector('.process')?.textContent).toContain('工序名称：换刹车片')
  })
})
