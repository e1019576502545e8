// Tables of the supply module. Named steps: a shipped step is never edited, renamed or removed; changes come as new steps.
//
// - platform_parts: the platform's catalogue of parts a franchisee may apply for, the same for every
//   franchisee. The platform keeps it; the first entries below are its standing catalogue.
// - supply_applications: one submission of the supply form, with the platform's handling of it
//   (state 1 submitted, 2 approved, 3 parts confirmed into stock; paid and invoiced flags).
// - supply_application_parts: the chosen parts of a submission, one line each, in the order chosen.
//   Names and prices are copied in at submission, so a line reads the same after the catalogue moves.
import type { Generated } from 'kysely'
import type { SchemaStep } from '../../core/schemaSteps.js'

export const supplySchema: SchemaStep[] = [
  {
    name: 'table platform_parts',
    sql: `CREATE TABLE IF NOT EXISTS platform_parts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    code TEXT NOT NULL DEFAULT '',
    brand_name TEXT NOT NULL DEFAULT '',
    classify_name TEXT NOT NULL DEFAULT '',
    join_in_price REAL NOT NULL DEFAULT 0,
    retail_price REAL NOT NULL DEFAULT 0,
    pt_num REAL NOT NULL DEFAULT 0,
    img_url TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  )`,
  },
  {
    name: 'table supply_applications',
    sql: `CREATE TABLE IF NOT EXISTS supply_applications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    franchisee_id INTEGER NOT NULL REFERENCES accounts(id),
    application_code TEXT NOT NULL DEFAULT '',
    apply_time TEXT NOT NULL,
    state INTEGER NOT NULL DEFAULT 1,
    if_pay INTEGER NOT NULL DEFAULT 0,
    if_invoice INTEGER NOT NULL DEFAULT 0,
    add_account_id INTEGER REFERENCES accounts(id),
    add_user_name TEXT NOT NULL DEFAULT '',
    out_user_name TEXT NOT NULL DEFAULT '',
    user_name TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  },
  {
    name: 'index supply_applications_owner',
    sql: `CREATE INDEX IF NOT EXISTS supply_applications_owner ON supply_applications(franchisee_id, created_at)`,
  },
  {
    name: 'table supply_application_parts',
    sql: `CREATE TABLE IF NOT EXISTS supply_application_parts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    application_id INTEGER NOT NULL REFERENCES supply_applications(id) ON DELETE CASCADE,
    franchisee_id INTEGER NOT NULL REFERENCES accounts(id),
    position INTEGER NOT NULL,
    platform_part_id INTEGER NOT NULL REFERENCES platform_parts(id),
    warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
    ware_name TEXT NOT NULL DEFAULT '',
    parts_name TEXT NOT NULL,
    code TEXT NOT NULL DEFAULT '',
    brand_name TEXT NOT NULL DEFAULT '',
    classify_name TEXT NOT NULL DEFAULT '',
    img_url TEXT NOT NULL DEFAULT '',
    join_in_price REAL NOT NULL DEFAULT 0,
    retail_price REAL NOT NULL DEFAULT 0,
    apply_num INTEGER NOT NULL,
    put_num INTEGER NOT NULL DEFAULT 0,
    re_num INTEGER NOT NULL DEFAULT 0
  )`,
  },
  {
    name: 'index supply_application_parts_owner',
    sql: `CREATE INDEX IF NOT EXISTS supply_application_parts_owner ON supply_application_parts(franchisee_id, application_id)`,
  },
  // The platform's standing catalogue.
  {
    name: 'platform_parts catalogue',
    sql: `INSERT INTO platform_parts (name, code, brand_name, classify_name, join_in_price, retail_price, pt_num, created_at) VALUES
    ('制动蹄片总成', 'PT-ZD-001', '富华', '制动系统', 320, 398, 500, 0),
    ('制动气室', 'PT-ZD-002', '威伯科', '制动系统', 260, 325, 300, 0),
    ('ABS传感器', 'PT-ZD-003', '威伯科', '制动系统', 180, 230, 260, 0),
    ('轮毂单元', 'PT-XZ-001', '约克', '行走系统', 880, 1050, 120, 0),
    ('钢板弹簧', 'PT-XZ-002', '中集', '行走系统', 450, 560, 200, 0),
    ('平衡轴总成', 'PT-XZ-003', '约克', '行走系统', 1680, 1980, 60, 0),
    ('真空胎 12R22.5', 'PT-XZ-004', '米其林', '轮胎', 1580, 1860, 400, 0),
    ('LED尾灯', 'PT-DQ-001', '中集', '电气系统', 95, 128, 800, 0),
    ('七芯插座', 'PT-DQ-002', '中集', '电气系统', 35, 48, 1000, 0),
    ('支腿总成', 'PT-CJ-001', '中集', '车架附件', 720, 860, 90, 0),
    ('牵引销', 'PT-CJ-002', '约克', '车架附件', 260, 320, 150, 0),
    ('齿轮油 18L', 'PT-YP-001', '壳牌', '油品', 420, 499, 300, 0)`,
  },
  // A line outlives its warehouse: deleting the warehouse clears warehouse_id, and the line keeps the
  // warehouse's name as it was (ware_name). SQLite changes a foreign key only by rebuilding the table.
  {
    name: 'supply_application_parts.warehouse_id on delete set null',
    sqlite: `CREATE TABLE supply_application_parts_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    application_id INTEGER NOT NULL REFERENCES supply_applications(id) ON DELETE CASCADE,
    franchisee_id INTEGER NOT NULL REFERENCES accounts(id),
    position INTEGER NOT NULL,
    platform_part_id INTEGER NOT NULL REFERENCES platform_parts(id),
    warehouse_id INTEGER REFERENCES warehouses(id) ON DELETE SET NULL,
    ware_name TEXT NOT NULL DEFAULT '',
    parts_name TEXT NOT NULL,
    code TEXT NOT NULL DEFAULT '',
    brand_name TEXT NOT NULL DEFAULT '',
    classify_name TEXT NOT NULL DEFAULT '',
    img_url TEXT NOT NULL DEFAULT '',
    join_in_price REAL NOT NULL DEFAULT 0,
    retail_price REAL NOT NULL DEFAULT 0,
    apply_num INTEGER NOT NULL,
    put_num INTEGER NOT NULL DEFAULT 0,
    re_num INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO supply_application_parts_next SELECT id, application_id, franchisee_id, position, platform_part_id, warehouse_id, ware_name,
    parts_name, code, brand_name, classify_name, img_url, join_in_price, retail_price, apply_num, put_num, re_num FROM supply_application_parts;
  DROP TABLE supply_application_parts;
  ALTER TABLE supply_application_parts_next RENAME TO supply_application_parts;
  CREATE INDEX IF NOT EXISTS supply_application_parts_owner ON supply_application_parts(franchisee_id, application_id);`,
    // PostgreSQL changes the foreign key in place.
    postgres: `ALTER TABLE supply_application_parts ALTER COLUMN warehouse_id DROP NOT NULL;
      ALTER TABLE supply_application_parts DROP CONSTRAINT IF EXISTS supply_application_parts_warehouse_id_fkey;
      ALTER TABLE supply_application_parts ADD CONSTRAINT supply_application_parts_warehouse_id_fkey
        FOREIGN KEY (warehouse_id) REFERENCES warehouses(id) ON DELETE SET NULL`,
  },
]

declare module '../../core/tables.js' {
  interface Database {
    platform_parts: PlatformPartsTable
    supply_application_parts: SupplyApplicationPartsTable
    supply_applications: SupplyApplicationsTable
  }
}

export interface PlatformPartsTable {
  id: Generated<number>
  name: string
  code: Generated<string>
  brand_name: Generated<string>
  classify_name: Generated<string>
  join_in_price: Generated<number>
  retail_price: Generated<number>
  pt_num: Generated<number>
  img_url: Generated<string>
  created_at: number
}

export interface SupplyApplicationPartsTable {
  id: Generated<number>
  application_id: number
  franchisee_id: number
  position: number
  platform_part_id: number
  warehouse_id: number | null
  ware_name: Generated<string>
  parts_name: string
  code: Generated<string>
  brand_name: Generated<string>
  classify_name: Generated<string>
  img_url: Generated<string>
  join_in_price: Generated<number>
  retail_price: Generated<number>
  apply_num: number
  put_num: Generated<number>
  re_num: Generated<number>
}

export interface SupplyApplicationsTable {
  id: Generated<number>
  franchisee_id: number
  application_code: Generated<string>
  apply_time: string
  state: Generated<number>
  if_pay: Generated<number>
  if_invoice: Generated<number>
  add_account_id: number | null
  add_user_name: Generated<string>
  out_user_name: Generated<string>
  user_name: Generated<string>
  created_at: number
  updated_at: number
}
