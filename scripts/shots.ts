// A picture of every screen: starts the reference server on a fresh data folder, opens every
// screen (the one screen list, src/template/screenList.ts, so a new screen is
// in without a word here) in Chromium at 360, 375 and 414 px, in its main states where they
// are cheap to reach, and writes the screenshots and one contact sheet per width into
// test-results/shots/ (git ignores it).
//
//   npm run shots                     every screen, every width
//   npm run shots -- workBeach design every screen whose address contains one of the words
//
// States: "open" (a screen without page parameters as it opens), "empty" (the bare address
// of a screen that wants page parameters),
// "filled" (with page parameters of the demo agent's records), "edit" (the modify toggle
// tapped and confirmed), "refusal" (then the save or submit control tapped: what the screen
// refuses), "offline" (a list whose request got no reply), and the few of STATES below.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { CHROMIUM_ARGS, ensureChromium } from '../e2e/chromium'
import { phoneAt, WIDTHS, type Width } from '../e2e/phones'
import { startTestServer } from '../e2e/server'
import { DEMO, filledAddress, listEndpointOf, OPEN_SCREENS, screens, WEST_LAKE, type Db, type RecordState } from './screens'

const root = fileURLToPath(new URL('..', import.meta.url))
const outDir = path.join(root, 'test-results', 'shots')

interface Shot {
  screen: string
  state: string
  address: string
  /** What to do once the screen has settled; false: the state did not come about (no picture). */
  act?: (page: Page) => Promise<boolean>
  /** Done before the address opens (e.g. a request made to fail). */
  before?: (page: Page) => Promise<void>
  signedIn: boolean
}

/** Screen-specific states that no generic rule reaches; one of the same name replaces the generic one. */
const STATES: Record<string, Array<Omit<Shot, 'screen' | 'address' | 'signedIn'> & { record?: RecordState }>> = {
  login_sale: [
    {
      state: 'refusal',
      act: async (page) => {
        const phoneField = page.getByPlaceholder('请输入手机号码')
        await phoneField.click()
        await phoneField.pressSequentially(DEMO.phone)
        await page.getByPlaceholder('请输入密码').click()
        await page.getByPlaceholder('请输入密码').fill('wrong-password')
        await page.locator('[data-test=sign-in]').click()
        return visible(page, '[data-test=error-strip]', 5000)
      },
    },
  ],
  myOrder_apply: [
    {
      state: 'pictures',
      record: 'filled',
      act: async (page) => {
        await page.locator('[data-test=tab-pictures]').click()
        return visible(page, '[data-slot]', 5000)
      },
    },
    // the modify toggle is on the pictures tab
    {
      state: 'edit',
      record: 'edit',
      act: async (page) => {
        await page.locator('[data-test=tab-pictures]').click()
        return (await enterEdit(page)) === 'entered'
      },
    },
    {
      state: 'refusal',
      record: 'refusal',
      act: async (page) => {
        await page.locator('[data-test=tab-pictures]').click()
        await page.locator('[data-test=toggle]').click()
        return visible(page, '[data-test=message-box]', 2500)
      },
    },
  ],
  'pages/user/user_pwd': [
    {
      state: 'refusal',
      act: async (page) => {
        for (const [f, v] of [
          ['old', 'demo123'],
          ['new1', 'abc12345'],
          ['new2', 'abc12346'],
        ] as const) {
          await page.locator(`[data-test="pwd-${f}"]`).click()
          await page.locator(`[data-test="pwd-${f}"]`).fill(v)
        }
        await page.locator('[data-test=submit]').click()
        // the field shows its message in place of its value
        await page.waitForTimeout(300)
        return (await page.locator('[data-test="pwd-new2"]').inputValue()) === '两次密码输入不一致'
      },
    },
  ],
}

const visible = (page: Page, selector: string, timeout = 1500) =>
  page
    .locator(selector)
    .first()
    .waitFor({ state: 'visible', timeout })
    .then(() => true)
    .catch(() => false)

/**
 * Taps the modify toggle and confirms its question. 'entered': the screen went into edit mode;
 * 'already': it opened editable (its toggle reads "保存" or "完成"); null: no toggle to tap.
 */
async function enterEdit(page: Page): Promise<'entered' | 'already' | null> {
  const toggle = page.locator('[data-test=toggle]').first()
  if (!(await visible(page, '[data-test=toggle]'))) return null
  if ((await toggle.textContent())?.trim() !== '修改') return 'already'
  await toggle.click()
  if (await visible(page, '[data-test=confirm-yes]', 1000)) await page.locator('[data-test=confirm-yes]').click()
  await page.waitForTimeout(300)
  return (await toggle.textContent())?.trim() !== '修改' ? 'entered' : null
}

/** Rows a refusal marks in the error colour, where it marks rather than says. */
const MARKED = '.is-error, .is-marked, .pv-placeholder-error'

/** Taps what saves or submits the (still incomplete) form and waits for the refusal shown or marked. */
async function refuse(page: Page): Promise<boolean> {
  const control = (await visible(page, '[data-test=submit]', 500)) ? '[data-test=submit]' : '[data-test=toggle]'
  if (!(await visible(page, control, 500))) return false
  const markedBefore = await page.locator(MARKED).count()
  await page.locator(control).first().click()
  const said = visible(
    page,
    '[data-test=message-box], [data-test=confirm-question], [data-test=timed-notice], [data-test=error-strip], .van-toast',
    2500,
  )
  const marked = page
    .waitForFunction(([sel, n]) => document.querySelectorAll(sel as string).length > (n as number), [MARKED, markedBefore], {
      timeout: 2500,
    })
    .then(() => true)
    .catch(() => false)
  return (await Promise.all([said, marked])).some(Boolean)
}

/**
 * Screens whose submit control refuses nothing: it walks on to the next step, and the server
 * alone judges the step when the application is filed.
 */
const NO_REFUSAL = new Set(['pages/business/photomsg', 'pages/business/property'])

function plan(db: Db, only: string[]): { shots: Shot[]; missing: string[] } {
  const shots: Shot[] = []
  const missing: string[] = []
  for (const s of screens()) {
    if (only.length && !only.some((w) => s.address.includes(w))) continue
    const own = STATES[s.address] ?? []
    const push = (shot: Shot) => {
      if (!own.some((o) => o.state === shot.state)) shots.push(shot)
    }
    const signedIn = !OPEN_SCREENS.has(s.address)
    /** The address for a state; null (and a note) when the demo records hold none for it. */
    const record = (state: RecordState): string | null => {
      const { address, missing: none } = filledAddress(db, s, state)
      for (const p of none) missing.push(`${s.address} ${state}: no value for "${p}" (add it to PICKS or PARAMS in scripts/screens.ts)`)
      return none.length ? null : address
    }
    const filled = record('filled') ?? s.address
    const params = filledAddress(db, s).params
    const query = filled !== s.address
    push({ screen: s.address, state: params.length ? 'empty' : 'open', address: s.address, signedIn })
    if (params.length && query) push({ screen: s.address, state: 'filled', address: filled, signedIn })
    const submits = /data-test="submit"/.test(s.source) && !NO_REFUSAL.has(s.address)
    const edit = /data-test="toggle"/.test(s.source) ? record('edit') : null
    if (edit) push({ screen: s.address, state: 'edit', address: edit, signedIn, act: async (p) => (await enterEdit(p)) === 'entered' })
    const refusal = /data-test="toggle"/.test(s.source) || submits ? record('refusal') : null
    // into edit mode where the record opens in view mode; a record that opens editable submits as it is
    if (refusal)
      push({ screen: s.address, state: 'refusal', address: refusal, signedIn, act: async (p) => (await enterEdit(p), refuse(p)) })
    const list = listEndpointOf(s)
    if (list) {
      push({
        screen: s.address,
        state: 'offline',
        address: filled,
        signedIn,
        before: async (page) => {
          await page.route(`**/pv_webT/${list}`, (r) => r.abort('internetdisconnected'))
        },
      })
    }
    for (const extra of own) {
      const address = extra.record ? record(extra.record) : s.address
      if (address) shots.push({ screen: s.address, address, signedIn, ...extra })
    }
  }
  return { shots, missing }
}

/** A phone context of this width; signed in as the demo agent, the announcement acknowledged. */
async function phone(browser: Browser, baseURL: string, width: Width, signedIn: boolean): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phoneAt(width), geolocation: WEST_LAKE, permissions: ['geolocation'] })
  context.setDefaultTimeout(15_000)
  if (!signedIn) return context
  const page = await context.newPage()
  await page.goto(`${baseURL}#/login_sale`)
  await page.getByPlaceholder('请输入手机号码').pressSequentially(DEMO.phone)
  await page.getByPlaceholder('请输入密码').fill(DEMO.password)
  await page.getByText('登录', { exact: true }).click()
  await page.waitForURL(/#\/workBeach/)
  // the city the phone stands in, so no switch question covers later screens
  await page.evaluate(() => localStorage.setItem('oldps', '杭州'))
  const know = page.getByText('我知道了', { exact: true })
  if (await know.isVisible({ timeout: 3000 }).catch(() => false)) await know.click()
  await page.close()
  return context
}

const fileName = (shot: Shot) => `${shot.screen.replace(/\//g, '_')}__${shot.state}.png`

/** The picture's file, or null when the state did not come about. */
async function take(context: BrowserContext, baseURL: string, shot: Shot, dir: string): Promise<string | null> {
  const page = await context.newPage()
  try {
    await shot.before?.(page)
    if (shot.signedIn && shot.address !== 'workBeach') {
      // the way an agent comes: from the workbench, which leaves the day's data in the launch store
      await page.goto(`${baseURL}#/workBeach`)
      await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined)
      await page.evaluate((address) => {
        location.hash = `#/${address}`
      }, shot.address)
    } else {
      await page.goto(`${baseURL}#/${shot.address}`)
    }
    await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined)
    // toasts and transitions of the opening settle
    await page.waitForTimeout(700)
    if (shot.act && !(await shot.act(page))) return null
    await page.waitForTimeout(300)
    const file = path.join(dir, fileName(shot))
    await page.screenshot({ path: file, fullPage: true })
    return file
  } finally {
    await page.close()
  }
}

/**
 * One sheet of every picture of a width, labelled, as an HTML page and its screenshot. Each
 * cell shows the first one and a half screens; the file behind it has the whole page.
 */
async function contactSheet(browser: Browser, width: Width, taken: Array<{ shot: Shot; file: string }>): Promise<string> {
  const cells = taken
    .map(
      ({ shot, file }) =>
        `<figure><a href="${width}/${path.basename(file)}"><img src="${width}/${path.basename(file)}"></a><figcaption>${shot.screen}<br><b>${shot.state}</b></figcaption></figure>`,
    )
    .join('\n')
  const html = `<!doctype html><meta charset="utf-8"><title>screens at ${width} px</title>
<style>
body { margin: 16px; font: 13px sans-serif; background: #e8e8e8; }
h1 { font-size: 18px; }
main { display: grid; grid-template-columns: repeat(8, ${width / 2}px); gap: 16px; align-items: start; }
figure { margin: 0; }
img { width: ${width / 2}px; max-height: ${phoneAt(width).viewport.height * 0.75}px; object-fit: cover; object-position: top; display: block; background: #fff; box-shadow: 0 1px 4px rgba(0,0,0,.3); }
figcaption { margin-top: 4px; word-break: break-all; }
</style>
<h1>PV Agent: ${taken.length} pictures at ${width} px (${new Date().toISOString().slice(0, 16)}Z)</h1>
<main>${cells}</main>`
  const htmlFile = path.join(outDir, `sheet-${width}.html`)
  fs.writeFileSync(htmlFile, html)
  const page = await browser.newPage({ viewport: { width: 8 * (width / 2 + 16) + 32, height: 800 } })
  await page.goto(pathToFileURL(htmlFile).href)
  await page.waitForLoadState('load')
  const png = path.join(outDir, `sheet-${width}.png`)
  await page.screenshot({ path: png, fullPage: true })
  await page.close()
  return png
}

/** Runs `work` over `items`, `n` at a time. */
async function pool<T>(items: T[], n: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(n, items.length) }, async () => {
      while (next < items.length) await work(items[next++]!)
    }),
  )
}

async function main(): Promise<void> {
  const only = process.argv.slice(2)
  const executablePath = ensureChromium()
  const server = await startTestServer('pv-shots-')
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS })
  try {
    const db = new Database(path.join(server.dataDir, 'pv.sqlite'), { readonly: true })
    const { shots, missing } = plan(db, only)
    db.close()
    fs.rmSync(outDir, { recursive: true, force: true })
    for (const line of missing) console.log(`note: ${line}`)
    for (const width of WIDTHS) {
      const dir = path.join(outDir, String(width))
      fs.mkdirSync(dir, { recursive: true })
      const contexts = {
        true: await phone(browser, server.baseURL, width, true),
        false: await phone(browser, server.baseURL, width, false),
      }
      const taken: Array<{ shot: Shot; file: string }> = []
      const failed: string[] = []
      const unreached: string[] = []
      await pool(shots, 4, async (shot) => {
        try {
          const file = await take(contexts[`${shot.signedIn}`], server.baseURL, shot, dir)
          if (file) taken.push({ shot, file })
          else unreached.push(`${shot.screen} ${shot.state}`)
        } catch (e) {
          failed.push(`${shot.screen} ${shot.state}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`)
        }
      })
      taken.sort((a, b) => shots.indexOf(a.shot) - shots.indexOf(b.shot))
      const sheet = await contactSheet(browser, width, taken)
      console.log(
        `${width} px: ${taken.length} pictures of ${new Set(taken.map((t) => t.shot.screen)).size} screens, sheet ${path.relative(root, sheet)}`,
      )
      if (unreached.length) console.log(`  not reached (no such control or no refusal): ${unreached.join(', ')}`)
      for (const f of failed) console.log(`  failed: ${f}`)
      await contexts.true.close()
      await contexts.false.close()
    }
  } finally {
    await browser.close()
    await server.stop()
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
