import { describe, expect, it } from 'vitest'
import { open } from '../../support/drive'

describe('repair hub', () => {
  it('shows four rows in order, each with "查看"', async () => {
    const { app, top } = await open('pages/index/maintenance/maintenance')
    expect(app.title()).toBe('加工维修模块')
    expect(
      top()
        .findAll('.van-cell')
        .map((row) => row.text()),
    ).toEqual(['工人管理查看', '新增订单查看', '工序分类查看', '加工维修班组查看'])
  })

  it.each([
    [0, 'pages/index/maintenance/workers/workers'],
    [1, 'pages/index/maintenance/newOrders/newOrders'],
    [2, 'pages/index/maintenance/classification/classification'],
    [3, 'pages/index/maintenance/processing_team/processing_team'],
  ])('row %i pushes %s without a query', async (index, route) => {
    const { app, host, top } = await open('pages/index/maintenance/maintenance', (h) =>
      h.answer('*', { code: 500, message: '' }),
    )
    await top().findAll('.van-cell')[index].trigger('click')
    await app.settle()
    expect(host.nav.log.at(-1)).toEqual({ op: 'push', route, search: '' })
  })
})
