import { describe, expect, it } from 'vitest'
import { Navigator } from '../../src/host/navigator'
import { resolveTarget } from '../../src/host/resolve'

describe('resolving a navigation target', () => {
  it.each([
    ['pages/login/login', '/pages/index/index', 'pages/index/index'],
    ['pages/login/login', 'register', 'pages/login/register'],
    ['pages/login/login', '../login/certification', 'pages/login/certification'],
    ['pages/index/index', 'outbound/outbound', 'pages/index/outbound/outbound'],
    ['pages/index/index', '../login/login', 'pages/login/login'],
    ['pages/index/index', '../login/certification_null', 'pages/login/certification_null'],
    ['pages/login/register', './login', 'pages/login/login'],
    ['pages/index/warehouse/my_warehouse', 'inventory?id=42', 'pages/index/warehouse/inventory'],
  ])('from %s, "%s" is %s', (from, target, route) => {
    expect(resolveTarget(from, target).route).toBe(route)
  })

  it('splits the query off and hands its values over exactly as written', () => {
    const encoded = encodeURIComponent(JSON.stringify({ name: 'a&b=c?d%' }))
    const target = resolveTarget('pages/index/warehouse/my_warehouse', `inventory?id=42&ware=${encoded}&flag`)
    expect(target.query).toEqual({ id: '42', ware: encoded, flag: '' })
    expect(JSON.parse(decodeURIComponent(target.query.ware))).toEqual({ name: 'a&b=c?d%' })
  })
})

function started(): { nav: Navigator; events: string[] } {
  const nav = new Navigator()
  const events: string[] = []
  const listen = () => {
    const screen = nav.top!
    if (screen.listeners.load.length) return
    screen.on('load', () => events.push(`load ${screen.route}#${screen.key}`))
    screen.on('show', () => events.push(`show ${screen.route}#${screen.key}`))
    screen.on('reachBottom', () => events.push(`bottom ${screen.route}`))
    nav.mounted(screen)
  }
  nav.onChange(listen)
  nav.start()
  listen()
  return { nav, events }
}

const routes = (nav: Navigator) => nav.stack.map((s) => s.route)

describe('the screen stack', () => {
  it('starts on Home under the first tab', () => {
    const { nav, events } = started()
    expect(routes(nav)).toEqual(['pages/index/index'])
    expect(nav.top!.tab).toBe(true)
    expect(events.filter((e) => e.startsWith('load'))).toHaveLength(1)
  })

  it('push grows the stack, back pops one level and shows the screen below again', () => {
    const { nav, events } = started()
    nav.push('../login/login')
    nav.push('register')
    expect(routes(nav)).toEqual(['pages/index/index', 'pages/login/login', 'pages/login/register'])
    const loginKey = nav.stack[1].key
    events.length = 0
    nav.back()
    expect(routes(nav)).toEqual(['pages/index/index', 'pages/login/login'])
    expect(nav.top!.key).toBe(loginKey)
    expect(events).toEqual([`show pages/login/login#${loginKey}`])
  })

  it('replace swaps the top for a fresh instance, even of a screen lower in the stack', () => {
    const { nav } = started()
    nav.push('/pages/index/maintenance/workers/workers')
    nav.push('addworker')
    const listKey = nav.stack[1].key
    nav.replace('workers')
    expect(routes(nav)).toEqual([
      'pages/index/index',
      'pages/index/maintenance/workers/workers',
      'pages/index/maintenance/workers/workers',
    ])
    expect(nav.top!.key).not.toBe(listKey)
  })

  it('switch tab drops every non-tab screen and keeps the tab screens alive', () => {
    const { nav, events } = started()
    const homeKey = nav.top!.key
    nav.switchTab('/pages/business/business')
    nav.push('/pages/login/login')
    nav.switchTab('/pages/index/index')
    expect(routes(nav)).toEqual(['pages/index/index'])
    expect(nav.top!.key).toBe(homeKey)
    expect(nav.live.map((s) => s.route).sort()).toEqual(['pages/business/business', 'pages/index/index'])
    expect(events.filter((e) => e === `load pages/index/index#${homeKey}`)).toHaveLength(1)
    expect(events.at(-1)).toBe(`show pages/index/index#${homeKey}`)
  })

  it('relaunch empties the stack, tab screens included', () => {
    const { nav } = started()
    const homeKey = nav.top!.key
    nav.push('/pages/login/login')
    nav.relaunch('/pages/index/index')
    expect(routes(nav)).toEqual(['pages/index/index'])
    expect(nav.top!.key).not.toBe(homeKey)
    expect(nav.live).toHaveLength(1)
  })

  it('back from a lone screen opened by its address leads home; on a lone tab screen it does nothing', () => {
    const nav = new Navigator()
    nav.start('/pages/index/feedback/feedback')
    nav.back()
    expect(routes(nav)).toEqual(['pages/index/index'])
    nav.back()
    expect(routes(nav)).toEqual(['pages/index/index'])
  })

  it('an unknown address opens Home', () => {
    const nav = new Navigator()
    nav.start('/pages/nowhere/else')
    expect(routes(nav)).toEqual(['pages/index/index'])
  })

  it('reach bottom goes to the top screen only', () => {
    const { nav, events } = started()
    const home = nav.top!
    nav.push('/pages/login/login')
    events.length = 0
    nav.reachBottom(home)
    nav.reachBottom()
    expect(events).toEqual(['bottom pages/login/login'])
  })

  it('titles come from the registry and a screen may change its own', () => {
    const { nav } = started()
    expect(nav.top!.state.title).toBe('Quillmere汽修管理平台')
    nav.push('/pages/login/login')
    expect(nav.top!.state.title).toBe('')
    nav.push('/pages/index/maintenance/newOrders/add_orderlist')
    nav.setTitle('修改维修订单表')
    expect(nav.top!.state.title).toBe('修改维修订单表')
  })
})

describe('navigation by a screen', () => {
  it('resolves a relative target against the navigating screen and moves nothing once that screen is covered or closed', () => {
    const { nav } = started()
    nav.push('/pages/index/warehouse/warehouse_operator')
    nav.push('add_operator')
    const form = nav.top!
    expect(nav.push('../financial/personnel', form)).toBe(true)
    expect(nav.top!.route).toBe('pages/index/financial/personnel')
    nav.back()
    // An invalid login pushes Login over the form; the form's late reply then asks to move on.
    nav.push('/pages/login/login')
    const stack = routes(nav)
    for (const move of [
      () => nav.replace('warehouse_operator', form),
      () => nav.push('/pages/index/index', form),
      () => nav.back(form),
      () => nav.switchTab('/pages/index/index', form),
      () => nav.relaunch('/pages/index/index', form),
    ]) {
      expect(move()).toBe(false)
      expect(routes(nav)).toEqual(stack)
    }
    nav.back()
    nav.back()
    expect(nav.replace('warehouse_operator', form)).toBe(false)
    expect(routes(nav)).toEqual(['pages/index/index', 'pages/index/warehouse/warehouse_operator'])
  })

  it('without a screen named, the top screen navigates', () => {
    const { nav } = started()
    nav.push('/pages/login/login')
    expect(nav.push('register')).toBe(true)
    expect(nav.top!.route).toBe('pages/login/register')
  })
})
