import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ENGINE_KINDS, skipsEngine, testEngineHome, type TestEngineHome } from '../test/engines.ts'
import { createTestDatabase } from '../test/postgres.ts'
import { openEngine, type Engine } from './engine.ts'
import { migrateEngine } from './migrate.ts'
import { prepared } from './prepared.ts'
import { inTransaction } from './transaction.ts'

let home: TestEngineHome
afterEach(async () => {
  await home?.remove()
})

async function migrated(): Promise<Engine> {
  const engine = await home.open()
  await migrateEngine(engine)
  return engine
}

const between = vi.fn((db: Parameters<Parameters<typeof prepared>[1]>[0], from: string, to: string) =>
  db.selectFrom('meta').select(['key', 'value']).where('key', '>=', from).where('key', '<', to).orderBy('key'),
)
const BETWEEN = prepared(2, between)

for (const kind of ENGINE_KINDS) {
  describe.skipIf(skipsEngine(kind))(`prepared queries on ${kind}`, () => {
    it("answers each call's own values, compiled once per database", async () => {
      home = await testEngineHome(kind)
      const engine = await migrated()
      for (const key of ['a1', 'a2', 'b1', 'b2', "c'1"]) {
        await engine.db.insertInto('meta').values({ key, value: key.toUpperCase() }).execute()
      }
      between.mockClear()
      const cases: Array<[string, string, string[]]> = [
        ['a', 'b', ['a1', 'a2']],
        ['b', 'c', ['b1', 'b2']],
        ['a2', 'b2', ['a2', 'b1']],
        ["c'", 'd', ["c'1"]],
        ['x', 'y', []],
      ]
      for (const [from, to, keys] of cases) {
        const rows = await BETWEEN.all(engine.db, from, to)
        expect(rows).toEqual(keys.map((key) => ({ key, value: key.toUpperCase() })))
        // the same as the query built afresh
        expect(rows).toEqual(await between(engine.db, from, to).execute())
      }
      expect(await BETWEEN.first(engine.db, 'b', 'c')).toEqual({ key: 'b1', value: 'B1' })
      expect(await BETWEEN.first(engine.db, 'x', 'y')).toBeUndefined()
      // built once for the prepared runs, once more for each comparison above
      expect(between).toHaveBeenCalledTimes(1 + cases.length)
    })

    it("runs inside a transaction on the transaction's connection", async () => {
      home = await testEngineHome(kind)
      const engine = await migrated()
      const seen = await inTransaction(engine, async (tx) => {
        await tx.db.insertInto('meta').values({ key: 'in-tx', value: 'uncommitted' }).execute()
        return BETWEEN.all(tx.db, 'in', 'io')
      })
      expect(seen).toEqual([{ key: 'in-tx', value: 'uncommitted' }])
      // an aborted transaction's row is gone for the prepared query outside it too
      await expect(
        inTransaction(engine, async (tx) => {
          await tx.db.insertInto('meta').values({ key: 'in-lost', value: 'x' }).execute()
          throw new Error('abort')
        }),
      ).rejects.toThrow('abort')
      expect(await BETWEEN.all(engine.db, 'in', 'io')).toEqual([{ key: 'in-tx', value: 'uncommitted' }])
    })

    it('reads outside an open transaction only what it committed, waiting for it to end', async () => {
      home = await testEngineHome(kind)
      const engine = await migrated()
      let inserted!: () => void
      const ready = new Promise<void>((resolve) => (inserted = resolve))
      let finish!: () => void
      const held = new Promise<void>((resolve) => (finish = resolve))
      const tx = inTransaction(engine, async (t) => {
        await t.db.insertInto('meta').values({ key: 'open-1', value: 'pending' }).execute()
        inserted()
        await held
      })
      await ready
      // asked while the transaction holds its row uncommitted: not answered from inside it
      let seen: unknown = 'not yet'
      const outside = BETWEEN.all(engine.db, 'open', 'opf').then((rows) => (seen = rows))
      await new Promise((resolve) => setTimeout(resolve, 50))
      if (seen !== 'not yet') expect(seen).toEqual([])
      finish()
      await tx
      await outside
      expect(await BETWEEN.all(engine.db, 'open', 'opf')).toEqual([{ key: 'open-1', value: 'pending' }])
    })
  })
}

describe('prepared queries', () => {
  it('refuse a query that uses an argument other than as a bound value', async () => {
    home = await testEngineHome('sqlite')
    const engine = await migrated()
    // the argument's text joined into the key would be the first call's forever
    const joined = prepared(1, (db, prefix: string) => db.selectFrom('meta').select('key').where('key', '=', `${prefix}-x`))
    await expect(joined.all(engine.db, 'a')).rejects.toThrow(/argument 0 other than as a bound value/)
    const unused = prepared(2, (db, key: string, _value: string) => db.selectFrom('meta').select('key').where('key', '=', key))
    await expect(unused.all(engine.db, 'a', 'b')).rejects.toThrow(/argument 1/)
  })

  it('finds the statement SQLite compiled before: a run compiles nothing', async () => {
    // the connection's statement cache sits between Kysely and better-sqlite3 (db.ts)
    const compile = vi.spyOn(Database.prototype, 'prepare')
    home = await testEngineHome('sqlite')
    const engine = await migrated()
    const sql = BETWEEN.compiled(engine.db).sql
    for (let i = 0; i < 5; i++) await BETWEEN.all(engine.db, 'a', String(i))
    for (let i = 0; i < 5; i++) await between(engine.db, 'a', String(i)).execute()
    expect(compile.mock.calls.filter(([text]) => text === sql)).toHaveLength(1)
  })
})

describe.skipIf(skipsEngine('postgres'))('prepared queries on PostgreSQL', () => {
  it('go as named statements, parsed once per connection; other queries do not', async () => {
    const database = await createTestDatabase()
    // one connection, so the statements listed are the ones our queries left on it
    const engine = await openEngine({ databaseUrl: database.url, dataDir: '/nonexistent', poolSize: 1 })
    try {
      await migrateEngine(engine)
      await engine.db.insertInto('meta').values({ key: 'b1', value: 'B1' }).execute()
      for (let i = 0; i < 3; i++) expect(await BETWEEN.all(engine.db, 'b', 'c')).toEqual([{ key: 'b1', value: 'B1' }])
      expect(await BETWEEN.all(engine.db, 'a', 'b')).toEqual([])
      const plain = engine.db.selectFrom('meta').select('value').where('key', '=', 'b1')
      expect(await plain.execute()).toEqual([{ value: 'B1' }])
      const listed = (await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(engine.db)).rows
      const texts = listed.map((r) => r.statement)
      expect(texts).toContain(BETWEEN.compiled(engine.db).sql)
      expect(texts).not.toContain(plain.compile().sql)
    } finally {
      await engine.close()
      await database.drop()
    }
  })
})
