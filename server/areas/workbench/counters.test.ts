/*
 * Checks that the stored to-do counts equal those found by the COUNT queries. The first suite uses
 * one seeded server and applies a list of writes to it in order, so each case starts from what the
 * earlier ones left behind, and both kinds of count are compared per agent after each write. The
 * second suite builds a SQLite file up to the step before the counters, fills it with rows, runs
 * the remaining steps and compares again. There the expected figures are also written out, so that
 * two equal but wrong results would not pass.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../db.ts'
import { sqliteEngineOn } from '../../database/engine.ts'
import { MIGRATIONS, migrate } from '../../migrations/index.ts'
import { workbenchCounters } from '../../migrations/010_workbench_counters.ts'
import { runOps } from '../../operator.ts'
import { post, signIn, startTestServer, type TestServer } from '../../test/helpers.ts'
import { sqlRows, sqlRun } from '../../test/sqlOn.ts'
import { queriedTodoCounts, storedTodoCounts } from './store.ts'
import { describeOnSqlite } from '../../test/engines.ts'

/**
 * The counters the database keeps on write must say what the count queries say, after any
 * write to any of the tables they depend on.
 */

let server: TestServer
/**
 * Read once before the tests, lowest id first; an agent added later would not be compared.
 */
let agents: number[]

beforeAll(async () => {
  server = await startTestServer()
  agents = (await sqlRows<{ id: number }>(server, 'SELECT id FROM agents ORDER BY id')).map((a) => a.id)
})
afterAll(() => server.close())

const stored = (id: number) => storedTodoCounts(server.app.pv.engine.db, id)

async function expectCountersAsQueried(): Promise<void> {
  for (const id of agents) {
    // The id stands on both sides only so that a failing comparison shows which agent it was.
    expect({ agent: id, ...(await stored(id)) }).toEqual({ agent: id, ...(await queriedTodoCounts(server.app.pv.engine, id)) })
  }
}

/**
 * Sorting by order number makes a range repeatable: `someOrders(30, 10)` gives the 11th to the
 * 40th order, or fewer when the table ends sooner.
 */
const someOrders = async (limit: number, offset = 0): Promise<string[]> =>
  (
    await sqlRows<{ order_no: string }>(server, 'SELECT order_no FROM household_orders ORDER BY order_no LIMIT ? OFFSET ?', [limit, offset])
  ).map((r) => r.order_no)

/** Runs one statement per set of parameters, in order. */
async function runEach(text: string, params: ReadonlyArray<readonly unknown[]>): Promise<void> {
  for (const p of params) await sqlRun(server, text, p)
}

describe('to-do counters', () => {
  it('match the queries on the seeded data, not all zero', async () => {
    await expectCountersAsQueried()
    const demo = await stored(agents[0]!)
    // Two records full of zeros would also be equal, so at least four of the six counts must be
    // above zero for the comparison to mean something.
    expect(Object.values(demo).filter((n) => n > 0).length).toBeGreaterThanOrEqual(4)
  })

  // The array is built while tests are collected, before `beforeAll` has set `server`; the writes
  // are therefore functions, run only inside their own test.
  const writes: Array<[string, () => Promise<unknown>]> = [
    ['orders seeded in bulk', () => runOps(server.settings, ['seed-orders', '13800138000', '300'])],
    [
      'phases and results moved',
      async () => {
        // Cycles of 4 phases and 3 results meet in all 12 pairs within the 40 orders. Index 4
        // gives '07' with '01', which counts as installed; index 0 gives '07' with null, which
        // does not.
        const orders = await someOrders(40)
        await runEach(
          'UPDATE household_orders SET deal_phase = ?, deal_result = ? WHERE order_no = ?',
          orders.map((no, i) => [['07', '08', '03', '10'][i % 4], [null, '01', '02'][i % 3], no]),
        )
      },
    ],
    [
      'document states set and cleared',
      async () => {
        // Index 0 sets only the parallel status, 1 only the compact one, 2 neither and 3 both, so
        // each mix of the two columns occurs.
        const orders = await someOrders(30, 10)
        await runEach(
          'UPDATE household_orders SET compact_status = ?, parallel_status = ? WHERE order_no = ?',
          orders.map((no, i) => [i % 2 ? '01' : null, i % 3 ? null : '01', no]),
        )
      },
    ],
    [
      'surveys added, submitted, reopened and removed',
      async () => {
        // The upsert sends an order that already has a survey through the update path and the
        // others through the insert path. A row with a null status still leaves its order counted,
        // just as no row does.
        const add =
          'INSERT INTO household_surveys (order_no, scheme_status) VALUES (?, ?) ON CONFLICT (order_no) DO UPDATE SET scheme_status = excluded.scheme_status'
        const orders = await someOrders(30, 5)
        await runEach(
          add,
          orders.map((no, i) => [no, i % 3 ? '01' : null]),
        )
        await sqlRun(
          server,
          'UPDATE household_surveys SET scheme_status = NULL WHERE order_no IN (SELECT order_no FROM household_surveys ORDER BY order_no LIMIT 4)',
        )
        // Only submitted surveys are removed: that brings their orders back into `projectsurvery`,
        // while deleting an unsubmitted one would leave the count as it was.
        await sqlRun(
          server,
          'DELETE FROM household_surveys WHERE order_no IN (SELECT order_no FROM household_surveys WHERE scheme_status IS NOT NULL ORDER BY order_no LIMIT 3)',
        )
        // a survey of no known order moves nothing
        await sqlRun(server, add, ['NO-SUCH-ORDER', '01'])
      },
    ],
    [
      'videos added and removed',
      async () => {
        const orders = await someOrders(12, 20)
        await runEach(
          'INSERT INTO order_videos (order_no, video_id, file, created_at) VALUES (?, ?, ?, 1) ON CONFLICT DO NOTHING',
          orders.map((no) => [no, 'v-' + no, 'f-' + no]),
        )
        // Takes away videos so that orders left without one must be counted again.
        await sqlRun(server, 'DELETE FROM order_videos WHERE order_no IN (SELECT order_no FROM order_videos ORDER BY order_no LIMIT 5)')
      },
    ],
    [
      'authorizations and enterprise orders moved on',
      async () => {
        // Builds the inner SELECT that picks rows by sorted key, so the same rows are chosen on
        // each run.
        const some = (table: string, key: string, limit: number, offset = 0, where = '') =>
          `SELECT ${key} FROM ${table} ${where} ORDER BY ${key} LIMIT ${limit} OFFSET ${offset}`
        await sqlRun(
          server,
          `UPDATE authorizations SET sales_status = '01' WHERE authorization_no IN (${some('authorizations', 'authorization_no', 2)})`,
        )
        // Offset 2 skips the two rows just updated. The empty `sales_status` counts as not
        // submitted, like null, and '03' is outside the excluded audit states, so `deal_status`
        // alone decides whether these rows count.
        await sqlRun(
          server,
          `UPDATE authorizations SET audit_status = '03', sales_status = '' WHERE authorization_no IN (${some('authorizations', 'authorization_no', 2, 2)})`,
        )
        await sqlRun(server, `UPDATE ent_orders SET dealphase = '01' WHERE order_no IN (${some('ent_orders', 'order_no', 2)})`)
        // Picks an order with no `dealphase`, one that is being counted, so its removal has to
        // lower the stored number.
        await sqlRun(
          server,
          `DELETE FROM ent_orders WHERE order_no IN (${some('ent_orders', 'order_no', 1, 0, 'WHERE dealphase IS NULL')})`,
        )
      },
    ],
    [
      'orders moved to another agent and removed',
      async () => {
        // Positions 51 to 53 lie beyond the first 40 orders, the furthest that the cases above
        // reach through `someOrders`.
        const [a, b, c] = await someOrders(3, 50)
        // A change of owner has to lower one agent's counts and raise the other's, which is why
        // the comparison covers each agent and not just the signed-in one.
        await sqlRun(server, 'UPDATE household_orders SET agent_id = ? WHERE order_no IN (?, ?)', [agents[1], a, b])
        await sqlRun(server, 'DELETE FROM household_orders WHERE order_no = ?', [c])
      },
    ],
  ]
  it.each(writes)('match the queries after %s', async (_label, write) => {
    await write()
    await expectCountersAsQueried()
  })

  it('are what sales/undeal_amount answers', async () => {
    const session = await signIn(server.app)
    const body = (await post(server.app, 'sales/undeal_amount', undefined, session)).json()
    // Holds only while `signIn` without further arguments signs in the agent with the lowest id.
    expect(body.data).toEqual(await queriedTodoCounts(server.app.pv.engine, agents[0]!))
  })
})

describeOnSqlite('the step that brings in the counters', () => {
  const dirs: string[] = []
  afterEach(() => {
    // `splice(0)` empties the list as it hands it over, so no folder is removed twice.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
  })

  it('counts the rows already there and gives their plans the agent of their order', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pv-counters-'))
    dirs.push(dir)
    const old = openDatabase(path.join(dir, 'pv.sqlite'))
    // the folder as it stood before the counters came: its rows are there when the step runs
    const before = MIGRATIONS.findIndex((m) => m.up === workbenchCounters)
    // Also catches the -1 of a step not found, with which `slice(0, -1)` would quietly run all
    // steps but the last.
    expect(before).toBeGreaterThan(0)
    migrate(old, MIGRATIONS.slice(0, before))
    old.exec(`
      INSERT INTO agents (id, phone, name, password_hash, created_at) VALUES (7, '13912345678', 'a', 'x', 1), (8, '13912345679', 'b', 'x', 1);
      INSERT INTO household_orders (order_no, agent_id, deal_phase, deal_result) VALUES
        ('A1', 7, '08', '01'), ('A2', 7, '03', '02'), ('A3', 7, '07', '01'), ('B1', 8, '01', NULL);
      INSERT INTO household_surveys (order_no, scheme_status) VALUES ('A1', '01'), ('A2', NULL);
      INSERT INTO order_videos (order_no, video_id, file, created_at) VALUES ('A3', 'v', 'f', 1);
      INSERT INTO household_plans (order_no, seq) VALUES ('A1', 1), ('B1', 2);
      INSERT INTO ent_orders (order_no, agent_id) VALUES ('E1', 8);
    `)
    // Without a list the call goes on to the steps held back above, now with rows in the tables.
    migrate(old)
    const oldEngine = sqliteEngineOn(old, dir)
    const oldDb = oldEngine.db
    expect(await storedTodoCounts(oldDb, 7)).toEqual(await queriedTodoCounts(oldEngine, 7))
    expect(await storedTodoCounts(oldDb, 8)).toEqual(await queriedTodoCounts(oldEngine, 8))
    // Agent 7 by hand: A2 and A3 lack a submitted survey; A1 and A3 are live without a contract;
    // the same two are installed ('08', and '07' with '01'); A1 and A2 have no video. Each count
    // is 2.
    expect(await storedTodoCounts(oldDb, 7)).toMatchObject({ projectsurvery: 2, protocolcontract: 2, parallelStatus: 2, video: 2 })
    // The plans were inserted without an agent; 7 and 8 can only come from orders A1 and B1.
    expect(old.prepare('SELECT order_no, agent_id FROM household_plans ORDER BY order_no').all()).toEqual([
      { order_no: 'A1', agent_id: 7 },
      { order_no: 'B1', agent_id: 8 },
    ])
    // Closed before `afterEach` deletes the folder that holds the file.
    old.close()
  })
})
