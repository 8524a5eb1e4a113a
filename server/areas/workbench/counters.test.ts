import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type Database from 'better-sqlite3'
import { openDatabase } from '../../db.ts'
import { sqliteEngineOn } from '../../database/engine.ts'
import { MIGRATIONS, migrate } from '../../migrations/index.ts'
import { runOps } from '../../operator.ts'
import { post, signIn, startTestServer, type TestServer } from '../../test/helpers.ts'
import { storedTodoCounts, todoCounts } from './store.ts'

/**
 * The counters the database keeps on write must say what the count queries say, after any
 * write to any of the tables they depend on.
 */

let server: TestServer
let db: Database.Database
let agents: number[]

beforeAll(async () => {
  server = await startTestServer()
  db = server.app.pv.db
  agents = db
    .prepare<[], { id: number }>('SELECT id FROM agents ORDER BY id')
    .all()
    .map((a) => a.id)
})
afterAll(() => server.close())

// the writes below go to the tables of areas still on ctx.db: these run on SQLite, where the
// engine is the same connection (the counters on PostgreSQL: migrations/postgres/sameSchema.test.ts)
const stored = (id: number) => storedTodoCounts(server.app.pv.engine.db, id)

async function expectCountersAsQueried(): Promise<void> {
  for (const id of agents) expect({ agent: id, ...(await stored(id)) }).toEqual({ agent: id, ...todoCounts(db, id) })
}

const someOrders = (limit: number, offset = 0): string[] =>
  db
    .prepare<[number, number], { order_no: string }>('SELECT order_no FROM household_orders ORDER BY order_no LIMIT ? OFFSET ?')
    .all(limit, offset)
    .map((r) => r.order_no)

describe('to-do counters', () => {
  it('match the queries on the seeded data, not all zero', async () => {
    await expectCountersAsQueried()
    const demo = await stored(agents[0]!)
    expect(Object.values(demo).filter((n) => n > 0).length).toBeGreaterThanOrEqual(4)
  })

  const writes: Array<[string, () => void | Promise<unknown>]> = [
    ['orders seeded in bulk', () => runOps(server.settings, ['seed-orders', '13800138000', '300'])],
    [
      'phases and results moved',
      () => {
        const move = db.prepare('UPDATE household_orders SET deal_phase = ?, deal_result = ? WHERE order_no = ?')
        someOrders(40).forEach((no, i) => move.run(['07', '08', '03', '10'][i % 4], [null, '01', '02'][i % 3], no))
      },
    ],
    [
      'document states set and cleared',
      () => {
        const set = db.prepare('UPDATE household_orders SET compact_status = ?, parallel_status = ? WHERE order_no = ?')
        someOrders(30, 10).forEach((no, i) => set.run(i % 2 ? '01' : null, i % 3 ? null : '01', no))
      },
    ],
    [
      'surveys added, submitted, reopened and removed',
      () => {
        const add = db.prepare(
          'INSERT INTO household_surveys (order_no, scheme_status) VALUES (?, ?) ON CONFLICT(order_no) DO UPDATE SET scheme_status = excluded.scheme_status',
        )
        someOrders(30, 5).forEach((no, i) => add.run(no, i % 3 ? '01' : null))
        db.prepare(
          'UPDATE household_surveys SET scheme_status = NULL WHERE order_no IN (SELECT order_no FROM household_surveys LIMIT 4)',
        ).run()
        db.prepare(
          'DELETE FROM household_surveys WHERE order_no IN (SELECT order_no FROM household_surveys WHERE scheme_status IS NOT NULL LIMIT 3)',
        ).run()
        // a survey of no known order moves nothing
        add.run('NO-SUCH-ORDER', '01')
      },
    ],
    [
      'videos added and removed',
      () => {
        const add = db.prepare('INSERT OR IGNORE INTO order_videos (order_no, video_id, file, created_at) VALUES (?, ?, ?, 1)')
        someOrders(12, 20).forEach((no) => add.run(no, 'v-' + no, 'f-' + no))
        db.prepare('DELETE FROM order_videos WHERE order_no IN (SELECT order_no FROM order_videos LIMIT 5)').run()
      },
    ],
    [
      'authorizations and enterprise orders moved on',
      () => {
        db.prepare("UPDATE authorizations SET sales_status = '01' WHERE rowid IN (SELECT rowid FROM authorizations LIMIT 2)").run()
        db.prepare(
          "UPDATE authorizations SET audit_status = '03', sales_status = '' WHERE rowid IN (SELECT rowid FROM authorizations LIMIT 2 OFFSET 2)",
        ).run()
        db.prepare("UPDATE ent_orders SET dealphase = '01' WHERE rowid IN (SELECT rowid FROM ent_orders LIMIT 2)").run()
        db.prepare('DELETE FROM ent_orders WHERE rowid IN (SELECT rowid FROM ent_orders WHERE dealphase IS NULL LIMIT 1)').run()
      },
    ],
    [
      'orders moved to another agent and removed',
      () => {
        const [a, b, c] = someOrders(3, 50)
        db.prepare('UPDATE household_orders SET agent_id = ? WHERE order_no IN (?, ?)').run(agents[1], a, b)
        db.prepare('DELETE FROM household_orders WHERE order_no = ?').run(c)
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
    expect(body.data).toEqual(todoCounts(db, agents[0]!))
  })
})

describe('the step that brings in the counters', () => {
  const dirs: string[] = []
  afterEach(() => {
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
  })

  it('counts the rows already there and gives their plans the agent of their order', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pv-counters-'))
    dirs.push(dir)
    const old = openDatabase(path.join(dir, 'pv.sqlite'))
    const before = MIGRATIONS.findIndex((m) => m.up === MIGRATIONS.at(-1)?.up)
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
    migrate(old)
    const oldDb = sqliteEngineOn(old, dir).db
    expect(await storedTodoCounts(oldDb, 7)).toEqual(todoCounts(old, 7))
    expect(await storedTodoCounts(oldDb, 8)).toEqual(todoCounts(old, 8))
    expect(await storedTodoCounts(oldDb, 7)).toMatchObject({ projectsurvery: 2, protocolcontract: 2, parallelStatus: 2, video: 2 })
    expect(old.prepare('SELECT order_no, agent_id FROM household_plans ORDER BY order_no').all()).toEqual([
      { order_no: 'A1', agent_id: 7 },
      { order_no: 'B1', agent_id: 8 },
    ])
    old.close()
  })
})
