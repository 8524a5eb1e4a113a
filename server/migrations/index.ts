import type Database from 'better-sqlite3'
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

/**
 * One step of the schema: SQL, or a function for a step that must move data. A step's
 * number is its place in MIGRATIONS (the first is 1); the database's PRAGMA user_version is
 * the number of the last step applied.
 */
export interface Migration {
  name: string
  up: string | ((db: Database.Database) => void)
}

/**
 * Every schema step, oldest first. To change the schema, append a step; never edit, remove
 * or reorder one that has shipped, since data folders out there have applied it.
 */
export const MIGRATIONS: readonly Migration[] = [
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

/** The schema version of a database: the number of steps applied. */
export function schemaVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number
}

/**
 * Applies the steps the database has not had yet, each in its own transaction together with
 * the version it reaches, so a failing step leaves the database at the step before it.
 * Returns the version reached.
 */
export function migrate(db: Database.Database, steps: readonly Migration[] = MIGRATIONS): number {
  const from = schemaVersion(db)
  if (from > steps.length) {
    throw new Error(`the data folder has schema version ${from}, newer than this server knows (${steps.length}): update the server`)
  }
  steps.slice(from).forEach((step, i) => {
    const version = from + i + 1
    db.transaction(() => {
      if (typeof step.up === 'string') db.exec(step.up)
      else step.up(db)
      db.pragma(`user_version = ${version}`)
    })()
  })
  return steps.length
}
