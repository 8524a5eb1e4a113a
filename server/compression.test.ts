/*
 * Starts one server, seeds it with orders and signs in once; the tests share that server and
 * session. Requests are injected into the app rather than sent over a socket, and the raw payload
 * bytes are examined before any unpacking. The cases cover long replies in each encoding, a short
 * reply left plain, and a gzipped request body.
 */
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOps } from './operator.ts'
import { signIn, startTestServer, type TestServer } from './test/helpers.ts'

let server: TestServer
let session: string

beforeAll(async () => {
  server = await startTestServer()
  await runOps(server.settings, ['seed-orders', '13800138000', '200'])
  session = await signIn(server.app)
})
afterAll(() => server.close())

const ask = (endpoint: string, encoding: string) =>
  server.app.inject({
    method: 'POST',
    url: '/pv_webT/' + endpoint,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `PVSESSION=${session}`, 'accept-encoding': encoding },
    payload: 'date=1',
  })

describe('compressed replies', () => {
  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('a long JSON reply goes out as %s and unpacks to the same reply', async (encoding, unpack) => {
    const plain = await ask('sales/selectOrders', 'identity')
    // The client offers deflate too, which the server is not set to use, so the reply must come in
    // the row's own encoding.
    const packed = await ask('sales/selectOrders', `${encoding}, deflate`)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.headers.vary).toMatch(/accept-encoding/i)
    // Both lengths are in bytes: a plain reply of 100,000 must pack to under 20,000.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 5)
    expect(JSON.parse(unpack(packed.rawPayload).toString('utf8'))).toEqual(plain.json())
    expect(plain.json().resultList.length).toBeGreaterThan(200)
  })

  it('a reply under a kilobyte goes out as it is', async () => {
    // Both encodings are on offer here, so a plain answer comes from the 1024-byte threshold.
    const res = await ask('sales/autoLoginSales', 'br, gzip')
    expect(res.rawPayload.length).toBeLessThan(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().errorCode).toBe('000')
  })

  it('a compressed request body is not unpacked', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/pv_webT/sales/validationAcct',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'gzip' },
      payload: zlib.gzipSync('userName=13800138000&password=demo123'),
    })
    // The gzipped form holds the demo sign-in, so inflating it would have set a session cookie. A
    // cookie with an empty value does not count as one.
    expect(res.cookies.find((c) => c.name === 'PVSESSION' && c.value)).toBeUndefined()
  })
})
