/*
 * Tests how the built client is served: its security headers, its compression and its caching. A
 * small stand-alone build is written to a temporary folder, compressed and handed to a test
 * server, and the tests then send requests to that server through `inject`. The constants for the
 * style and the script go both into the files and into the expected values, so hashes and decoded
 * bodies are compared with the exact source text.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressFolder } from '../scripts/precompress.ts'
import { inlineHashes } from './client.ts'
import { post, startTestServer, type TestServer } from './test/helpers.ts'

/**
 * The hash covers each character between the tags, so the page must embed this string without
 * added spaces or line breaks.
 */
const STYLE = '#launch-screen { background: #03aaa3; }'
/**
 * 5000 equal characters shrink to a tiny fraction, which leaves the size check further down a wide
 * margin.
 */
const APP_JS = `console.log(${JSON.stringify('x'.repeat(5000))})`

let s: TestServer
let clientDir: string
beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pv-client-'))
  fs.mkdirSync(path.join(clientDir, 'assets'))
  fs.writeFileSync(
    path.join(clientDir, 'index.html'),
    `<!doctype html><html><head><style>${STYLE}</style><script type="module" src="./assets/index-AbC123.js"></script></head>` +
      `<body>${'<p>PV</p>'.repeat(200)}</body></html>`,
  )
  fs.writeFileSync(path.join(clientDir, 'assets', 'index-AbC123.js'), APP_JS)
  fs.writeFileSync(path.join(clientDir, 'assets', 'index-AbC123.css'), 'p{color:red}')
  // The same script under a worker's name: `isPlainAsset` looks for "worker" in the file name
  // whatever its case, so this one gets the full headers.
  fs.writeFileSync(path.join(clientDir, 'assets', 'pictureWorker-XyZ789.js'), APP_JS)
  // Has to follow the writes above, since it compresses what is in the folder at that moment.
  precompressFolder(clientDir)
  // The server reads index.html for its style hash once, when the headers are built at start, so
  // the page must exist by now. The map address has a path and a query to show that only its
  // origin enters the policy.
  s = await startTestServer({ settings: { clientDir, mapUrl: 'https://maps.example.com/v3/geocode?x=1' } })
})
afterAll(async () => {
  await s.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

const get = (url: string, encoding = 'br, gzip') => s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })

describe('the content security policy', () => {
  it("allows the page's own scripts and styles, the launch style by its hash, and no framing", async () => {
    const csp = String((await get('/')).headers['content-security-policy'])
    const directive = (name: string) =>
      csp
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith(name + ' '))
    // Worked out here from the constant, independently of `inlineHashes`.
    const styleHash = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`
    // WebAssembly compiles (the picture resize), but no script text is evaluated: no 'unsafe-eval'
    expect(directive('script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'")
    // The lookup adds a space to the name; without it, `style-src` could also match
    // `style-src-elem` or `style-src-attr`.
    expect(directive('style-src')).toBe(`style-src 'self' ${styleHash}`)
    expect(directive('style-src-elem')).toBe(`style-src-elem 'self' ${styleHash}`)
    expect(directive('style-src-attr')).toBe("style-src-attr 'unsafe-inline'")
    // An exact match, which holds only without an object store in the settings: its origin would
    // be appended here.
    expect(directive('img-src')).toBe("img-src 'self' data: blob:")
    expect(directive('connect-src')).toBe("connect-src 'self' https://maps.example.com")
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'")
    expect(directive('object-src')).toBe("object-src 'none'")
  })

  it('names only directives every engine knows, so none logs one it does not: the rest falls to default-src', async () => {
    // the directives WebKit parses (it logs "Unrecognized Content-Security-Policy directive" for others)
    const webkit = new Set([
      'base-uri',
      'block-all-mixed-content',
      'child-src',
      'connect-src',
      'default-src',
      'font-src',
      'form-action',
      'frame-ancestors',
      'frame-src',
      'img-src',
      'media-src',
      'object-src',
      'plugin-types',
      'report-to',
      'report-uri',
      'require-trusted-types-for',
      'sandbox',
      'script-src',
      'script-src-attr',
      'script-src-elem',
      'style-src',
      'style-src-attr',
      'style-src-elem',
      'trusted-types',
      'upgrade-insecure-requests',
      'worker-src',
    ])
    const names = String((await get('/')).headers['content-security-policy'])
      .split(';')
      .map((d) => d.trim().split(/\s+/)[0]!)
    // Comparing the leftovers with an empty list makes a failure print the names that are not
    // known.
    expect(names.filter((n) => !webkit.has(n))).toEqual([])
    // the manifest, and anything else without a directive of its own, from this origin only
    expect(String((await get('/')).headers['content-security-policy'])).toMatch(/^default-src 'self';/)
  })

  it('comes with the other security headers, on the API too', async () => {
    // One reply comes from a file and one from an API route; both pass the same `onRequest` hook.
    for (const res of [await get('/'), await post(s.app, 'sales/autoLoginSales')]) {
      expect(res.headers['content-security-policy']).toContain("default-src 'self'")
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('same-origin')
      expect(res.headers['x-frame-options']).toBe('DENY')
      // plain http: no promise of HTTPS
      expect(res.headers['strict-transport-security']).toBeUndefined()
    }
  })

  // The two numbers are the hashes expected for scripts and for styles. A block with a `src` is
  // covered by 'self', and an empty one has nothing to allow.
  it.each([
    ['an inline script and style', '<script>a()</script><style>b{}</style>', 1, 1],
    ['a script with a source only', '<script src="x.js"></script>', 0, 0],
    ['an empty block', '<style></style>', 0, 0],
  ])('hashes %s', (_label, html, scripts, styles) => {
    const h = inlineHashes(html)
    expect([h.scripts.length, h.styles.length]).toEqual([scripts, styles])
  })
})

describe('compression and caching of the client', () => {
  // Each row holds the encodings offered, the one expected back and the way to undo it; for
  // identity no `content-encoding` may be set.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends a hashed asset as %s, cached for a year', async (accept, encoding, decode) => {
    const res = await get('/assets/index-AbC123.js', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Required of the uncompressed reply too: a shared cache must not hand one encoding to a
    // browser that asked for another.
    expect(String(res.headers.vary)).toContain('accept-encoding')
    expect(decode(res.rawPayload).toString()).toBe(APP_JS)
    if (encoding) expect(res.rawPayload.length).toBeLessThan(APP_JS.length / 4)
  })

  it('revalidates index.html on every load', async () => {
    // The two addresses take different routes, "/" its own handler and "/index.html" the wildcard
    // of the static plugin, and must end with the same headers.
    for (const url of ['/', '/index.html']) {
      const res = await get(url)
      expect(res.headers['cache-control'], url).toBe('no-cache')
      expect(res.headers['content-encoding'], url).toBe('br')
    }
  })
})

describe('headers of the build files', () => {
  // Exactly five of the headers that `securityHeaders` builds and `ASSET_HEADER_NAMES` leaves out.
  const DOCUMENT_ONLY = [
    'content-security-policy',
    'x-frame-options',
    'referrer-policy',
    'cross-origin-opener-policy',
    'origin-agent-cluster',
  ]

  it.each(['/assets/index-AbC123.js', '/assets/index-AbC123.css'])(
    '%s carries only what applies to it, and nothing to revalidate',
    async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      for (const name of DOCUMENT_ONLY) expect(res.headers[name], name).toBeUndefined()
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
      // The plugin's options switch off the last two, while the etag is taken away in `setHeaders`
      // for files under assets/.
      for (const name of ['etag', 'last-modified', 'accept-ranges']) expect(res.headers[name], name).toBeUndefined()
      // Adds up the header lines as HTTP/1.1 writes them, without the status line. The policy of
      // this test page alone is longer than 400 characters, so sending it with an asset would
      // break the limit.
      const bytes = Object.entries(res.headers)
        .map(([k, v]) => `${k}: ${String(v)}\r\n`)
        .join('').length
      expect(bytes).toBeLessThan(400)
    },
  )

  // The worker's script lies in assets/ like the files above, so its name alone makes the
  // difference.
  it.each(['/', '/assets/pictureWorker-XyZ789.js'])('%s (a page, a worker) keeps the whole policy', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    for (const name of DOCUMENT_ONLY) expect(res.headers[name], name).toBeDefined()
  })

  it('the page is still revalidated by its etag', async () => {
    const first = await get('/')
    expect(first.headers.etag).toBeDefined()
    // Brotli is asked for again because the first reply was brotli as well; another encoding would
    // be another file, with an etag of its own.
    const again = await s.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
  })
})
