/*
 * Exercises the workbench through its two endpoints and its operator command, on the engine that
 * `describeEngines` passes in. One server and one session serve the whole suite, and announcements
 * published by one test remain for the next. The list tests therefore look at the head of the list
 * or at the change in its length, not at a fixed total. The count tests compare the endpoint with
 * the live queries, then run those queries with rules of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import auth from '../login/index.ts'
import workbench from '../workbench/index.ts'
import { sql } from 'kysely'
import { publishAnnouncement, queriedTodoCounts, TODO_FIELDS, type TodoRule, type TodoField } from './store.ts'
import { describeEngines } from '../../test/engines.ts'
import { post, signIn, startTestServer, type TestServer } from '../../test/helpers.ts'
import { runOps } from '../../operator.ts'
import { HOSTILE, hostileAnnouncement } from '../../test/hostileSeed.ts'

describeEngines('the workbench', (engine) => {
  let server: TestServer
  let session: string

  beforeAll(async () => {
    // The login area is mounted as well because `signIn` needs it for the session used below.
    server = await startTestServer({ engine, areas: [auth, workbench] })
    session = await signIn(server.app)
  })
  afterAll(() => server.close())

  describe('announcement/sales_announcement', () => {
    it('lists the announcements inside data, HTML-looking text kept as stored', async () => {
      // Published right before the read, so it has the highest id and must be `rows[0]`, with its
      // markup neither escaped nor stripped.
      const id = await hostileAnnouncement(server.app.pv.engine.db)
      const body = (await post(server.app, 'announcement/sales_announcement', undefined, session)).json()
      expect(body.errorCode).toBe('000')
      const rows = body.data.resultList as Array<Record<string, unknown>>
      expect(body.data.totalCount).toBe(rows.length)
      expect(rows.length).toBeGreaterThanOrEqual(2)
      for (const r of rows) {
        // The table keeps the id as an integer; the reply turns it into text.
        expect(typeof r.announcementId).toBe('string')
        expect(typeof r.announcementName).toBe('string')
        expect(typeof r.announcementDescription).toBe('string')
      }
      expect(rows[0]).toEqual({
        announcementId: String(id),
        announcementName: HOSTILE.announcementTitle,
        announcementDescription: HOSTILE.announcementText,
      })
    })

    it('puts a newly published announcement at the head of the list', async () => {
      // Measured here because earlier tests may have added announcements of their own.
      const before = (await post(server.app, 'announcement/sales_announcement', undefined, session)).json().data.resultList
      const id = await publishAnnouncement(server.app.pv.engine.db, '新公告', '正文')
      const after = (await post(server.app, 'announcement/sales_announcement', undefined, session)).json().data.resultList
      expect(after).toHaveLength(before.length + 1)
      expect(after[0]).toEqual({ announcementId: String(id), announcementName: '新公告', announcementDescription: '正文' })
    })

    it.each(['announcement/sales_announcement', 'sales/undeal_amount'])('%s needs a session', async (endpoint) => {
      expect((await post(server.app, endpoint)).json()).toEqual({ errorCode: '100', msg: '用户未登录' })
    })
  })

  describe('sales/undeal_amount', () => {
    it('answers all six counts as numbers inside data', async () => {
      const body = (await post(server.app, 'sales/undeal_amount', undefined, session)).json()
      expect(body.errorCode).toBe('000')
      // Both sides are sorted since the order of keys does not matter; a missing or an extra field
      // still fails.
      expect(Object.keys(body.data).sort()).toEqual([...TODO_FIELDS].sort())
      for (const f of TODO_FIELDS) expect(typeof body.data[f]).toBe('number')
    })

    it('answers the counts the queries find', async () => {
      const body = (await post(server.app, 'sales/undeal_amount', undefined, session)).json()
      // The account that `signIn` is expected to use by default, found by its phone and not by an
      // assumed id.
      const demo = await server.app.pv.engine.db
        .selectFrom('agents')
        .select('id')
        .where('phone', '=', '13800138000')
        .executeTakeFirstOrThrow()
      expect(body.data).toEqual(await queriedTodoCounts(server.app.pv.engine, demo.id))
    })

    it("counts a rule only when its tables exist, and only the agent's rows", async () => {
      const db = server.app.pv.engine.db
      await sql`CREATE TABLE IF NOT EXISTS tmp_todo (agent_id INTEGER, done INTEGER)`.execute(db)
      // Agent 1 gets two open rows and one done, agent 2 one open row.
      await sql`INSERT INTO tmp_todo VALUES (1, 0), (1, 0), (1, 1), (2, 0)`.execute(db)
      // Starts with no rule at all, so the fields not set below must come out as 0.
      const rules = Object.fromEntries(TODO_FIELDS.map((f) => [f, null])) as Record<TodoField, TodoRule | null>
      rules.video = { tables: ['tmp_todo'], sql: 'SELECT COUNT(*) AS n FROM tmp_todo WHERE agent_id = ? AND done = 0' }
      // One of its two tables exists and the other does not. The query names the absent one and
      // would fail if it ran, so a 0 shows that the rule was skipped before its SQL was sent.
      rules.authapply = { tables: ['tmp_todo', 'no_such_table'], sql: 'SELECT COUNT(*) AS n FROM no_such_table WHERE agent_id = ?' }
      const counts = await queriedTodoCounts(server.app.pv.engine, 1, rules)
      expect(counts).toEqual({ projectsurvery: 0, protocolcontract: 0, video: 2, parallelStatus: 0, authapply: 0, waitDealEntReserve: 0 })
      // The same rule with another id gives 1, not 2: the agent's id really reaches the query as
      // its parameter.
      expect((await queriedTodoCounts(server.app.pv.engine, 2, rules)).video).toBe(1)
    })
  })

  describe('publish-announcement', () => {
    it('publishes through the operator command and refuses a missing title', async () => {
      const settings = server.settings
      // Runs with the running server's own settings, so that the announcement lands in the
      // database the endpoint reads from.
      const out = await runOps(settings, ['publish-announcement', '运维公告', '<i>文字</i>'], [auth, workbench])
      expect(out).toMatch(/published/)
      const rows = (await post(server.app, 'announcement/sales_announcement', undefined, session)).json().data.resultList
      expect(rows[0].announcementName).toBe('运维公告')
      expect(rows[0].announcementDescription).toBe('<i>文字</i>')
      // With no arguments the title is undefined, and the command throws its usage text before
      // anything is inserted.
      await expect(runOps(settings, ['publish-announcement'], [auth, workbench])).rejects.toThrow(/usage/)
    })
  })
})
