// Lighthouse on every screen: starts the reference server on a fresh data folder, signs the
// demo agent in where a screen needs a session, runs Lighthouse 12.2.3 (mobile profile, its
// simulated slow phone) over every screen (the one screen list, src/template/screenList.ts;
// page parameters from the demo agent's records) in the system Chromium, and prints
// accessibility, best practices and performance per screen, with the audits that cost points.
// The reports go to test-results/lighthouse/ (git ignores it).
//
//   npm run lighthouse                      every screen
//   npm run lighthouse -- workBeach login   only the screens whose address holds a word
//
// Lighthouse is not a dependency of the project: it is installed on first use into LH_DIR
// (default /tmp/lh) with `npm install --prefix /tmp/lh lighthouse@12.2.3`.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import { chromium, type BrowserContext } from '@playwright/test'
import { CHROMIUM_ARGS, ensureChromium } from '../e2e/chromium'
import { startTestServer } from '../e2e/server'
import { DEMO, filledAddress, OPEN_SCREENS, screens, WEST_LAKE } from './screens'

const VERSION = '12.2.3'
const root = fileURLToPath(new URL('..', import.meta.url))
const lhDir = process.env.LH_DIR ?? '/tmp/lh'
const outDir = path.join(root, 'test-results', 'lighthouse')
const CATEGORIES = ['accessibility', 'best-practices', 'performance']

// What the report reads of Lighthouse's result (the package is not installed with the project,
// so its own types are not at hand).
interface Audit {
  id: string
  score: number | null
  scoreDisplayMode: string
}
interface Lhr {
  categories: Record<string, { score: number | null; auditRefs: Array<{ id: string; weight: number }> }>
  audits: Record<string, Audit | undefined>
  runtimeError?: { message: string }
}
type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<{ lhr: Lhr; report: string | string[] } | undefined>
interface ChromeLauncher {
  launch(options: { chromePath: string; chromeFlags: string[] }): Promise<{ port: number; kill(): void | Promise<void> }>
}

function installedVersion(): string | null {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(lhDir, 'node_modules/lighthouse/package.json'), 'utf8')) as { version?: unknown }
    return typeof pkg.version === 'string' ? pkg.version : null
  } catch {
    return null
  }
}

if (installedVersion() !== VERSION) {
  console.log(`installing lighthouse@${VERSION} into ${lhDir}`)
  const r = spawnSync('npm', ['install', '--prefix', lhDir, '--no-audit', '--no-fund', `lighthouse@${VERSION}`], { stdio: 'inherit' })
  if (r.status !== 0 || installedVersion() !== VERSION) throw new Error(`could not install lighthouse@${VERSION} into ${lhDir}`)
}
const lhUrl = (p: string): string => pathToFileURL(path.join(lhDir, 'node_modules', p)).href
const lighthouse = ((await import(lhUrl('lighthouse/core/index.js'))) as { default: Lighthouse }).default
const chromeLauncher = (await import(lhUrl('chrome-launcher/dist/index.js'))) as ChromeLauncher

/** The audits of a category that cost points, as "id (score)". */
function losses(lhr: Lhr, category: string): string[] {
  return (lhr.categories[category]?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id])
    .filter(
      (a): a is Audit & { score: number } =>
        !!a && a.score !== null && a.score < 1 && !['notApplicable', 'manual', 'informative'].includes(a.scoreDisplayMode),
    )
    .map((a) => (a.scoreDisplayMode === 'binary' ? a.id : `${a.id} ${Math.round(a.score * 100)}`))
}

async function signIn(context: BrowserContext, baseURL: string): Promise<void> {
  const page = await context.newPage()
  await page.goto(`${baseURL}#/login_sale`)
  await page.getByPlaceholder('请输入手机号码').click()
  await page.getByPlaceholder('请输入手机号码').pressSequentially(DEMO.phone)
  await page.getByPlaceholder('请输入密码').click()
  await page.getByPlaceholder('请输入密码').fill(DEMO.password)
  await page.getByText('登录', { exact: true }).click()
  await page.waitForURL(/#\/workBeach/, { timeout: 20_000 })
  // the city the phone stands in and the announcement read: no question covers later screens
  await page.evaluate(() => localStorage.setItem('oldps', '杭州'))
  const know = page.getByText('我知道了', { exact: true })
  if (await know.isVisible({ timeout: 3000 }).catch(() => false)) await know.click()
  await page.close()
}

const only = process.argv.slice(2)
const executablePath = ensureChromium()
const server = await startTestServer('pv-lighthouse-')
interface Row {
  screen: string
  scores: string[]
  lost: string[]
  error?: string
}
const rows: Row[] = []
let chrome: Awaited<ReturnType<ChromeLauncher['launch']>> | null = null
try {
  chrome = await chromeLauncher.launch({
    chromePath: executablePath,
    // Chromium refuses to run as root with its sandbox (Playwright adds the same flag there)
    chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  const db = new Database(path.join(server.dataDir, 'pv.sqlite'), { readonly: true })
  const all = screens()
    .filter((s) => !only.length || only.some((w) => s.address.includes(w)))
    .map((s) => ({ ...s, url: filledAddress(db, s).address }))
  db.close()
  // the screens without a session first: with one they move on to the workbench
  const ordered = [...all.filter((s) => OPEN_SCREENS.has(s.address)), ...all.filter((s) => !OPEN_SCREENS.has(s.address))]
  fs.rmSync(outDir, { recursive: true, force: true })
  fs.mkdirSync(outDir, { recursive: true })

  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const context = browser.contexts()[0]
  if (!context) throw new Error('the browser Lighthouse launched has no context')
  await context.grantPermissions(['geolocation'], { origin: server.baseURL.replace(/\/$/, '') })
  await context.setGeolocation(WEST_LAKE)
  const helper = await context.newPage()
  const cdp = await context.newCDPSession(helper)
  let signedIn = false
  for (const s of ordered) {
    if (!OPEN_SCREENS.has(s.address) && !signedIn) {
      await signIn(context, server.baseURL)
      signedIn = true
    }
    // every screen loads as on a first visit (cold cache) but keeps the session and stored keys
    await cdp.send('Network.clearBrowserCache')
    const url = `${server.baseURL}#/${s.url}`
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
      disableStorageReset: true,
    })
    if (!result) throw new Error(`no result for ${url}`)
    const { lhr } = result
    fs.writeFileSync(path.join(outDir, `${s.address.replace(/\//g, '_')}.json`), String(result.report))
    const score = (c: string): string => {
      const v = lhr.categories[c]?.score
      return v === null || v === undefined ? '-' : String(Math.round(v * 100))
    }
    const row: Row = {
      screen: s.url,
      scores: CATEGORIES.map(score),
      lost: [...losses(lhr, 'accessibility'), ...losses(lhr, 'best-practices')],
      error: lhr.runtimeError?.message,
    }
    rows.push(row)
    console.log(`${row.screen}: ${row.scores.join(' / ')}${row.error ? ` (${row.error})` : ''}`)
  }
  await browser.close().catch(() => undefined)
} finally {
  await chrome?.kill()
  await server.stop()
}

console.log('\n| screen | accessibility | best practices | performance | audits that cost accessibility or best-practice points |')
console.log('| --- | --- | --- | --- | --- |')
for (const r of rows) console.log(`| ${r.screen} | ${r.scores.join(' | ')} | ${r.lost.join(', ') || '-'} |`)
