// Warehouse keepers: the list, the new keeper form and the keeper editor.
import { describe, expect, it } from 'vitest'
import { decodeRecord } from '../../../src/common'
import { listReply, open, pagedRows, written, type Row } from '../../support/drive'

const LIST = '/warehouse/userWare/list'
/**
 * Derives the varying fields from n, so expected values can be worked out by hand: keeper(4) has
 * account ck4 and phone 1394. The card text shows neither phone nor roleId, which lets a test see
 * whether the record travels whole.
 */
const keeper = (n: number): Row => ({
  userId: n,
  name: '仓管' + n,
  account: 'ck' + n,
  phone: '139' + n,
  createTime: 't1',
  updateTime: 't2',
  roleId: 'r',
})
/**
 * Ids start at 1 while card positions start at 0, so the card at index 1 holds keeper(2).
 */
const keepers = (count: number) => Array.from({ length: count }, (_, i) => keeper(i + 1))

describe('keeper list', () => {
  it('pages, searches page 1, hands the record to the editor, and reloads page 1 when shown again', async () => {
    const { app, host, cards, type, search, reachBottom, tapInCard } = await open(
      'pages/index/warehouse/warehouse_operator',
      (h) => h.answer(LIST, pagedRows(keepers(12))),
    )
    expect(host.sent(LIST)[0].query).toEqual({ name: '', limit: '10', page: '1' })
    expect(cards()[0].text()).toBe('仓管员：仓管1仓管员账号：ck1创建时间：t1修改时间：t2修改删除')
    // Twelve keepers do not fit the limit of 10, so twelve cards mean the second page was added
    // below the first and did not replace it.
    await reachBottom()
    expect(cards()).toHaveLength(12)
    await type('名称', '周')
    await search()
    expect(host.sent(LIST).at(-1)!.query).toEqual({ name: '周', limit: '10', page: '1' })
    await tapInCard(1, '修改')
    // The stub answers the search for 周 with the same keepers, so index 1 is still keeper(2).
    // Comparing the decoded record checks the fields that the card leaves out too.
    expect(decodeRecord(app.host.nav.top!.query.user)).toEqual(keeper(2))
    app.host.nav.back()
    await app.settle()
    expect(host.sent(LIST).at(-1)!.query.page).toBe('1')
  })

  it('deletes without asking and reloads page 1 only once the reply is in', async () => {
    // Does nothing until the delete request arrives and swaps in the real resolver. Holding the
    // reply back lets the test look at the screen while the delete is still pending.
    let release = () => {}
    const { app, host, tapInCard } = await open('pages/index/warehouse/warehouse_operator', (h) => {
      // The list reply carries a message of its own, so a reload that toasted it would overwrite
      // the delete result checked below.
      h.answer(LIST, { ...listReply(keepers(2)), message: '查询成功' })
      h.answer(
        '/warehouse/userWare/delete',
        () => new Promise((resolve) => (release = () => resolve(written(500, '删除失败')))),
      )
    })
    await tapInCard(1, '删除')
    expect(host.sent('/warehouse/userWare/delete')[0].query).toEqual({ userId: '2' })
    // The delete is still unanswered here, so the one list request is the one from opening the
    // screen.
    expect(host.sent(LIST)).toHaveLength(1)
    release()
    await app.settle()
    // The reload follows the reply even though its code is 500.
    expect(host.sent(LIST)).toHaveLength(2)
    // left on show, not replaced by the reload's own message
    expect(app.host.notices.shownToast()).toBe('删除失败')
    expect(app.host.notices.modals).toEqual([])
    expect(app.host.notices.loadingVisible).toBe(false)
  })

  it('shows the empty state without keepers', async () => {
    const { app } = await open('pages/index/warehouse/warehouse_operator', (h) => h.answer(LIST, listReply([], 0)))
    expect(app.text()).toContain('暂无数据')
  })
})

describe('new keeper form', () => {
  const ADD = 'pages/index/warehouse/add_operator'
  // Keyed by placeholder, so a loop can type each value into its field. A case overrides single
  // entries and keeps the rest valid.
  const full = {
    请输入账号: 'ck9',
    请输入名称: '小周',
    请输入密码: 'secret1',
    请输入重复密码: 'secret1',
    请输入电话: '139',
  }

  // The cases also fix the order of the checks: name, password, repeated password, mismatch,
  // phone. With both a mismatch and an empty phone, the mismatch is the one reported.
  it.each([
    [{ 请输入名称: '', 请输入密码: '' }, '请输名称'],
    [{ 请输入密码: '' }, '请输入密码'],
    [{ 请输入重复密码: '' }, '请输入确认密码'],
    [{ 请输入重复密码: 'other' }, '两次密码输入不一致'],
    [{ 请输入电话: '', 请输入重复密码: 'other' }, '两次密码输入不一致'],
    [{ 请输入电话: '' }, '请输入联系电话'],
  ])('refuses %j with "%s"', async (change, message) => {
    const { app, host, type, tap } = await open(ADD)
    for (const [placeholder, value] of Object.entries({ ...full, ...change })) await type(placeholder, value)
    await tap('提交')
    // The whole toast list is compared, so a submit must stop at its first failed check.
    expect(app.host.toastTitles()).toEqual([message])
    expect(host.sent('/warehouse/userWare/addItem')).toEqual([])
  })

  it('sends all five fields without an account check or loading notice, and opens a new list whatever the reply', async () => {
    const { app, host, type, tap } = await open('pages/index/warehouse/warehouse_operator', (h) => {
      h.answer(LIST, listReply([]))
      h.answer('/warehouse/userWare/addItem', written(400, '账号不能为空'))
    })
    await tap('添加')
    for (const [placeholder, value] of Object.entries({ ...full, 请输入账号: '' })) await type(placeholder, value)
    // Opening the first list may already have counted loading notices, so only the difference
    // across the submit is compared. The new list's load accounts for the one that is added.
    const loadingBefore = app.host.notices.loadingShown
    await tap('提交')
    expect(host.sent('/warehouse/userWare/addItem')[0].query).toEqual({
      name: '小周',
      account: '',
      password: 'secret1',
      rePassword: 'secret1',
      phone: '139',
    })
    expect(app.host.toastTitles()).toContain('账号不能为空')
    // The new list takes the place of the form, while the list the form was opened from stays
    // beneath it.
    expect(app.host.nav.stack.map((s) => s.route)).toEqual([
      'pages/index/warehouse/warehouse_operator',
      'pages/index/warehouse/warehouse_operator',
    ])
    expect(app.host.notices.loadingShown - loadingBefore).toBe(1)
  })
})

describe('keeper editor', () => {
  const EDIT = 'pages/index/warehouse/modify_operator?user=' + encodeURIComponent(JSON.stringify(keeper(4)))

  it('shows the account read-only and sends the record back whole, without a password unless one is typed', async () => {
    const { app, host, top, type, tap } = await open(EDIT, (h) => {
      h.answer('/warehouse/userWare/editItem', written(200, '修改成功'))
      h.answer(LIST, listReply([]))
    })
    const account = top().find('.van-cell')
    expect(account.text()).toBe('账号')
    expect(account.find('input').element.value).toBe('ck4')
    expect(account.find('input').attributes('readonly')).toBeDefined()
    // These are the inputs that can be typed into; the account is left out because it is readonly.
    expect(
      top()
        .findAll('input:not([readonly])')
        .map((i) => i.attributes('placeholder')),
    ).toEqual(['请输入名称', '请输入密码', '请输入电话'])
    await type('请输入名称', '老周')
    await tap('提交')
    // Numbers travel as text, so userId 4 becomes '4'. An empty password entry would fail this
    // match, so an untouched password has to be left out.
    expect(host.sent('/warehouse/userWare/editItem')[0].query).toEqual({
      userId: '4',
      name: '老周',
      account: 'ck4',
      phone: '1394',
      createTime: 't1',
      updateTime: 't2',
      roleId: 'r',
    })
    expect(app.host.nav.top!.route).toBe('pages/index/warehouse/warehouse_operator')
    expect(app.host.nav.log.at(-1)).toMatchObject({ op: 'replace' })
  })

  it('sends a typed password, and refuses an empty name or phone first', async () => {
    const { app, host, type, tap } = await open(EDIT, (h) =>
      h.answer('/warehouse/userWare/editItem', written(500, '修改失败')),
    )
    await type('请输入名称', '')
    await type('请输入电话', '')
    await tap('提交')
    await type('请输入名称', '老周')
    await tap('提交')
    expect(app.host.toastTitles()).toEqual(['请输名称', '请输入联系电话'])
    await type('请输入电话', '138')
    await type('请输入密码', 'newpass1')
    await tap('提交')
    // Index 0 is the third submit, because the two refused ones sent nothing.
    expect(host.sent('/warehouse/userWare/editItem')[0].query).toMatchObject({
      name: '老周',
      phone: '138',
      password: 'newpass1',
    })
    expect(app.host.toastTitles()).toContain('修改失败')
  })

  it('opened without a record asks for a name', async () => {
    const { app, tap } = await open('pages/index/warehouse/modify_operator')
    await tap('提交')
    expect(app.host.toastTitles()).toEqual(['请输名称'])
  })
})
