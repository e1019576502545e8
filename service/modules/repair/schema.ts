// Tables of the repair module. Named steps: a shipped step is never edited, renamed or removed; changes come as new steps.
//
// Other modules read some of these:
// - repair_parts is the small parts source that process lines draw from until the parts catalogue
//   offers its own; parts.ts is the one place that reads it.
// - parts_flow is the movement log of parts (type 4 = consumed by repair, written here); the parts
//   flow and turnover lists may read it and add their own movement types.
import type { Generated } from 'kysely'
import type { SchemaStep } from '../../core/schemaSteps.js'

/**
 * Creates the repair module's SQLite tables through an ordered list of SQL steps, and gives Kysely
 * the matching row types below. An index step must follow the step that makes its table, because
 * SQLite refuses an index on a missing table. IF NOT EXISTS makes a repeated step harmless, but it
 * also means that changed text in a CREATE TABLE has no effect on a table that already exists.
 * Orders hold process lines and process lines hold part lines, while wages and parts movements sit
 * beside them with copied codes. The compiler does not compare the row types with the SQL, so both
 * must be changed together.
 */
export const repairSchema: SchemaStep[] = [
  {
    name: 'table repair_teams',
    sql: `CREATE TABLE IF NOT EXISTS repair_teams (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    franchisee_id INTEGER NOT NULL REFERENCES accounts(id),
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 100,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  },
  {
    name: 'index repair_teams_owner',
    sql: `CREATE INDEX IF NOT EXISTS repair_teams_owner ON repair_teams(franchisee_id, sort)`,
  },
  {
    name: 'table process_types',
    sql: `CREATE TABLE IF NOT EXISTS process_types (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    franchisee_id INTEGER NOT NULL REFERENCES accounts(id),
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 100,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  },
  {
    name: 'index process_types_owner',
    sql: `CREATE INDEX IF NOT EXISTS process_types_owner ON process_types(franchisee_id, sort)`,
  },
  {
    name: 'table repair_parts',
    sql: `CREATE TABLE IF NOT EXISTS repair_parts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    franchisee_id INTEGER NOT NULL REFERENCES accounts(id),
    name TEXT NOT NULL,
    retail_price REAL NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  )`,
  },
  {
    name: 'index repair_parts_owner',
    sql: `CREATE INDEX IF NOT EXISTS repair_parts_owner ON repair_parts(franchisee_id)`,
  },
  {
    name: 'table repair_orders',
    sql: `CREATE TABLE IF NOT EXISTS repair_orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    franchisee_id INTEGER NOT NULL REFERENCES accounts(id),
    business_id INTEGER REFERENCES process_types(id),
    car TEXT NOT NULL DEFAULT '',
    license_plate TEXT NOT NULL DEFAULT '',
    frame TEXT NOT NULL DEFAULT '',
    contacts TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    order_code TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    remarks TEXT NOT NULL DEFAULT '',
    total_price REAL NOT NULL DEFAULT 0,
    labor_cost REAL NOT NULL DEFAULT 0,
    parts_cost REAL NOT NULL DEFAULT 0,
    stare INTEGER NOT NULL DEFAULT 1,
    created_by INTEGER REFERENCES accounts(id),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  },
  {
    name: 'index repair_orders_owner',
    sql: `CREATE INDEX IF NOT EXISTS repair_orders_owner ON repair_orders(franchisee_id, id)`,
  },
  // One process of an order: what was done, by whom, for which other fees. Names are kept as they
  // were when the line was made, so a renamed or removed type or worker does not rewrite history.
  {
    name: 'table repair_order_works',
    sql: `CREATE TABLE IF NOT EXISTS repair_order_works (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    franchisee_id INTEGER NOT NULL REFERENCES accounts(id),
    repair_order_id INTEGER NOT NULL REFERENCES repair_orders(id) ON DELETE CASCADE,
    work_id INTEGER REFERENCES process_types(id),
    work_name TEXT NOT NULL,
    worker_id INTEGER REFERENCES accounts(id),
    worker_name TEXT NOT NULL DEFAULT '',
    price REAL NOT NULL DEFAULT 0,
    remake TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  )`,
  },
  {
    name: 'index repair_order_works_order',
    sql: `CREATE INDEX IF NOT EXISTS repair_order_works_order ON repair_order_works(repair_order_id)`,
  },
  {
    name: 'table repair_order_work_parts',
    sql: `CREATE TABLE IF NOT EXISTS repair_order_work_parts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    work_line_id INTEGER NOT NULL REFERENCES repair_order_works(id) ON DELETE CASCADE,
    parts_id INTEGER,
    parts_name TEXT NOT NULL,
    retail_price REAL NOT NULL DEFAULT 0,
    num REAL NOT NULL,
    working_price REAL NOT NULL DEFAULT 0
  )`,
  },
  {
    name: 'index repair_order_work_parts_line',
    sql: `CREATE INDEX IF NOT EXISTS repair_order_work_parts_line ON repair_order_work_parts(work_line_id)`,
  },
  // A worker's wage for one order: the other fees plus the parts labour fees of the processes the
  // worker did on it. Rebuilt from the process lines whenever they change.
  {
    name: 'table worker_wages',
    sql: `CREATE TABLE IF NOT EXISTS worker_wages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    franchisee_id INTEGER NOT NULL REFERENCES accounts(id),
    user_id INTEGER NOT NULL REFERENCES accounts(id),
    repair_order_id INTEGER NOT NULL REFERENCES repair_orders(id) ON DELETE CASCADE,
    order_code TEXT NOT NULL,
    salary REAL NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (repair_order_id, user_id)
  )`,
  },
  {
    name: 'index worker_wages_user',
    sql: `CREATE INDEX IF NOT EXISTS worker_wages_user ON worker_wages(franchisee_id, user_id, created_at)`,
  },
  {
    name: 'table parts_flow',
    sql: `CREATE TABLE IF NOT EXISTS parts_flow (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    franchisee_id INTEGER NOT NULL REFERENCES accounts(id),
    parts_id INTEGER,
    parts_name TEXT NOT NULL,
    type INTEGER NOT NULL,
    num REAL NOT NULL,
    price REAL NOT NULL DEFAULT 0,
    order_code TEXT NOT NULL DEFAULT '',
    repair_order_id INTEGER,
    work_line_id INTEGER,
    user_id INTEGER REFERENCES accounts(id),
    created_at INTEGER NOT NULL
  )`,
  },
  {
    name: 'index parts_flow_owner',
    sql: `CREATE INDEX IF NOT EXISTS parts_flow_owner ON parts_flow(franchisee_id, created_at)`,
  },
  { name: 'index parts_flow_order', sql: `CREATE INDEX IF NOT EXISTS parts_flow_order ON parts_flow(repair_order_id)` },
  {
    name: 'table repair_json_checks',
    sql: `CREATE TABLE IF NOT EXISTS repair_json_checks (
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    repair_order_id INTEGER NOT NULL DEFAULT 0,
    franchisee_id INTEGER NOT NULL REFERENCES accounts(id),
    json TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, repair_order_id)
  )`,
  },
]

/**
 * Merges these tables into the shared Database interface, so that typed queries such as those
 * built with `ctx.db.build` in wages.ts accept their names and columns. Each key must equal the
 * SQL table name, since Kysely writes it into the query. The declaration has no effect at run
 * time.
 */
declare module '../../core/tables.js' {
  interface Database {
    parts_flow: PartsFlowTable
    process_types: ProcessTypesTable
    repair_json_checks: RepairJsonChecksTable
    repair_order_work_parts: RepairOrderWorkPartsTable
    repair_order_works: RepairOrderWorksTable
    repair_orders: RepairOrdersTable
    repair_parts: RepairPartsTable
    repair_teams: RepairTeamsTable
    worker_wages: WorkerWagesTable
  }
}

/**
 * Generated marks columns that the database can fill by AUTOINCREMENT or DEFAULT: an insert may
 * leave them out, while a read still gives a plain value. The same holds for the row types below.
 */
export interface PartsFlowTable {
  id: Generated<number>
  franchisee_id: number
  /**
   * Has no REFERENCES clause, like `repair_order_id` and `work_line_id`, so a movement can outlive
   * the part, order or line it names. Code that follows these ids must expect to find no row; the
   * copied name, price and order code remain readable without them.
   */
  parts_id: number | null
  parts_name: string
  type: number
  num: number
  price: Generated<number>
  order_code: Generated<string>
  repair_order_id: number | null
  work_line_id: number | null
  user_id: number | null
  created_at: number
}

/**
 * Referenced from two places: an order's `business_id` and a process line's `work_id`. Neither
 * reference has an ON DELETE action, so with SQLite's foreign key enforcement on, a type can be
 * deleted only after the rows pointing at it are cleared.
 */
export interface ProcessTypesTable {
  id: Generated<number>
  franchisee_id: number
  name: string
  /**
   * An entry saved without a number gets 100 and so sorts after the seeded ones, which use 1 to 5.
   */
  sort: Generated<number>
  created_at: number
  updated_at: number
}

/**
 * Keyed by account and order together, with no id of its own. An account therefore has at most one
 * row per order, and saving the same pair again must update or replace the row, as a second plain
 * insert breaks the primary key.
 */
export interface RepairJsonChecksTable {
  account_id: number
  /**
   * Defaults to 0, which AUTOINCREMENT does not hand out as an order id, so a row without an order
   * cannot collide with one that has an order. The column has no foreign key, which is what lets 0
   * be stored.
   */
  repair_order_id: Generated<number>
  franchisee_id: number
  json: string
  updated_at: number
}

/**
 * Carries no `franchisee_id`: to check which shop a part line belongs to, go through
 * `work_line_id` to the process line. The reference cascades, so deleting the process line deletes
 * its part lines, provided foreign key enforcement is on.
 */
export interface RepairOrderWorkPartsTable {
  id: Generated<number>
  work_line_id: number
  parts_id: number | null
  parts_name: string
  retail_price: Generated<number>
  /**
   * Stored as REAL, so a fractional quantity such as 0.5 is possible; do not treat it as a whole
   * count.
   */
  num: number
  working_price: Generated<number>
}

/**
 * Deleting the order cascades to these rows and from them to their part lines. `work_id` and
 * `worker_id` may be null while the copied names stay filled, so display code should read the
 * names and not depend on a join.
 */
export interface RepairOrderWorksTable {
  id: Generated<number>
  franchisee_id: number
  repair_order_id: number
  work_id: number | null
  work_name: string
  worker_id: number | null
  worker_name: Generated<string>
  price: Generated<number>
  remake: Generated<string>
  created_at: number
}

export interface RepairOrdersTable {
  id: Generated<number>
  franchisee_id: number
  /**
   * Points at `process_types`, the same list that process lines use, and may be null.
   */
  business_id: number | null
  car: Generated<string>
  license_plate: Generated<string>
  frame: Generated<string>
  contacts: Generated<string>
  phone: Generated<string>
  /**
   * Required, but the table sets no uniqueness on it, so joins and updates should go by `id`.
   */
  order_code: string
  address: Generated<string>
  remarks: Generated<string>
  total_price: Generated<number>
  labor_cost: Generated<number>
  parts_cost: Generated<number>
  stare: Generated<number>
  created_by: number | null
  created_at: number
  updated_at: number
}

export interface RepairPartsTable {
  id: Generated<number>
  franchisee_id: number
  name: string
  retail_price: Generated<number>
  created_at: number
}

export interface RepairTeamsTable {
  id: Generated<number>
  franchisee_id: number
  name: string
  sort: Generated<number>
  created_at: number
  updated_at: number
}

/**
 * UNIQUE (repair_order_id, user_id) allows one row per worker and order. A worker with two
 * processes on one order needs their fees summed into a single `salary`; inserting one row per
 * process would fail on the second.
 */
export interface WorkerWagesTable {
  id: Generated<number>
  franchisee_id: number
  user_id: number
  repair_order_id: number
  /**
   * A copy of the order's code, which lets the salary list filter without joining `repair_orders`.
   * If the order's code changes, this copy has to be written as well.
   */
  order_code: string
  salary: number
  created_at: number
}
