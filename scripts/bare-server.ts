// The bare server scripts/load.ts sets ours beside: Fastify and better-sqlite3 answering the
// same requests with the same queries on the same database file (our own functions that read
// it, on a connection opened as ours opens it), and nothing else: no plugins, hooks, schemas,
// limits or compression. What ours costs beyond this is what its framework costs.
//
//   npx tsx scripts/bare-server.ts <database file>
//
// Listens on a free port of 127.0.0.1 and prints its address. The session is looked up as ours
// looks it up (a request without a live one is answered 401); the file is only read.
import Fastify from 'fastify'
import { openDatabase } from '../server/db.ts'
import { sqliteEngineOn } from '../server/database/engine.ts'
import { agentOfToken, SESSION_COOKIE } from '../server/sessions.ts'
import { storedTodoCounts } from '../server/areas/workbench/store.ts'
import { planList, planOf, planRecord } from '../server/areas/design/store.ts'
import { agentOrder, agentOrders, orderRecord, salesPerson } from '../server/areas/order/store.ts'
import type { Agent } from '../server/area.ts'
// the request and instance members ours declares, which the area modules above are typed with
import type {} from '../server/app.ts'
import type {} from '../server/signedIn.ts'

const file = process.argv[2]
if (!file) throw new Error('usage: npx tsx scripts/bare-server.ts <database file>')
const db = sqliteEngineOn(openDatabase(file), file).db

const app = Fastify()
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
  done(null, Object.fromEntries(new URLSearchParams(String(body)))),
)

async function agentOf(cookie: string | undefined): Promise<Agent | null> {
  const token = (cookie ?? '')
    .split(/;\s*/)
    .find((c) => c.startsWith(SESSION_COOKIE + '='))
    ?.slice(SESSION_COOKIE.length + 1)
  return token ? agentOfToken(db, token) : null
}

const ok = (extra: Record<string, unknown>) => ({ errorCode: '000', msg: '', ...extra })

/** A signed-in read: the agent and the form fields, or 401. */
function read(path: string, answer: (agent: Agent, fields: Record<string, string>) => unknown): void {
  app.post(path, async (req, reply) => {
    const agent = await agentOf(req.headers.cookie)
    if (!agent) return reply.code(401).send({ errorCode: '100', msg: '用户未登录' })
    return answer(agent, (req.body ?? {}) as Record<string, string>)
  })
}

read('/pv_webT/sales/undeal_amount', async (agent) => ok({ data: await storedTodoCounts(db, agent.id) }))
read('/pv_webT/buildplan/list', async (agent) => ok(await planList(db, agent.id)))
read('/pv_webT/buildplan/info', async (agent, fields) => {
  const o = await agentOrder(db, agent.id, fields.orderNo)
  const p = o ? await planOf(db, o.order_no) : null
  return ok({ data: o && p ? planRecord(o, p) : null })
})
read('/pv_webT/sales/selectOrders', async (agent) => {
  const sales = salesPerson(agent)
  const rows = (await agentOrders(db, agent.id)).map((o) => orderRecord(o, sales))
  return ok({ resultList: rows, totalCount: rows.length })
})

await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
console.log(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`)
