// @vitest-environment node
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db.ts'
import { ENGINE_KINDS, skipsEngine, testEngineHome, type TestEngineHome, describeOnSqlite } from '../test/engines.ts'
import { openEngine } from './engine.ts'
import { inTransaction } from './transaction.ts'
import { databaseUrlOf, redactedUrl } from './url.ts'

let home: TestEngineHome | null = null
afterEach(async () => {
  await home?.remove()
  home = null
})

describe('PV_DATABASE_URL', () => {
  it.each([
    ['unset', undefined, undefined],
    ['empty', '', undefined],
    ['blank', '  ', undefined],
    ['postgres://', 'postgres://pv:pw@db.example.com:5432/pv', 'postgres://pv:pw@db.example.com:5432/pv'],
    ['postgresql://', 'postgresql://pv@db/pv?sslmode=require', 'postgresql://pv@db/pv?sslmode=require'],
  ])('%s gives %s', (_label, value, expected) => {
    expect(databaseUrlOf({ PV_DATABASE_URL: value })).toBe(expected)
  })

  it.each([
    ['another engine', 'mysql://pv:hunter2@db/pv'],
    ['no address at all', 'hunter2'],
    ['a file', 'file:///srv/hunter2.sqlite'],
  ])('refuses %s without repeating the value', (_label, value) => {
    let message = ''
    try {
      databaseUrlOf({ PV_DATABASE_URL: value })
    } catch (e) {
      message = (e as Error).message
    }
    expect(message).toMatch(/PV_DATABASE_URL must be a postgres:\/\/ address/)
    expect(message).not.toContain('hunter2')
  })

  it('is shown without its password', () => {
    expect(redactedUrl('postgres://pv:hunter2@db.example.com/pv')).toBe('postgres://pv:***@db.example.com/pv')
    expect(redactedUrl('postgres://pv@db/pv?password=hunter2&sslmode=require')).toBe('postgres://pv@db/pv?password=***&sslmode=require')
    expect(redactedUrl('postgres://pv@db/pv')).toBe('postgres://pv@db/pv')
  })
})

describe('opening PostgreSQL', () => {
  it('that cannot be reached fails at once with where, never the password', async () => {
    const url = 'postgres://pv:hunter2@localhost/pv?host=/nonexistent-pv-socket-dir'
    const started = Date.now()
    const opening = openEngine({ databaseUrl: url, dataDir: '/nonexistent' })
    await expect(opening).rejects.toThrow(/^the database postgres:\/\/pv:\*\*\*@localhost\/pv.* cannot be reached/)
    await expect(opening).rejects.not.toThrow(/hunter2/)
    expect(Date.now() - started).toBeLessThan(5000)
  })
})

for (const kind of ENGINE_KINDS) {
  describe.skipIf(skipsEngine(kind))(`numbers on ${kind}`, () => {
    it('come back as numbers: big ids, millisecond times, counts and sums', async () => {
      home = await testEngineHome(kind)
      const { db } = await home.open()
      await sql`CREATE TABLE t (id BIGINT PRIMARY KEY, at BIGINT NOT NULL, bytes BIGINT NOT NULL, ratio DOUBLE PRECISION)`.execute(db)
      await sql`INSERT INTO t VALUES (9007199254740991, 1798675200000, 2147483648, 0.5), (2, 1, 2147483648, NULL)`.execute(db)
      const row = await sql<Record<string, unknown>>`
        SELECT MAX(id) AS id, MAX(at) AS at, COUNT(*) AS n, SUM(bytes) AS total, MAX(ratio) AS ratio FROM t`.execute(db)
      expect(row.rows[0]).toEqual({ id: 9007199254740991, at: 1798675200000, n: 2, total: 4294967296, ratio: 0.5 })
    })
  })
}

describeOnSqlite('transactions on SQLite against another process', () => {
  it('hold the write lock from the start: a write in between waits, the transaction is not refused', async () => {
    home = await testEngineHome('sqlite')
    const engine = await home.open()
    if (engine.kind !== 'sqlite') throw new Error('sqlite expected')
    await sql`CREATE TABLE counter (n INTEGER NOT NULL)`.execute(engine.db)
    await sql`INSERT INTO counter VALUES (0)`.execute(engine.db)
    // the operator command's connection, giving up quickly instead of the usual five seconds
    const operator = openDatabase(engine.where)
    operator.pragma('busy_timeout = 50')
    let otherWrite = 'not tried'
    await inTransaction(engine, async (tx) => {
      const { n } = (await sql<{ n: number }>`SELECT n FROM counter`.execute(tx.db)).rows[0]!
      try {
        operator.prepare('UPDATE counter SET n = n + 100').run()
        otherWrite = 'written'
      } catch (e) {
        otherWrite = (e as Error).message
      }
      await sql`UPDATE counter SET n = ${n + 1}`.execute(tx.db)
    })
    expect(otherWrite).toBe('database is locked')
    operator.prepare('UPDATE counter SET n = n + 100').run()
    expect((await sql<{ n: number }>`SELECT n FROM counter`.execute(engine.db)).rows).toEqual([{ n: 101 }])
    operator.close()
  })
})
