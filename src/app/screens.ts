// Every screen of the app in registration order; the first entry is the entry screen.
export interface ScreenEntry {
  route: string
  /** Shown in the navigation bar; an empty title shows an empty bar. */
  title: string
  tab?: boolean
  /** The system back action leaves the app instead of going back. */
  quit?: boolean
}

export const APP_NAME = 'Quillmere加盟商端'
export const APP_VERSION = '1.0.0'
export const APP_VERSION_CODE = 100
/** Title of a screen that sets none of its own. */
export const DEFAULT_TITLE = 'Quillmere汽修管理平台'
export const ENTRY_ROUTE = 'pages/index/index'

export const screens: readonly ScreenEntry[] = [
  { route: 'pages/index/index', title: 'Quillmere汽修管理平台', tab: true, quit: true },
  { route: 'pages/business/business', title: '商户管理', tab: true, quit: true },
  { route: 'pages/login/login', title: '' },
  { route: 'pages/login/register', title: '注册' },
  { route: 'pages/login/certification', title: '认证' },
  { route: 'pages/login/protocol', title: '用户协议' },
  { route: 'pages/login/certification_null', title: '等待认证中' },
  { route: 'pages/index/outbound/outbound', title: '出入库管理' },
  { route: 'pages/index/outbound/application/application', title: '供货申请单' },
  { route: 'pages/index/outbound/summary/summary', title: '供货数据汇总' },
  { route: 'pages/index/maintenance/maintenance', title: '加工维修模块' },
  { route: 'pages/index/maintenance/workers/workers', title: '工人管理' },
  { route: 'pages/index/maintenance/workers/wage', title: '查看工资' },
  { route: 'pages/index/maintenance/newOrders/newOrders', title: '新增订单' },
  { route: 'pages/index/maintenance/newOrders/check_details', title: '查看维修订单详情' },
  { route: 'pages/index/maintenance/workers/lookbill', title: '查看对账单' },
  { route: 'pages/index/maintenance/workers/addworker', title: '添加工人' },
  { route: 'pages/index/maintenance/workers/modify', title: '修改工人' },
  { route: 'pages/index/maintenance/newOrders/add_orderlist', title: '添加维修订单表' },
  { route: 'pages/index/maintenance/classification/classification', title: '工序分类' },
  { route: 'pages/index/maintenance/newOrders/select_processes', title: '选择工序工人配件' },
  { route: 'pages/index/maintenance/newOrders/selected', title: '已选配件' },
  { route: 'pages/index/maintenance/processing_team/processing_team', title: '加工维修班组' },
  { route: 'pages/index/maintenance/processing_team/add_maintenance_crew', title: '添加维修班组' },
  { route: 'pages/index/warehouse/warehouse', title: '仓库管理' },
  { route: 'pages/index/accessories/accessories', title: '配件管理' },
  { route: 'pages/index/accessories/own_list', title: '自备件列表' },
  { route: 'pages/index/warehouse/warehouse_operator', title: '仓管员列表' },
  { route: 'pages/index/warehouse/add_operator', title: '添加仓管员' },
  { route: 'pages/index/warehouse/modify_operator', title: '修改仓管员' },
  { route: 'pages/index/accessories/add_own', title: '添加自备件' },
  { route: 'pages/index/accessories/add_classification', title: '添加分类' },
  { route: 'pages/index/accessories/flow', title: '配件流向' },
  { route: 'pages/index/warehouse/water', title: '配件流水' },
  { route: 'pages/index/warehouse/my_warehouse', title: '我的仓库' },
  { route: 'pages/index/warehouse/inventory', title: '查看库存' },
  { route: 'pages/index/warehouse/modify_inventory', title: '修改库存' },
  { route: 'pages/index/warehouse/add_warehouse', title: '添加仓库表' },
  { route: 'pages/index/warehouse/apply', title: '供货申请' },
  { route: 'pages/index/feedback/feedback', title: '意见反馈' },
  { route: 'pages/index/financial/financial', title: '财务管理' },
  { route: 'pages/index/financial/personnel', title: '财务人员管理' },
  { route: 'pages/index/financial/add_merchants', title: '添加商户' },
  { route: 'pages/index/financial/water', title: '商城收入流水' },
  { route: 'pages/index/accessories/management', title: '分类管理' },
  { route: 'pages/index/order_management/order_management', title: '订单管理' },
  { route: 'pages/index/order_management/payment', title: '待付款' },
  { route: 'pages/index/order_management/send', title: '待发货' },
  { route: 'pages/index/order_management/for_goods', title: '待收货' },
  { route: 'pages/index/order_management/have', title: '已收货' },
  { route: 'pages/index/order_management/send_order', title: '订单详情' },
  { route: 'pages/index/order_management/payment_order', title: '订单详情' },
  { route: 'pages/index/order_management/cancelled_order', title: '已取消' },
  { route: 'pages/index/order_management/retreating_order', title: '退货中' },
  { route: 'pages/index/order_management/refund_order', title: '已退款' },
  { route: 'pages/index/financial/edit_merchants', title: '修改商户' },
  { route: 'pages/index/maintenance/classification/business_types', title: '工序添加' },
  { route: 'pages/index/warehouse/edit_inventory', title: '' },
  { route: 'pages/index/warehouse/providedParts', title: '' },
  { route: 'pages/login/forget_Pwd', title: '忘记密码' },
  { route: 'pages/index/warehouse/apply_checked', title: '查看已选' },
  { route: 'pages/login/agreement', title: '用户协议' },
]

const byRoute = new Map(screens.map((s) => [s.route, s]))

export function findScreen(route: string): ScreenEntry | undefined {
  return byRoute.get(route)
}

export const tabBar = [
  { text: '首页', route: 'pages/index/index', icon: 'wap-home-o', selectedIcon: 'wap-home' },
  { text: '商户管理', route: 'pages/business/business', icon: 'shop-o', selectedIcon: 'shop' },
] as const
