import { sql, type Kysely } from 'kysely'
import type { AnyTables } from '../../database/tables.ts'
import { initialTables } from './001_initial.ts'
import { authorizeTables } from './002_authorize.ts'
import { businessTables } from './003_business.ts'
import { customerTables } from './004_customers.ts'
import { powerStationTables } from './005_power_stations.ts'
import { videoTables } from './006_order_videos.ts'
import { enterpriseBanks } from './007_enterprise_banks.ts'
import { pictureOwners } from './008_picture_owners.ts'
import { uploadIds } from './009_upload_ids.ts'
import { workbenchCounters } from './010_workbench_counters.ts'
import { signinAttempts } from './011_signin_attempts.ts'

/** A schema step in PostgreSQL's SQL, or a function for one that writes data. */
export interface PostgresMigration {
  name: string
  up: string | ((db: Kysely<AnyTables>) => Promise<void>)
}

/**
 * The same steps as MIGRATIONS (../index.ts), in the same order and under the same names:
 * step n here makes what step n makes on SQLite (sameSchema.test.ts compares them). A new
 * step is appended to both lists.
 */
export const POSTGRES_MIGRATIONS: readonly PostgresMigration[] = [
  { name: 'initial tables', up: initialTables },
  { name: 'authorizations', up: authorizeTables },
  { name: 'enterprise business', up: businessTables },
  { name: 'customers', up: customerTables },
  { name: 'power stations', up: powerStationTables },
  { name: 'order videos', up: videoTables },
  { name: 'enterprise banks', up: enterpriseBanks },
  { name: 'picture owners and sizes', up: pictureOwners },
  { name: 'upload ids', up: uploadIds },
  { name: 'workbench counters and plan owners', up: workbenchCounters },
  { name: 'sign-in attempts', up: signinAttempts },
]

/** PostgreSQL has no user_version: each step applied is a row here. */
const TABLE = 'schema_migrations'

// any fixed number: the advisory lock that lets one process at a time migrate
const MIGRATION_LOCK = 7_340_112

/** The number of the last step a PostgreSQL database has had (0 for a new one). */
export async function postgresSchemaVersion(db: Kysely<AnyTables>): Promise<number> {
  const exists = await sql<{ t: string | null }>`SELECT to_regclass(${TABLE}) AS t`.execute(db)
  if (!exists.rows[0]?.t) return 0
  const row = await db
    .selectFrom(TABLE)
    .select((eb) => eb.fn.max<number | null>('version').as('v'))
    .executeTakeFirst()
  return Number(row?.v ?? 0)
}

/**
 * Applies the steps the database has not had, each in its own transaction with its row in
 * schema_migrations, so a failing step leaves the database at the step before it (DDL is
 * transactional on PostgreSQL). Processes that start together take turns on an advisory lock:
 * the second finds the steps done. Returns the version reached.
 */
export async function migratePostgres(db: Kysely<AnyTables>, steps: readonly PostgresMigration[] = POSTGRES_MIGRATIONS): Promise<number> {
  return db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn)
    try {
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at BIGINT NOT NULL
      )`.execute(conn)
      const from = await postgresSchemaVersion(conn)
      if (from > steps.length) {
        throw new Error(`the database has schema version ${from}, newer than this server knows (${steps.length}): update the server`)
      }
      for (const [i, step] of steps.slice(from).entries()) {
        const version = from + i + 1
        await conn.transaction().execute(async (tx) => {
          if (typeof step.up === 'string') await sql.raw(step.up).execute(tx)
          else await step.up(tx)
          await tx.insertInto(TABLE).values({ version, name: step.name, applied_at: Date.now() }).execute()
        })
      }
      return steps.length
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn)
    }
  })
}
