/*
 * Adds one row per report without looking for duplicates; the database generates the id.
 */
import type { Kysely } from 'kysely'
import type { Tables } from '../../database/tables.ts'
import type { InstallReport } from './fields.ts'

export async function insertInstallReport(db: Kysely<Tables>, r: InstallReport): Promise<void> {
  await db.insertInto('install_reports').values(r).execute()
}
