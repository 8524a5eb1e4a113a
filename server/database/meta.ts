import type { Kysely } from 'kysely'
import type { Tables } from './tables.ts'

/**
 * The server's own settings kept in the database (`meta`: when the folder was seeded, ...),
 * written once for both engines: the pattern every converted query follows. Kysely binds the
 * values as parameters; the upsert is SQLite's and PostgreSQL's `ON CONFLICT ... DO UPDATE`.
 */
export async function getMeta(db: Kysely<Tables>, key: string): Promise<string | null> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst()
  return row ? row.value : null
}

export async function setMeta(db: Kysely<Tables>, key: string, value: string): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((c) => c.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute()
}
