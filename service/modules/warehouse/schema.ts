// Tables of the warehouse module. Named steps: a shipped step is never edited, renamed or removed; changes come as new steps.
//
// - warehouses: created by the parts module (the own-part editor offers them as storing places);
//   this module owns their paths. A warehouse's part set is own_part_warehouses, the same link the
//   own-part editor keeps, so both screens show one truth.
// - stock: what a warehouse holds, one row per part (platform part or own part). The part's name,
//   number and prices are copied in when the row is made, so a platform part needs no local
//   catalogue and the row outlives a deleted own part.
// - turnover: every change of a stock number (stock-in, approved supply, correction), with who
//   supplied and who accepted it. Names are copied so the history outlives warehouses and parts.
import type { Generated } from 'kysely'
import type { SchemaStep } from '../../core/schemaSteps.js'

export const warehouseSchema: SchemaStep[] = [
  {
    name: 'table stock',
    sql: `CREATE TABLE IF NOT EXISTS stock (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    franchisee_id INTEGER NOT NULL REFERENCES accounts(id),
    warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
    part_kind TEXT NOT NULL CHECK (part_kind IN ('platform', 'own')),
    part_id INTEGER NOT NULL,
    part_name TEXT NOT NULL,
    part_code TEXT NOT NULL DEFAULT '',
    brand_name TEXT NOT NULL DEFAULT '',
    classify_name TEXT NOT NULL DEFAULT '',
    weight TEXT NOT NULL DEFAULT '',
    pack_type TEXT NOT NULL DEFAULT '',
    img_url TEXT NOT NULL DEFAULT '',
    join_in_price REAL NOT NULL DEFAULT 0,
    retail_price REAL NOT NULL DEFAULT 0,
    quantity REAL NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (warehouse_id, part_kind, part_id)
  )`,
  },
  { name: 'index stock_owner', sql: `CREATE INDEX IF NOT EXISTS stock_owner ON stock(franchisee_id, warehouse_id)` },
  {
    name: 'table turnover',
    sql: `CREATE TABLE IF NOT EXISTS turnover (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    franchisee_id INTEGER NOT NULL REFERENCES accounts(id),
    warehouse_id INTEGER,
    warehouse_name TEXT NOT NULL DEFAULT '',
    stock_id INTEGER,
    part_kind TEXT NOT NULL,
    part_id INTEGER NOT NULL,
    part_name TEXT NOT NULL,
    part_code TEXT NOT NULL DEFAULT '',
    supply_user_name TEXT NOT NULL DEFAULT '',
    accept_user_name TEXT NOT NULL DEFAULT '',
    num REAL NOT NULL,
    price REAL NOT NULL DEFAULT 0,
    reason TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  )`,
  },
  {
    name: 'index turnover_owner',
    sql: `CREATE INDEX IF NOT EXISTS turnover_owner ON turnover(franchisee_id, created_at)`,
  },
]

declare module '../../core/tables.js' {
  interface Database {
    stock: StockTable
    turnover: TurnoverTable
  }
}

export interface StockTable {
  id: Generated<number>
  franchisee_id: number
  warehouse_id: number
  part_kind: 'platform' | 'own'
  part_id: number
  part_name: string
  part_code: Generated<string>
  brand_name: Generated<string>
  classify_name: Generated<string>
  weight: Generated<string>
  pack_type: Generated<string>
  img_url: Generated<string>
  join_in_price: Generated<number>
  retail_price: Generated<number>
  quantity: Generated<number>
  created_at: number
  updated_at: number
}

export interface TurnoverTable {
  id: Generated<number>
  franchisee_id: number
  warehouse_id: number | null
  warehouse_name: Generated<string>
  stock_id: number | null
  part_kind: 'platform' | 'own'
  part_id: number
  part_name: string
  part_code: Generated<string>
  supply_user_name: Generated<string>
  accept_user_name: Generated<string>
  num: number
  price: Generated<number>
  reason: Generated<string>
  created_at: number
}
