// Where supply meets stock. Stock is the warehouse module's: this file is the one place that reads
// it or puts parts into it.
import type { ServiceContext } from '../../core/context.js'
import { type Sql, sql } from '../../core/db.js'
import { type AddStockInput, addStock } from '../warehouse/store.js'

/**
 * SQL of the quantity in stock of one part in one warehouse (0 when it holds none). The arguments are
 * column names of the caller's query and a fixed kind, never request values.
 */
export function stockColumn(kind: 'platform' | 'own', partColumn: string, warehouseColumn: string): Sql {
  return sql.raw(
    `COALESCE((SELECT s.quantity FROM stock s WHERE s.warehouse_id = ${warehouseColumn} AND s.part_kind = '${kind}' AND s.part_id = ${partColumn}), 0)`,
  )
}

/** Puts parts into a warehouse's stock (one turnover row each). */
export async function putIntoStock(ctx: ServiceContext, stockIn: AddStockInput): Promise<void> {
  await addStock(ctx, stockIn)
}
