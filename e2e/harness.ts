import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { PNG } from 'pngjs'
import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Page,
} from '@playwright/test'
import { runOps } from './ops'
import { phoneAt, type Width } from './phones'

export { expect }
export { phoneAt, WIDTHS, type Width } from './phones'

function required(name: string): string {
  const value = process.env[name]
  if (!value) throw new Error(`${name} is not set: run the browser tests with \`npm run test:e2e\` (or \`npx playwright test\`)`)
  return value
}

/** Address of the test server, ending in "/": the client is at baseURL, the API at baseURL + "pv_webT/". */
export const baseURL = required('PV_E2E_BASE_URL')
/** The test server's data folder (shared by every test file of the run). */
export const dataDir = required('PV_E2E_DATA_DIR')

/** The demo agent of the seed. */
export const DEMO = { phone: '13800138000', password: 'demo123', name: '张明' }

export interface Agent {
  phone: string
  password: string
  name: string
}

/** Where a located phone is: by the West Lake, Hangzhou. */
export const WEST_LAKE = { longitude: 120.13, latitude: 30.26 }

/**
 * A phone that allows geolocation and stands at WEST_LAKE (so the workbench raises no location
 * alert over later screens, and locates "杭州"): `test.use(located)`.
 */
export const located = { geolocation: WEST_LAKE, permissions: ['geolocation'] }

/** Address of a screen, e.g. appUrl('login_sale') or appUrl('pages/user/userCenter'). */
export function appUrl(screen = ''): string {
  return screen ? `${baseURL}#/${screen.replace(/^\/+/, '')}` : baseURL
}

/** Address of an API endpoint, e.g. apiUrl('sales/orderState'). */
export function apiUrl(endpoint: string): string {
  return `${baseURL}pv_webT/${endpoint.replace(/^\/+/, '')}`
}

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
  const png = new PNG({ width: w, height: h, colorType: 2 })
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = png.data[i + 1] = png.data[i + 2] = grey
    png.data[i + 3] = 0xff
  }
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pv-e2e-png-')), 'picture.png')
  fs.writeFileSync(file, PNG.sync.write(png, { colorType: 2 }))
  return file
}

/** Errors thrown by the page's scripts, per page, so a test can assert there were none. */
const errors = new WeakMap<Page, string[]>()

function watch(page: Page): void {
  if (errors.has(page)) return
  const list: string[] = []
  errors.set(page, list)
  page.on('pageerror', (e) => list.push(e.message))
}

/** Content security policy violations the browser reported, per context. */
const violations = new WeakMap<BrowserContext, string[]>()

function watchContext(context: BrowserContext): void {
  context.on('page', watch)
  for (const p of context.pages()) watch(p)
  if (violations.has(context)) return
  const list: string[] = []
  violations.set(context, list)
  // the browser reports a blocked script, style or picture as a console error
  context.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) list.push(`${m.text()} (${m.location().url})`)
  })
}

/** Fails the test when the context's pages broke the content security policy. */
function expectNoViolations(context: BrowserContext): void {
  expect(violations.get(context) ?? [], 'content security policy violations').toEqual([])
}

/** Uncaught script errors of the page so far. */
export function pageErrors(page: Page): string[] {
  return errors.get(page) ?? []
}

/** Runs an operator command against the test server's data folder; resolves with its output. */
export function ops(command: string, ...args: string[]): Promise<string> {
  return runOps(dataDir, command, ...args)
}

let phoneCounter = 0
/** A phone number nobody else in this run uses (the worker's pid keeps parallel files apart). */
export function uniquePhone(): string {
  phoneCounter++
  return '139' + String((process.pid % 10000) * 10000 + (phoneCounter % 10000)).padStart(8, '0')
}

/** Adds an agent of its own for a test that changes an agent's state. */
export async function addAgent(name = '测试员'): Promise<Agent> {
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
  await expect(page).toHaveURL(/#\/workBeach/)
}

/** The slow phone on a weak mobile network that launch and upload figures are taken on. */
export const SLOW_PHONE = { latencyMs: 150, downKbit: 1600, upKbit: 750, cpuSlowdown: 4 }

/**
 * Makes this page a slow phone through the DevTools protocol: 150 ms round trip, 1.6 Mbit/s
 * down, 750 kbit/s up, 4x CPU (override any of them). Detach the returned session to end it.
 */
export async function slowPhone(page: Page, profile: Partial<typeof SLOW_PHONE> = {}): Promise<CDPSession> {
  const p = { ...SLOW_PHONE, ...profile }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: p.latencyMs,
    downloadThroughput: (p.downKbit * 1000) / 8,
    uploadThroughput: (p.upKbit * 1000) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: p.cpuSlowdown })
  return cdp
}

/**
 * A one-finger horizontal swipe across the middle of the screen, as real touch events
 * (carousels listen to touches, not to mouse drags). dx < 0 swipes to the next slide.
 */
export async function swipe(page: Page, dx: number, y = 333): Promise<void> {
  const width = page.viewportSize()?.width ?? 375
  const cdp = await page.context().newCDPSession(page)
  const x0 = dx < 0 ? width - 75 : 75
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
    const seenCounts = (w.__pvSeen ??= {})
    seenCounts[wanted] = 0
    const seen = new WeakSet<Element>()
    const visit = (el: Element) => {
      for (const e of [el, ...el.querySelectorAll('*')]) {
        // the innermost element holding the whole text: a notice may wrap part of it in a span
        const whole = (e.textContent ?? '').trim()
        const inner = ![...e.children].some((c) => (c.textContent ?? '').trim() === wanted)
        if (whole === wanted && inner && !seen.has(e)) {
          seen.add(e)
          seenCounts[wanted] = (seenCounts[wanted] ?? 0) + 1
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

/**
 * A page in a new context of its own, watched for script errors, for a phone outside a test's
 * fixtures (a `beforeAll` that keeps one page for a whole file). Close its context when done.
 */
export async function openPhone(browser: Browser, options: BrowserContextOptions = phoneAt(375)): Promise<Page> {
  const context = await browser.newContext(options)
  // the fixtures' own contexts get their timeouts from the config; keep these alike
  context.setDefaultTimeout(15_000)
  watchContext(context)
  return context.newPage()
}

interface Fixtures {
  /** An agent of this test's own (fresh phone number, password "test1234"). */
  agent: Agent
  /** `page`, signed in as `agent` through the sign-in form and on the workbench. */
  signedInPage: Page
  /**
   * Another phone: a page in a context of its own (no cookie, nothing stored) with the test's
   * phone options (width, touch, location), unless others are given.
   */
  newPhone: (options?: Partial<ReturnType<typeof phoneAt>> & { width?: Width }) => Promise<Page>
}

/**
 * The browser tests' `test`: Playwright's, with every page of every context watched for
 * script errors (`pageErrors(page)`) and the fixtures above.
 */
export const test = base.extend<Fixtures>({
  context: async ({ context }, use) => {
    watchContext(context)
    await use(context)
    expectNoViolations(context)
  },
  agent: async ({}, use) => {
    await use(await addAgent())
  },
  signedInPage: async ({ page, agent }, use) => {
    await signIn(page, agent)
    await use(page)
  },
  newPhone: async ({ browser, viewport, isMobile, hasTouch, locale, geolocation, permissions }, use) => {
    const pages: Page[] = []
    await use(async ({ width, ...options } = {}) => {
      const page = await openPhone(browser, {
        viewport,
        isMobile,
        hasTouch,
        locale,
        geolocation,
        permissions,
        ...(width ? phoneAt(width) : {}),
        ...options,
      })
      pages.push(page)
      return page
    })
    for (const p of pages)
      await p
        .context()
        .close()
        .catch(() => undefined)
    for (const p of pages) expectNoViolations(p.context())
  },
})
