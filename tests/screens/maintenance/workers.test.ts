/*
 * Drives the worker screens against a scripted host: the list, the form for a new worker and the
 * editor. The list tests follow paging, filters, deletion, password resets and the routes that
 * pass a userId on. The form tests check validation order, the lock on repeated submits and what
 * happens after a save, while the editor first loads its worker and only then the teams. Most
 * tests set a reply before the tap that needs it, then read the sent query, the notices and the
 * navigation log. Fake delays are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pending } from '../../support/testHost'
import { fakeDelays, listReply, open, pagedRows, written, type Row } from '../../support/drive'

const LIST = '/merchant/list'
const worker = (n: number): Row => ({
  userId: 'u' + n,
  name: '工人' + n,
  account: 'acc' + n,
  phone: '1380000' + n,
  teamName: '一班',
})
const workers = (count: number) => Array.from({ length: count }, (_, i) => worker(i + 1))

afterEach(() => vi.useRealTimers())

describe('worker list', () => {
  // 25 workers fill pages of 10, 10 and 5. The third scroll asks for page 4, which is empty and
  // ends the paging, so the fourth scroll sends nothing.
  it('pages through 25 workers ten at a time and stops after the first empty page', async () => {
    const { app, host, cards, reachBottom } = await open('pages/index/maintenance/workers/workers', (h) =>
      h.answer(LIST, pagedRows(workers(25))),
    )
    expect(host.sent(LIST).map((r) => r.query)).toEqual([
      { name: '', account: '', teamName: '', limit: '10', page: '1' },
    ])
    expect(cards()).toHaveLength(10)
    expect(cards()[0].text()).toBe('名称：工人1账户：acc1联系电话：13800001班组：一班查看工资查看账单重置密码修改删除')
    await reachBottom()
    await reachBottom()
    expect(cards()).toHaveLength(25)
    await reachBottom()
    await reachBottom()
    expect(host.sent(LIST).map((r) => r.query.page)).toEqual(['1', '2', '3', '4'])
    expect(cards()).toHaveLength(25)
    expect(app.host.notices.loadingVisible).toBe(false)
  })

  it('searches page 1 with the typed filters, also after the end was reached', async () => {
    const { host, type, search, cards, reachBottom } = await open('pages/index/maintenance/workers/workers', (h) =>
      h.answer(LIST, pagedRows(workers(3))),
    )
    await reachBottom()
    // The first scroll got an empty page 2, so the end is known and this one adds no request. That
    // leaves two in all.
    await reachBottom()
    expect(host.sent(LIST)).toHaveLength(2)
    await type('名称', '张')
    await type('账号', 'zhang')
    await type('班组', 'A&B')
    // Typing filters sends nothing; only the search button does.
    expect(host.sent(LIST)).toHaveLength(2)
    host.answer(LIST, listReply([worker(9)], 1))
    await search()
    expect(host.sent(LIST).at(-1)!.query).toEqual({
      name: '张',
      account: 'zhang',
      teamName: 'A&B',
      limit: '10',
      page: '1',
    })
    expect(cards()).toHaveLength(1)
    // The search must forget that the end was reached before. If it did not, this scroll would be
    // ignored and page 2 would not be requested.
    await reachBottom()
    expect(host.sent(LIST).at(-1)!.query.page).toBe('2')
  })

  it('shows "暂无数据" without workers, and does not reload when shown again', async () => {
    const { app, host, top, tap } = await open('pages/index/maintenance/workers/workers', (h) =>
      h.answer(LIST, listReply([], 0)),
    )
    expect(top().text()).toContain('暂无数据')
    await tap('添加')
    expect(app.route()).toBe('pages/index/maintenance/workers/addworker')
    // Unlike the process type and repair team lists, this one keeps what it has when shown again,
    // so the count stays at the single first load.
    app.host.nav.back()
    await app.settle()
    expect(host.sent(LIST)).toHaveLength(1)
  })

  it('"删除" acts at the first tap, toasts only a success, and reloads page 1 after any code', async () => {
    const { app, host, tapInCard, reachBottom } = await open('pages/index/maintenance/workers/workers', (h) =>
      h.answer(LIST, pagedRows(workers(15))),
    )
    // One refused and one successful delete run on the same screen. The list reloads after both,
    // but the message is toasted only for code 200.
    for (const [code, message, toasted] of [
      [500, '失败了', false],
      [200, '操作成功', true],
    ] as const) {
      // Worker u12 sits at index 11, on page 2. The reload in the first round cuts the list back
      // to ten cards, so each round has to scroll again before that card exists.
      await reachBottom()
      host.answer('/merchant/delete', written(code, message))
      // Remembering the count before the tap lets the slice below hold only the requests this
      // delete caused: exactly one, for page 1.
      const before = host.sent(LIST).length
      await tapInCard(11, '删除')
      expect(host.sent('/merchant/delete').at(-1)!.query).toEqual({ userId: 'u12' })
      expect(app.host.toastTitles().includes(message)).toBe(toasted)
      expect(
        host
          .sent(LIST)
          .slice(before)
          .map((r) => r.query.page),
      ).toEqual(['1'])
    }
    // No dialog was opened in either round, so the delete runs without a confirmation.
    expect(app.host.notices.modals).toEqual([])
  })

  it('"重置密码" acts at the first tap, reloads page 1 after any code, and keeps a new password on show until dismissed', async () => {
    const { app, host, tapInCard, reachBottom } = await open('pages/index/maintenance/workers/workers', (h) =>
      h.answer(LIST, pagedRows(workers(15))),
    )
    await reachBottom()
    host.answer('/mgr/reset', written(500, '失败了'))
    await tapInCard(11, '重置密码')
    expect(host.sent('/mgr/reset').at(-1)!.query).toEqual({ userId: 'u12' })
    expect(app.host.toastTitles()).not.toContain('失败了')
    expect(app.host.notices.modals).toEqual([])
    // The reply carries the new password inside its message. The screen is expected to split it
    // after the "：", with the lead-in as `content` and the password as `keepText`.
    host.answer('/mgr/reset', written(200, '密码已重置，新密码为：Ab3dEf7hJk'))
    const before = host.sent(LIST).length
    // The refused reset has already reloaded page 1, so this uses the first card, which is there
    // without scrolling.
    await tapInCard(0, '重置密码')
    expect(
      host
        .sent(LIST)
        .slice(before)
        .map((r) => r.query.page),
    ).toEqual(['1'])
    // A toast goes away by itself, which could lose the password before it is noted down; the
    // dialog stays until it is dismissed.
    expect(app.host.toastTitles()).not.toContain('密码已重置，新密码为：Ab3dEf7hJk')
    expect(app.host.notices.modals).toEqual([
      { title: '重置密码', content: '密码已重置，新密码为：', keepText: 'Ab3dEf7hJk', showCancel: false },
    ])
  })

  it("announces a reset once its reload is done, so the reload's loading notice cannot cover the new password", async () => {
    const { app, host, tapInCard } = await open('pages/index/maintenance/workers/workers', (h) =>
      h.answer(LIST, pagedRows(workers(3))),
    )
    host.answer('/mgr/reset', written(200, '密码已重置，新密码为：Ab3dEf7hJk'))
    let release = () => {}
    // The answer is swapped after the list has opened, so only the reload is held back. `release`
    // gets its real function when that request arrives, which is why it may be called only after
    // the tap.
    host.answer(LIST, () => new Promise((resolve) => (release = () => resolve(listReply(workers(3), 1)))))
    await tapInCard(0, '重置密码')
    // The first load plus the held reload. While the reload is open its loading notice is up, and
    // the dialog must wait for it.
    expect(host.sent(LIST)).toHaveLength(2)
    expect(app.host.notices.loadingVisible).toBe(true)
    expect(app.host.notices.modals).toEqual([])
    release()
    await app.settle()
    expect(app.host.notices.loadingVisible).toBe(false)
    expect(app.host.notices.modals.map((m) => m.keepText)).toEqual(['Ab3dEf7hJk'])
  })

  it.each([
    ['查看工资', 'pages/index/maintenance/workers/wage'],
    ['查看账单', 'pages/index/maintenance/workers/lookbill'],
    ['修改', 'pages/index/maintenance/workers/modify'],
  ])('"%s" pushes its screen with the worker\'s userId', async (label, route) => {
    const { app, tapInCard } = await open('pages/index/maintenance/workers/workers', (h) => {
      // The opened screen may load data of its own, so other paths get a refusal, while the list
      // keeps its two rows. Card index 1 is then worker u2.
      h.answer('*', { code: 500, message: '' })
      h.answer(LIST, listReply([worker(1), worker(2)], 1))
    })
    await tapInCard(1, label)
    expect(app.host.nav.log.at(-1)).toEqual({ op: 'push', route, search: 'userId=u2' })
  })
})

const TEAMS = '/team/list'
const ADD = '/merchant/addItem'
const teams = [
  { id: 7, name: '一班' },
  { id: 8, name: '二班' },
]

/**
 * The teams are requested while the form opens, so their reply has to be set up beforehand. Tests
 * for an empty or refused team list pass their own.
 */
async function openAddForm(teamReply: unknown = listReply(teams)) {
  return open('pages/index/maintenance/workers/addworker', (h) => h.answer(TEAMS, teamReply))
}

/**
 * Partial, because the validation cases leave fields out altogether; a missing key means that the
 * field is never typed into.
 */
type Form = Partial<Record<'请输入账号' | '请输入名称' | '请输入密码' | '请输入重复密码' | '请输入电话', string>>
const fullForm: Form = {
  请输入账号: 'w01',
  请输入名称: '王五',
  请输入密码: 'pw',
  请输入重复密码: 'pw',
  请输入电话: '139',
}

describe('new worker form', () => {
  // The first team counts as chosen, not merely displayed: its id 7 is sent as '7' though the
  // picker was never opened. The repeated password is only checked on the form and is not part of
  // the request.
  it('asks for the teams once and chooses the first without a tap', async () => {
    const { host, top, type, tap } = await openAddForm()
    expect(host.sent(TEAMS).map((r) => r.query)).toEqual([{ limit: '100', page: '1' }])
    expect(top().find('.qm-row-picker .qm-choice').text()).toBe('一班')
    for (const [placeholder, value] of Object.entries(fullForm)) await type(placeholder, value)
    host.answer(ADD, pending)
    await tap('提交')
    expect(host.sent(ADD)[0].query).toEqual({
      roleId: '1243006294786977793',
      account: 'w01',
      password: 'pw',
      name: '王五',
      phone: '139',
      teamId: '7',
    })
  })

  // With no teams the picker still has to open and close without failing. It shows the empty state
  // and no items, and cancelling leaves the choice blank.
  it('opens its team picker on the empty state when the shop has no team yet, and sends nothing for it', async () => {
    const { top, app } = await openAddForm(listReply([]))
    await top().find('.qm-row-picker .qm-choice').trigger('click')
    await app.settle()
    const popup = top().find('.van-popup')
    expect(popup.find('.van-empty').text()).toBe('暂无数据')
    expect(popup.findAll('.van-picker-column__item')).toHaveLength(0)
    await popup.find('.van-picker__cancel').trigger('click')
    await app.settle()
    expect(top().find('.qm-row-picker .qm-choice').text()).toBe('')
  })

  it('sends the team chosen in the picker', async () => {
    const { host, type, tap, pick } = await openAddForm()
    for (const [placeholder, value] of Object.entries(fullForm)) await type(placeholder, value)
    await pick('.qm-row-picker', '二班')
    host.answer(ADD, pending)
    await tap('提交')
    expect(host.sent(ADD)[0].query.teamId).toBe('8')
  })

  // The cases pin the order of the checks: account, name, password, repeated password, equality,
  // phone, team. With 'px' against 'pw' and no phone, two checks would fail, but only the mismatch
  // is reported. The refused team list carries usable rows beside its code 500, and they must
  // still not be offered as a choice.
  it.each<[string, Form, unknown, string]>([
    ['nothing typed', {}, listReply(teams), '账号不能为空'],
    ['only the account', { 请输入账号: 'a' }, listReply(teams), '名称不能为空'],
    ['no password', { ...fullForm, 请输入密码: '' }, listReply(teams), '密码不能为空'],
    ['a password but no confirmation', { ...fullForm, 请输入重复密码: '' }, listReply(teams), '确认密码不能为空'],
    ['a confirmation but no password', { ...fullForm, 请输入密码: '' }, listReply(teams), '密码不能为空'],
    [
      'different passwords, before the missing phone',
      { ...fullForm, 请输入重复密码: 'px', 请输入电话: '' },
      listReply(teams),
      '两次密码输入不一致',
    ],
    ['no phone', { ...fullForm, 请输入电话: '' }, listReply(teams), '联系电话不能为空'],
    ['no team at all', fullForm, listReply([]), '班组不能为空'],
    ['a refused team list', fullForm, { code: 500, message: 'x', data: teams }, '班组不能为空'],
  ])('with %s it says only the first failure and sends nothing', async (_case, form, teamReply, message) => {
    const { app, host, type, tap } = await openAddForm(teamReply)
    for (const [placeholder, value] of Object.entries(form)) await type(placeholder, value)
    await tap('提交')
    expect(app.host.toastTitles()).toEqual([message])
    expect(host.sent(ADD)).toEqual([])
    // The checks run before the loading notice is opened, so a failed one must not show it even
    // briefly.
    expect(app.host.notices.loadingShown).toBe(0)
  })

  // The checks look for empty values only, and nothing is trimmed. Both passwords are a single
  // blank, so they also pass the equality check.
  it('lets values of blanks only pass', async () => {
    const { host, type, tap } = await openAddForm()
    for (const placeholder of Object.keys(fullForm)) await type(placeholder, ' ')
    host.answer(ADD, pending)
    await tap('提交')
    expect(host.sent(ADD)[0].query).toMatchObject({ account: ' ', name: ' ', password: ' ', phone: ' ' })
  })

  it('refuses a second submit while the first is under way, then accepts one', async () => {
    const { app, host, type, tap } = await openAddForm()
    for (const [placeholder, value] of Object.entries(fullForm)) await type(placeholder, value)
    // Holds the first save open until the test calls `answer`, so that the second tap falls within
    // it.
    let answer: (body: unknown) => void = () => {}
    host.answer(ADD, () => new Promise((resolve) => (answer = resolve)))
    await tap('提交')
    expect(app.host.notices.loadingTitle).toBe('提交中.....')
    // This form answers a repeated tap with a toast, where the repair team form ignores it
    // silently. Neither sends a second request.
    await tap('提交')
    expect(app.host.toastTitles()).toEqual(['请不要重复提交'])
    expect(host.sent(ADD)).toHaveLength(1)
    answer(written(500, '账号已存在'))
    await app.settle()
    expect(app.host.notices.loadingVisible).toBe(false)
    // Replaces the held reply with an immediate one, so the retry completes. The count of two
    // shows that the refusal released the lock.
    host.answer(ADD, written(500, '账号已存在'))
    await tap('提交')
    expect(host.sent(ADD)).toHaveLength(2)
  })

  it('keeps a refused worker on the form', async () => {
    const { app, host, type, tap, input } = await openAddForm()
    for (const [placeholder, value] of Object.entries(fullForm)) await type(placeholder, value)
    host.answer(ADD, written(500, '账号已存在'))
    fakeDelays()
    await tap('提交')
    // Goes far beyond the 1000 ms a successful save waits, so a delayed navigation after a refusal
    // would be caught. The typed values must survive as well.
    vi.advanceTimersByTime(5000)
    await app.settle()
    expect(app.host.toastTitles()).toEqual(['账号已存在'])
    expect(app.route()).toBe('pages/index/maintenance/workers/addworker')
    expect(Object.keys(fullForm).map((p) => input(p).element.value)).toEqual(Object.values(fullForm))
  })

  it('replaces itself with a fresh worker list 1000 ms after a success', async () => {
    const { app, host, type, tap } = await openAddForm()
    for (const [placeholder, value] of Object.entries(fullForm)) await type(placeholder, value)
    host.answer(ADD, written(200, '添加成功'))
    // The new list loads as soon as it takes the form's place, so its reply is prepared along with
    // that of the save.
    host.answer(LIST, listReply([], 0))
    fakeDelays()
    await tap('提交')
    expect(app.host.toastTitles()).toEqual(['添加成功'])
    vi.advanceTimersByTime(999)
    expect(app.route()).toBe('pages/index/maintenance/workers/addworker')
    vi.advanceTimersByTime(1)
    await app.settle()
    expect(app.host.nav.log.at(-1)).toMatchObject({ op: 'replace', route: 'pages/index/maintenance/workers/workers' })
    expect(host.sent(LIST)).toHaveLength(1)
  })
})

const DETAIL = '/merchant/detail'
const EDIT = '/merchant/editItem'
/**
 * teamId is unknown so that a test can name a team that is among the rows, such as 8, or one that
 * is not, such as 99.
 */
const detail = (teamId: unknown) => ({ code: 200, data: { account: 'w01', name: '王五', phone: '139', teamId } })

async function openEditor(detailReply: unknown, teamReply: unknown = listReply(teams)) {
  return open('pages/index/maintenance/workers/modify?userId=u5', (h) => {
    h.answer(DETAIL, detailReply)
    h.answer(TEAMS, teamReply)
    // Saving and cancelling both lead to a worker list, which loads on opening and needs an answer
    // too.
    h.answer(LIST, listReply([], 0))
  })
}

describe('worker editor', () => {
  it('loads the worker, then the teams, and sends the account as loaded', async () => {
    const { app, host, top, type, tap } = await openEditor(detail(8))
    expect(host.sent(DETAIL)[0].query).toEqual({ userId: 'u5' })
    // The editor asks for the teams without a page, while the form for new workers sends page '1'
    // as well.
    expect(host.sent(TEAMS)[0].query).toEqual({ limit: '100' })
    const account = top().find<HTMLInputElement>('input[placeholder="请输入账号"]')
    expect(account.element.value).toBe('w01')
    // The account can be read but not changed, so the save has to repeat the loaded value.
    expect(account.element.readOnly).toBe(true)
    expect(top().find('.qm-row-picker .qm-choice').text()).toBe('二班')
    await type('请输入名称', '王六')
    host.answer(EDIT, written(500, '不行'))
    await tap('提交')
    expect(host.sent(EDIT)[0].query).toEqual({
      userId: 'u5',
      roleId: '1243006294786977793',
      account: 'w01',
      name: '王六',
      phone: '139',
      teamId: '8',
    })
    // A refused edit is silent here: neither the message '不行' nor a loading notice appears, unlike
    // in the form for new workers.
    expect(app.host.toastTitles()).toEqual([])
    expect(app.host.notices.loadingShown).toBe(0)
  })

  // Team 99 is not among the rows, so the field falls back to showing 一班 (id 7). Sending that 7
  // would move the worker without anyone choosing it, so the save keeps '99' until the picker is
  // used.
  it('shows the first team for a team missing from the rows but keeps its teamId until another is chosen', async () => {
    const { host, top, tap, pick } = await openEditor(detail(99))
    expect(top().find('.qm-row-picker .qm-choice').text()).toBe('一班')
    // The refusal keeps the editor open, so the same screen can be submitted again after picking
    // another team.
    host.answer(EDIT, written(500, ''))
    await tap('提交')
    expect(host.sent(EDIT)[0].query.teamId).toBe('99')
    await pick('.qm-row-picker', '二班')
    await tap('提交')
    expect(host.sent(EDIT)[1].query.teamId).toBe('8')
  })

  it('pushes a new worker list 1000 ms after a success', async () => {
    const { app, host, tap } = await openEditor(detail(7))
    host.answer(EDIT, written(200, '修改成功'))
    fakeDelays()
    await tap('提交')
    expect(app.host.toastTitles()).toEqual(['修改成功'])
    vi.advanceTimersByTime(999)
    expect(app.route()).toBe('pages/index/maintenance/workers/modify')
    vi.advanceTimersByTime(1)
    await app.settle()
    // The editor pushes the list on top of itself, whereas the form for new workers is replaced by
    // it.
    expect(app.host.nav.log.at(-1)).toMatchObject({ op: 'push', route: 'pages/index/maintenance/workers/workers' })
  })

  it('"取消" pushes a new worker list instead of going back', async () => {
    const { app, host, tap } = await openEditor(detail(7))
    await tap('取消')
    expect(app.host.nav.log.at(-1)).toEqual({
      op: 'push',
      route: 'pages/index/maintenance/workers/workers',
      search: '',
    })
    expect(host.sent(EDIT)).toEqual([])
  })

  // One reply has a refusing code beside a plausible record, the other a success code with text as
  // its data. Neither may fill the form.
  it.each([
    ['a refused record', { code: 500, message: '无此用户', data: { account: 'x' } }],
    ['a record that is no record', { code: 200, data: 'w01' }],
  ])('with %s it sends nothing that would blank the worker', async (_case, reply) => {
    const { host, tap } = await openEditor(reply)
    await tap('提交')
    expect(host.sent(EDIT)).toEqual([])
    // The teams are requested only after a usable record, so a failed load stops there. The submit
    // is held back as well, since it would overwrite the worker with empty fields.
    expect(host.sent(TEAMS)).toEqual([])
  })
})
