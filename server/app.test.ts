import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ok, type Area } from './area.ts'
import { buildServer, NOT_TEXT } from './app.ts'
import { loadSettings } from './settings.ts'
import auth from './areas/login/index.ts'
import { DEMO, multipart, post, signIn, startTestServer, type TestServer } from './test/helpers.ts'
import { Type } from 'typebox'
import { checkMultipartFields } from './form.ts'

// Echoes what a handler receives, so the parsing seen by every area is checked once here.
const echo: Area = {
  name: 'echo',
  async routes(app) {
    app.post('/test/echo', { config: { public: true } }, async (req) => {
      const fields = req.body as Record<string, string>
      return ok({
        data: {
          fields: { ...fields },
          keys: Object.keys(fields),
          proto: Object.getPrototypeOf(fields) === null,
          missing: fields.absent === undefined,
        },
      })
    })
    app.post('/test/fields', { config: { public: true } }, async (req) => {
      const fields: Record<string, string> = {}
      for await (const part of req.parts()) if (part.type === 'field') fields[part.fieldname] = String(part.value)
      return ok({ data: checkMultipartFields(req, Type.Object({ name: Type.String() }), fields) })
    })
    app.post('/test/fail', { config: { public: true } }, async () => {
      throw new Error('secret detail /work/main/x.ts')
    })
    app.post('/test/upload', async (req) => {
      const file = await req.file({ limits: { fileSize: 1024 } })
      if (!file) return ok({ data: null })
      const buf = await file.toBuffer()
      return ok({ data: { name: file.filename, size: buf.length, fields: Object.keys(file.fields) } })
    })
  },
}

/**
 * The server of the running test, closed after it. The optional call covers tests that run before
 * any server was started.
 */
let s: TestServer
afterEach(async () => {
  await s?.close()
})

/**
 * Builds the raw bytes of a multipart request, since inject() is given a finished payload here.
 * Parts keep the order of the array, which matters to a handler that reads fields sent ahead of
 * the file. The returned type carries the boundary and must go out as the content-type header, or
 * the body cannot be split.
 */
function multipartBody(parts: Array<{ name: string; value: string | Buffer; filename?: string }>): { body: Buffer; type: string } {
  const boundary = '----pvtest' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disp = `form-data; name="${p.name}"` + (p.filename ? `; filename="${p.filename}"` : '')
    // The empty line ends the part's headers; without it the value would be read as a header.
    const head =
      `--${boundary}\r\nContent-Disposition: ${disp}\r\n` + (p.filename ? 'Content-Type: application/octet-stream\r\n' : '') + '\r\n'
    // Buffers go in byte for byte and strings as UTF-8, so the size the handler reports can be
    // compared with the size passed in.
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  // The two dashes after the boundary mark the end of the whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` }
}

describe('form bodies as handlers see them', () => {
  it.each([
    ['a repeated field keeps its last value', 'a=1&a=2&a=3', [['a', '3']]],
    [
      'percent escapes and "+" are decoded',
      'name=%E5%BC%A0+%E6%98%8E&x=a%26b%3Dc',
      [
        ['name', '张 明'],
        ['x', 'a&b=c'],
      ],
    ],
    [
      'a field without "=" is empty',
      'flag&b=',
      [
        ['flag', ''],
        ['b', ''],
      ],
    ],
    ['a malformed escape stays as sent', 'v=%ZZ%', [['v', '%ZZ%']]],
    [
      'names of object members are plain fields',
      '__proto__=x&constructor=y',
      [
        ['__proto__', 'x'],
        ['constructor', 'y'],
      ],
    ],
    ['an empty body gives no fields', '', []],
  ] as Array<[string, string, Array<[string, string]>]>)('%s', async (_label, body, expected) => {
    // The sign-in area is loaded beside the echo area, although these echo requests need no
    // session.
    s = await startTestServer({ areas: [auth, echo] })
    const res = await s.app.inject({
      method: 'POST',
      url: '/pv_webT/test/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: body,
    })
    expect(res.statusCode).toBe(200)
    const data = res.json().data
    // Compares the complete set of names, so an extra field fails too; sorting leaves their order
    // out of it. For "a=1&a=2&a=3" the keys are just ["a"].
    expect(data.keys.sort()).toEqual(expected.map(([k]) => k).sort())
    // Looks at own properties only. A plain read of "constructor" would find the inherited one
    // even if the field had been lost.
    for (const [k, v] of expected) expect(Object.getOwnPropertyDescriptor(data.fields, k)?.value).toBe(v)
    expect(data.proto).toBe(true)
    expect(data.missing).toBe(true)
  })

  it.each([
    ['not UTF-8 in a value', 'name=%FF%FE'],
    ['not UTF-8 amid valid text', 'name=%E5%BC%A0%E6%98%8E%FF'],
    ['a cut-off UTF-8 character', 'name=%E5%BC'],
    ['not UTF-8 in a field name', '%C3%28=x'],
    ['an escaped U+0000 in a value', 'name=a%00b'],
    ['a raw U+0000 in a value', 'name=a\u0000b'],
    ['an escaped U+0000 in a field name', 'na%00me=x&name=y'],
  ])('text that cannot be stored as sent (%s) is refused with a message, not stored altered', async (_label, body) => {
    s = await startTestServer({ areas: [auth, echo] })
    const res = await s.app.inject({
      method: 'POST',
      url: '/pv_webT/test/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: body,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ errorCode: '100', msg: NOT_TEXT })
  })

  it.each([
    ['accepted as sent', 'a b', { errorCode: '000', msg: '', data: { name: 'a b' } }],
    ['refused when a text field holds U+0000', 'a\u0000b', { errorCode: '100', msg: NOT_TEXT }],
  ])('multipart text fields are %s', async (_label, name, reply) => {
    s = await startTestServer({ areas: [auth, echo] })
    const m = multipart([{ name: 'name', value: name }])
    const res = await s.app.inject({
      method: 'POST',
      url: '/pv_webT/test/fields',
      headers: { 'content-type': m.contentType },
      payload: m.body,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(reply)
  })

  it('a POST without a body or content type reaches the handler with no fields', async () => {
    s = await startTestServer({ areas: [auth, echo] })
    // With no payload the parsed body is missing, and the server's preValidation hook puts an
    // empty object in its place; without that hook Object.keys() in the echo handler would throw.
    const res = await s.app.inject({ method: 'POST', url: '/pv_webT/test/echo' })
    expect(res.json().data.keys).toEqual([])
  })

  it('a protected endpoint answers the default body of the client once signed in', async () => {
    s = await startTestServer()
    const res = await post(s.app, 'sales/selectUser', { date: String(Date.now()) }, await signIn(s.app))
    expect(res.json().errorCode).toBe('000')
  })
})

describe('failures', () => {
  it('a fault in a handler gives HTTP 500 with the envelope and no detail of the fault', async () => {
    s = await startTestServer({ areas: [auth, echo] })
    const res = await s.app.inject({ method: 'POST', url: '/pv_webT/test/fail' })
    expect(res.statusCode).toBe(500)
    // toEqual allows no further keys, so a stack or an error message added to the envelope would
    // fail here.
    expect(res.json()).toEqual({ errorCode: '500', msg: '服务器内部错误' })
    expect(res.body).not.toContain('secret')
  })

  it('an unknown endpoint gives HTTP 404 with the envelope', async () => {
    s = await startTestServer()
    // Sent without a session on purpose or not, the request must end in 404 and not in the sign-in
    // refusal, which carries code "100".
    const res = await post(s.app, 'sales/noSuchThing')
    expect(res.statusCode).toBe(404)
    expect(res.json().errorCode).toBe('404')
  })
})

describe('multipart endpoints', () => {
  it('leave the parts to the handler, behind the session check', async () => {
    s = await startTestServer({ areas: [auth, echo] })
    const { body, type } = multipartBody([
      { name: 'orderNo', value: 'A1' },
      { name: 'file', value: Buffer.alloc(100, 1), filename: 'p.jpg' },
    ])
    // The same bytes are sent twice, first without a cookie. The refusal is the ordinary envelope
    // with code "100", so the handler has not reported on the file.
    const anonymous = await s.app.inject({ method: 'POST', url: '/pv_webT/test/upload', headers: { 'content-type': type }, payload: body })
    expect(anonymous.json()).toEqual({ errorCode: '100', msg: '用户未登录' })

    const session = await signIn(s.app)
    const res = await s.app.inject({
      method: 'POST',
      url: '/pv_webT/test/upload',
      headers: { 'content-type': type, cookie: `PVSESSION=${session}` },
      payload: body,
    })
    // The field "orderNo" is listed because its part came before the file; the file's own part is
    // listed as well.
    expect(res.json().data).toEqual({ name: 'p.jpg', size: 100, fields: ['orderNo', 'file'] })
  })

  it('refuse a file above the limit with HTTP 413', async () => {
    s = await startTestServer({ areas: [auth, echo] })
    const session = await signIn(s.app)
    // 5000 bytes exceed the route's 1024 but stay well under the server's 50 MB file limit and 1
    // MB body limit, so only the limit given to req.file() can refuse it.
    const { body, type } = multipartBody([{ name: 'file', value: Buffer.alloc(5000, 1), filename: 'big.jpg' }])
    const res = await s.app.inject({
      method: 'POST',
      url: '/pv_webT/test/upload',
      headers: { 'content-type': type, cookie: `PVSESSION=${session}` },
      payload: body,
    })
    expect(res.statusCode).toBe(413)
    expect(res.json().errorCode).toBe('413')
  })
})

describe('first start', () => {
  function tempDir(): string {
    return fs.mkdtempSync(path.join(os.tmpdir(), 'pv-seed-test-'))
  }

  it('seeds the demo agent with the password of the settings and each module once', async () => {
    const dataDir = tempDir()
    let seeds = 0
    const counter: Area = {
      name: 'counter',
      seed: async (_ctx, demo, db) => {
        seeds++
        await db
          .insertInto('meta')
          .values({ key: `counter-${seeds}`, value: String(demo.id) })
          .execute()
      },
      routes: async () => {},
    }
    const settings = { port: 0, dataDir, demoPhone: '13700001111', demoPassword: 'other99', clientDir: dataDir }
    try {
      for (let i = 0; i < 2; i++) {
        const app = await buildServer(settings, { areas: [auth, counter], logLevel: 'silent' })
        expect(await signIn(app, '13700001111', 'other99')).toBeTruthy()
        await expect(signIn(app, '13700001111', DEMO.password)).rejects.toThrow()
        await app.close()
      }
      expect(seeds).toBe(1)
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('a failing seed leaves the folder unseeded, so the next start seeds it whole', async () => {
    const dataDir = tempDir()
    // Read each time the seed runs, so clearing it later makes the same area succeed on the second
    // start.
    let fail = true
    const flaky: Area = {
      name: 'flaky',
      seed: () => {
        if (fail) throw new Error('seed failed')
      },
      routes: async () => {},
    }
    const settings = { port: 0, dataDir, demoPhone: DEMO.phone, demoPassword: DEMO.password, clientDir: dataDir }
    try {
      // The error must come out of buildServer itself, so a server with half its seed data is
      // never handed back.
      await expect(buildServer(settings, { areas: [auth, flaky], logLevel: 'silent' })).rejects.toThrow('seed failed')
      fail = false
      const app = await buildServer(settings, { areas: [auth, flaky], logLevel: 'silent' })
      // The demo agent can sign in after the second start, so the failed first one did not stop it
      // from being set up.
      expect(await signIn(app)).toBeTruthy()
      await app.close()
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('the built client', () => {
  it('is served at "/" when built, with a hint otherwise', async () => {
    s = await startTestServer()
    const hint = await s.app.inject({ method: 'GET', url: '/' })
    expect(hint.body).toContain('npm run build')
    // Closed by hand because s is about to be replaced, and afterEach closes only the server it
    // holds at the end.
    await s.close()

    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pv-client-'))
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>PV</title>')
    try {
      s = await startTestServer({ settings: { clientDir } })
      const page = await s.app.inject({ method: 'GET', url: '/' })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toContain('text/html')
      expect(page.body).toContain('<title>PV</title>')
    } finally {
      fs.rmSync(clientDir, { recursive: true, force: true })
    }
  })
})

describe('settings', () => {
  it('default to port 9090, ./data and the demo account', () => {
    // The environment is passed in as an argument, so the test does not have to change
    // process.env.
    const st = loadSettings({})
    expect(st).toMatchObject({ port: 9090, dataDir: path.resolve('data'), demoPhone: '13800138000', demoPassword: 'demo123' })
  })

  it('are read from the environment', () => {
    // Port "0" is a real setting and must come through as 0; treating it as falsy would bring back
    // 9090.
    const st = loadSettings({ PORT: '0', PV_DATA_DIR: '/tmp/x', PV_DEMO_PHONE: '13911112222', PV_DEMO_PASSWORD: 'pw1234' })
    expect(st).toMatchObject({ port: 0, dataDir: '/tmp/x', demoPhone: '13911112222', demoPassword: 'pw1234' })
  })

  // One case each for text, a number above 65535, a negative number and a fraction. The error has
  // to name PORT.
  it.each(['abc', '70000', '-1', '80.5'])('refuse PORT=%s', (port) => {
    expect(() => loadSettings({ PORT: port })).toThrow('PORT')
  })

  it('choose PostgreSQL by PV_DATABASE_URL, SQLite without it, and refuse another address without repeating it', () => {
    expect(loadSettings({}).databaseUrl).toBeUndefined()
    expect(loadSettings({ PV_DATABASE_URL: ' ' }).databaseUrl).toBeUndefined()
    const url = 'postgres://pv:s3cret@db.example.com:5432/pv'
    expect(loadSettings({ PV_DATABASE_URL: url }).databaseUrl).toBe(url)
    for (const wrong of ['mysql://pv:s3cret@db.example.com/pv', 'pv:s3cret@db.example.com']) {
      expect(() => loadSettings({ PV_DATABASE_URL: wrong })).toThrow(/^PV_DATABASE_URL must be a postgres:\/\/ address/)
      expect(() => loadSettings({ PV_DATABASE_URL: wrong })).not.toThrow(/s3cret/)
    }
  })
})
