// Every module of the substitute service, in mount and migration order. Add yours at the end.
import type { ServiceModule } from '../core/module.js'
import { accounts } from './accounts.js'
import { onboarding } from './onboarding.js'
import { uploads } from './uploads.js'
import { repair } from './repair/index.js'
import { parts } from './parts/index.js'
import { mallOrders } from './mallOrders/index.js'
import { warehouse } from './warehouse/index.js'
import { supply } from './supply/index.js'

export const modules: ServiceModule[] = [accounts, onboarding, uploads, repair, mallOrders, parts, warehouse, supply]
