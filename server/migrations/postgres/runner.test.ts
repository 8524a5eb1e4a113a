// @vitest-environment node
import { sql, type Kysely } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { testEngineHome, type TestEngineHome } from '../../test/engines.ts'
import { testPostgresUrl } from '../../test/postgres.ts'
import type { AnyTables } from '../../database/tables.ts'
import { POSTGRES_MIGRATIONS, migratePostgres, postgresSchemaVersion, type PostgresMigration } from './index.ts'

const homes: TestEngineHome[] = []
afterEach(async () => {
  for (const h of homes.splice(0)) await h.remove()
})

async function freshDb(): Promise<Kysely<AnyTables>> {
  const home = await testEngineHome('postgres')
  homes.push(home)
  return (await home.open<AnyTables>()).db
}

const first = POSTGRES_MIGRATIONS[0]!
const addColumn: PostgresMigration = { name: 'a column', up: "ALTER TABLE agents ADD COLUMN nickname TEXT NOT NULL DEFAULT ''" }

async function columnsOf(db: Kysely<AnyTables>, table: string): Promise<string[]> {
  const r = await sql<{ column_name: string }>`
    SELECT column_name FROM information_schema.columns WHERE table_name = ${table} ORDER BY ordinal_position`.execute(db)
  return r.rows.map((c) => c.column_name)
}

describe.skipIf(!testPostgresUrl)('migratePostgres', () => {
  it('applies only the steps a database has not had, once, and records each', async () => {
    const db = await freshDb()
    expect(await postgresSchemaVersion(db)).toBe(0)
    expect(await migratePostgres(db, [first])).toBe(1)
    await db.insertInto('agents').values({ phone: '13900000001', name: 'a', password_hash: 'x', created_at: 1 }).execute()
    expect(await migratePostgres(db, [first, addColumn])).toBe(2)
    expect(await migratePostgres(db, [first, addColumn])).toBe(2)
    expect(await db.selectFrom('agents').select(['phone', 'nickname']).execute()).toEqual([{ phone: '13900000001', nickname: '' }])
    const applied = await db.selectFrom('schema_migrations').select(['version', 'name']).orderBy('version').execute()
    expect(applied).toEqual([
      { version: 1, name: 'initial tables' },
      { version: 2, name: 'a column' },
    ])
  })

  it('leaves a failing step undone, its DDL included, and the version at the step before it', async () => {
    const db = await freshDb()
    const failing: PostgresMigration = {
      name: 'adds a column, then fails',
      async up(tx) {
        await sql`ALTER TABLE agents ADD COLUMN half TEXT`.execute(tx)
        throw new Error('disk gone')
      },
    }
    await expect(migratePostgres(db, [first, failing])).rejects.toThrow('disk gone')
    expect(await postgresSchemaVersion(db)).toBe(1)
    expect(await columnsOf(db, 'agents')).not.toContain('half')
    // the lock is given back: the next start goes on
    expect(await migratePostgres(db, [first, addColumn])).toBe(2)
  })

  it('refuses a database of a newer server', async () => {
    const db = await freshDb()
    await migratePostgres(db, [first, addColumn])
    await expect(migratePostgres(db, [first])).rejects.toThrow(/newer than this server knows/)
  })

  it('lets processes that start together apply each step once', async () => {
    const home = await testEngineHome('postgres')
    homes.push(home)
    const engines = await Promise.all([home.open<AnyTables>(), home.open<AnyTables>(), home.open<AnyTables>()])
    const versions = await Promise.all(engines.map((e) => migratePostgres(e.db)))
    expect(versions).toEqual(versions.map(() => POSTGRES_MIGRATIONS.length))
    const applied = await engines[0]!.db.selectFrom('schema_migrations').select('version').orderBy('version').execute()
    expect(applied.map((r) => r.version)).toEqual(POSTGRES_MIGRATIONS.map((_m, i) => i + 1))
  })
})
