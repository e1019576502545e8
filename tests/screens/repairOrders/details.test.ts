import { describe, expect, it } from 'vitest'
import { createTestHost, fail, mountApp } from '../../support/testHost'

const DETAILS = 'pages/index/maintenance/newOrders/check_details?submitId=7'

describe('repair order details', () => {
  it('asks once for the processes of the order and shows each with its blank-aligned labels', async () => {
    const host = createTestHost()
    host.answer('/repairOrder/detailList', {
      code: 0,
      data: [
        { workName: '换刹车片', price: 10, userName: '李四', partsNames: '刹车片,', partsPrice: 25 },
        { workName: '补胎' },
      ],
    })
    const app = await mountApp(DETAILS, host)
    expect(app.title()).toBe('查看维修订单详情')
    expect(host.sent('/repairOrder/detailList').map((r) => r.query)).toEqual([{ repairOrderId: '7' }])
    const cards = [...app.top().querySelectorAll('.process')].map((c) => c.textContent)
    expect(cards).toEqual([
      '工    序：换刹车片其他费用：10工    人：李四配    件 ：刹车片,配件价格 ：25',
      '工    序：补胎其他费用：工    人：配    件 ：配件价格 ：',
    ])
    expect(app.text()).not.toContain('暂无数据')
  })

  it.each([
    ['no process', { code: 0, data: [] }],
    ['a refused reply', { code: 500, data: [{ workName: 'x' }] }],
    ['a reply that is not JSON', { raw: { status: 502, statusText: 'Bad Gateway', body: '<html>' } }],
    ['no answer', fail()],
  ])('shows "暂无数据" for %s', async (_case, answer) => {
    const host = createTestHost()
    host.answer('/repairOrder/detailList', answer)
    const app = await mountApp(DETAILS, host)
    expect(app.text()).toContain('暂无数据')
    expect(app.top().querySelectorAll('.process')).toHaveLength(0)
  })
})
