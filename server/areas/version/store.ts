import type Database from 'better-sqlite3'
import type { VersionRow } from './fields.ts'

/** The versions of an app in the order they were published. */
export function versionsOf(db: Database.Database, appId: string): VersionRow[] {
  return db.prepare<[string], VersionRow>('SELECT * FROM app_versions WHERE app_id = ? ORDER BY id').all(appId)
}
