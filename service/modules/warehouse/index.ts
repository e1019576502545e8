// The warehouse module: warehouses with their part sets, stock, warehouse keepers, parts turnover.
import { defineModule } from '../../core/module.js'
import { warehouseSchema } from './schema.js'

export const warehouse = defineModule({
  name: 'warehouse',
  schema: warehouseSchema,
  async routes() {},
})
