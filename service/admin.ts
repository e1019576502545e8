// `npm run admin -- <verb> ...args`: what the platform does outside the app (certify, reject, ...), the
// first account, backup and restore, run against the data the settings name (as `npm start` / `serve`).
// Every verb but restore works on an existing service database only: a mistyped setting gets a message
// naming the settings, never a new empty database.
import { backup, restore } from './backup.js'
import { adminVerbs, runAdminVerb } from './core/admin.js'
import { type ServiceContext, openContext } from './core/context.js'
import { createFranchisee, parseFranchiseeArgs, passwordFromStdin } from './createFranchisee.js'
import { requireServiceData } from './dataPlace.js'
import { modules } from './modules/index.js'
import { type EnvSettings, envSettings } from './settings.js'

/** Verbs of the operator's own, beside the modules' verbs. */
const OWN_VERBS = ['backup', 'restore', 'create-franchisee']

function knownVerbs(): string[] {
  return [...OWN_VERBS, ...adminVerbs(modules).keys()].sort()
}

function folderArg(verb: string, args: string[]): string {
  if (args.length !== 1 || !args[0]) throw new Error(`usage: npm run admin -- ${verb} <folder>`)
  return args[0]
}

async function withContext<T>(settings: EnvSettings, fn: (ctx: ServiceContext) => Promise<T>): Promise<T> {
  await requireServiceData(settings)
  const ctx = await openContext(
    {
      dbFile: settings.dbFile,
      databaseUrl: settings.databaseUrl,
      uploadsDir: settings.uploadsDir,
      tokenTtlSeconds: settings.tokenTtlSeconds,
      uploads: settings.uploads,
      timeouts: settings.timeouts,
    },
    modules,
  )
  try {
    return await fn(ctx)
  } finally {
    await ctx.close()
  }
}

async function runVerb(verb: string, args: string[]): Promise<string> {
  const settings = envSettings()
  if (verb === 'backup') {
    const done = await backup(settings, folderArg(verb, args))
    return `backup of ${done.engine} in ${done.folder}: the database and ${done.pictures} picture(s), ${(done.bytes / 1024).toFixed(0)} KB, ${(done.ms / 1000).toFixed(1)} s`
  }
  if (verb === 'restore') {
    const done = await restore(settings, folderArg(verb, args))
    return `restored the database and ${done.pictures} picture(s) in ${(done.ms / 1000).toFixed(1)} s; start the service on it`
  }
  if (verb === 'create-franchisee') {
    const request = parseFranchiseeArgs(args)
    const password = await passwordFromStdin()
    return withContext(settings, (ctx) => createFranchisee(ctx, request, password))
  }
  if (!adminVerbs(modules).has(verb)) throw new Error(`unknown verb "${verb}"; known verbs: ${knownVerbs().join(', ')}`)
  return withContext(settings, (ctx) => runAdminVerb(ctx, modules, verb, args))
}

async function main(): Promise<number> {
  const [verb, ...args] = process.argv.slice(2)
  if (!verb) {
    console.error(`usage: npm run admin -- <verb> [args...]\nverbs: ${knownVerbs().join(', ')}`)
    return 2
  }
  try {
    console.log(await runVerb(verb, args))
    return 0
  } catch (error) {
    console.error(`admin ${verb}: ${error instanceof Error ? error.message : String(error)}`)
    return 1
  }
}

process.exitCode = await main()
