// Brings a database up to the schema steps of the build: the core's, then every module's in list
// order. A step is recorded by module and name with its checksum (qm_schema_steps), so a step
// appended to any list is applied on the next start wherever it sits, and a start refuses,
// naming the step, when one this database carries has changed or gone from the build.
//
// Databases made before steps had names recorded them by position (qm_migrations); the first start
// of this build maps those records to names once (legacySteps.ts) and leaves the old table as it was.
import { type Db, sql } from './db.js'
import { POSITION_NAMES } from './legacySteps.js'
import { type SchemaStep, postgresStep, stepChecksum, stepText } from './schemaSteps.js'

export interface StepList {
  module: string
  steps: SchemaStep[]
}

/** A start refused because the database's steps and the build's disagree. */
export class SchemaDriftError extends Error {}

/** The bookkeeping tables, translated as every step is. */
const BOOKKEEPING: SchemaStep[] = [
  {
    name: 'qm_schema_steps',
    sql: `CREATE TABLE IF NOT EXISTS qm_schema_steps (
      module TEXT NOT NULL, name TEXT NOT NULL, checksum TEXT NOT NULL, applied_at INTEGER NOT NULL, PRIMARY KEY (module, name)
    )`,
  },
  // Which modules' demo data a database has (core/seed.ts).
  {
    name: 'qm_seeded',
    sql: `CREATE TABLE IF NOT EXISTS qm_seeded (module TEXT PRIMARY KEY, seeded_at INTEGER NOT NULL)`,
  },
]

async function tableExists(db: Db, table: string): Promise<boolean> {
  const row =
    db.engine === 'postgres'
      ? await db.one(
          sql`SELECT 1 AS found FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ${table}`,
        )
      : await db.one(sql`SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ${table}`)
  return row !== undefined
}

const label = (module: string, name: string) => `"${module}/${name}"`

function stepsByName(lists: StepList[]): Map<string, Map<string, SchemaStep>> {
  const out = new Map<string, Map<string, SchemaStep>>()
  for (const { module, steps } of lists) {
    if (out.has(module)) throw new Error(`duplicate service module name: ${module}`)
    const named = new Map<string, SchemaStep>()
    for (const step of steps) {
      if (!step.name) throw new Error(`a schema step of ${module} has no name`)
      if (named.has(step.name)) throw new Error(`schema step ${label(module, step.name)} is listed twice`)
      // Translated on either engine, so a form only SQLite reads is refused where it is written, not first in production.
      postgresStep(step, `${module}/${step.name}`)
      named.set(step.name, step)
    }
    out.set(module, named)
  }
  return out
}

/** Records by name what a database made before steps had names recorded by position; once. */
async function nameLegacyRecords(db: Db, known: Map<string, Map<string, SchemaStep>>): Promise<void> {
  if (!(await tableExists(db, 'qm_migrations'))) return
  const rows = await db.all<{ module: string; step: number; applied_at: number }>(
    sql`SELECT module, step, applied_at FROM qm_migrations ORDER BY module, step`,
  )
  for (const row of rows) {
    const name = POSITION_NAMES[row.module]?.[row.step]
    if (!name)
      throw new SchemaDriftError(
        `schema step ${row.step} of ${row.module}, recorded by position, has no name in this build`,
      )
    // A module this start does not load keeps an empty checksum until a start that loads it fills it in.
    const step = known.get(row.module)?.get(name)
    if (known.has(row.module) && !step)
      throw new SchemaDriftError(
        `schema step ${label(row.module, name)} was applied to this database but is gone from this build`,
      )
    await db.run(sql`INSERT INTO qm_schema_steps (module, name, checksum, applied_at)
      VALUES (${row.module}, ${name}, ${step ? stepChecksum(step) : ''}, ${Number(row.applied_at)})`)
  }
}

/** The steps of `lists` this database has not had yet, in the order they would run. */
export async function pendingSteps(db: Db, lists: StepList[]): Promise<{ module: string; name: string }[]> {
  if (!(await tableExists(db, 'qm_schema_steps')))
    return lists.flatMap(({ module, steps }) => steps.map((s) => ({ module, name: s.name })))
  const done = new Set(
    (await db.all(db.build.selectFrom('qm_schema_steps').select(['module', 'name']))).map(
      (r) => `${r.module}\u0000${r.name}`,
    ),
  )
  return lists.flatMap(({ module, steps }) =>
    steps.filter((s) => !done.has(`${module}\u0000${s.name}`)).map((s) => ({ module, name: s.name })),
  )
}

/**
 * Applies every step of `lists` this database lacks, each once, after checking that every step it
 * carries is still in the build unchanged. Call inside `db.exclusive`, so instances starting
 * together apply each step once.
 */
export async function applySteps(db: Db, lists: StepList[], clock: () => number = Date.now): Promise<void> {
  const known = stepsByName(lists)
  await db.script(stepText(BOOKKEEPING[1], db.engine))
  if (!(await tableExists(db, 'qm_schema_steps'))) {
    await db.script(stepText(BOOKKEEPING[0], db.engine))
    await nameLegacyRecords(db, known)
  }
  const recorded = await db.all(
    db.build.selectFrom('qm_schema_steps').select(['module', 'name', 'checksum']).orderBy('module').orderBy('name'),
  )
  const done = new Set<string>()
  for (const r of recorded) {
    done.add(`${r.module}\u0000${r.name}`)
    const steps = known.get(r.module)
    if (!steps) continue // a module left out of this start (tests, a tool): its tables stay as they are
    const step = steps.get(r.name)
    if (!step)
      throw new SchemaDriftError(
        `schema step ${label(r.module, r.name)} was applied to this database but is gone from this build`,
      )
    const checksum = stepChecksum(step)
    if (r.checksum === '')
      await db.run(
        sql`UPDATE qm_schema_steps SET checksum = ${checksum} WHERE module = ${r.module} AND name = ${r.name}`,
      )
    else if (r.checksum !== checksum) {
      throw new SchemaDriftError(
        `schema step ${label(r.module, r.name)} has changed since it was applied to this database: add a new step instead`,
      )
    }
  }
  for (const { module, steps } of lists) {
    for (const step of steps) {
      if (done.has(`${module}\u0000${step.name}`)) continue
      await db.script(stepText(step, db.engine))
      await db.run(
        sql`INSERT INTO qm_schema_steps (module, name, checksum, applied_at) VALUES (${module}, ${step.name}, ${stepChecksum(step)}, ${clock()})`,
      )
    }
  }
}
