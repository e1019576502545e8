// The parts catalogue: own parts with brand, two-level classification, prices, picture and
// storing warehouses, and the flow of parts.
import { AdminError } from '../../core/errors.js'
import { sql } from '../../core/db.js'
import { defineModule } from '../../core/module.js'
import { classifyRoutes } from './classify.js'
import { flowRoutes } from './flow.js'
import { ownPartRoutes } from './parts.js'
import { partsSchema } from './schema.js'
import { seedParts } from './seed.js'

export const parts = defineModule({
  name: 'parts',
  schema: partsSchema,
  async routes(app) {
    classifyRoutes(app)
    ownPartRoutes(app)
    flowRoutes(app)
  },
  seedDemo: seedParts,
  adminVerbs: {
    // Brands are the platform's: no screen adds them.
    'parts-brand-add': async (ctx, args) => {
      const name = args.join(' ').trim()
      if (!name || name.length > 50) throw new AdminError('用法: parts-brand-add <品牌名称>（最多50个字符）')
      if (await ctx.db.one(sql`SELECT 1 AS found FROM part_brands WHERE name = ${name}`))
        throw new AdminError(`品牌已存在: ${name}`)
      const id = await ctx.db.insert(sql`INSERT INTO part_brands (name, created_at) VALUES (${name}, ${ctx.clock()})`)
      return `品牌已添加: ${name} (id ${id})`
    },
  },
})
