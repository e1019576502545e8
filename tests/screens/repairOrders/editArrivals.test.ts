import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp } from '../../support/testHost'
import { pickerNames } from './pick'
import { EDITOR, RECORD, ROWS, TYPES, repairHost } from './fixtures'

type Reply = 'record' | 'firstRows' | 'laterRows' | 'types'

function permutations<T>(items: T[]): T[][] {
  if (items.length <= 1) return [items]
  return items.flatMap((item, i) =>
    permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  )
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }))
afterEach(() => vi.useRealTimers())

describe('the edit-mode editor, whatever order its replies arrive in', () => {
  it.each(
    permutations<Reply>(['record', 'firstRows', 'laterRows', 'types']).map(
      (order) => [order.join(' → '), order] as const,
    ),
  )('%s', async (_name, order) => {
    const host = repairHost()
    const release: Partial<Record<Reply, () => void>> = {}
    const hold = (name: Reply, body: unknown) => new Promise((resolve) => (release[name] = () => resolve(body)))
    let rowsAsked = 0
    host.answer('/repairOrder/detail', () =>
      hold('record', { code: 200, data: { ...RECORD, layTableCheckbox: 'from the record' } }),
    )
    host.answer('/repairOrder/detailList', () =>
      ++rowsAsked === 1
        ? hold('firstRows', { code: 0, data: ROWS.slice(1) })
        : hold('laterRows', { code: 0, data: ROWS }),
    )
    host.answer('/repairOrder/getBusinessList', () => hold('types', { code: 200, data: TYPES }))

    const app = await mountApp(EDITOR + '?id=7&submitType=2', host)
    await vi.advanceTimersByTimeAsync(300)
    await app.settle()
    for (const name of order) {
      release[name]!()
      await app.settle()
    }

    expect((app.top().querySelector('[placeholder="请输入品牌型号"]') as HTMLInputElement).value).toBe('解放J6')
    expect(pickerNames(app)).toEqual(['保养'])
    expect([...app.top().querySelectorAll('.process')].map((p) => p.querySelector('.value')?.textContent)).toEqual([
      '换刹车片',
      '补胎',
    ])
  })
})

describe('the edit-mode editor while its processes are on their way', () => {
  const total = (app: Awaited<ReturnType<typeof mountApp>>) => app.top().querySelector('[placeholder="请输入总金额"]')

  it.each([
    ['listed', { code: 0, data: ROWS }, 2],
    ['refused', { code: 500, message: '查询失败' }, 0],
  ])(
    'draws the processes and the total below them together, once the newest rows request is %s',
    async (_name, reply, cards) => {
      const host = repairHost()
      const release: Array<() => void> = []
      host.answer('/repairOrder/detail', { code: 200, data: RECORD })
      host.answer('/repairOrder/getBusinessList', { code: 200, data: TYPES })
      host.answer('/repairOrder/detailList', () => new Promise((resolve) => release.push(() => resolve(reply))))
      const app = await mountApp(EDITOR + '?id=7&submitType=2', host)
      await vi.advanceTimersByTimeAsync(300)
      await app.settle()
      expect(release).toHaveLength(2)
      // The older request answering first changes nothing: the newer one will replace its rows.
      release[0]()
      await app.settle()
      expect(total(app)).toBeNull()
      expect(app.top().querySelectorAll('.process')).toHaveLength(0)
      release[1]()
      await app.settle()
      expect(total(app)).not.toBeNull()
      expect(app.top().querySelectorAll('.process')).toHaveLength(cards)
      expect(app.top().textContent).toContain('提交')
    },
  )
})
