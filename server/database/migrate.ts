import type { Kysely } from 'kysely'
import { migrate } from '../migrations/index.ts'
import { migratePostgres } from '../migrations/postgres/index.ts'
import type { Engine } from './engine.ts'
import type { AnyTables } from './tables.ts'

/**
 * Brings the database to the current schema: on SQLite the steps of migrations/ counted by
 * user_version, so data folders of every earlier version open unchanged; on PostgreSQL their
 * twins in migrations/postgres/, counted in schema_migrations. Returns the version reached.
 */
export async function migrateEngine<DB>(engine: Engine<DB>): Promise<number> {
  // the steps see the tables as they stood at each step, not as the engine's DB type has them
  return engine.kind === 'sqlite' ? migrate(engine.sqlite) : migratePostgres(engine.db as unknown as Kysely<AnyTables>)
}
