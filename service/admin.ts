// `npm run admin -- <verb> ...args`: what the platform does outside the app (certify, reject, ...),
// run against the same data dir as `npm start`.
import { adminVerbs, runAdminVerb } from './core/admin.js'
import { openContext } from './core/context.js'
import { modules } from './modules/index.js'
import { envSettings } from './settings.js'

async function main(): Promise<number> {
  const [verb, ...args] = process.argv.slice(2)
  const known = [...adminVerbs(modules).keys()].sort()
  if (!verb) {
    console.error(`usage: npm run admin -- <verb> [args...]\nverbs: ${known.join(', ')}`)
    return 2
  }
  const settings = envSettings()
  const ctx = await openContext({ dbFile: settings.dbFile, databaseUrl: settings.databaseUrl, uploadsDir: settings.uploadsDir, tokenTtlSeconds: settings.tokenTtlSeconds, uploads: settings.uploads, timeouts: settings.timeouts }, modules)
  try {
    console.log(await runAdminVerb(ctx, modules, verb, args))
    return 0
  } catch (error) {
    console.error(`admin ${verb}: ${error instanceof Error ? error.message : String(error)}`)
    return 1
  } finally {
    await ctx.close()
  }
}

process.exitCode = await main()
