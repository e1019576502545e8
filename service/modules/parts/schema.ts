// Tables of the parts catalogue. Named steps: a shipped step is never edited, renamed or removed; changes come as new steps.
//
// - part_brands: the platform's brand list, the same for every franchisee (no screen edits it; the
//   demo seed and the admin verb `parts-brand-add` fill it).
// - part_classifications: a franchisee's two-level classification; parent_id 0 is the top.
// - own_parts: the franchisee's own parts. The repair module's part picker reads it too
//   (service/modules/repair/parts.ts), so repair-order lines draw from the same catalogue.
// - own_part_warehouses: which warehouses store a part.
// - warehouses: created here only because the editor offers them as storing places; the warehouse
//   module owns the warehouse paths and may add columns by its own schema steps.
import type { Generated } from 'kysely'
import type { SchemaStep } from '../../core/schemaSteps.js'

export const partsSchema: SchemaStep[] = [
  {
    name: 'table part_brands',
    sql: `CREATE TABLE IF NOT EXISTS part_brands (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE,
    sort INTEGER NOT NULL DEFAULT 100,
    created_at INTEGER NOT NULL
  )`,
  },
  {
    name: 'table part_classifications',
    sql: `CREATE TABLE IF NOT EXISTS part_classifications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    franchisee_id INTEGER NOT NULL REFERENCES accounts(id),
    parent_id INTEGER NOT NULL DEFAULT 0,
    name TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  },
  {
    name: 'index part_classifications_owner',
    sql: `CREATE INDEX IF NOT EXISTS part_classifications_owner ON part_classifications(franchisee_id, parent_id)`,
  },
  {
    name: 'table warehouses',
    sql: `CREATE TABLE IF NOT EXISTS warehouses (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    franchisee_id INTEGER NOT NULL REFERENCES accounts(id),
    name TEXT NOT NULL,
    code TEXT NOT NULL DEFAULT '',
    main TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  },
  {
    name: 'index warehouses_owner',
    sql: `CREATE INDEX IF NOT EXISTS warehouses_owner ON warehouses(franchisee_id, id)`,
  },
  {
    name: 'table own_parts',
    sql: `CREATE TABLE IF NOT EXISTS own_parts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    franchisee_id INTEGER NOT NULL REFERENCES accounts(id),
    name TEXT NOT NULL,
    brand_id INTEGER REFERENCES part_brands(id),
    classify_id INTEGER REFERENCES part_classifications(id),
    weight TEXT NOT NULL DEFAULT '',
    pack_type TEXT NOT NULL DEFAULT '',
    join_in_price REAL NOT NULL DEFAULT 0,
    retail_price REAL NOT NULL DEFAULT 0,
    img_url TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  },
  { name: 'index own_parts_owner', sql: `CREATE INDEX IF NOT EXISTS own_parts_owner ON own_parts(franchisee_id, id)` },
  {
    name: 'table own_part_warehouses',
    sql: `CREATE TABLE IF NOT EXISTS own_part_warehouses (
    part_id INTEGER NOT NULL REFERENCES own_parts(id) ON DELETE CASCADE,
    warehouse_id INTEGER NOT NULL REFERENCES warehouses(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (part_id, warehouse_id)
  )`,
  },
  // Parts that the repair module kept in its own small list before the catalogue existed move over
  // with their ids, so process lines and flow rows that name them still point at the same part.
  {
    name: 'move repair_parts into own_parts',
    sql: `INSERT INTO own_parts (id, franchisee_id, name, retail_price, created_at, updated_at)
    SELECT id, franchisee_id, name, retail_price, created_at, created_at FROM repair_parts`,
  },
]

declare module '../../core/tables.js' {
  interface Database {
    own_part_warehouses: OwnPartWarehousesTable
    own_parts: OwnPartsTable
    part_brands: PartBrandsTable
    part_classifications: PartClassificationsTable
    warehouses: WarehousesTable
  }
}

export interface OwnPartWarehousesTable {
  part_id: number
  warehouse_id: number
  position: number
}

export interface OwnPartsTable {
  id: Generated<number>
  franchisee_id: number
  name: string
  brand_id: number | null
  classify_id: number | null
  weight: Generated<string>
  pack_type: Generated<string>
  join_in_price: Generated<number>
  retail_price: Generated<number>
  img_url: Generated<string>
  created_at: number
  updated_at: number
}

export interface PartBrandsTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
  created_at: number
}

export interface PartClassificationsTable {
  id: Generated<number>
  franchisee_id: number
  parent_id: Generated<number>
  name: string
  created_at: number
  updated_at: number
}

export interface WarehousesTable {
  id: Generated<number>
  franchisee_id: number
  name: string
  code: Generated<string>
  main: Generated<string>
  address: Generated<string>
  created_at: number
  updated_at: number
}
