import { describe, expect, it } from 'vitest'
import { DEFAULT_TITLE, ENTRY_ROUTE, screens, tabBar } from '../../src/app/screens'
import { builtRoutes } from '../../src/app/pages'

describe('the screen registry', () => {
  it('has 62 unique route paths, Home first', () => {
    expect(screens).toHaveLength(62)
    expect(new Set(screens.map((s) => s.route)).size).toBe(62)
    expect(screens[0].route).toBe(ENTRY_ROUTE)
  })

  it('flags exactly the two tab screens, which the tab bar shows in order', () => {
    expect(screens.filter((s) => s.tab && s.quit).map((s) => s.route)).toEqual([
      'pages/index/index',
      'pages/business/business',
    ])
    expect(tabBar.map((t) => [t.text, t.route])).toEqual([
      ['首页', 'pages/index/index'],
      ['商户管理', 'pages/business/business'],
    ])
  })

  it.each([
    ['pages/index/index', DEFAULT_TITLE],
    ['pages/login/login', ''],
    ['pages/index/maintenance/classification/business_types', '工序添加'],
    ['pages/index/warehouse/edit_inventory', ''],
    ['pages/login/agreement', '用户协议'],
    ['pages/login/protocol', '用户协议'],
  ])('%s is titled %j', (route, title) => {
    expect(screens.find((s) => s.route === route)?.title).toBe(title)
  })

  it('every screen file sits at a registered route', () => {
    const registered = new Set(screens.map((s) => s.route))
    expect(builtRoutes().filter((route) => !registered.has(route))).toEqual([])
  })

  it('has a screen file for every registered route', () => {
    const built = new Set(builtRoutes())
    expect(screens.map((s) => s.route).filter((route) => !built.has(route))).toEqual([])
  })
})
