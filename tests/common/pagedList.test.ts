import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import application from '../../src/api/application'
import { usePagedList, type PagedListOptions, type SearchData } from '../../src/common/pagedList'
import { deleteWithConfirm, writeNotice, writeNoticeAnyReply } from '../../src/common/writeNotice'
import { tellResult } from '../../src/common/writeResult'
import { createTestHost, fail, pending, raw, settle, type SentRequest, type TestHost } from '../support/testHost'

let host: TestHost
beforeEach(() => {
  host = createTestHost()
  host.nav.start()
})
afterEach(() => vi.useRealTimers())

/** A service list of `total` rows answering pages of the requested limit. */
function serveRows(total: number, extra: Record<string, unknown> = {}) {
  return (req: SentRequest) => {
    const page = Number(req.query.page)
    const limit = Number(req.query.limit)
    const rows = Array.from({ length: total }, (_, i) => ({ id: String(i + 1), name: `行${i + 1}` })).slice(
      (page - 1) * limit,
      page * limit,
    )
    return { code: 0, message: '查询成功', data: rows, page: Math.ceil(total / limit), ...extra }
  }
}

function listOf(options: PagedListOptions<Record<string, unknown>> = {}, filters: Record<string, unknown> = {}) {
  const searchData = reactive<SearchData>({ ...filters, page: 1, limit: 10 })
  return { searchData, list: usePagedList(application.repairOrderList, searchData, options) }
}

const pagesSent = () => host.sent('/repairOrder/list').map((r) => Number(r.query.page))

describe('the paged list', () => {
  it('pages 25 rows at limit 10 through page 4 and then asks no more', async () => {
    host.answer('/repairOrder/list', serveRows(25))
    const { list } = listOf()
    await list.freshLoad()
    expect(list.list.value).toHaveLength(10)
    expect(list.canpage.value).toBe(false)
    await list.nextPage()
    await list.nextPage()
    expect(list.list.value).toHaveLength(25)
    await list.nextPage()
    expect(list.list.value).toHaveLength(25)
    expect(list.canpage.value).toBe(true)
    list.nextPage()
    list.nextPage()
    await settle()
    expect(pagesSent()).toEqual([1, 2, 3, 4])
    expect(host.notices.loadingShown).toBe(4)
    expect(host.notices.loadingVisible).toBe(false)
  })

  it('ignores a reach bottom while a page is under way', async () => {
    let release!: () => void
    host.answer('/repairOrder/list', (req) => new Promise((resolve) => (release = () => resolve(serveRows(25)(req)))))
    const { list } = listOf()
    const first = list.freshLoad()
    expect(list.nextPage()).toBeUndefined()
    release()
    await first
    expect(pagesSent()).toEqual([1])
  })

  it('keeps an empty list and stops paging after a first reply with code 1500', async () => {
    vi.useFakeTimers()
    host.answer('/repairOrder/list', { code: 1500, message: '登录已过期' })
    const { list } = listOf()
    await list.freshLoad()
    list.nextPage()
    await vi.advanceTimersByTimeAsync(500)
    expect(list.list.value).toEqual([])
    expect(pagesSent()).toEqual([1])
    expect(host.toastTitles()).toEqual(['登录已过期'])
    expect(host.nav.top?.route).toBe('pages/login/login')
    expect(host.notices.loadingVisible).toBe(false)
  })

  it('a search after the end fetches page 1 again and paging works again', async () => {
    host.answer('/repairOrder/list', serveRows(12))
    const { list, searchData } = listOf({}, { orderCode: '' })
    await list.freshLoad()
    await list.nextPage()
    await list.nextPage()
    expect(list.canpage.value).toBe(true)
    searchData.orderCode = 'R-1'
    await list.freshLoad()
    expect(list.list.value).toHaveLength(10)
    await list.nextPage()
    expect(list.list.value).toHaveLength(12)
    expect(
      host
        .sent('/repairOrder/list')
        .slice(3)
        .map((r) => [r.query.page, r.query.orderCode]),
    ).toEqual([
      ['1', 'R-1'],
      ['2', 'R-1'],
    ])
  })

  it('coming back to a list that was on page 3 shows page 1 only', async () => {
    host.answer('/repairOrder/list', serveRows(40))
    const { list } = listOf()
    await list.freshLoad()
    await list.nextPage()
    await list.nextPage()
    expect(list.list.value).toHaveLength(30)
    await list.freshLoad()
    expect(list.list.value.map((r) => r.name)).toEqual(Array.from({ length: 10 }, (_, i) => `行${i + 1}`))
  })

  it('a list without rows (page count 0) stays put and asks nothing more', async () => {
    host.answer('/repairOrder/list', { code: 0, data: [], page: 0 })
    const { list } = listOf()
    await list.freshLoad()
    list.nextPage()
    expect(pagesSent()).toEqual([1])
    expect(list.isEmpty.value).toBe(true)
  })

  it.each([
    ['an empty page', { code: 0, data: [], page: 0 }],
    ['a transport failure', fail()],
  ])('is empty only once the first load has come back: %s', async (_name, answer) => {
    host.answer('/repairOrder/list', pending)
    const { list } = listOf()
    void list.freshLoad()
    await settle()
    // Still on its way: no empty state drawn over it.
    expect(list.isEmpty.value).toBe(false)
    host.answer('/repairOrder/list', answer)
    await list.freshLoad()
    expect(list.isEmpty.value).toBe(true)
  })

  it('a reply with another code leaves the rows shown and stops paging', async () => {
    host.answer('/repairOrder/list', serveRows(25))
    const { list } = listOf()
    await list.freshLoad()
    host.answer('/repairOrder/list', { code: 500, message: '失败' })
    await list.nextPage()
    expect(list.list.value).toHaveLength(10)
    expect(list.canpage.value).toBe(true)
  })

  it('drops a reply overtaken by a fresh load', async () => {
    const answers: Array<() => void> = []
    host.answer(
      '/repairOrder/list',
      (req) =>
        new Promise((resolve) =>
          answers.push(() => resolve({ code: 0, data: [{ id: 1, name: req.query.name }], page: 1 })),
        ),
    )
    const { list, searchData } = listOf({}, { name: 'old' })
    const stale = list.freshLoad()
    searchData.name = 'new'
    const fresh = list.freshLoad()
    answers[1]()
    await fresh
    answers[0]()
    await stale
    expect(list.list.value.map((r) => r.name)).toEqual(['new'])
  })

  describe('variants', () => {
    it('no code test takes rows whatever the code; data that is not a list empties page 1', async () => {
      host.answer('/repairOrder/list', { code: 7, data: [{ id: 1 }], page: 1 })
      const { list } = listOf({ codeTest: false })
      await list.freshLoad()
      expect(list.list.value).toEqual([{ id: 1 }])
      host.answer('/repairOrder/list', { code: 7, data: 'nope', page: 1 })
      await list.freshLoad()
      expect(list.list.value).toEqual([])
    })

    it('message toast shows every reply’s message', async () => {
      host.answer('/repairOrder/list', serveRows(3))
      const { list } = listOf({ messageToast: true })
      await list.freshLoad()
      expect(host.toastTitles()).toEqual(['查询成功'])
    })

    it('totalPage reads the page count from totalPage', async () => {
      host.answer('/repairOrder/list', (req) => ({ ...serveRows(25)(req), page: undefined, totalPage: 3 }))
      const { list } = listOf({ pageField: 'totalPage' })
      await list.freshLoad()
      expect(list.canpage.value).toBe(false)
      const plain = listOf()
      await plain.list.freshLoad()
      expect(plain.list.canpage.value).toBe(true)
    })

    it('row normalisation marks rows and makes identifiers whole numbers', async () => {
      host.answer('/repairOrder/list', { code: 0, data: [{ id: '12', name: 'a' }, { id: 3.7 }], page: 1 })
      const { list } = listOf({ normaliseRows: true })
      await list.freshLoad()
      expect(list.list.value).toEqual([
        { id: 12, name: 'a', canPush: -1 },
        { id: 3, canPush: -1 },
      ])
    })

    it("a row picture asks for page 1's first six pictures at high priority, as the rows arrive; later pages ask none", async () => {
      host.answer('/repairOrder/list', serveRows(25))
      const { list } = listOf({ pictureOf: (row) => (row.id === '3' ? '' : `/uploads/p${String(row.id)}.png`) })
      await list.freshLoad()
      const asked = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')]
      expect(asked().map((link) => new URL(link.href).pathname)).toEqual([
        '/uploads/p1.png',
        '/uploads/p2.png',
        '/uploads/p4.png',
        '/uploads/p5.png',
        '/uploads/p6.png',
      ])
      expect(asked().every((link) => link.getAttribute('fetchpriority') === 'high')).toBe(true)
      await list.nextPage()
      await list.freshLoad()
      expect(asked()).toHaveLength(5)
    })

    it('no loading notice shows none; another title shows that one', async () => {
      host.answer('/repairOrder/list', serveRows(3))
      await listOf({ loadingTitle: null }).list.freshLoad()
      expect(host.notices.loadingShown).toBe(0)
      const other = listOf({ loadingTitle: '加载中....' })
      host.answer('/repairOrder/list', pending)
      void other.list.freshLoad()
      expect(host.notices.loadingTitle).toBe('加载中....')
    })
  })

  describe('replies of any shape', () => {
    it.each([
      ['text that is not JSON', raw(200, 'not json')],
      ['HTTP 500 with HTML', raw(500, '<html><body>500</body></html>', 'Internal Server Error')],
      ['data not a list', { code: 0, data: { id: 1 }, page: 1 }],
      ['rows that are not records', { code: 0, data: [1, null, 'x', { id: 2 }], page: 1 }],
      ['page as text', { code: '0', data: [{ id: 1 }], page: '1' }],
      ['a bare list', [{ id: 1 }]],
    ])('%s never throws and closes the loading notice', async (_label, answer) => {
      host.answer('/repairOrder/list', answer)
      const { list } = listOf()
      await list.freshLoad()
      expect(host.notices.loadingVisible).toBe(false)
      expect(Array.isArray(list.list.value)).toBe(true)
      expect(list.list.value.every((row) => typeof row === 'object' && row !== null)).toBe(true)
    })

    it('a transport failure closes the notice, releases paging and asks the same page again', async () => {
      host.answer('/repairOrder/list', serveRows(25))
      const { list } = listOf()
      await list.freshLoad()
      host.answer('/repairOrder/list', fail())
      await list.nextPage()
      expect(host.notices.loadingVisible).toBe(false)
      expect(list.canpage.value).toBe(false)
      expect(host.toastTitles()).toEqual(['网络连接失败'])
      host.answer('/repairOrder/list', serveRows(25))
      await list.nextPage()
      expect(pagesSent()).toEqual([1, 2, 2])
      expect(list.list.value).toHaveLength(20)
    })
  })
})

describe("a write's result and the list's own message", () => {
  const shown = () => host.notices.shownToast()

  // What the user reads once the list has reloaded after a write whose result was told first.
  it.each([
    ['the result still on show: it stays, with its time again', 0, {}, '删除成功'],
    ['the result gone (its time over): the list tells its own', 1600, {}, '查询成功'],
    ['a read that failed: the list tells its failure', 0, { code: 500, message: '查询失败' }, '查询失败'],
  ])('%s', async (_case, waitMs, extra, left) => {
    vi.useFakeTimers()
    host.answer('/repairOrder/list', serveRows(3, extra))
    const { list } = listOf({ codeTest: false, messageToast: true })
    tellResult({ code: 200, message: '删除成功' })
    vi.advanceTimersByTime(waitMs)
    await list.freshLoad()
    expect(shown()).toBe(left)
    vi.advanceTimersByTime(1499)
    expect(shown()).toBe(left)
  })

  it('lets a newer toast end the result, so the list tells its own again', async () => {
    host.answer('/repairOrder/list', serveRows(3))
    const { list } = listOf({ codeTest: false, messageToast: true })
    tellResult({ code: 200, message: '删除成功' })
    host.notices.toast('网络连接失败')
    await list.freshLoad()
    expect(shown()).toBe('查询成功')
  })

  it('holds the result for a write through each shared notice: at once, after a delay, after a confirmation', async () => {
    vi.useFakeTimers()
    host.answer('/repairOrder/list', serveRows(3))
    const { list } = listOf({ codeTest: false, messageToast: true })
    writeNoticeAnyReply({ code: 200, message: '修改成功' }, () => void list.freshLoad())
    await settle()
    expect(shown()).toBe('修改成功')
    writeNotice({ code: 200, message: '添加成功' }, { delay: 500, then: () => void list.freshLoad() })
    vi.advanceTimersByTime(500)
    await settle()
    expect(shown()).toBe('添加成功')
    host.answer('/repairOrder/delete', { code: 200, message: '删除成功' })
    await deleteWithConfirm(() => application.repairOrderDelete({ id: 1 }), {
      delay: 0,
      then: () => void list.freshLoad(),
    })
    vi.advanceTimersByTime(0)
    await settle()
    expect(shown()).toBe('删除成功')
    expect(host.toastTitles().filter((t) => t === '查询成功')).toEqual([])
  })
})
