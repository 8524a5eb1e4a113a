// @vitest-environment node
import { execFile } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import type { Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ENGINE_KINDS, skipsEngine, testEngineHome, type TestEngineHome } from '../test/engines.ts'
import type { Engine, EngineKind } from './engine.ts'
import { migrateEngine } from './migrate.ts'
import { inTransaction, type Isolation, type Tx } from './transaction.ts'
import { uploadIntoSlot } from '../test/slotUpload.ts'
import type { AnyTables } from './tables.ts'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Set by `twoProcesses` or a `beforeEach`, so that one hook can remove the database after each
 * test.
 */
let home: TestEngineHome
afterEach(async () => {
  // Optional because a test can end before any home was opened.
  await home?.remove()
})

/**
 * Two "processes" on one fresh database, with an agent, an enterprise order and its loan.
 * SQLite is one engine named twice: two connections of one process would block each other's
 * event loop (better-sqlite3 waits for the lock synchronously), which separate processes do not.
 */
async function twoProcesses(kind: EngineKind): Promise<[Engine<AnyTables>, Engine<AnyTables>]> {
  home = await testEngineHome(kind)
  const a = await home.open<AnyTables>()
  // Migrated once through the first engine; the second opens the same home afterwards and finds
  // the tables in place.
  await migrateEngine(a)
  await a.db.insertInto('agents').values({ id: 1, phone: '13900000001', name: 'a', password_hash: 'x', created_at: 1 }).execute()
  await a.db.insertInto('ent_orders').values({ order_no: 'E1', agent_id: 1 }).execute()
  // The racing test relies on this amount: it must still read 100 when the late update is refused.
  await a.db.insertInto('ent_loans').values({ order_no: 'E1', loan_amt: '100' }).execute()
  return [a, kind === 'sqlite' ? a : await home.open<AnyTables>()]
}

async function picturesIn(engine: Engine<AnyTables>): Promise<number> {
  // `countAll<number>` only declares the type; comparing the result with `toBe(5)` also needs the
  // driver to deliver a real number.
  const { n } = await engine.db
    .selectFrom('pictures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return n
}

for (const kind of ENGINE_KINDS) {
  describe.skipIf(skipsEngine(kind))(`transactions on ${kind}`, () => {
    it('keeps all of a transaction that resolves and none of one that throws', async () => {
      const [a] = await twoProcesses(kind)
      const insert = (tx: Tx<AnyTables>, no: string) => tx.db.insertInto('ent_orders').values({ order_no: no, agent_id: 1 }).execute()
      // The comma expression awaits the insert and then yields 'done', which shows that the value
      // `work` resolves with comes out of `inTransaction`.
      expect(await inTransaction(a, async (tx) => (await insert(tx, 'E2'), 'done'))).toBe('done')
      const failure = new Error('the disk is full')
      // `toBe` asks for the very same error object, so a failure must pass through unwrapped. It
      // has no `code`, so it is not retried either.
      await expect(
        inTransaction(a, async (tx) => {
          await insert(tx, 'E3')
          await insert(tx, 'E4')
          throw failure
        }),
      ).rejects.toBe(failure)
      const nos = await a.db.selectFrom('ent_orders').select('order_no').orderBy('order_no').execute()
      // E1 comes from the setup and E2 from the resolved transaction. E3 and E4 were both inserted
      // before the throw, so both must be gone, not just the last.
      expect(nos.map((r) => r.order_no)).toEqual(['E1', 'E2'])
    })

    it('a request racing a commit waits for it on the locked row and sees it committed', async () => {
      const [a, b] = await twoProcesses(kind)
      let locked!: () => void
      // Resolved from inside the first transaction once it holds the row. Without this signal the
      // update could take the lock first, find no commit and save 999.
      const commitHolds = new Promise<void>((resolve) => (locked = resolve))
      const commit = inTransaction(a, async (tx) => {
        await tx.forUpdate(tx.db.selectFrom('ent_orders').select('dealphase').where('order_no', '=', 'E1')).execute()
        await tx.db.updateTable('ent_orders').set({ dealphase: 'E1' }).where('order_no', '=', 'E1').execute()
        locked()
        // the commit takes its time: the update below arrives in the middle of it
        await sleep(150)
      })
      // From here the first transaction has locked and changed E1 but is still sleeping, so the
      // second one starts while the change is uncommitted.
      await commitHolds
      const update = inTransaction(b, async (tx) => {
        const o = await tx
          .forUpdate(tx.db.selectFrom('ent_orders').select('dealphase').where('order_no', '=', 'E1'))
          .executeTakeFirstOrThrow()
        // On PostgreSQL the locking select waits and then reads the row as just committed, so
        // `dealphase` is 'E1' here. A plain select would not wait: it would still see null, and
        // the loan would be overwritten.
        if (o.dealphase !== null) return 'refused: committed'
        await tx.db.updateTable('ent_loans').set({ loan_amt: '999' }).where('order_no', '=', 'E1').execute()
        return 'saved'
      })
      await commit
      expect(await update).toBe('refused: committed')
      expect(await a.db.selectFrom('ent_loans').select('loan_amt').executeTakeFirst()).toEqual({ loan_amt: '100' })
    })

    // Each entry holds the words for the test title, the isolation level and whether the agent row
    // is locked. PostgreSQL needs one of two guards against parallel counts that all see a free
    // place; SQLite needs neither, as its transactions take the write lock at BEGIN.
    const strategies: Array<[string, Isolation, boolean]> =
      kind === 'sqlite'
        ? [['in immediate transactions', 'read committed', false]]
        : [
            ['with the agent row locked', 'read committed', true],
            ['in serializable transactions', 'serializable', false],
          ]
    it.each(strategies)('40 parallel uploads into a slot of 5, %s, store exactly 5', async (_how, isolation, lockAgent) => {
      const [a, b] = await twoProcesses(kind)
      const rule = { limit: 5, isolation, lockAgent }
      // Even numbers go through `a` and odd ones through `b`, 20 each, all started without waiting
      // for one another.
      const stored = await Promise.all(Array.from({ length: 40 }, (_x, i) => uploadIntoSlot(i % 2 ? b : a, i, rule)))
      expect(stored.filter(Boolean)).toHaveLength(5)
      // Counted in the table as well, so the uploads reported as stored must match the rows that
      // exist.
      expect(await picturesIn(a)).toBe(5)
    })
  })
}

describe.skipIf(skipsEngine('postgres'))('a transaction PostgreSQL cannot serialize', () => {
  let engine: Engine<AnyTables>
  // Opened without migrating: the retry tests touch no table, and the one that does migrates for
  // itself.
  beforeEach(async () => {
    home = await testEngineHome('postgres')
    engine = await home.open<AnyTables>()
  })
  // `inTransaction` decides by the `code` property alone, so a plain error carrying it stands in
  // for a real serialization failure or deadlock.
  const failing = (code: string) => Object.assign(new Error(`failed with ${code}`), { code })

  it.each(['40001', '40P01'])('is run again after %s, and its last failure is told once the attempts are spent', async (code) => {
    let runs = 0
    await expect(
      inTransaction(
        engine,
        async () => {
          runs++
          throw failing(code)
        },
        { attempts: 3, isolation: 'serializable' },
      ),
    ).rejects.toThrow(`failed with ${code}`)
    // With `attempts: 3`, the failures of runs 1 and 2 are retried; on run 3 the limit is reached
    // and the error is rethrown.
    expect(runs).toBe(3)
    runs = 0
    // No options here, so the default of 10 attempts applies: runs 1 and 2 throw, and run 3
    // returns well within the limit.
    const result = await inTransaction(engine, async () => {
      if (++runs < 3) throw failing(code)
      return 'third time'
    })
    expect([result, runs]).toEqual(['third time', 3])
  })

  it('is not run again for any other failure', async () => {
    let runs = 0
    const work = async (tx: Tx<AnyTables>) => {
      runs++
      // a unique violation: running it again would not help
      await (tx.db as Kysely<AnyTables>).insertInto('meta').values({ key: 'k', value: '1' }).execute()
      // The key 'k' is taken by the insert above, so PostgreSQL answers 23505. That code is not
      // among the retryable ones, and the first attempt's error is rethrown.
      await (tx.db as Kysely<AnyTables>).insertInto('meta').values({ key: 'k', value: '2' }).execute()
    }
    await migrateEngine(engine)
    await expect(inTransaction(engine, work)).rejects.toMatchObject({ code: '23505' })
    expect(runs).toBe(1)
  })
})

describe('uploads from two processes on one SQLite data folder', () => {
  const run = promisify(execFile)
  const uploader = fileURLToPath(new URL('../test/slotUploader.ts', import.meta.url))

  it('store exactly the slot limit: each count and insert holds the write lock', async () => {
    // The database is created and migrated before the uploaders start, so they find its tables
    // ready; this engine then counts the result.
    const [a] = await twoProcesses('sqlite')
    if (a.kind !== 'sqlite') throw new Error('sqlite expected')
    const dataDir = path.dirname(a.where)
    // both begin at the same moment, once each has started
    const startAt = String(Date.now() + 2500)
    const rule = JSON.stringify({ limit: 5, isolation: 'read committed', lockAgent: false })
    // Real child processes, each with its own connection and its own starting number, 0 or 20.
    // Their 60-second limit is shorter than the test's 70, so a hanging child is killed and
    // reported before the test itself times out.
    const processes = [0, 20].map((first) =>
      run(process.execPath, ['--import', 'tsx', uploader, dataDir, String(first), '20', startAt, rule], { timeout: 60_000 }),
    )
    // A child's whole standard output must be one JSON value; any other line printed there would
    // make the parse fail.
    const stored = (await Promise.all(processes)).map((p) => (JSON.parse(p.stdout) as { stored: number }).stored)
    // Only the sum is fixed. How the five places are split, say 5 and 0 or 2 and 3, depends on
    // which process gets the lock when.
    expect(stored[0]! + stored[1]!).toBe(5)
    expect(await picturesIn(a)).toBe(5)
  }, 70_000)
})
