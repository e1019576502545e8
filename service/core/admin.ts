// The admin verbs of every module, run against a service context (admin.ts and testing.ts use this).
import type { ServiceContext } from './serviceContext.js'
import { AdminError } from './errors.js'
import type { AdminVerb, ServiceModule } from './module.js'

export function adminVerbs(modules: ServiceModule[]): Map<string, AdminVerb> {
  const verbs = new Map<string, AdminVerb>()
  for (const m of modules) {
    for (const [name, verb] of Object.entries(m.adminVerbs ?? {})) {
      if (verbs.has(name)) throw new Error(`admin verb "${name}" defined twice (module ${m.name})`)
      verbs.set(name, verb)
    }
  }
  return verbs
}

/** Runs one verb; returns its line or throws AdminError (unknown verb) / the verb's own error. */
export async function runAdminVerb(
  ctx: ServiceContext,
  modules: ServiceModule[],
  verb: string,
  args: string[],
): Promise<string> {
  const fn = adminVerbs(modules).get(verb)
  if (!fn)
    throw new AdminError(`unknown verb "${verb}"; known verbs: ${[...adminVerbs(modules).keys()].sort().join(', ')}`)
  return fn.ownTransactions ? fn(ctx, args) : ctx.tx(() => fn(ctx, args))
}
