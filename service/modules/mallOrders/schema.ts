// Tables of the mall orders module. Named steps: a shipped step is never edited, renamed or removed; changes come as new steps.
import type { Generated } from 'kysely'
import type { SchemaStep } from '../../core/schemaSteps.js'

export const mallOrdersSchema: SchemaStep[] = [
  // One order that a buyer placed with a franchisee through the platform's mall. The buyer's
  // name and phone (sys_name, phone) and the recipient on the delivery address (address_name,
  // user_wx_phone) are kept apart: a buyer may have the goods delivered to someone else.
  {
    name: 'table mall_orders',
    sql: `CREATE TABLE IF NOT EXISTS mall_orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    franchisee_id INTEGER NOT NULL REFERENCES accounts(id),
    out_trade_no TEXT NOT NULL DEFAULT '',
    sys_name TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    address_name TEXT NOT NULL DEFAULT '',
    user_wx_phone TEXT NOT NULL DEFAULT '',
    province_name TEXT NOT NULL DEFAULT '',
    city_name TEXT NOT NULL DEFAULT '',
    district_name TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    goods_name TEXT NOT NULL DEFAULT '',
    total_price REAL NOT NULL DEFAULT 0,
    courier TEXT NOT NULL DEFAULT '',
    company TEXT NOT NULL DEFAULT '',
    order_status INTEGER NOT NULL,
    embodied_state INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL,
    paid_at INTEGER,
    shipped_at INTEGER,
    updated_at INTEGER NOT NULL
  )`,
  },
  {
    name: 'index mall_orders_owner',
    sql: `CREATE INDEX IF NOT EXISTS mall_orders_owner ON mall_orders(franchisee_id, order_status, id)`,
  },
  {
    name: 'index mall_orders_trade_no',
    sql: `CREATE UNIQUE INDEX IF NOT EXISTS mall_orders_trade_no ON mall_orders(out_trade_no) WHERE out_trade_no <> ''`,
  },
]

declare module '../../core/tables.js' {
  interface Database {
    mall_orders: MallOrdersTable
  }
}

export interface MallOrdersTable {
  id: Generated<number>
  franchisee_id: number
  out_trade_no: Generated<string>
  sys_name: Generated<string>
  phone: Generated<string>
  address_name: Generated<string>
  user_wx_phone: Generated<string>
  province_name: Generated<string>
  city_name: Generated<string>
  district_name: Generated<string>
  address: Generated<string>
  goods_name: Generated<string>
  total_price: Generated<number>
  courier: Generated<string>
  company: Generated<string>
  order_status: number
  embodied_state: Generated<number>
  created_at: number
  paid_at: number | null
  shipped_at: number | null
  updated_at: number
}
