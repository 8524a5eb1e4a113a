import { execFile, execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import Database from 'better-sqlite3'
import { fileURLToPath } from 'node:url'
import { afterAll } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

const root = fileURLToPath(new URL('..', import.meta.url))

function required(name: string): string {
  const value = process.env[name]
  if (!value) throw new Error(`${name} is not set: run the browser tests with \`npm run test:e2e\``)
  return value
}

/** Address of the test server, ending in "/": the client is at baseURL, the API at baseURL + "pv_webT/". */
export const baseURL = required('PV_E2E_BASE_URL')
/** The test server's data folder (shared by every test file of the run). */
export const dataDir = required('PV_E2E_DATA_DIR')

/** The demo agent of the seed. */
export const DEMO = { phone: '13800138000', password: 'demo123', name: '张明' }

/** Reads the test server's database (read-only). */
export function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(path.join(dataDir, 'pv.sqlite'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}

/** A real PNG file of w x h pixels in one grey, written under the temp folder, for a test to upload. */
export function pngFile(w: number, h: number, grey = 0x5a): string {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(zlib.crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(w * 3, grey)])
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(Array.from({ length: h }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ])
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pv-e2e-png-')), 'picture.png')
  fs.writeFileSync(file, png)
  return file
}

/** Address of a screen, e.g. appUrl('login_sale') or appUrl('pages/user/userCenter'). */
export function appUrl(screen = ''): string {
  return screen ? `${baseURL}#/${screen.replace(/^\/+/, '')}` : baseURL
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

let browser: Promise<Browser> | null = null
const contexts: BrowserContext[] = []

function launch(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  return browser
}

/** Errors thrown by the page's scripts, per page, so a test can assert there were none. */
const errors = new WeakMap<Page, string[]>()

/** A new browser context: a phone (375x667, touch, zh-CN) with its own cookies and storage. */
export async function newContext(): Promise<BrowserContext> {
  const context = await (
    await launch()
  ).newContext({
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  context.setDefaultTimeout(15_000)
  context.on('page', watch)
  contexts.push(context)
  return context
}

function watch(page: Page): void {
  const list: string[] = []
  errors.set(page, list)
  page.on('pageerror', (e) => list.push(e.message))
}

/**
 * A page in a fresh context (nothing stored, no cookie) unless a context is given. A second
 * page of the same context is the app "reopened": same cookies and stored keys.
 */
export async function newPage(context?: BrowserContext): Promise<Page> {
  const ctx = context ?? (await newContext())
  const page = await ctx.newPage()
  if (!errors.has(page)) watch(page)
  return page
}

/** Uncaught script errors of the page so far. */
export function pageErrors(page: Page): string[] {
  return errors.get(page) ?? []
}

afterAll(async () => {
  for (const c of contexts.splice(0)) await c.close().catch(() => {})
  if (browser) await (await browser).close()
  browser = null
})

/** Runs an operator command against the test server's data folder; resolves with its output. */
export function ops(command: string, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server/ops.ts'), command, ...args],
      { cwd: root, env: { ...process.env, PV_DATA_DIR: dataDir }, timeout: 60_000 },
      (err, stdout, stderr) => (err ? reject(new Error(`ops ${command} failed: ${stderr || err.message}`)) : resolve(stdout.trim())),
    )
  })
}

let phoneCounter = 0
/** A phone number nobody else in this run uses (the worker's pid keeps parallel files apart). */
export function uniquePhone(): string {
  phoneCounter++
  return '139' + String((process.pid % 10000) * 10000 + (phoneCounter % 10000)).padStart(8, '0')
}

/** Adds an agent of its own for a test that changes an agent's state. */
export async function addAgent(name = '测试员'): Promise<{ phone: string; password: string; name: string }> {
  const agent = { phone: uniquePhone(), password: 'test1234', name }
  await ops('add-agent', agent.phone, agent.password, agent.name)
  return agent
}

/**
 * Signs in through the sign-in screen and waits for the workbench. Uses the demo agent unless
 * another account is given.
 */
export async function signIn(page: Page, account: { phone: string; password: string } = DEMO): Promise<void> {
  await page.goto(appUrl('login_sale'))
  const phone = page.getByPlaceholder('请输入手机号码')
  await phone.click()
  await phone.pressSequentially(account.phone)
  const password = page.getByPlaceholder('请输入密码')
  await password.click()
  await password.fill(account.password)
  await page.getByText('登录', { exact: true }).click()
  await page.waitForURL(/#\/workBeach/)
}

/**
 * A one-finger horizontal swipe across the middle of the screen, as real touch events
 * (carousels listen to touches, not to mouse drags). dx < 0 swipes to the next slide.
 */
export async function swipe(page: Page, dx: number, y = 333): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const x0 = dx < 0 ? 300 : 75
  const steps = 8
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / steps, y }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Counts, from now on, every element that appears with exactly this text (the page keeps
 * the count across in-app navigation). Read it with `appeared(page, text)`.
 */
export async function countAppearances(page: Page, text: string): Promise<void> {
  await page.evaluate((wanted) => {
    const w = window as unknown as { __pvSeen?: Record<string, number> }
    const counts = (w.__pvSeen ??= {})
    counts[wanted] = 0
    const seen = new WeakSet<Element>()
    const visit = (el: Element) => {
      for (const e of [el, ...el.querySelectorAll('*')]) {
        const own = [...e.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('')
          .trim()
        if (own === wanted && !seen.has(e)) {
          seen.add(e)
          counts[wanted] = (counts[wanted] ?? 0) + 1
        }
      }
    }
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) if (n.nodeType === Node.ELEMENT_NODE) visit(n as Element)
        if (r.type === 'characterData' && r.target.parentElement) visit(r.target.parentElement)
      }
    }).observe(document.documentElement, { childList: true, subtree: true, characterData: true })
  }, text)
}

export function appeared(page: Page, text: string): Promise<number> {
  return page.evaluate((wanted) => (window as unknown as { __pvSeen?: Record<string, number> }).__pvSeen?.[wanted] ?? 0, text)
}

/** The agent's order numbers in a phase with a result (null: none). */
export function ordersOf(phone: string, phase: string, result: string | null): string[] {
  return query<{ order_no: string }>(
    `SELECT o.order_no FROM household_orders o JOIN agents a ON a.id = o.agent_id
     WHERE a.phone = ? AND o.deal_phase = ? AND o.deal_result IS ? ORDER BY o.seq`,
    phone,
    phase,
    result,
  ).map((r) => r.order_no)
}

/** Where a located phone is: by the West Lake, Hangzhou. */
export const WEST_LAKE = { longitude: 120.13, latitude: 30.26 }

/**
 * A fresh phone that allows geolocation and stands at WEST_LAKE (so the workbench raises no
 * location alert over later screens, and locates "杭州").
 */
export async function locatedPage(): Promise<Page> {
  const context = await newContext()
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(WEST_LAKE)
  return newPage(context)
}
