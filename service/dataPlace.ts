// Where the settings put the data, said without its password, and whether a service's data is there.
// The admin commands work on the data of a service that has started at least once: they never make an
// empty database where a typo in a setting points.
import { existsSync } from 'node:fs'
import { openDb, sql } from './core/db.js'
import { maskedUrl } from './core/dbTimeouts.js'
import type { EnvSettings } from './settings.js'

type DataSettings = Pick<EnvSettings, 'dataDir' | 'dbFile' | 'databaseUrl' | 'uploadsDir'>

/** "PostgreSQL postgres://qm:***@db:5432/quillmere" or "SQLite /srv/quillmere/quillmere.db". */
export function describeDatabase(settings: DataSettings): string {
  return settings.databaseUrl ? `PostgreSQL ${maskedUrl(settings.databaseUrl)}` : `SQLite ${settings.dbFile}`
}

/** Which settings name the data, for messages that tell an operator what to change. */
export function dataSettingsText(settings: DataSettings): string {
  return settings.databaseUrl
    ? `QM_DATABASE_URL=${maskedUrl(settings.databaseUrl)}, QM_UPLOADS_DIR=${settings.uploadsDir}`
    : `QM_DATA_DIR=${settings.dataDir}${process.env.QM_DATA_DIR ? '' : ' (the default: QM_DATA_DIR is not set)'}`
}

/**
 * Throws, naming the settings, unless the settings point at a service's database (one that a start has
 * given its tables). Nothing is created: on SQLite the file is not even opened when it is missing.
 */
export async function requireServiceData(settings: DataSettings): Promise<void> {
  const where = dataSettingsText(settings)
  if (!settings.databaseUrl && !existsSync(settings.dbFile)) {
    throw new Error(
      `no database at ${settings.dbFile} (${where}); point the settings at the service's data, or start the service once to create it`,
    )
  }
  const db = openDb({ dbFile: settings.dbFile, databaseUrl: settings.databaseUrl, poolSize: 1 })
  try {
    const found =
      db.engine === 'postgres'
        ? await db.one(
            sql`SELECT 1 AS n FROM information_schema.tables WHERE table_schema = current_schema() AND table_name IN ('qm_schema_steps', 'qm_migrations')`,
          )
        : await db.one(
            sql`SELECT 1 AS n FROM sqlite_master WHERE type = 'table' AND name IN ('qm_schema_steps', 'qm_migrations')`,
          )
    if (!found)
      throw new Error(`the database of ${where} holds no service data yet; start the service once on it first`)
  } catch (error) {
    const code = (error as { code?: string }).code
    if (code === '3D000')
      throw new Error(`the database of ${where} does not exist; create it as the runbook says (service/README.md)`)
    if (error instanceof Error && !code) throw error
    throw new Error(`cannot reach the database of ${where}: ${error instanceof Error ? error.message : String(error)}`)
  } finally {
    await db.close()
  }
}
