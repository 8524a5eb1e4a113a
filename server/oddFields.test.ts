import { afterAll, describe, expect, it } from 'vitest'
import type { LightMyRequestResponse, RouteOptions } from 'fastify'
import type { FormSchema } from './form.ts'
import { agentOfToken, startSession } from './sessions.ts'
import { post, startTestServer, type TestServer } from './test/helpers.ts'
import { sqlRow, sqlRows } from './test/sqlOn.ts'
import { watchWrites } from './test/writeCounter.ts'

// Every request is untrusted. Each endpoint is posted odd form fields (missing, empty, very
// long, paths, SQL, HTML, numbers where codes go) in every field it declares, as a stranger's
// record and as the agent's own: the reply is HTTP 200 or a deliberate 4xx, always with a
// JSON envelope, never a 500. Read endpoints leave the stored data as it was.

interface Endpoint {
  /**
   * Relative to '/pv_webT/', so it can be looked up in WRITES and handed to post as it is.
   */
  path: string
  multipart: boolean
  /** The form fields the endpoint declares. */
  fields: string[]
}

/**
 * Both lists are filled by noteRoute while the server starts and are read when the describe.each
 * blocks below are collected, so a new route is tested without being listed here.
 */
const endpoints: Endpoint[] = []
const getRoutes: string[] = []

/**
 * Called for each route as it is registered. GET routes are kept with their full URL; POST routes
 * are kept only under '/pv_webT/', with their form fields taken from the multipart config if there
 * is one, otherwise from the body schema.
 */
function noteRoute(route: RouteOptions): void {
  // A route's method may be one string or an array of them; flat() after wrapping gives a plain
  // array in both cases.
  const methods = [route.method].flat()
  if (methods.includes('GET')) getRoutes.push(route.url)
  if (!methods.includes('POST') || !route.url.startsWith('/pv_webT/')) return
  const multipartForm = route.config?.multipartForm
  const form = (multipartForm ?? route.schema?.body) as FormSchema | undefined
  const path = route.url.slice('/pv_webT/'.length)
  // An endpoint without a declared form would have no fields to fill and would pass its cases
  // untested, so it fails here during registration.
  expect(form?.properties, `${path} declares its form`).toBeDefined()
  endpoints.push({ path, multipart: !!multipartForm, fields: Object.keys(form?.properties ?? {}) })
}

const server: TestServer = await startTestServer({ onRoute: noteRoute })
const app = server.app
const rowsOf = <R>(text: string, params: readonly unknown[] = []) => sqlRows<R>(server, text, params)
const rowOf = <R>(text: string, params: readonly unknown[] = []) => sqlRow<R>(server, text, params)

// Endpoints that change stored data by design; every other endpoint must leave it alone.
const WRITES = new Set([
  'sales/validationAcct',
  'sales/login_out',
  'version/cutInstall',
  'sales/updateSales',
  'sales/changePassword',
  'buildplan/update',
  'projectsurvery/updateProjectSurvey',
  'sales/imageUpload',
  'authorization/imageUpload',
  'authorization/updateContractInfo',
  'sales/removeImage',
  'entreserve/removeImage',
  'authorization/removeImage',
  'sales/save_compactStatus',
  'sales/save_parallelStatus',
  'entloan/updateLoanInfo',
  'entloan/commitLoanInfo',
  'entloan/save_compactStatus',
  'entloan/save_parallelStatus',
  'sales/updateCust',
  'entUser/update',
  'sales/updatePgNo',
  'sales/updatePowerProjectNo',
  'videogather/upload',
  'videogather/delete',
])

const ODD_VALUES: Array<[string, string]> = [
  ['empty', ''],
  ['blank', '   '],
  ['very long', 'x'.repeat(10_000)],
  ['a path out of the data folder', '../../etc/passwd'],
  ['an absolute path', '/etc/passwd'],
  ['SQL', "'; DROP TABLE household_orders;--"],
  ['SQL that is always true', "1' OR '1'='1"],
  ['HTML', '<script>alert(1)</script><img src=x onerror=alert(1)>'],
  ['a long number', '123456789012345678901234567890'],
  ['a negative number', '-1'],
  ['a number too large', '1e309'],
  ['a hex number', '0x1F'],
  ['NaN', 'NaN'],
  ['a NUL byte', 'a\u0000b'],
  ['percent escapes', '%00%2e%2e%2f'],
  ['astral characters', '😀𝄞'],
  ['JSON', '{"errorCode":"000"}'],
  ['an unset wheel row', '请选择'],
]

const DEMO_AGENT = (await rowOf<{ id: number }>('SELECT id FROM agents WHERE phone = ?', [server.settings.demoPhone]))!.id

/** Orders of the demo agent, oldest first, and of any other agent. */
const ownOrders = async () =>
  (await rowsOf<{ order_no: string }>('SELECT order_no FROM household_orders WHERE agent_id = ? ORDER BY seq, order_no', [DEMO_AGENT])).map(
    (o) => o.order_no,
  )
const strangerOrderNo = (
  await rowOf<{ order_no: string }>('SELECT order_no FROM household_orders WHERE agent_id <> ? ORDER BY order_no LIMIT 1', [DEMO_AGENT])
)?.order_no

/** Enterprise orders of the demo agent (newest first: those still to be applied for), and of any other agent. */
const ownEntOrders = async () =>
  (await rowsOf<{ order_no: string }>('SELECT order_no FROM ent_orders WHERE agent_id = ? ORDER BY seq DESC', [DEMO_AGENT])).map(
    (o) => o.order_no,
  )
const strangerEntOrderNo = (
  await rowOf<{ order_no: string }>('SELECT order_no FROM ent_orders WHERE agent_id <> ? ORDER BY order_no LIMIT 1', [DEMO_AGENT])
)?.order_no

/** A record's fields, so that the odd fields reach past the ownership checks (or meet them). */
async function recordFields(orderNo: string | undefined): Promise<Record<string, string>> {
  if (!orderNo) return {}
  const picture = await rowOf<{ id: number }>("SELECT id FROM pictures WHERE kind = 'order' AND record_no = ? ORDER BY id LIMIT 1", [
    orderNo,
  ])
  const template = await rowOf<{ template_no: string | null }>('SELECT template_no FROM household_orders WHERE order_no = ?', [orderNo])
  return {
    orderNo,
    ...(picture ? { id: String(picture.id) } : {}),
    ...(template?.template_no ? { templateNo: template.template_no } : {}),
  }
}

/** A station with its video, customer and enterprise of the demo agent, so the odd values reach past their ownership checks. */
async function ownCustomerRecords(): Promise<Record<string, string>> {
  const first = (sql: string) => rowOf<Record<string, string>>(sql, [DEMO_AGENT])
  const station = await first(
    `SELECT s.order_no AS orderNo, s.power_id AS powerId, v.video_id AS videoId, o.cust_no AS custNo
     FROM power_stations s JOIN household_orders o ON o.order_no = s.order_no LEFT JOIN order_videos v ON v.order_no = s.order_no
     WHERE s.agent_id = ? ORDER BY (v.video_id IS NULL), s.order_no LIMIT 1`,
  )
  const company = await first('SELECT company_no AS companyNo FROM ent_customers WHERE agent_id = ? ORDER BY seq LIMIT 1')
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries({ ...station, ...company })) if (typeof v === 'string') out[k] = v
  return out
}

/**
 * Whose record the odd fields go with, and the mode of a survey update (a draft or a
 * submission), so that the odd values also reach the readers behind those checks.
 */
const RECORDS: Array<[string, () => Promise<Record<string, string>>]> = [
  ['no record', async () => ({})],
  ["another agent's order", async () => recordFields(strangerOrderNo)],
  ['the oldest own order, as a draft', async () => ({ ...(await recordFields((await ownOrders())[0])), bearingCapacity: '0' })],
  ['the newest own order, as a submission', async () => ({ ...(await recordFields((await ownOrders()).at(-1))), bearingCapacity: '1' })],
  ['an own authorization awaiting the audit', async () => ({ authorizationNo: 'AU2025060503', pgNo: '3201240078' })],
  ["another agent's authorization", async () => ({ authorizationNo: 'AU2025061510', pgNo: '3201020999', declsno: 'DK2025071500099' })],
  ["another agent's enterprise order", async () => recordFields(strangerEntOrderNo)],
  [
    'an own enterprise order without a loan',
    async () => ({ ...(await recordFields((await ownEntOrders())[0])), projectNo: 'P001', bankNo: 'B001' }),
  ],
  [
    'an own enterprise order with a loan',
    async () => ({ ...(await recordFields((await ownEntOrders()).at(-1))), projectNo: 'P001', bankNo: 'B001' }),
  ],
  ["the agent's own customer, enterprise, station and video", ownCustomerRecords],
]

/** The stored rows of one order, to see that another agent's order is never touched. */
function orderRows(orderNo: string): Promise<unknown[]> {
  return Promise.all([
    rowsOf('SELECT * FROM household_orders WHERE order_no = ?', [orderNo]),
    rowsOf('SELECT * FROM household_surveys WHERE order_no = ?', [orderNo]),
    rowsOf('SELECT * FROM household_plans WHERE order_no = ? ORDER BY seq', [orderNo]),
    rowsOf("SELECT * FROM pictures WHERE kind = 'order' AND record_no = ? ORDER BY id", [orderNo]),
    rowsOf('SELECT * FROM ent_orders WHERE order_no = ?', [orderNo]),
    rowsOf('SELECT * FROM ent_loans WHERE order_no = ?', [orderNo]),
    rowsOf('SELECT * FROM ent_schedule WHERE order_no = ? ORDER BY id', [orderNo]),
  ])
}

/**
 * Rows written to the database so far, by anyone, and its tables: a read endpoint must move
 * neither, and no endpoint makes or drops a table. Sessions are refreshed only when minutes
 * old, so a read within the sweep writes nothing.
 */
const storedNow = await watchWrites(server)

/**
 * Shared by all the cases and empty until liveSession first runs. The senders further down read it
 * when they are called, not when their table is built.
 */
let session = ''

/** A live session: an earlier case may have signed out or changed the password. */
async function liveSession(): Promise<string> {
  // started directly: a sign-in through the endpoint costs a password hash each time
  if (!(await agentOfToken(app.pv.engine.db, session))) session = await startSession(app.pv.engine.db, DEMO_AGENT)
  return session
}

/**
 * Builds the body by hand so that odd names and values reach the server's parser as they are. Only
 * double quotes are removed, from names alone, since one would end the quoted header parameter
 * early.
 */
function multipart(fields: Record<string, string>, fileField: string, fileName: string): { body: Buffer; type: string } {
  const boundary = '----oddFieldsBoundary'
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k.replace(/"/g, '')}"\r\n\r\n${v}\r\n`))
  }
  // The file part comes after all the text fields, and the final boundary with its trailing "--"
  // ends the body.
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${fileField.replace(/"/g, '')}"; filename="${fileName.replace(/"/g, '')}"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    Buffer.from('\x89PNG\r\n\x1a\n not really a picture'),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  // The header must name the same boundary as the body, or the parser finds no parts.
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Accepts 200 or any 4xx, and requires JSON with string errorCode and msg. The meaning of the code
 * is not checked, so a refusal passes as well as a success.
 */
function expectEnvelope(res: LightMyRequestResponse, what: string): void {
  const okStatus = res.statusCode === 200 || (res.statusCode >= 400 && res.statusCode < 500)
  // Comparing a message with '' makes a failure show the status and the start of the body, where a
  // bare true/false comparison would not.
  expect(okStatus ? '' : `${what}: HTTP ${res.statusCode} ${res.body.slice(0, 300)}`).toBe('')
  expect(res.headers['content-type'] ?? '', what).toMatch(/^application\/json/)
  // A body that is not JSON throws here, which also fails the case.
  const body = JSON.parse(res.body) as Record<string, unknown>
  expect(typeof body.errorCode, `${what}: ${res.body.slice(0, 300)}`).toBe('string')
  expect(typeof body.msg, `${what}: ${res.body.slice(0, 300)}`).toBe('string')
}

afterAll(async () => {
  await server.close()
})

// the cases below reach past the ownership checks only with these records in the database
describe('the records the odd fields go with', () => {
  it("are there: own and other agents' orders, household and enterprise", async () => {
    expect({ strangerOrderNo, strangerEntOrderNo }).toEqual({ strangerOrderNo: expect.any(String), strangerEntOrderNo: expect.any(String) })
    expect((await ownOrders()).length).toBeGreaterThan(1)
    expect((await ownEntOrders()).length).toBeGreaterThan(1)
  })
})

describe.each(endpoints.map((e) => [e.path, e] as const))('POST %s with odd fields', (path, e) => {
  const reads = !WRITES.has(path)

  it.each(ODD_VALUES)(
    'answers %s in every field with an envelope',
    async (_name, value) => {
      for (const [whose, fixed] of RECORDS) {
        const fields: Record<string, string> = { ...Object.fromEntries(e.fields.map((n) => [n, value])), ...(await fixed()) }
        const orderNo = fields.orderNo === value ? undefined : fields.orderNo
        const what = `${path} (${whose})`
        const stranger =
          orderNo !== undefined && (orderNo === strangerOrderNo || orderNo === strangerEntOrderNo) ? await orderRows(orderNo) : null
        const sent = await liveSession()
        const before = await storedNow()
        const res = e.multipart
          ? await (() => {
              const m = multipart(fields, value || 'file', value || 'a.png')
              return app.inject({
                method: 'POST',
                url: '/pv_webT/' + path,
                headers: { 'content-type': m.type, cookie: `PVSESSION=${sent}` },
                payload: m.body,
              })
            })()
          : await post(app, path, fields, sent)
        expectEnvelope(res, what)
        const after = await storedNow()
        expect(after.tables, what).toEqual(before.tables)
        if (reads) expect(after.writes - before.writes, `${what} changed stored data`).toBe(0)
        if (stranger) expect(await orderRows(orderNo as string), `${what} changed another agent's order`).toEqual(stranger)
      }
    },
    60_000,
  )

  it.each([
    ['no fields at all', () => post(app, path, [], session)],
    [
      'a field sent twice',
      () =>
        post(
          app,
          path,
          [
            ['orderNo', 'x'],
            ['orderNo', '../x'],
          ],
          session,
        ),
    ],
    ['an odd field name', () => post(app, path, { __proto__: '1', constructor: '1', 'a[b]': '1', '': '1' }, session)],
    ['a form the size limit refuses', () => post(app, path, { orderNo: 'x'.repeat(2 * 1024 * 1024) }, session)],
    [
      'a JSON body',
      () =>
        app.inject({
          method: 'POST',
          url: '/pv_webT/' + path,
          headers: { 'content-type': 'application/json', cookie: `PVSESSION=${session}` },
          payload: '{"orderNo":{"$gt":""}}',
        }),
    ],
    [
      'a malformed JSON body',
      () =>
        app.inject({
          method: 'POST',
          url: '/pv_webT/' + path,
          headers: { 'content-type': 'application/json', cookie: `PVSESSION=${session}` },
          payload: '{"orderNo":',
        }),
    ],
    [
      'a body of an unknown type',
      () =>
        app.inject({
          method: 'POST',
          url: '/pv_webT/' + path,
          headers: { 'content-type': 'text/plain', cookie: `PVSESSION=${session}` },
          payload: 'orderNo=x',
        }),
    ],
    [
      'a form to a multipart endpoint or a multipart body to a form endpoint',
      () => {
        if (!e.multipart) {
          const m = multipart({ orderNo: 'x', type: '01' }, 'f', 'a.png')
          return app.inject({
            method: 'POST',
            url: '/pv_webT/' + path,
            headers: { 'content-type': m.type, cookie: `PVSESSION=${session}` },
            payload: m.body,
          })
        }
        return post(app, path, { orderNo: 'x', type: '01' }, session)
      },
    ],
    ['no session at all', () => post(app, path, { orderNo: '../../etc/passwd' })],
  ])('answers %s with an envelope', async (_name, send) => {
    await liveSession()
    const before = await storedNow()
    const res = await send()
    expectEnvelope(res, path)
    if (reads) expect((await storedNow()).writes - before.writes, `${path} changed stored data`).toBe(0)
  })
})

// Covers every GET route, not only those under '/pv_webT/'. No envelope is required here, since a
// GET may answer with something other than JSON.
describe.each(getRoutes.map((r) => [r] as const))('GET %s with odd names and queries', (route) => {
  it.each([
    ['a path out of the data folder', '..%2F..%2Fetc%2Fpasswd'],
    ['a dotted name', '..'],
    ['a NUL byte', 'a%00.png'],
    ['a very long name', 'a'.repeat(5000)],
    ['HTML', '%3Cscript%3E.png'],
  ])('answers %s without a server error or a file outside its folder', async (_name, name) => {
    // Every ':name' parameter gets the odd name, which also goes into the query. A route '/x/:id'
    // with 'a%00.png' becomes '/x/a%00.png?location=a%00.png&appId=a%00.png'.
    const url = route.replace(/:[A-Za-z]+/g, name) + `?location=${name}&appId=${name}`
    const res = await app.inject({ method: 'GET', url, headers: { cookie: `PVSESSION=${await liveSession()}` } })
    expect(res.statusCode, `${url}: ${res.body.slice(0, 200)}`).toBeLessThan(500)
    // The shape of the root line in a Unix passwd file, which would show that a path had climbed
    // out of its folder.
    expect(res.body).not.toMatch(/root:.*:0:0:/)
  })
})
