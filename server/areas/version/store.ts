import type { Kysely } from 'kysely'
import type { Tables } from '../../database/tables.ts'
import type { NewVersion, VersionRow } from './fields.ts'

/** The versions of an app in the order they were published. */
export async function versionsOf(db: Kysely<Tables>, appId: string): Promise<VersionRow[]> {
  return db.selectFrom('app_versions').selectAll().where('app_id', '=', appId).orderBy('id').execute()
}

export async function insertVersion(db: Kysely<Tables>, row: NewVersion): Promise<void> {
  await db.insertInto('app_versions').values(row).execute()
}
