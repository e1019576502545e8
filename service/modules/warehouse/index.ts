// The warehouse module: warehouses with their part sets, stock, warehouse keepers, parts turnover.
// Other modules put parts into stock through addStock (store.ts).
import { defineModule } from '../../core/module.js'
import { keeperRoutes } from './keepers.js'
import { warehouseSchema } from './schema.js'
import { seedWarehouse } from './seed.js'
import { stockRoutes } from './stock.js'
import { turnoverRoutes } from './turnover.js'
import { warehouseRoutes } from './warehouses.js'

export const warehouse = defineModule({
  name: 'warehouse',
  schema: warehouseSchema,
  async routes(app) {
    warehouseRoutes(app)
    stockRoutes(app)
    keeperRoutes(app)
    turnoverRoutes(app)
  },
  seedDemo: async (ctx) => seedWarehouse(ctx),
})
