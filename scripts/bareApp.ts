// The bare server scripts/load.ts sets ours beside: plain Fastify and better-sqlite3 answering
// the same requests with the same SQL on the same database file, and nothing else: no plugins,
// hooks, schemas, limits, compression or query builder. What ours costs beyond this is what its
// framework and its query layer cost.
//
// The SQL is ours: each of our read functions is run once at start against a Kysely whose driver
// only keeps the statement it is handed, with a stand-in for every argument. Those statements are
// prepared once on a connection of their own and run with the request's values in the stand-ins'
// places, so a change to one of our queries reaches the bare server without being written twice.
import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely'
import type { Tables } from '../server/database/tables.ts'
import { agentOfToken, SESSION_COOKIE, sessionExpired } from '../server/sessions.ts'
import { storedTodoCounts, TODO_FIELDS, type TodoCounts, type TodoField } from '../server/areas/workbench/store.ts'
import { planListQuery, planOf, planRecord } from '../server/areas/design/store.ts'
import type { PlanRow } from '../server/areas/design/fields.ts'
import { agentOrder, agentOrders, dashed, orderRecord, salesPerson } from '../server/areas/order/store.ts'
import { NO_SUCH_ORDER, type OrderRow } from '../server/areas/order/fields.ts'
import type { Agent } from '../server/area.ts'

/** One statement as our query layer makes it: its SQL and its parameters, stand-ins included. */
interface Captured {
  sql: string
  parameters: readonly unknown[]
}

/** Runs `use` against a Kysely that executes nothing and answers no rows; returns the statements it was asked. */
async function capture(use: (k: Kysely<Tables>) => Promise<unknown>): Promise<Captured[]> {
  const seen: Captured[] = []
  const connection: DatabaseConnection = {
    executeQuery: <R>(q: CompiledQuery): Promise<QueryResult<R>> => {
      seen.push({ sql: q.sql, parameters: q.parameters })
      return Promise.resolve({ rows: [] })
    },
    streamQuery: () => {
      throw new Error('not streamed here')
    },
  }
  const driver: Driver = {
    init: async () => {},
    acquireConnection: async () => connection,
    beginTransaction: async () => {},
    commitTransaction: async () => {},
    rollbackTransaction: async () => {},
    releaseConnection: async () => {},
    destroy: async () => {},
  }
  const k = new Kysely<Tables>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  })
  await use(k)
  return seen
}

/** The one statement `use` asks first, prepared; `run` puts the request's values where the stand-ins were. */
async function statementOf(
  db: Database.Database,
  use: (k: Kysely<Tables>) => Promise<unknown>,
): Promise<{ stmt: Database.Statement; sql: string; args: (values: Map<unknown, unknown>) => unknown[] }> {
  const [first] = await capture(use)
  if (!first) throw new Error('the query function asked no statement')
  const { sql, parameters } = first
  const stmt = db.prepare(sql)
  return { stmt, sql, args: (values) => parameters.map((p) => (values.has(p) ? values.get(p) : p)) }
}

// Stand-ins no request sends: an agent id and an order number the schema never holds.
const AGENT = -918_273_645
const ORDER = '\u0000order-no'
// a well-formed session token, whose digest is what our lookup binds
const TOKEN = 'f'.repeat(64)
const TOKEN_DIGEST = createHash('sha256').update(TOKEN).digest('hex')

export interface BareApp {
  app: FastifyInstance
  /** The SQL of each endpoint's statements, as prepared (for a look at what is run). */
  statements: Record<string, string>
  close(): Promise<void>
}

/** The bare server over a database file, not listening yet. The file is only read. */
export async function bareApp(file: string): Promise<BareApp> {
  const db = new Database(file, { readonly: true, fileMustExist: true })
  db.pragma('busy_timeout = 5000')

  const session = await statementOf(db, (k) => agentOfToken(k, TOKEN))
  const counts = await statementOf(db, (k) => storedTodoCounts(k, AGENT))
  const plans = await statementOf(db, (k) => planListQuery(k, AGENT).execute())
  const order = await statementOf(db, (k) => agentOrder(k, AGENT, ORDER))
  const plan = await statementOf(db, (k) => planOf(k, ORDER))
  const orders = await statementOf(db, (k) => agentOrders(k, AGENT))

  const agentOf = (cookie: string | undefined, now = Date.now()): Agent | null => {
    const token = (cookie ?? '')
      .split(/;\s*/)
      .find((c) => c.startsWith(SESSION_COOKIE + '='))
      ?.slice(SESSION_COOKIE.length + 1)
    if (!token || !/^[0-9a-f]{64}$/.test(token)) return null
    const id = createHash('sha256').update(token).digest('hex')
    const row = session.stmt.get(...session.args(new Map([[TOKEN_DIGEST, id]]))) as
      (Agent & { created_at: number; last_seen: number }) | undefined
    if (!row || sessionExpired(row, now)) return null
    return { id: row.id, phone: row.phone, name: row.name }
  }

  const app = Fastify()
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  )
  const ok = (extra: Record<string, unknown>) => ({ errorCode: '000', msg: '', ...extra })

  /** A signed-in read: the agent and the form fields, or 401 with our refusal's body. */
  const read = (path: string, answer: (agent: Agent, fields: Record<string, string>) => unknown): void => {
    app.post(path, async (req, reply) => {
      const agent = agentOf(req.headers.cookie)
      if (!agent) return reply.code(401).send({ errorCode: '100', msg: '用户未登录' })
      return answer(agent, (req.body ?? {}) as Record<string, string>)
    })
  }
  const byAgent = (agent: Agent) => new Map<unknown, unknown>([[AGENT, agent.id]])

  read('/pv_webT/sales/undeal_amount', (agent) => {
    const data = Object.fromEntries(TODO_FIELDS.map((f) => [f, 0])) as TodoCounts
    for (const { field, n } of counts.stmt.all(...counts.args(byAgent(agent))) as Array<{ field: string; n: number }>) {
      if ((TODO_FIELDS as readonly string[]).includes(field)) data[field as TodoField] = n
    }
    return ok({ data })
  })
  read('/pv_webT/buildplan/list', (agent) => {
    const rows = (plans.stmt.all(...plans.args(byAgent(agent))) as Array<{ orderDate: string }>).map((r) => ({
      ...r,
      orderDate: dashed(r.orderDate),
    }))
    return ok({ resultList: rows, totalCount: rows.length })
  })
  read('/pv_webT/buildplan/info', (agent, fields) => {
    const o = order.stmt.get(
      ...order.args(
        new Map<unknown, unknown>([
          [AGENT, agent.id],
          [ORDER, fields.orderNo ?? ''],
        ]),
      ),
    ) as OrderRow | undefined
    if (!o) return { errorCode: '100', msg: NO_SUCH_ORDER }
    const p = plan.stmt.get(...plan.args(new Map([[ORDER, o.order_no]]))) as PlanRow | undefined
    return ok({ data: p ? planRecord(o, p) : null })
  })
  read('/pv_webT/sales/selectOrders', (agent) => {
    const sales = salesPerson(agent)
    const rows = (orders.stmt.all(...orders.args(byAgent(agent))) as OrderRow[]).map((o) => orderRecord(o, sales))
    return ok({ resultList: rows, totalCount: rows.length })
  })

  return {
    app,
    statements: {
      session: session.sql,
      'sales/undeal_amount': counts.sql,
      'buildplan/list': plans.sql,
      'buildplan/info': `${order.sql};\n${plan.sql}`,
      'sales/selectOrders': orders.sql,
    },
    close: async () => {
      await app.close()
      db.close()
    },
  }
}
