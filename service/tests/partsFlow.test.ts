// @vitest-environment node
// The parts flow list, and the demo catalogue that a new database starts with.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from '../core/db.js'
import { login } from './helpers.js'
import { type Harness, type Shop, startHarness } from './repairHarness.js'

let h: Harness
afterEach(() => h.close())

async function move(
  shop: Shop,
  partsName: string,
  type: number,
  at: number,
  extra: { price?: number; orderCode?: string } = {},
) {
  await h.app.qm.db.run(sql`INSERT INTO parts_flow (franchisee_id, parts_name, type, num, price, order_code, created_at)
    VALUES (${shop.id}, ${partsName}, ${type}, 2, ${extra.price ?? 0}, ${extra.orderCode ?? ''}, ${h.time.now + at})`)
}

describe('the parts flow', () => {
  it("lists the franchisee's movements newest first, pages, and searches by part name", async () => {
    h = await startHarness()
    const shop = await h.shop('shop1')
    const other = await h.shop('shop2')
    await move(shop, '刹车片', 1, 0, { price: 300.456 })
    await move(shop, '轮胎', 4, 1000, { price: 1650, orderCode: 'WX001' })
    await move(shop, '刹车片_2', 3, 2000)
    await move(other, '刹车片', 2, 3000)
    const first = await shop.get('/partsFlow/list', { partsName: '', limit: 2, page: 1 })
    expect(first).toMatchObject({ code: 0, page: 2, message: '查询成功' })
    expect(first.data.map((r: { partsName: string }) => r.partsName)).toEqual(['刹车片_2', '轮胎'])
    expect(first.data[1]).toEqual({
      id: expect.any(Number),
      partsName: '轮胎',
      type: 4,
      num: 2,
      price: 1650,
      orderCode: 'WX001',
      createTime: '2024-05-20 10:00:01',
    })
    expect((await shop.get('/partsFlow/list', { partsName: '', limit: 2, page: 2 })).data).toEqual([
      expect.objectContaining({ partsName: '刹车片', type: 1, price: 300.46 }),
    ])
    expect(
      (await shop.get('/partsFlow/list', { partsName: '_', limit: 10, page: 1 })).data.map(
        (r: { type: number }) => r.type,
      ),
    ).toEqual([3])
    expect((await other.get('/partsFlow/list', { partsName: '', limit: 10, page: 1 })).data).toEqual([
      expect.objectContaining({ type: 2 }),
    ])
  })
})

describe('the demo catalogue', () => {
  it('has brands, two levels of classifications, parts with pictures and warehouses, and every kind of movement', async () => {
    h = await startHarness({ demo: true })
    const token = await login(h.app)
    const read = async (path: string, query: Record<string, string> = {}) =>
      (
        await h.app.inject({
          method: path === '/parts/getBrandList' ? 'POST' : 'GET',
          url: path,
          query,
          headers: { authorization: token },
        })
      ).json()
    expect((await read('/parts/getBrandList')).length).toBeGreaterThan(3)
    const tops = await read('/parts/getClassifyList', { clId: '0' })
    expect(tops.length).toBeGreaterThan(1)
    expect((await read('/parts/getClassifyList', { clId: String(tops[0].id) })).length).toBeGreaterThan(0)
    const parts = (await read('/parts/list', { limit: '100', page: '1' })).data
    expect(parts.length).toBeGreaterThan(3)
    for (const part of parts) {
      expect(part).toMatchObject({
        name: expect.stringMatching(/./),
        classifyName: expect.stringMatching(/./),
        imgUrl: expect.stringMatching(/^\/uploads\//),
      })
      expect(existsSync(join(h.app.qm.uploadsDir, part.imgUrl.replace('/uploads/', '')))).toBe(true)
      expect(
        (await read('/parts/wareList', { partsId: String(part.id) })).data.some(
          (w: { LAY_CHECKED: number }) => w.LAY_CHECKED === 1,
        ),
      ).toBe(true)
    }
    const kinds = new Set(
      (await read('/partsFlow/list', { limit: '100', page: '1' })).data.map((r: { type: number }) => r.type),
    )
    expect([...kinds].sort()).toEqual([1, 2, 3, 4])
    // The repair picker offers the same parts.
    expect((await read('/repairOrder/workPartsList')).data.length).toBe(parts.length)
  })
})
