// The repair module: repair teams, process types, workers with their wages and bills, repair orders.
import { defineModule } from '../../core/module.js'
import { businessRoutes } from './business.js'
import { orderRoutes } from './orders.js'
import { partRoutes } from './parts.js'
import { repairSchema } from './schema.js'
import { seedRepair } from './seed.js'
import { teamRoutes } from './teams.js'
import { wageRoutes } from './wages.js'
import { workerRoutes } from './workers.js'

export const repair = defineModule({
  name: 'repair',
  schema: repairSchema,
  async routes(app) {
    teamRoutes(app)
    businessRoutes(app)
    workerRoutes(app)
    wageRoutes(app)
    partRoutes(app)
    orderRoutes(app)
  },
  seedDemo: seedRepair,
})
