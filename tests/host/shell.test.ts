import { describe, expect, it } from 'vitest'
import { mountApp } from '../support/testHost'

describe('app shell', () => {
  it('opens a route without a screen file on a page saying so, under its registry title', async () => {
    const app = await mountApp('pages/index/warehouse/water')
    expect(app.title()).toBe('配件流水')
    expect(app.text()).toContain('该页面尚未提供')
    expect(app.text()).toContain('pages/index/warehouse/water')
  })
})
