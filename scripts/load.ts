// Load and attack figures of the reference server, on this machine only (loopback), bounded in
// time and count: starts a server of its own on a free port with a temporary data folder and
// the client built into a temporary folder, measures, stops it and removes the folder.
//
//   npx tsx scripts/load.ts [--seconds 5] [--connections 50] [--no-build] [--orders-only]
//   npx tsx scripts/load.ts --engines [--seconds 5]
//
// --engines prints the reads and a mixed workload at 10k and 100k orders on SQLite, PostgreSQL
// and two processes on one PostgreSQL, side by side (scripts/loadEngines.ts), and nothing else.
//
// Ends with the order-scale table: the order list, the workbench counts, buildplan/list and a
// record read with the demo agent at 1k, 10k and 100k household orders (seeded with the
// seed-orders operator command), 10 connections each, ours beside the bare server of
// scripts/bare-server.ts on the same database file. --orders-only prints that table alone.
//
// Prints requests per second of sign-in, the order list and the workbench at 50 connections,
// picture downloads alone and under a sign-in flood, signed-in reads, 10 concurrent 3 MB
// uploads with the server's memory before and after, the sign-in guessing and slow-body
// attacks retried, and the bytes on the wire of the sign-in screen and the workbench.
import { spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import type { Manifest } from './viteManifest.ts'
import { at, FORM, HOST, machine, measure, rateText, root, sameReplies, startServer, type Cell } from './loadKit.ts'
import { engineFigures } from './loadEngines.ts'

const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf('--' + name)
  return i > 0 ? Number(process.argv[i + 1]) : fallback
}
const SECONDS = Math.min(arg('seconds', 5), 30)
const CONNECTIONS = Math.min(arg('connections', 50), 200)

// PostgreSQL beside SQLite, one and two processes: servers and a cluster of their own
if (process.argv.includes('--engines')) {
  await engineFigures({ seconds: SECONDS })
  process.exit(0)
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pv-load-'))
const dataDir = path.join(tmp, 'data')
const clientDir = process.argv.includes('--no-build') ? path.join(root, 'dist') : path.join(tmp, 'dist')
let server: ChildProcess | null = null
let bare: ChildProcess | null = null
const cleanUp = (): void => {
  if (server && server.exitCode === null) server.kill('SIGTERM')
  if (bare && bare.exitCode === null) bare.kill('SIGTERM')
  fs.rmSync(tmp, { recursive: true, force: true })
}
process.on('exit', cleanUp)
process.on('SIGINT', () => process.exit(130))

if (!process.argv.includes('--no-build')) {
  const built = spawnSync(
    path.join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  )
  if (built.status !== 0) throw new Error('the build failed')
}

const ours = await startServer(
  ['server/main.ts'],
  { ...process.env, PORT: '0', HOST, PV_DATA_DIR: dataDir, PV_CLIENT_DIR: clientDir },
  'the server',
)
server = ours.child
const base = ours.origin
const port = Number(new URL(base).port)

function rssMb(): number {
  const status = fs.readFileSync(`/proc/${ours.child.pid}/status`, 'utf8')
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024)
}

interface FormReply {
  json: Record<string, unknown>
  cookie: string
}
async function postForm(endpoint: string, fields: Record<string, string>, cookie?: string): Promise<FormReply> {
  const res = await fetch(`${base}/pv_webT/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': FORM, ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(fields).toString(),
  })
  return { json: (await res.json()) as Record<string, unknown>, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '' }
}
function ops(...args: string[]): string {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/ops.ts', ...args], {
    cwd: root,
    env: { ...process.env, PV_DATA_DIR: dataDir },
    encoding: 'utf8',
  })
  if (r.status !== 0) throw new Error(r.stderr)
  return r.stdout.trim()
}

/** Requests per second (mean) and the share of non-2xx answers. */
async function rate(
  title: string,
  { path: at = '/', ...opts }: Partial<autocannon.Options> & { path?: string },
): Promise<autocannon.Result> {
  const r = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts, url: base + at })
  const line = `${title.padEnd(58)} ${String(Math.round(r.requests.average)).padStart(6)} req/s   p99 ${r.latency.p99} ms`
  console.log(line + (r.non2xx ? `   (${r.non2xx} non-2xx)` : ''))
  return r
}

const demo = await postForm('sales/validationAcct', { userName: '13800138000', password: 'demo123' })
const cookie = demo.cookie
const orderNo = String(at((await postForm('sales/selectOrders', {}, cookie)).json, 'resultList', 0, 'orderNo'))
const picture = String(at((await postForm('sales/getAccessory', { orderNo }, cookie)).json, 'data', 'resultList', 0, 'imagePath'))
// a password nobody else signs in with, so the guessing limits of the demo agent stay apart
ops('add-agent', '13900000001', 'load1234', '压测')

const ORDERS_ONLY = process.argv.includes('--orders-only')
if (!ORDERS_ONLY) await everyFigure()
await orderScale()
process.exit(0)

async function everyFigure(): Promise<void> {
  console.log(`\nloopback, ${CONNECTIONS} connections, ${SECONDS} s each\n`)
  await rate('sign-in (sales/validationAcct, right password)', {
    path: '/pv_webT/sales/validationAcct',
    method: 'POST',
    headers: { 'content-type': FORM },
    body: 'userName=13900000001&password=load1234',
  })
  await rate('order list (sales/selectOrders)', {
    method: 'POST',
    headers: { 'content-type': FORM, cookie },
    body: 'date=1',
    path: '/pv_webT/sales/selectOrders',
  })
  await rate('workbench counts (sales/undeal_amount)', {
    method: 'POST',
    headers: { 'content-type': FORM, cookie },
    body: 'date=1',
    path: '/pv_webT/sales/undeal_amount',
  })
  await rate('workbench announcements (announcement/sales_announcement)', {
    method: 'POST',
    headers: { 'content-type': FORM, cookie },
    body: 'date=1',
    path: '/pv_webT/announcement/sales_announcement',
  })
  await rate('session check without a cookie (sales/autoLoginSales)', {
    method: 'POST',
    headers: { 'content-type': FORM },
    body: 'date=1',
    path: '/pv_webT/sales/autoLoginSales',
  })
  await rate('session check with a cookie (sales/autoLoginSales)', {
    method: 'POST',
    headers: { 'content-type': FORM, cookie },
    body: 'date=1',
    path: '/pv_webT/sales/autoLoginSales',
  })
  const alone = await rate('picture downloads alone', { path: `/pv_webT/${picture}`, headers: { cookie } })
  const [underFlood] = await Promise.all([
    autocannon({ url: `${base}/pv_webT/${picture}`, connections: CONNECTIONS / 2, duration: SECONDS, headers: { cookie } }),
    autocannon({
      url: `${base}/pv_webT/sales/validationAcct`,
      connections: CONNECTIONS / 2,
      duration: SECONDS,
      method: 'POST',
      headers: { 'content-type': FORM },
      body: 'userName=13900000001&password=load1234',
    }),
  ])
  console.log(
    `${'picture downloads during a sign-in flood'.padEnd(58)} ${String(Math.round(underFlood.requests.average)).padStart(6)} req/s   (alone ${Math.round(alone.requests.average)})`,
  )

  // ------------------------------------------------------------------ uploads and memory
  // 50 pictures in all: below the record's quota of 60, which is not what is measured here
  // a whole JPEG of the size asked: the test picture with its image data padded before its end marker
  const JPEG = fs.readFileSync(path.join(root, 'server', 'test', 'fixtures', 'picture.jpg'))
  const jpegOf = (bytes: number): Buffer => Buffer.concat([JPEG.subarray(0, -2), Buffer.alloc(bytes - JPEG.length, 7), JPEG.subarray(-2)])
  async function uploadOne(bytes: number, i: number): Promise<unknown> {
    const form = new FormData()
    form.append('申请人照片', new Blob([new Uint8Array(jpegOf(bytes))], { type: 'image/jpeg' }), `p${i}.jpg`)
    form.append('authorizationNo', 'AU-LOAD')
    const res = await fetch(`${base}/pv_webT/authorization/imageUpload`, { method: 'POST', headers: { cookie }, body: form })
    return ((await res.json()) as { errorCode?: unknown }).errorCode
  }
  async function uploads(count: number, bytes: number, label: string): Promise<void> {
    ops('picture-record', 'authorization', 'AU-LOAD', '13800138000')
    const before = rssMb()
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 20)
    const t0 = Date.now()
    const codes = await Promise.all(Array.from({ length: count }, (_, i) => uploadOne(bytes, i)))
    clearInterval(sampler)
    console.log(
      `${label}: ${codes.filter((c) => c === '000').length} of ${count} stored in ${Date.now() - t0} ms; ` +
        `server memory ${before} MB before, ${peak} MB at the peak, ${rssMb()} MB after`,
    )
  }
  console.log('')
  await uploads(10, 3 * 1024 * 1024, '10 concurrent 3 MB uploads')
  await uploads(40, Math.round(19.5 * 1024 * 1024), '40 concurrent 19.5 MB uploads')

  // ------------------------------------------------------------------ attacks retried
  let checked = 0
  let refused = 0
  for (let i = 0; i < 200; i++) {
    const r = await postForm('sales/validationAcct', { userName: '13800138000', password: `guess${i}` })
    if (r.json.msg === '尝试次数过多，请稍后再试') refused += 1
    else checked += 1
  }
  console.log(`\n200 sign-in guesses at the demo agent: ${checked} checked, ${refused} refused without a password check`)

  // slow bodies from one address: it holds at most its share; another address is served at once
  const slow: net.Socket[] = []
  for (let i = 0; i < 200; i++) {
    const s = net.connect({ port, host: HOST, localAddress: '127.0.0.2' })
    s.on('error', () => {})
    s.on('connect', () =>
      s.write(`POST /pv_webT/sales/validationAcct HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM}\r\nContent-Length: 100000\r\n\r\n`),
    )
    slow.push(s)
  }
  await new Promise((r) => setTimeout(r, 1000))
  const open = slow.filter((s) => !s.destroyed).length
  const t1 = Date.now()
  const served = await postForm('sales/autoLoginSales', {}, cookie)
  console.log(
    `200 slow bodies from 127.0.0.2: ${open} held open after 1 s (the rest closed at once); ` +
      `a client from 127.0.0.1 answered "${served.json.errorCode}" in ${Date.now() - t1} ms`,
  )
  for (const s of slow) s.destroy()

  // ------------------------------------------------------------------ bytes on the wire
  const manifest = JSON.parse(fs.readFileSync(path.join(clientDir, '.vite', 'manifest.json'), 'utf8')) as Manifest
  function filesOf(screen: string): string[] {
    const out = new Set(['index.html'])
    const walk = (key: string | undefined): void => {
      if (key === undefined) return
      const c = manifest[key]
      if (!c || out.has(c.file)) return
      out.add(c.file)
      for (const css of c.css ?? []) out.add(css)
      for (const imp of c.imports ?? []) walk(imp)
    }
    walk(Object.keys(manifest).find((k) => manifest[k]?.isEntry))
    const key =
      Object.keys(manifest).find((k) => k.endsWith(`/${screen}.vue`)) ??
      // the first screens come as one chunk (vite.chunks.ts)
      (screen === 'login_sale' ? Object.keys(manifest).find((k) => manifest[k]?.name === 'launch') : undefined)
    if (key) walk(key)
    return [...out]
  }
  /** Bytes of the bodies as sent (node:http leaves them compressed, unlike fetch). */
  function bodyBytes(file: string, encoding: string): Promise<number> {
    return new Promise((resolve, reject) => {
      http
        .get(`${base}/${file}`, { headers: { 'accept-encoding': encoding } }, (res) => {
          let n = 0
          res.on('data', (c: Buffer) => (n += c.length))
          res.on('end', () => resolve(n))
        })
        .on('error', reject)
    })
  }
  async function wire(files: string[], encoding: string): Promise<number> {
    let total = 0
    for (const f of files) total += await bodyBytes(f, encoding)
    return total
  }
  console.log('')
  for (const screen of ['login_sale', 'workBeach']) {
    const files = filesOf(screen)
    const [plain, br, gz] = await Promise.all([wire(files, 'identity'), wire(files, 'br'), wire(files, 'gzip')])
    const kb = (n: number): string => (n / 1024).toFixed(1) + ' KiB'
    console.log(`${screen}: ${files.length} files, ${kb(plain)} uncompressed, ${kb(gz)} gzip, ${kb(br)} brotli`)
  }
  const head = await fetch(`${base}/`)
  const asset = filesOf('login_sale').find((f) => f.startsWith('assets/')) ?? ''
  const assetRes = await fetch(`${base}/${asset}`)
  console.log(`cache-control: index.html "${head.headers.get('cache-control')}", ${asset} "${assetRes.headers.get('cache-control')}"`)
}

// ------------------------------------------------------------------ as the orders grow
async function orderScale(): Promise<void> {
  const SIZES = [1_000, 10_000, 100_000]
  const SCALE_CONNECTIONS = 10
  const count = async (): Promise<number> => Number(at((await postForm('sales/orderState', {}, cookie)).json, 'totalCount'))
  const plan = String(at((await postForm('buildplan/list', {}, cookie)).json, 'resultList', 0, 'orderNo'))
  // the bare server beside ours, on the same file, with ours' session cookie
  const bareServer = await startServer(['scripts/bare-server.ts', path.join(dataDir, 'pv.sqlite')], process.env, 'the bare server')
  bare = bareServer.child
  const pair: [string, string] = [base, bareServer.origin]
  // the order list last and on one connection: its replies of megabytes would still be in
  // the making while the next endpoint is measured
  const endpoints: Array<[label: string, endpoint: string, body: string, connections: number]> = [
    ['workbench counts (sales/undeal_amount)', 'sales/undeal_amount', 'date=1', SCALE_CONNECTIONS],
    ['plan list (buildplan/list)', 'buildplan/list', 'date=1', SCALE_CONNECTIONS],
    ['a record read (buildplan/info)', 'buildplan/info', `orderNo=${plan}`, SCALE_CONNECTIONS],
    ['order list (sales/selectOrders), one connection', 'sales/selectOrders', 'date=1', 1],
  ]
  const rows = endpoints.map(([label]) => ({ label, ours: [] as Cell[], bare: [] as Cell[] }))
  for (const size of SIZES) {
    const have = await count()
    if (size > have) ops('seed-orders', '13800138000', String(size - have))
    for (const [i, [, endpoint, body, connections]] of endpoints.entries()) {
      const row = rows[i]
      if (!row) continue
      // the two must give the same answer, or their rates say nothing about each other
      await sameReplies(pair, endpoint, body, cookie)
      for (const [origin, cells] of [
        [base, row.ours],
        [bareServer.origin, row.bare],
      ] as const) {
        if (connections === 1) {
          cells.push(await oneByOne(origin, endpoint, body))
          continue
        }
        // a second of warming first: the first endpoint measured must not pay for the compiler
        const load = { origins: [origin], connections, cookie, requests: [{ endpoint, body }] }
        await measure({ ...load, seconds: 1 })
        cells.push(await measure({ ...load, seconds: SECONDS }))
      }
    }
  }
  // one request after the other until SECONDS have passed, however long one takes
  async function oneByOne(origin: string, endpoint: string, body: string): Promise<Cell> {
    const t0 = Date.now()
    let done = 0
    let bytes = 0
    while (Date.now() - t0 < SECONDS * 1000) {
      const res = await fetch(`${origin}/pv_webT/${endpoint}`, {
        method: 'POST',
        headers: { 'content-type': FORM, cookie, 'accept-encoding': 'identity' },
        body,
      })
      if (!res.ok) throw new Error(`${origin} answered ${endpoint} with ${res.status}`)
      bytes = (await res.arrayBuffer()).byteLength
      done += 1
    }
    return { rate: (done * 1000) / (Date.now() - t0), bytes }
  }
  const mb = (n: number): string => (n >= 100_000 ? ` (${(n / 1e6).toFixed(2)} MB)` : '')
  const ratio = (a: Cell | undefined, b: Cell | undefined): string => (a && b && b.rate > 0 ? (a.rate / b.rate).toFixed(2) : '-')
  const k = SIZES.map((n) => n / 1000 + 'k')
  console.log(
    `\none agent's household orders on SQLite, ${SCALE_CONNECTIONS} connections, ${SECONDS} s each (req/s; reply size), ours and the bare server` +
      `\n${machine()}\n`,
  )
  console.log(`| endpoint | ${k.map((x) => `${x} ours | ${x} bare`).join(' | ')} | ours 100k / 1k | ours / bare at 100k |`)
  console.log(`| --- | ${k.map(() => '--- | ---').join(' | ')} | --- | --- |`)
  for (const { label, ours: o, bare: b } of rows) {
    const cells = SIZES.map((_, i) => {
      const [x, y] = [o[i], b[i]]
      return `${x ? rateText(x.rate) + mb(x.bytes) : '-'} | ${y ? rateText(y.rate) : '-'}`
    })
    console.log(`| ${label} | ${cells.join(' | ')} | ${ratio(o.at(-1), o[0])} | ${ratio(o.at(-1), b.at(-1))} |`)
  }
}
