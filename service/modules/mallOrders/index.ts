// The mall orders module: the orders buyers placed through the platform's mall, shipping, income flow.
import { defineModule } from '../../core/module.js'
import { mallOrderVerbs } from './admin.js'
import { orderRoutes } from './routes.js'
import { mallOrdersSchema } from './schema.js'
import { seedMallOrders } from './seed.js'

export const mallOrders = defineModule({
  name: 'mallorders',
  schema: mallOrdersSchema,
  async routes(app) {
    orderRoutes(app)
  },
  seedDemo: async (ctx) => seedMallOrders(ctx),
  adminVerbs: mallOrderVerbs,
})
