// Lighthouse on every screen: starts the reference server on a fresh data folder, signs the
// demo agent in where a screen needs a session, runs Lighthouse 12.2.3 (mobile profile, its
// simulated slow phone) over every screen address (the route files, as the router finds
// them; page parameters from the demo agent's records) in the system Chromium, and prints
// accessibility, best practices and performance per screen, with the audits that cost points.
// The reports go to test-results/lighthouse/ (git ignores it).
//
//   node scripts/lighthouse.mjs                 every screen
//   node scripts/lighthouse.mjs workBeach login only the screens whose address holds a word
//
// Lighthouse is not a dependency of the project: it is installed on first use into LH_DIR
// (default /tmp/lh) with `npm install --prefix /tmp/lh lighthouse@12.2.3`.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import { chromium } from '@playwright/test'
import { tsImport } from 'tsx/esm/api'

const VERSION = '12.2.3'
const root = fileURLToPath(new URL('..', import.meta.url))
const lhDir = process.env.LH_DIR ?? '/tmp/lh'
const outDir = path.join(root, 'test-results', 'lighthouse')
const CATEGORIES = ['accessibility', 'best-practices', 'performance']

const { CHROMIUM_ARGS, ensureChromium } = await tsImport('../e2e/chromium.ts', import.meta.url)
const { startTestServer } = await tsImport('../e2e/server.ts', import.meta.url)
const { DEMO, OPEN_SCREENS, WEST_LAKE, filledAddress, screens } = await tsImport('./screens.ts', import.meta.url)

function installedVersion() {
  try {
    return JSON.parse(fs.readFileSync(path.join(lhDir, 'node_modules/lighthouse/package.json'), 'utf8')).version
  } catch {
    return null
  }
}

if (installedVersion() !== VERSION) {
  console.log(`installing lighthouse@${VERSION} into ${lhDir}`)
  const r = spawnSync('npm', ['install', '--prefix', lhDir, '--no-audit', '--no-fund', `lighthouse@${VERSION}`], { stdio: 'inherit' })
  if (r.status !== 0 || installedVersion() !== VERSION) throw new Error(`could not install lighthouse@${VERSION} into ${lhDir}`)
}
const lhUrl = (p) => pathToFileURL(path.join(lhDir, 'node_modules', p)).href
const { default: lighthouse } = await import(lhUrl('lighthouse/core/index.js'))
const chromeLauncher = await import(lhUrl('chrome-launcher/dist/index.js'))

/** The audits of a category that cost points, as "id (score)". */
function losses(lhr, category) {
  return lhr.categories[category].auditRefs
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a && a.score !== null && a.score < 1 && !['notApplicable', 'manual', 'informative'].includes(a.scoreDisplayMode))
    .map((a) => (a.scoreDisplayMode === 'binary' ? a.id : `${a.id} ${Math.round(a.score * 100)}`))
}

async function signIn(context, baseURL) {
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
const rows = []
let chrome = null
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
    fs.writeFileSync(path.join(outDir, `${s.address.replace(/\//g, '_')}.json`), result.report)
    const score = (c) => (lhr.categories[c].score === null ? '-' : String(Math.round(lhr.categories[c].score * 100)))
    const row = {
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
