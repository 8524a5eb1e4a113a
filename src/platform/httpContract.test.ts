/**
 * The HTTP service as both implementations must keep it: the browser one (fetch and
 * XMLHttpRequest of the test DOM against a real local server) and the fake one (its scripted
 * server). Cookies are the browser's business and are checked for it alone, below.
 */
import http from 'node:http'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHttp } from './web/http'
import { createFakePlatform, fakeReply, type FakeServer } from './fake'
import { createNativeHttp, type NativeFormPart } from './native/http'
import type { HttpPart } from './native/plugins'
import type { HttpService, MultipartPart } from './types'
import { nth } from '@/test/nth'

/** A part as it arrived at the server. */
interface ArrivedPart {
  name: string
  /**
   * Null marks a text field; the harnesses use this to tell fields from files.
   */
  fileName: string | null
  type: string | null
  text: string
}

/** What reached the server. */
interface Arrived {
  path: string
  fields: Array<[string, string]>
  parts: ArrivedPart[]
}

/** What the scripted endpoint does: answer, never answer, or drop the connection. */
type Answer = { status: number; text: string } | 'hang' | 'drop'

/**
 * Hides which implementation is under test, so the contract can script a path and read arrivals
 * the same way for all three.
 */
interface Harness {
  http: HttpService
  /** Base address of the endpoints. */
  base: string
  script(path: string, answer: Answer): void
  /** What reached the server, oldest first. */
  arrived(): Promise<Arrived[]>
}

// ------------------------------------------------------------------ the browser implementation

/** Splits a multipart body into its parts (enough for what the tests send). */
function parseMultipart(body: Buffer, contentType: string): ArrivedPart[] {
  // The boundary may be quoted or bare, so one of the two groups is filled and the other
  // undefined.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType)
  if (!boundary) return []
  const marker = '--' + (boundary[1] ?? boundary[2])
  const out: ArrivedPart[] = []
  // The text before the first marker is not a part, so `slice(1)` drops it.
  for (const chunk of body.toString('utf8').split(marker).slice(1)) {
    // The closing marker has `--` right after the boundary, which ends the list.
    if (chunk.startsWith('--')) break
    // The first blank line separates headers from content. Content with blank lines of its own is
    // cut into several pieces here and joined again below.
    const [head = '', ...rest] = chunk.replace(/^\r\n/, '').split('\r\n\r\n')
    const disposition = /name="([^"]*)"(?:; filename="([^"]*)")?/.exec(head)
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)
    out.push({
      name: disposition?.[1] ?? '',
      fileName: disposition?.[2] ?? null,
      type: type?.[1]?.trim() ?? null,
      text: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
    })
  }
  return out
}

interface LocalServer {
  base: string
  answers: Map<string, Answer>
  arrivals: Array<Arrived & { cookie: string | undefined; contentType: string }>
  /** Cookies the server sets on every reply of a path. */
  setCookie: Map<string, string>
  hanging: http.ServerResponse[]
  close(): Promise<void>
}

/**
 * Starts a real HTTP server whose replies come from `answers`, looked up per request, so a test
 * may script a path at any time before calling it.
 */
async function startLocalServer(): Promise<LocalServer> {
  const answers = new Map<string, Answer>()
  const setCookie = new Map<string, string>()
  const arrivals: LocalServer['arrivals'] = []
  const hanging: http.ServerResponse[] = []
  const server = http.createServer((req, res) => {
    // the test page has another origin: allow it, with credentials
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*')
    // Browsers refuse a credentialed reply whose allowed origin is `*`, which is why the request's
    // own origin is echoed above.
    res.setHeader('Access-Control-Allow-Credentials', 'true')
    res.setHeader('Access-Control-Allow-Headers', 'content-type')
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // Answers a preflight without recording it, so `arrivals` holds only the requests a test
      // sent.
      if (req.method === 'OPTIONS') return void res.end()
      // `/pv_webT/sales/selectUser?x=1` becomes `sales/selectUser`, the same form the fake server
      // uses for its paths.
      const [path = ''] = (req.url ?? '').replace(/^\/pv_webT\//, '').split('?')
      const body = Buffer.concat(chunks)
      const contentType = req.headers['content-type'] ?? ''
      const multipart = contentType.startsWith('multipart/')
      const parts = multipart ? parseMultipart(body, contentType) : []
      // Recorded before the answer is chosen, so requests that are dropped or left hanging count
      // as arrived too.
      arrivals.push({
        path,
        fields: multipart
          ? parts.filter((p) => p.fileName === null).map((p) => [p.name, p.text])
          : [...new URLSearchParams(body.toString('utf8'))],
        parts,
        cookie: req.headers.cookie,
        contentType,
      })
      const answer = answers.get(path) ?? { status: 404, text: 'no route' }
      // Closing the socket without a response makes the client see a failed connection rather than
      // a status.
      if (answer === 'drop') return void req.socket.destroy()
      // Keeps the open response so that the cleanup after each test, or `close`, can end it.
      if (answer === 'hang') return void hanging.push(res)
      const cookie = setCookie.get(path)
      if (cookie) res.setHeader('Set-Cookie', cookie)
      res.statusCode = answer.status
      res.setHeader('Content-Type', 'text/plain; charset=utf-8')
      res.end(answer.text)
    })
  })
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  return {
    base: `http://127.0.0.1:${port}/pv_webT/`,
    answers,
    arrivals,
    setCookie,
    hanging,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only after every connection has ended, so hanging replies and
        // kept-alive sockets are closed first; otherwise `afterAll` would wait on them.
        for (const res of hanging.splice(0)) res.destroy()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

let local: LocalServer
beforeAll(async () => {
  local = await startLocalServer()
})
afterAll(() => local.close())
// The tests share one server, so scripts, cookies and arrivals are cleared to keep one test from
// seeing another's.
afterEach(() => {
  local.answers.clear()
  local.setCookie.clear()
  local.arrivals.splice(0)
  for (const res of local.hanging.splice(0)) res.destroy()
})

/**
 * Call it inside a test: `local` is assigned in `beforeAll`, and `local.base` is read right here.
 */
function webHarness(): Harness {
  return {
    http: createHttp(),
    base: local.base,
    script: (path, answer) => void local.answers.set(path, answer),
    // Leaves out the cookie and content type, which the other harness has no counterpart for.
    arrived: async () => local.arrivals.map(({ path, fields, parts }) => ({ path, fields, parts })),
  }
}

// ------------------------------------------------------------------ the fake implementation

async function arrivedPart(p: MultipartPart): Promise<ArrivedPart> {
  // Gives the same shape as `parseMultipart`, so one expectation fits parts that crossed the
  // network and parts that did not.
  if (p.kind === 'field') return { name: p.name, fileName: null, type: null, text: p.value }
  // The name comes from the part, not from the `File`, and an empty type becomes null.
  return { name: p.name, fileName: p.fileName, type: p.file.type || null, text: await p.file.text() }
}

/**
 * Nothing is sent to the base address, since the fake answers in memory; its `/pv_webT/` segment
 * still matters, because `endpointPath` cuts the URL there to find the script.
 */
function fakeHarness(): Harness {
  const fake = createFakePlatform()
  const server: FakeServer = fake.server
  return {
    http: fake.http,
    base: 'http://127.0.0.1:9/pv_webT/',
    // Translates the shared answers into the fake server's own; a dropped connection becomes a
    // network error.
    script(path, answer) {
      if (answer === 'hang') server.on(path, fakeReply.hang())
      else if (answer === 'drop') server.on(path, fakeReply.networkError())
      else server.on(path, fakeReply.status(answer.status, answer.text))
    },
    // Reading a file's text is asynchronous, which is why `arrived` returns a promise in every
    // harness.
    arrived: () =>
      Promise.all(
        server.calls.map(async (c) => ({
          path: c.path,
          fields: c.fields,
          parts: c.kind === 'multipart' ? await Promise.all(c.parts.map(arrivedPart)) : [],
        })),
      ),
  }
}

// ------------------------------------------------------------------ the shell's implementation

/**
 * The native HTTP client at the plugin boundary, doing what the phone's does with the options
 * the shell hands it: a text body as it is, a multipart body from its parts (files in base64)
 * under the boundary of the given content type.
 */
const nativeClient: HttpPart = {
  // Sends through `node:http` to the same local server, so the shell's options are judged by the
  // bytes that arrive.
  request: (o) =>
    new Promise((resolve, reject) => {
      const headers: Record<string, string> = { ...(o.headers ?? {}) }
      let body: Buffer
      if (o.dataType === 'formData') {
        // The parts must be divided by the boundary announced in the header, or the server could
        // not split them again.
        const boundary = /boundary=([^;]+)/.exec(headers['Content-Type'] ?? '')?.[1] ?? 'b'
        const chunks: Buffer[] = []
        for (const part of o.data as NativeFormPart[]) {
          // Files travel to the plugin as base64 and are decoded below, so the server receives the
          // original bytes.
          const file = part.type === 'base64File'
          const disposition = `form-data; name="${part.key}"` + (file ? `; filename="${part.fileName}"` : '')
          const head =
            `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` + (file ? `Content-Type: ${part.contentType}\r\n` : '') + '\r\n'
          chunks.push(Buffer.from(head), file ? Buffer.from(part.value, 'base64') : Buffer.from(part.value), Buffer.from('\r\n'))
        }
        // The trailing `--` marks the end of the body, where `parseMultipart` stops.
        chunks.push(Buffer.from(`--${boundary}--\r\n`))
        body = Buffer.concat(chunks)
      } else body = Buffer.from(typeof o.data === 'string' ? o.data : '')
      // The length is counted in bytes of the encoded body, not in characters: `杭州` is two
      // characters but six bytes in UTF-8.
      const req = http.request(o.url, { method: o.method, headers: { ...headers, 'Content-Length': String(body.length) } }, (res) => {
        const got: Buffer[] = []
        res.on('data', (c: Buffer) => got.push(c))
        // Joins all chunks before decoding, so a character split between two chunks stays whole.
        // Any status resolves; only a failed exchange rejects.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, data: Buffer.concat(got).toString('utf8') }))
        res.on('error', reject)
      })
      req.on('error', reject)
      // the native client's read timeout: a socket without bytes for that long fails
      if (o.readTimeout) req.setTimeout(o.readTimeout, () => req.destroy(new Error('timeout')))
      req.end(body)
    }),
}

/**
 * Shares the local server, scripts and arrivals with the web harness; only the client differs.
 */
function nativeHarness(): Harness {
  return { ...webHarness(), http: createNativeHttp(nativeClient) }
}

// ------------------------------------------------------------------ the contract

describe.each<[string, () => Harness]>([
  ['web', webHarness],
  ['fake', fakeHarness],
  ['native', nativeHarness],
])('%s HTTP service', (_name, make) => {
  it('delivers the form body as given and resolves with any status and the raw text', async () => {
    const h = make()
    h.script('sales/validationAcct', { status: 200, text: '{"errorCode":"100","msg":"用户名或密码错误"}' })
    h.script('x/error', { status: 500, text: '<html>服务器内部错误</html>' })
    h.script('x/empty', { status: 200, text: '' })
    // The password holds an encoded `&` and `=`: it must arrive as the single value `a&b=c`, and
    // `none=` as an empty string rather than being dropped.
    const body = 'userName=13800138000&password=a%26b%3Dc&city=%E6%9D%AD%E5%B7%9E&none='
    expect(await h.http.postForm(h.base + 'sales/validationAcct', body, { timeoutMs: 5000 })).toEqual({
      status: 200,
      text: '{"errorCode":"100","msg":"用户名或密码错误"}',
    })
    // An error status is still a reply, so the promise resolves with 500 and the body instead of
    // rejecting.
    expect(await h.http.postForm(h.base + 'x/error', 'date=1', { timeoutMs: 5000 })).toEqual({
      status: 500,
      text: '<html>服务器内部错误</html>',
    })
    // Sent without options, so the time limit must be optional, and an empty body must come back
    // as `''`.
    expect(await h.http.postForm(h.base + 'x/empty', 'date=1')).toEqual({ status: 200, text: '' })
    const arrived = await h.arrived()
    expect(arrived.map((a) => a.path)).toEqual(['sales/validationAcct', 'x/error', 'x/empty'])
    expect(nth(arrived, 0).fields).toEqual([
      ['userName', '13800138000'],
      ['password', 'a&b=c'],
      ['city', '杭州'],
      ['none', ''],
    ])
  })

  it('sends the multipart parts in their order, files with their name, type and content', async () => {
    const h = make()
    // `msg` is itself JSON inside a JSON string; the reply text must come back unparsed, with its
    // escapes intact.
    h.script('sales/imageUpload', { status: 200, text: '{"errorCode":"000","msg":"{\\"id\\":7}"}' })
    // The file's own name differs from `fileName` on purpose, so the test fails if the wrong one
    // is sent. Placing it between two fields also checks the order.
    const parts: MultipartPart[] = [
      { kind: 'field', name: 'orderNo', value: 'A1' },
      { kind: 'file', name: 'file', file: new File(['JPEGDATA'], 'ignored.bin', { type: 'image/jpeg' }), fileName: 'roof.jpg' },
      { kind: 'field', name: 'imageType', value: '04' },
    ]
    const res = await h.http.postMultipart(h.base + 'sales/imageUpload', parts, { timeoutMs: 5000 })
    expect(res).toEqual({ status: 200, text: '{"errorCode":"000","msg":"{\\"id\\":7}"}' })
    const arrived = nth(await h.arrived(), 0)
    expect(arrived.parts).toEqual([
      { name: 'orderNo', fileName: null, type: null, text: 'A1' },
      { name: 'file', fileName: 'roof.jpg', type: 'image/jpeg', text: 'JPEGDATA' },
      { name: 'imageType', fileName: null, type: null, text: '04' },
    ])
    // Only the text parts count as fields; the file is left out and the order kept.
    expect(arrived.fields).toEqual([
      ['orderNo', 'A1'],
      ['imageType', '04'],
    ])
  })

  it.each(['form', 'multipart'] as const)('a %s request rejects when the connection fails or no answer comes in time', async (kind) => {
    const h = make()
    h.script('x/drop', 'drop')
    h.script('x/hang', 'hang')
    // Builds the same request in either encoding, so both kinds face identical failures.
    const send = (path: string, timeoutMs: number) =>
      kind === 'form'
        ? h.http.postForm(h.base + path, 'date=1', { timeoutMs })
        : h.http.postMultipart(h.base + path, [{ kind: 'field', name: 'date', value: '1' }], { timeoutMs })
    // The limit is long, so it is the broken connection that causes the rejection and not the
    // timer.
    await expect(send('x/drop', 5000)).rejects.toThrow()
    const started = Date.now()
    await expect(send('x/hang', 150)).rejects.toThrow()
    // Shows that the request waited instead of failing at once. The bound of 100 lies below the
    // limit of 150 to leave room for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(100)
  })

  // Passes `stallMs` alone. In the fake, this arms the restartable timer and no whole-time one; as
  // no progress is reported, it runs out after 150 ms.
  it('a multipart request with a stall limit and no whole-time limit rejects once nothing moves for that long', async () => {
    const h = make()
    h.script('x/hang', 'hang')
    const started = Date.now()
    await expect(h.http.postMultipart(h.base + 'x/hang', [{ kind: 'field', name: 'date', value: '1' }], { stallMs: 150 })).rejects.toThrow(
      /timeout/,
    )
    expect(Date.now() - started).toBeGreaterThanOrEqual(100)
  })
})

describe('web HTTP cookies', () => {
  it('a cookie the server sets goes with every later form and multipart request', async () => {
    const h = webHarness()
    // A random name keeps a cookie left in the jar by anything else from matching.
    const cookie = 'PVTEST' + Math.random().toString(36).slice(2)
    // `HttpOnly` hides the cookie from page script, so the test looks at what the server receives
    // instead.
    local.setCookie.set('sales/validationAcct', `${cookie}=s1; Path=/; HttpOnly; SameSite=Lax`)
    h.script('sales/validationAcct', { status: 200, text: '{"errorCode":"000"}' })
    h.script('sales/selectUser', { status: 200, text: '{}' })
    h.script('sales/imageUpload', { status: 200, text: '{}' })
    await h.http.postForm(h.base + 'sales/validationAcct', 'userName=1&password=2')
    await h.http.postForm(h.base + 'sales/selectUser', 'date=1')
    await h.http.postMultipart(h.base + 'sales/imageUpload', [{ kind: 'field', name: 'orderNo', value: 'A1' }])
    // The first request left before the cookie existed, hence false; the form and multipart
    // requests after it must both carry it.
    expect(local.arrivals.map((a) => a.cookie?.includes(`${cookie}=s1`) ?? false)).toEqual([false, true, true])
    expect(nth(local.arrivals, 0).contentType).toBe('application/x-www-form-urlencoded; charset=UTF-8')
    // The header must name the boundary used in the body, without which the server could not
    // separate the parts.
    expect(nth(local.arrivals, 2).contentType).toMatch(/^multipart\/form-data; boundary=/)
  })
})
