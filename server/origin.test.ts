/*
 * Sends requests with hand-set Origin, Sec-Fetch-Site and forwarded headers and checks which are
 * handled and which get the 403 envelope. Each request test starts its own server, since some need
 * other settings, and afterEach closes it. Most go through postFrom, which fixes the Host that
 * origins are compared with, while officeAddr shows whether a write reached the database. The last
 * group calls loadSettings directly, to check how the list of allowed origins is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO, form, multipart, sessionOf, signIn, startTestServer, TEST_JPEG, type TestServer } from './test/helpers.ts'
import type { ServerSettings } from './area.ts'
import { loadSettings } from './settings.ts'
import { FOREIGN_ORIGIN } from './origin.ts'

// Writes only from the app's own pages (or the phone shell's, or ones configured): a page of
// another site, another port of the same host included, cannot post with the agent's cookie.

let s: TestServer
afterEach(() => s.close())

const REFUSED = { errorCode: '403', msg: FOREIGN_ORIGIN }
const HOST = 'localhost:9090'

/**
 * The case's headers are spread last, so they can replace the defaults. The cookie is sent only
 * when a session is given.
 */
function postFrom(endpoint: string, fields: Record<string, string>, headers: Record<string, string>, session?: string) {
  return s.app.inject({
    method: 'POST',
    url: '/pv_webT/' + endpoint,
    headers: {
      host: HOST,
      'content-type': 'application/x-www-form-urlencoded',
      ...(session ? { cookie: `PVSESSION=${session}` } : {}),
      ...headers,
    },
    payload: form(fields),
  })
}
/**
 * Reads the column straight from the database, so the result doesn't depend on the endpoints under
 * test.
 */
const officeAddr = async () =>
  (await s.app.pv.engine.db.selectFrom('agents').select('office_addr').where('phone', '=', DEMO.phone).executeTakeFirstOrThrow())
    .office_addr

describe('a state-changing request from another site', () => {
  it.each([
    ['another port of the same host', { origin: 'http://localhost:9345' }],
    ['the same port by another name', { origin: 'http://127.0.0.1:9090' }],
    ['a sibling subdomain', { origin: 'http://evil.localhost:9090' }],
    ['https of the same host', { origin: 'https://localhost:9090' }],
    ['an opaque origin (a sandboxed frame, a file)', { origin: 'null' }],
    ['no Origin and a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['no Origin and a same-site fetch', { 'sec-fetch-site': 'same-site' }],
  ])('is refused before it is handled: %s', async (_label, headers) => {
    s = await startTestServer()
    const session = await signIn(s.app)
    const before = await officeAddr()
    const res = await postFrom('sales/updateSales', { officeAddr: '被改写的地址', officeTel: '010-0000' }, headers, session)
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual(REFUSED)
    expect(await officeAddr()).toBe(before)
    // nor does a sign-in from there hand out a session
    const signin = await postFrom('sales/validationAcct', { userName: DEMO.phone, password: DEMO.password }, headers)
    // The credentials are the right ones, so only the headers can cause this refusal.
    expect(signin.json()).toEqual(REFUSED)
    expect(sessionOf(signin)).toBeUndefined()
  })

  it('an upload from another site is refused without its body being read', async () => {
    s = await startTestServer()
    const session = await signIn(s.app)
    const { body, contentType } = multipart([
      { name: '户口本', file: TEST_JPEG },
      { name: 'orderNo', value: 'HD0010001' },
      { name: 'type', value: '02' },
    ])
    // Injected directly because postFrom encodes its fields as a urlencoded form, while this
    // endpoint takes multipart.
    const res = await s.app.inject({
      method: 'POST',
      url: '/pv_webT/sales/imageUpload',
      headers: { host: HOST, origin: 'http://localhost:9345', 'content-type': contentType, cookie: `PVSESSION=${session}` },
      payload: body,
    })
    expect(res.json()).toEqual(REFUSED)
  })
})

describe('requests that keep working', () => {
  it.each([
    ["the app's own page", { origin: 'http://localhost:9090' }],
    ['the phone shell on Android', { origin: 'https://localhost' }],
    ['the phone shell on iOS', { origin: 'capacitor://localhost' }],
    ['a same-origin fetch without Origin', { 'sec-fetch-site': 'same-origin' }],
    ['a navigation the agent started', { 'sec-fetch-site': 'none' }],
    ['a tool without either header (curl, the operator)', {}],
  ])('%s', async (_label, headers) => {
    s = await startTestServer()
    const session = await signIn(s.app)
    const res = await postFrom('sales/updateSales', { officeAddr: '新地址', officeTel: '010-11112222' }, headers, session)
    // Both the reply and the stored address are checked, so a request that is answered but not
    // carried out would fail.
    expect(res.json().errorCode).toBe('000')
    expect(await officeAddr()).toBe('新地址')
  })

  // Sends the same kind of foreign headers that get a post refused; the check must let them
  // through on a GET.
  it('a GET from anywhere (pictures in an <img>, the client itself)', async () => {
    s = await startTestServer()
    const res = await s.app.inject({
      method: 'GET',
      url: '/',
      headers: { host: HOST, origin: 'http://localhost:9345', 'sec-fetch-site': 'cross-site' },
    })
    expect(res.statusCode).toBe(200)
  })

  it.each([
    ['an origin of the setting', { allowedOrigins: ['https://pv.example.com'] }, { origin: 'https://pv.example.com' }],
    [
      'the public address, behind a proxy that rewrites Host',
      { publicUrl: 'https://pv.example.com/app/' },
      { origin: 'https://pv.example.com' },
    ],
    [
      'the forwarded host and protocol of a trusted proxy',
      { trustProxy: true },
      { origin: 'https://pv.example.com', 'x-forwarded-host': 'pv.example.com', 'x-forwarded-proto': 'https' },
    ],
  ] as Array<[string, Partial<ServerSettings>, Record<string, string>]>)('%s', async (_label, settings, headers) => {
    s = await startTestServer({ settings })
    const res = await postFrom('sales/validationAcct', { userName: DEMO.phone, password: DEMO.password }, headers)
    expect(res.json().errorCode).toBe('000')
  })

  // The same headers as in the proxy case above, but without trustProxy. If they counted here, a
  // client could name its own host and so match any origin.
  it('forwarded headers count only from a trusted proxy', async () => {
    s = await startTestServer()
    const headers = { origin: 'https://pv.example.com', 'x-forwarded-host': 'pv.example.com', 'x-forwarded-proto': 'https' }
    expect((await postFrom('sales/validationAcct', { userName: DEMO.phone, password: DEMO.password }, headers)).json()).toEqual(REFUSED)
  })
})

describe('PV_ALLOWED_ORIGINS', () => {
  it('lists origins apart by commas or spaces, in any case and with or without a final "/"', () => {
    expect(
      loadSettings({ PV_ALLOWED_ORIGINS: 'https://A.example.com/, http://b.example.com:8080  ionic://localhost' }).allowedOrigins,
    ).toEqual(['https://a.example.com', 'http://b.example.com:8080', 'ionic://localhost'])
    expect(loadSettings({}).allowedOrigins).toEqual([])
  })

  // "null" is refused although browsers do send it: every opaque origin shares that text, so
  // listing it would admit any sandboxed page. The error must name the variable, so that the
  // operator knows which setting to correct.
  it.each(['*', 'example.com', 'https://example.com/path', 'null'])('refuses "%s" at start: it is no origin', (value) => {
    expect(() => loadSettings({ PV_ALLOWED_ORIGINS: value })).toThrow(/PV_ALLOWED_ORIGINS/)
  })
})
