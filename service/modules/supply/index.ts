// Supply from the platform: the platform's parts catalogue, supply applications and own-part
// stock-in, the supply records with their totals, and what the platform does with applications.
import { defineModule } from '../../core/module.js'
import { supplyVerbs } from './admin.js'
import { catalogueRoutes } from './catalogue.js'
import { listRoutes } from './lists.js'
import { supplySchema } from './schema.js'
import { seedSupply } from './seed.js'
import { submitRoutes } from './submit.js'

export const supply = defineModule({
  name: 'supply',
  schema: supplySchema,
  async routes(app) {
    catalogueRoutes(app)
    submitRoutes(app)
    listRoutes(app)
  },
  seedDemo: async (ctx) => seedSupply(ctx),
  adminVerbs: supplyVerbs,
})
