// Launch figures on the slow-phone profile (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up,
// 4x CPU, through the DevTools protocol), ours beside a bare Vite + Vue 3 + Vant 4 app in the
// same run (scripts/bare-app.ts: a sign-in form and three numbers from a tiny JSON endpoint,
// built from the same installed kit, served precompressed by Fastify). Both are built into a
// temporary folder; each run takes a new phone through the four paths, ours then the bare app:
//   cold first visit:  the sign-in form takes input (empty cache)
//   warm second visit: the sign-in form takes input (the browser's cache from the first)
//   tap "登录":         to the workbench counts
//   reopen:            with the live session, to the workbench counts
// Prints the median and range of each, ours / bare, and ours / the network floor: the round
// trips no app can avoid on the path (cold: the page, its code, one API exchange; warm: the
// page revalidated and one exchange; sign-in: the sign-in and the read of the counts; reopen:
// the page and one exchange) at 150 ms each, plus the bytes ours moved on the path at the
// downlink's rate. `npx tsx scripts/bench-launch.ts [runs]` (default 7).
// Service workers are kept out, so the figures are those of the page and the server alone.
import { spawn, spawnSync, execFileSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { buildBareApp, startBareServer } from './bare-app.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const runs = Math.max(1, Number(process.argv[2] ?? 7) || 7)
const PHONE = { phone: '13800138000', password: 'demo123' }
const SLOW = { latency: 150, downloadThroughput: (1600 * 1000) / 8, uploadThroughput: (750 * 1000) / 8, cpu: 4 }
const PATHS = ['cold', 'warm', 'signIn', 'reopen'] as const
type PathName = (typeof PATHS)[number]
type Figures = Record<PathName, number>
interface Run {
  ms: Figures
  bytes: Figures
}
const GOALS: Figures = { cold: 1500, warm: 1000, signIn: 1000, reopen: 1000 }
/** Round trips no app avoids on each path (see the head of the file). */
const FLOOR_TRIPS: Figures = { cold: 3, warm: 2, signIn: 2, reopen: 2 }

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pv-bench-'))
let server: ChildProcess | null = null
let bareServer: ChildProcess | null = null
const cleanUp = (): void => {
  server?.kill('SIGKILL')
  bareServer?.kill('SIGKILL')
  fs.rmSync(tmp, { recursive: true, force: true })
}
process.on('exit', cleanUp)

function build(): void {
  const r = spawnSync(
    path.join(root, 'node_modules/.bin/vite'),
    ['build', '--outDir', path.join(tmp, 'dist'), '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  )
  if (r.status !== 0) throw new Error('build failed')
}

function startServer(): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PV_DATA_DIR: path.join(tmp, 'data'), PV_CLIENT_DIR: path.join(tmp, 'dist') },
    })
    server = child
    let out = ''
    const timer = setTimeout(() => reject(new Error('server did not start:\n' + out)), 60_000)
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (c: string) => {
      out += c
      const m = out.match(/http:\/\/[^\s/]+:\d+\//)
      if (m) {
        clearTimeout(timer)
        resolve(m[0].replace('localhost', '127.0.0.1'))
      }
    })
    child.on('exit', (code) => reject(new Error(`server stopped (${code}):\n${out}`)))
  })
}

// In the page, from its first script on: when the sign-in form takes input, when "登录" is
// tapped, when the workbench shows its counts (performance.now(), from the navigation's start).
// Source text, not a function: the page must get it as written, without the transpiler's helpers.
const WATCH_LAUNCH = `(() => {
  const w = window
  const check = () => {
    if (w.__pvForm === undefined) {
      const input = document.querySelector('input[placeholder="请输入手机号码"]')
      if (input && !document.getElementById('launch-screen') && !input.disabled) w.__pvForm = performance.now()
    }
    if (w.__pvCounts === undefined && location.hash.startsWith('#/workBeach') && document.querySelector('[data-test="badge"]'))
      w.__pvCounts = performance.now()
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true })
  document.addEventListener(
    'click',
    (e) => {
      if (e.target instanceof Element && e.target.closest('button, [role="button"], div') && e.target.textContent?.trim() === '登录')
        w.__pvTap ??= performance.now()
    },
    true,
  )
})()`

/** The DevTools session of each page of the bench. */
const sessions = new WeakMap<Page, CDPSession>()

async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await page.addInitScript({ content: WATCH_LAUNCH })
  const cdp = await context.newCDPSession(page)
  sessions.set(page, cdp)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW.latency,
    downloadThroughput: SLOW.downloadThroughput,
    uploadThroughput: SLOW.uploadThroughput,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW.cpu })
  return page
}

/** Bytes moved (headers and bodies) by the requests the page started between two of its times. */
const bytesBetween = (page: Page, from: number, to: number): Promise<number> =>
  page.evaluate(
    ([a, b]: [number, number]) =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
        .filter((e) => e.startTime >= a && e.startTime <= b)
        .reduce((sum, e) => sum + ((e as PerformanceResourceTiming).transferSize || 0), 0),
    [from, to] as [number, number],
  )

type Mark = '__pvForm' | '__pvTap' | '__pvCounts'
/** A mark's time in the page, or undefined before it; asked through the page's DevTools session. */
async function markAt(page: Page, name: Mark): Promise<number | undefined> {
  const cdp = sessions.get(page)
  if (!cdp) throw new Error('not a page of slowPage')
  const { result } = await cdp.send('Runtime.evaluate', { expression: `window.${name}`, returnByValue: true })
  return typeof result.value === 'number' ? result.value : undefined
}
/**
 * Waits for a mark by asking every 50 ms through the DevTools protocol itself. Playwright's
 * own waiting injects its script into the page first, whose compiling (about 60 ms at 4x CPU)
 * landed inside the measured launch of whichever app was busy when it came: ours, while the
 * bare app was waiting for its one reply.
 */
async function mark(page: Page, name: Mark): Promise<void> {
  const until = Date.now() + 60_000
  while ((await markAt(page, name)) === undefined) {
    if (Date.now() > until) throw new Error(`${name} was not reached`)
    await new Promise((r) => setTimeout(r, 50))
  }
}
/** The page's time of a mark that has been reached. */
async function value(page: Page, name: Mark): Promise<number> {
  const v = await markAt(page, name)
  if (v === undefined) throw new Error(`${name} was not reached`)
  return v
}

async function oneRun(browser: Browser, base: string, start: string): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  try {
    const cold = await slowPage(context)
    await cold.goto(base + start)
    await mark(cold, '__pvForm')
    const coldMs = await value(cold, '__pvForm')
    const coldBytes = await bytesBetween(cold, 0, coldMs)
    // let the page settle (its lazy chunks land in the cache) before the next visit
    await cold.waitForLoadState('networkidle')
    await cold.close()

    const warm = await slowPage(context)
    await warm.goto(base + start)
    await mark(warm, '__pvForm')
    const warmMs = await value(warm, '__pvForm')
    const warmBytes = await bytesBetween(warm, 0, warmMs)
    await warm.waitForLoadState('networkidle')
    await warm.getByPlaceholder('请输入手机号码').fill(PHONE.phone)
    await warm.getByPlaceholder('请输入密码').fill(PHONE.password)
    await warm.getByText('登录', { exact: true }).click()
    await mark(warm, '__pvCounts')
    const [tapAt, countsAt] = [await value(warm, '__pvTap'), await value(warm, '__pvCounts')]
    const signInMs = countsAt - tapAt
    const signInBytes = await bytesBetween(warm, tapAt, countsAt)
    await warm.waitForLoadState('networkidle')
    await warm.close()

    const reopen = await slowPage(context)
    await reopen.goto(base)
    await mark(reopen, '__pvCounts')
    const reopenMs = await value(reopen, '__pvCounts')
    const reopenBytes = await bytesBetween(reopen, 0, reopenMs)
    return {
      ms: { cold: coldMs, warm: warmMs, signIn: signInMs, reopen: reopenMs },
      bytes: { cold: coldBytes, warm: warmBytes, signIn: signInBytes, reopen: reopenBytes },
    }
  } finally {
    await context.close()
  }
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  const at = (i: number): number => s[i] ?? NaN
  return s.length % 2 ? at((s.length - 1) / 2) : (at(s.length / 2 - 1) + at(s.length / 2)) / 2
}
const ms = (n: number): string => Math.round(n).toLocaleString('en-US') + ' ms'

build()
const base = await startServer()
const bareFolder = path.join(tmp, 'bare')
const bareDist = await buildBareApp(root, bareFolder)
const bare = await startBareServer(bareFolder, bareDist)
bareServer = bare.child
const exe = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath: exe, args: ['--no-sandbox', '--disable-gpu', '--disable-quic'] })
const results: { ours: Run[]; bare: Run[] } = { ours: [], bare: [] }
const line = (r: Run): string =>
  Object.entries(r.ms)
    .map(([k, v]) => `${k} ${Math.round(v)}`)
    .join(', ')
try {
  for (let i = 0; i < runs; i++) {
    const ours = await oneRun(browser, base, '#/login_sale')
    const bareRun = await oneRun(browser, bare.base, '')
    results.ours.push(ours)
    results.bare.push(bareRun)
    console.error(`run ${i + 1}/${runs}: ours ${line(ours)}; bare ${line(bareRun)}`)
  }
} finally {
  await browser.close()
}

const label: Record<PathName, string> = {
  cold: 'cold first visit, form takes input',
  warm: 'warm second visit, form takes input',
  signIn: 'tap "登录" to the workbench counts',
  reopen: 'reopen with a live session, counts shown',
}
const SLOW_BYTES_PER_MS = SLOW.downloadThroughput / 1000
console.log(`\nslow phone, median of ${runs} (range)\n`)
console.log('| path | ours | bare app | ours / bare | ours / network floor | goal |')
console.log('| --- | --- | --- | --- | --- | --- |')
for (const k of PATHS) {
  const xs = results.ours.map((r) => r.ms[k])
  const bs = results.bare.map((r) => r.ms[k])
  const floor = FLOOR_TRIPS[k] * SLOW.latency + median(results.ours.map((r) => r.bytes[k])) / SLOW_BYTES_PER_MS
  const [o, b] = [median(xs), median(bs)]
  console.log(
    `| ${label[k]} | ${ms(o)} (${ms(Math.min(...xs))}-${ms(Math.max(...xs))}) | ${ms(b)} (${ms(Math.min(...bs))}-${ms(Math.max(...bs))}) | ` +
      `${(o / b).toFixed(2)} | ${(o / floor).toFixed(2)} (floor ${ms(floor)}) | ≤ ${ms(GOALS[k])} |`,
  )
}
cleanUp()
process.exit(0)
