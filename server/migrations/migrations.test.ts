/*
 * Checks schema migration on real SQLite files, from two sides. The first suite builds a data
 * folder with only the first step applied, starts the whole server on it and reads the old rows
 * back through the endpoints, so the later steps are tested on existing data. The second calls
 * migrate directly with short step lists, to pin down which steps run, what a failure leaves
 * behind and when a database is refused. Folders are noted in a shared list as they are made, and
 * afterEach closes the server before it deletes them.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { openDatabase } from '../db.ts'
import { hashPasswordSync } from '../passwords.ts'
import { post, signIn, startTestServer, type TestServer } from '../test/helpers.ts'
import { sqliteOf, sqlRows } from '../test/sqlOn.ts'
import { MIGRATIONS, migrate, schemaVersion, type Migration } from './index.ts'
import { describeOnSqlite } from '../test/engines.ts'

const dirs: string[] = []
let server: TestServer | null = null
afterEach(async () => {
  await server?.close()
  server = null
  // splice(0) hands over the entries and empties the list in one go, so the next test starts with
  // no folders.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * A data folder as the first schema left it: step 1 only, then an agent, a session-free
 * order, its survey and a picture record, marked seeded so no seed runs over it.
 */
function folderOfFirstSchema(options: { versioned: boolean }): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pv-migrate-'))
  dirs.push(dir)
  const db = openDatabase(path.join(dir, 'pv.sqlite'))
  const first = MIGRATIONS[0]!
  // Leaves user_version at 1, so the server later begins with the second step. The other branch
  // leaves it at 0: the server then runs the first step again over existing tables, which works
  // only because that step says IF NOT EXISTS.
  if (options.versioned) migrate(db, [first])
  // before the server counted versions, the same tables existed with user_version 0
  else db.exec(first.up as string)
  db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', 'long ago')").run()
  db.prepare(
    "INSERT INTO agents (id, phone, name, password_hash, office_addr, created_at) VALUES (7, '13912345678', '老用户', ?, '旧地址', 1)",
  ).run(hashPasswordSync('old123'))
  db.prepare(
    `INSERT INTO household_orders (order_no, agent_id, seq, cust_name, deal_phase, template_no)
     VALUES ('OLD0001', 7, 1, '王老五', '03', 'HT001')`,
  ).run()
  db.prepare("INSERT INTO household_surveys (order_no, ele_company, scheme_status) VALUES ('OLD0001', '国网', '01')").run()
  db.prepare(
    "INSERT INTO pictures (kind, record_no, image_type, image_name, file, created_at) VALUES ('order', 'OLD0001', '01', '身份证正面', 'a.png', 1)",
  ).run()
  db.close()
  fs.mkdirSync(path.join(dir, 'files', 'pictures'), { recursive: true })
  // The size is what the picture step must find on disk: the row above holds no size, and its
  // agent has to come from order OLD0001, which belongs to agent 7.
  fs.writeFileSync(path.join(dir, 'files', 'pictures', 'a.png'), Buffer.alloc(1234, 1))
  return dir
}

describeOnSqlite('a data folder of an earlier schema', () => {
  it.each([
    ['with its schema version', true],
    ['from before schema versions were kept', false],
  ])('opens %s, reaches the current version and keeps its rows', async (_label, versioned) => {
    const dataDir = folderOfFirstSchema({ versioned })
    // an old data folder is SQLite's by nature: the server opens it on SQLite whatever the run's engine
    server = await startTestServer({ engine: 'sqlite', settings: { dataDir } })
    // The version is the count of steps applied, so this still holds when a step is appended.
    expect(schemaVersion(sqliteOf(server))).toBe(MIGRATIONS.length)

    const session = await signIn(server.app, '13912345678', 'old123')
    const orders = (await post(server.app, 'sales/selectOrders', undefined, session)).json()
    expect(orders.resultList).toEqual([expect.objectContaining({ orderNo: 'OLD0001', custName: '王老五' })])
    const list = (await post(server.app, 'projectsurvery/list', undefined, session)).json()
    expect(list.resultList).toEqual([expect.objectContaining({ orderNo: 'OLD0001', schemeStatus: '01' })])
    const pictures = (await post(server.app, 'sales/getAccessory', { orderNo: 'OLD0001' }, session)).json()
    expect(pictures.data.resultList).toHaveLength(1)
    // later steps filled in what the first schema did not keep: the picture's agent and size
    expect(await sqlRows(server, 'SELECT agent_id, bytes FROM pictures')).toEqual([{ agent_id: 7, bytes: 1234 }])
    expect(fs.existsSync(path.join(dataDir, 'files', 'pictures', 'a.png'))).toBe(true)
    expect((await post(server.app, 'sales/selectUser', undefined, session)).json().data.officeAddr).toBe('旧地址')
    // no seed ran over the folder: the demo agent was never added
    expect(await sqlRows(server, 'SELECT COUNT(*) AS n FROM agents')).toEqual([{ n: 1 }])
  })
})

describeOnSqlite('migrate', () => {
  function freshDb() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pv-migrate-'))
    dirs.push(dir)
    return openDatabase(path.join(dir, 'pv.sqlite'))
  }
  const addColumn: Migration = { name: 'a column', up: "ALTER TABLE agents ADD COLUMN nickname TEXT NOT NULL DEFAULT ''" }

  it('applies only the steps a database has not had, once', () => {
    const db = freshDb()
    expect(migrate(db, [MIGRATIONS[0]!])).toBe(1)
    db.prepare("INSERT INTO agents (phone, name, password_hash, created_at) VALUES ('13900000001', 'a', 'x', 1)").run()
    expect(migrate(db, [MIGRATIONS[0]!, addColumn])).toBe(2)
    // At version 2 of 2 no step is left to run; adding the column a second time would make SQLite
    // throw.
    expect(migrate(db, [MIGRATIONS[0]!, addColumn])).toBe(2)
    expect(db.prepare('SELECT phone, nickname FROM agents').all()).toEqual([{ phone: '13900000001', nickname: '' }])
    db.close()
  })

  it('leaves a failing step undone and the version at the step before it', () => {
    const db = freshDb()
    const moving: Migration = {
      name: 'moves data, then fails',
      up(d) {
        // The column is really added before the throw, so only the rollback of the step's
        // transaction can take it away again.
        d.exec('ALTER TABLE agents ADD COLUMN half TEXT')
        throw new Error('disk gone')
      },
    }
    expect(() => migrate(db, [MIGRATIONS[0]!, moving])).toThrow('disk gone')
    // The first step committed in a transaction of its own, so the failure of the second does not
    // undo it.
    expect(schemaVersion(db)).toBe(1)
    const columns = (db.prepare('PRAGMA table_info(agents)').all() as Array<{ name: string }>).map((c) => c.name)
    expect(columns).not.toContain('half')
    db.close()
  })

  it('refuses a database of a newer server', () => {
    const db = freshDb()
    // The database reaches version 2; the next call knows one step, and 2 > 1 throws before
    // anything runs.
    migrate(db, [MIGRATIONS[0]!, addColumn])
    expect(() => migrate(db, [MIGRATIONS[0]!])).toThrow(/newer than this server knows/)
    db.close()
  })
})
