/*
 * A small client folder is built on disk and served by one test server, and a table of requests is
 * then sent through it: page, asset, endpoints, refusals and unknown paths. Each reply is compared
 * with what `securityHeaders` gives for that server's settings, and with the caching and encoding
 * its row states. The folder, the server and the session are made once and shared by the cases.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressFolder } from '../scripts/precompress.ts'
import { securityHeaders } from './client.ts'
import { signIn, startTestServer, type TestServer } from './test/helpers.ts'

// Every reply's headers, whichever way it is answered: the hot path's hooks return early or
// are folded together, and none of that may cost a reply one of its headers.

let s: TestServer
let clientDir: string
let session: string
beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pv-client-'))
  fs.mkdirSync(path.join(clientDir, 'assets'))
  fs.writeFileSync(path.join(clientDir, 'index.html'), `<!doctype html><html><head><style>p{}</style></head><body>PV</body></html>`)
  fs.writeFileSync(path.join(clientDir, 'assets', 'index-AbC123.js'), `console.log(${JSON.stringify('x'.repeat(5000))})`)
  // Must follow the writing of both files, since it can only compress what is already in the
  // folder. The page and the asset are both expected to arrive as br.
  precompressFolder(clientDir)
  s = await startTestServer({ settings: { clientDir } })
  session = await signIn(s.app)
})
// The server stops before its folder is removed, so it never serves from a folder that is gone.
afterAll(async () => {
  await s.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * A build asset must carry these two, and the test also insists that it carries none of the other
 * security headers.
 */
const ASSET_ONLY = ['x-content-type-options', 'cross-origin-resource-policy']

interface Case {
  what: string
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  body?: string
  signedIn?: boolean
  /**
   * Not a measure of success for endpoints: the read without a session is expected to answer 200
   * too, while a foreign origin gets 403.
   */
  status: number
  /** The whole set of security headers, or the two a build asset needs. */
  security: 'all' | 'asset'
  /**
   * undefined is a claim of its own: the header must be absent, as on the 404 for a path of no
   * file.
   */
  cacheControl: string | undefined
  /** The reply's own body encoding, when the client takes one. */
  encoding?: string
}

/**
 * The foreign page's write is signed in on purpose: the origin check answers it in onRequest,
 * ahead of the session check, and that early reply still needs the full set of headers. In the
 * form that is not text, %FF decodes to a byte that is not valid UTF-8.
 */
const CASES: Case[] = [
  { what: 'the page', method: 'GET', url: '/', status: 200, security: 'all', cacheControl: 'no-cache', encoding: 'br' },
  {
    what: 'a build asset',
    method: 'GET',
    url: '/assets/index-AbC123.js',
    status: 200,
    security: 'asset',
    cacheControl: 'public, max-age=31536000, immutable',
    encoding: 'br',
  },
  { what: 'a path of no file', method: 'GET', url: '/nowhere', status: 404, security: 'all', cacheControl: undefined },
  {
    what: 'a public endpoint',
    method: 'POST',
    url: '/pv_webT/version/checkVersion',
    body: 'date=1',
    status: 200,
    security: 'all',
    cacheControl: 'no-store',
  },
  {
    what: 'a read without a session',
    method: 'POST',
    url: '/pv_webT/sales/undeal_amount',
    body: 'date=1',
    status: 200,
    security: 'all',
    cacheControl: 'no-store',
  },
  {
    what: 'a small signed-in read',
    method: 'POST',
    url: '/pv_webT/sales/undeal_amount',
    body: 'date=1',
    signedIn: true,
    status: 200,
    security: 'all',
    cacheControl: 'no-store',
  },
  {
    what: 'a signed-in read with no body',
    method: 'POST',
    url: '/pv_webT/sales/undeal_amount',
    signedIn: true,
    status: 200,
    security: 'all',
    cacheControl: 'no-store',
  },
  {
    what: 'a large signed-in read, compressed',
    method: 'POST',
    url: '/pv_webT/sales/selectOrders',
    body: 'date=1',
    signedIn: true,
    status: 200,
    security: 'all',
    cacheControl: 'no-store',
    encoding: 'br',
  },
  {
    what: 'an unknown endpoint',
    method: 'POST',
    url: '/pv_webT/no/such',
    body: 'date=1',
    status: 404,
    security: 'all',
    cacheControl: 'no-store',
  },
  {
    what: 'a write from a foreign page',
    method: 'POST',
    url: '/pv_webT/sales/undeal_amount',
    body: 'date=1',
    headers: { origin: 'https://evil.example' },
    signedIn: true,
    status: 403,
    security: 'all',
    cacheControl: 'no-store',
  },
  {
    what: 'a form that is not text',
    method: 'POST',
    url: '/pv_webT/sales/undeal_amount',
    body: 'date=%FF',
    signedIn: true,
    status: 200,
    security: 'all',
    cacheControl: 'no-store',
  },
]

describe('headers of every reply', () => {
  // A function, because the table's tests are registered before beforeAll has assigned `s`; it may
  // only be called inside a test.
  const all = () => securityHeaders(s.settings)

  it.each(CASES)('$what', async (c) => {
    // Every request offers br and gzip, so a reply without an encoding is the server's choice. A
    // case's own headers are spread last and win over the defaults.
    const res = await s.app.inject({
      method: c.method,
      url: c.url,
      headers: {
        'accept-encoding': 'br, gzip',
        ...(c.method === 'POST' ? FORM : {}),
        ...(c.signedIn ? { cookie: `PVSESSION=${session}` } : {}),
        ...c.headers,
      },
      ...(c.body !== undefined ? { payload: c.body } : {}),
    })
    expect(res.statusCode).toBe(c.status)
    const expected = all()
    const names = c.security === 'all' ? Object.keys(expected) : ASSET_ONLY
    // The second argument puts the header's name into the failure message, which the loop would
    // otherwise not show.
    for (const name of names) expect(res.headers[name], name).toBe(expected[name])
    if (c.security === 'asset') {
      for (const name of Object.keys(expected).filter((n) => !ASSET_ONLY.includes(n))) expect(res.headers[name], name).toBeUndefined()
    }
    expect(res.headers['cache-control']).toBe(c.cacheControl)
    // Also fails when a reply is compressed though its row names no encoding, as with the small
    // signed-in read.
    expect(res.headers['content-encoding']).toBe(c.encoding)
    // A compressed reply must name accept-encoding in Vary, or a cache could hand the br body to a
    // client that cannot read it.
    if (c.encoding) expect(String(res.headers.vary)).toContain('accept-encoding')
  })
})
