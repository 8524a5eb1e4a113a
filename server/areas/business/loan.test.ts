// @vitest-environment node
import type { Kysely } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import type { Engine, EngineKind } from '../../database/engine.ts'
import { migrateEngine } from '../../database/migrate.ts'
import type { AnyTables } from '../../database/tables.ts'
import { inTransaction } from '../../database/transaction.ts'
import { ENGINE_KINDS, skipsEngine, testEngineHome, type TestEngineHome } from '../../test/engines.ts'
import { commitLoanApplication, saveLoanSteps } from './loan.ts'
import { entSlotRefusal } from './pictures.ts'
import { MSG } from './rules.ts'
import { ENTERPRISE, P003_LOAN, STATION } from '../../test/loanApplication.ts'

/**
 * Holds the lock or the gap between two racing requests open for a set time.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Set by twoProcesses, which every test calls first, and removed after each test, so no test sees
 * another's rows.
 */
let home: TestEngineHome
afterEach(async () => {
  await home?.remove()
})

const AGENT = 1
const ORDER = 'QY0010001'
/**
 * A full commit body for the one order. The race tests override single amounts in it, so a reply
 * or a stored loan_amt can be traced to the request that sent it.
 */
const COMMIT = { orderNo: ORDER, ...P003_LOAN }

/**
 * Two "processes" on one fresh database with an agent's enterprise order whose application
 * is complete for P003. SQLite is one engine named twice (see transaction.test.ts).
 */
async function twoProcesses(kind: EngineKind): Promise<[Engine, Engine]> {
  home = await testEngineHome(kind)
  const a = await home.open()
  await migrateEngine(a)
  const db = a.db as unknown as Kysely<AnyTables>
  await db.insertInto('agents').values({ id: AGENT, phone: '13900000001', name: 'a', password_hash: 'x', created_at: 1 }).execute()
  // dealphase is left out and so stays null, the state both saveLoanSteps and
  // commitLoanApplication require before they write anything.
  await db.insertInto('ent_orders').values({ order_no: ORDER, agent_id: AGENT, ent_name: '光明新能源科技有限公司' }).execute()
  // Saving through the real function also creates the ent_loans row. commitInProgress only updates
  // that row, so without this step its update would match nothing and stored would throw.
  expect(await saveLoanSteps(a, AGENT, { orderNo: ORDER, ...ENTERPRISE, ...STATION })).toMatchObject({ errorCode: '000' })
  // The commit refuses while a step from imageTypes has no status. This picture completes the
  // picture step of P003, and the upload test deletes it again to make the commit depend on its
  // own upload.
  await db
    .insertInto('pictures')
    .values({ kind: 'order', record_no: ORDER, image_type: '03', image_name: '资产负债表', file: 'a.png', created_at: 1, agent_id: AGENT })
    .execute()
  return [a, kind === 'sqlite' ? a : await home.open()]
}

/** A commit caught in the middle: the order's row locked and moved on, the transaction still open for a while. */
async function commitInProgress(engine: Engine): Promise<{ done: Promise<void> }> {
  // The promise executor runs synchronously, so locked is assigned before the transaction callback
  // can call it. The exclamation mark tells the compiler so.
  let locked!: () => void
  const holds = new Promise<void>((resolve) => (locked = resolve))
  const commit = inTransaction(engine, async (tx) => {
    // Both writes of loan.ts lock the order before reading its phase, so a rival started from here
    // on has to wait until this transaction ends.
    await tx.forUpdate(tx.db.selectFrom('ent_orders').select('dealphase').where('order_no', '=', ORDER)).execute()
    await tx.db.updateTable('ent_orders').set({ dealphase: 'E1', dealstatus: '01' }).where('order_no', '=', ORDER).execute()
    // commit_time and ent_schedule are deliberately untouched here. The real commit writes both,
    // so a null time and an empty schedule later prove that the rival wrote nothing.
    await tx.db.updateTable('ent_loans').set({ loan_amt: '800', project_no: 'P003' }).where('order_no', '=', ORDER).execute()
    // Called after the updates but before the transaction ends, so the caller gets control while
    // the changes are still uncommitted.
    locked()
    // the racing request arrives in the middle of it
    await sleep(200)
  })
  await holds
  // wrapped: an async function returning the promise itself would wait for it
  return { done: commit }
}

/**
 * Reads without an order filter, which is enough because each database holds a single order with a
 * single loan.
 */
async function stored(engine: Engine) {
  const loan = await engine.db.selectFrom('ent_loans').select(['installent_leader', 'loan_amt', 'commit_time']).executeTakeFirstOrThrow()
  const schedule = await engine.db.selectFrom('ent_schedule').select(['deal_phase']).execute()
  return { loan, schedule: schedule.map((s) => s.deal_phase) }
}

for (const kind of ENGINE_KINDS) {
  describe.skipIf(skipsEngine(kind))(`a committed loan application on ${kind}`, () => {
    it('is not changed by a step saved while the commit is under way: the save waits and is refused', async () => {
      const [a, b] = await twoProcesses(kind)
      const commit = await commitInProgress(a)
      // Not awaited here: the save has to start while the commit is still open. Awaiting it first
      // would also work against the order of the two, since it can only finish after the commit.
      const save = saveLoanSteps(b, AGENT, { orderNo: ORDER, ...ENTERPRISE, installentLeader: '另一个人' })
      await commit.done
      expect(await save).toEqual({ errorCode: '100', msg: MSG.committed })
      expect((await stored(a)).loan).toMatchObject({ installent_leader: '周建国', loan_amt: '800' })
    })

    it('is committed once when two commits race: the second waits, sees the first and is refused', async () => {
      const [a, b] = await twoProcesses(kind)
      const commit = await commitInProgress(a)
      // The amounts add up (400 + 1600 = 2000) and differ from the first commit's 800, so a second
      // write would show in loan_amt.
      const second = commitLoanApplication(b, AGENT, { ...COMMIT, buildCost: '2000', downpaymentMoney: '400', loanAmt: '1600' })
      await commit.done
      expect(await second).toEqual({ errorCode: '100', msg: MSG.committed })
      expect(await stored(a)).toEqual({ loan: { installent_leader: '周建国', loan_amt: '800', commit_time: null }, schedule: [] })
    })

    it('commits a complete application once of two sent at once, and refuses a step saved after it', async () => {
      const [a, b] = await twoProcesses(kind)
      const replies = await Promise.all([commitLoanApplication(a, AGENT, COMMIT), commitLoanApplication(b, AGENT, COMMIT)])
      // Either request may win, so the codes are sorted before comparing. The single E1 entry
      // below shows that the loser added no progress of its own.
      expect(replies.map((r) => r.errorCode).sort()).toEqual(['000', '100'])
      expect((await stored(a)).schedule).toEqual(['E1'])
      expect(await saveLoanSteps(b, AGENT, { orderNo: ORDER, ...STATION, roofArea: '99' })).toEqual({
        errorCode: '100',
        msg: MSG.committed,
      })
    })
  })
}

describe('a step picture and the commit', () => {
  for (const kind of ENGINE_KINDS) {
    describe.skipIf(skipsEngine(kind))(kind, () => {
      /** The picture area's upload: the agent's row locked, the slot asked, the picture recorded. */
      const upload = (engine: Engine, slot: string, hold = 0) =>
        inTransaction(engine, async (tx) => {
          // The agent's row is the only one the upload locks explicitly. It does not lock the
          // order's row.
          await tx.forUpdate(tx.db.selectFrom('agents').select('id').where('id', '=', AGENT)).execute()
          // Asked after the lock and inside the transaction, so the answer still holds when the
          // picture is inserted.
          const why = await entSlotRefusal(tx.db, { order_no: ORDER }, '03', slot)
          if (why) return why
          await tx.db
            .insertInto('pictures')
            .values({
              kind: 'order',
              record_no: ORDER,
              image_type: '03',
              image_name: slot,
              file: `${slot}.png`,
              created_at: 1,
              agent_id: AGENT,
              bytes: 1,
            })
            .execute()
          // The picture is inserted but not yet committed during this wait, so a commit that did
          // not wait would miss it.
          await sleep(hold)
          return 'stored'
        })

      it('the commit waits for an upload in flight of the agent and counts its picture', async () => {
        const [a, b] = await twoProcesses(kind)
        await a.db.deleteFrom('pictures').execute()
        const inFlight = upload(a, '资产负债表', 200)
        // Gives the upload time to take its lock and insert, well inside its 200 ms hold, before
        // the commit starts.
        await sleep(50)
        const commit = commitLoanApplication(b, AGENT, COMMIT)
        expect(await inFlight).toBe('stored')
        // Success needs the uploaded picture: with the seeded one deleted, a commit that read too
        // early would be refused as incomplete.
        expect(await commit).toEqual({ errorCode: '000', msg: '' })
      })

      it('an upload that looked before the commit is refused after it', async () => {
        const [a] = await twoProcesses(kind)
        expect(await commitLoanApplication(a, AGENT, COMMIT)).toEqual({ errorCode: '000', msg: '' })
        expect(await upload(a, '资产负债表')).toBe(MSG.committed)
      })
    })
  }
})
