/*
 * Holds the cross-engine test flows and their helpers; engineFlows registers them for whichever
 * engine its argument opens. The server address and data folder come injected from the global
 * setup, agents and orders are created through ops commands, and the page is then driven and read
 * through the Phone interface. Functions handed to evaluate travel as source text, so they take
 * what they need as an argument and return plain data. Most waiting goes through until, which
 * polls with a time limit. Phones made by newPhone are closed after each test, while the picture
 * cases keep one of their own.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, describe, expect, inject, test } from 'vitest'
import { drawPicture, notUpright, samplePicture, withOrientation } from '../images'
import { runOps } from '../ops'
import { startTestServer } from '../server'
import { until, type Engine, type Phone } from './phone'

const { baseURL, dataDir } = inject('engines')
const appUrl = (screen: string, base = baseURL) => `${base}#/${screen}`
const ops = (command: string, ...args: string[]) => runOps(dataDir, command, ...args)

const PHONE_FIELD = 'input[placeholder="请输入手机号码"]'
const PASSWORD_FIELD = 'input[placeholder="请输入密码"]'

interface Agent {
  phone: string
  password: string
  name: string
}

let agents = 0
/** A new agent of the run's own (the pid keeps the two engines' numbers apart). */
async function addAgent(name: string): Promise<Agent> {
  agents++
  // Process 41234 gives 1234 * 10000 + 1 = 12340001 for its first agent, hence 13712340001. A
  // small pid is padded with zeros to keep eleven digits. Past 9999 agents in one process the
  // numbers would run into those of the next pid.
  const agent = { phone: '137' + String((process.pid % 10000) * 10000 + agents).padStart(8, '0'), password: 'test1234', name }
  await ops('add-agent', agent.phone, agent.password, agent.name)
  return agent
}

/**
 * Judges the first match alone. A missing element counts as not shown, as does one with no height,
 * which is what display: none gives.
 */
const shown = (phone: Phone, css: string) =>
  phone.evaluate((sel) => {
    const el = document.querySelector(sel)
    return !!el && el.getBoundingClientRect().height > 0 && getComputedStyle(el).visibility !== 'hidden'
  }, css)

/**
 * Null means no such element, while an empty string means an element without text.
 */
const textOf = (phone: Phone, css: string) => phone.evaluate((sel) => document.querySelector(sel)?.textContent?.trim() ?? null, css)

/** Whether some displayed element holds exactly this text. */
const showsText = (phone: Phone, text: string) =>
  phone.evaluate(
    (t) => [...document.querySelectorAll('body *')].some((e) => (e.textContent ?? '').trim() === t && e.getBoundingClientRect().height > 0),
    text,
  )

async function onScreen(phone: Phone, screen: string): Promise<void> {
  // A substring test, so an address with a query after the screen name passes as well.
  await until(`on ${screen}`, async () => (await phone.url()).includes(`#/${screen}`))
}

/**
 * Does not wait for an outcome, so the same steps serve a right password, a wrong one and a server
 * that is down.
 */
async function submitSignIn(phone: Phone, account: { phone: string; password: string }): Promise<void> {
  await phone.type(PHONE_FIELD, account.phone)
  await phone.type(PASSWORD_FIELD, account.password)
  await phone.tap('button, div, span', '登录')
}

async function signIn(phone: Phone, agent: Agent): Promise<void> {
  await phone.goto(appUrl('login_sale'))
  await submitSignIn(phone, agent)
  await onScreen(phone, 'workBeach')
}

/** A file of this test's own under the temp folder, for the chooser. */
function tempFile(name: string, bytes: Buffer): string {
  // Each call makes a new folder, so equal names cannot collide and the file keeps the exact name
  // given.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pv-engines-')), name)
  fs.writeFileSync(file, bytes)
  return file
}

const RESULTS = fileURLToPath(new URL('../../test-results/engines/', import.meta.url))

/** The screen of a phone of a failed test, and what its page logged, under test-results/engines/. */
async function keepScreen(phone: Phone, test: string, index: number): Promise<void> {
  // Runs of characters other than ASCII word characters and Chinese ones become a single dash:
  // "sign-in: a wrong" turns into "sign-in-a-wrong". The pid and the index keep processes and
  // phones apart.
  const name = `${process.pid}-${test.replace(/[^\w\u4e00-\u9fff]+/g, '-').slice(0, 60)}-${index}`
  fs.mkdirSync(RESULTS, { recursive: true })
  // A screenshot that fails gives null, so the log can still be written and the test's own failure
  // stays the one reported.
  const shot = await phone.screenshot().catch(() => null)
  if (shot) fs.writeFileSync(path.join(RESULTS, name + '.png'), shot)
  if (phone.problems().length) fs.writeFileSync(path.join(RESULTS, name + '.log'), phone.problems().join('\n'))
  console.log(`kept ${path.join(RESULTS, name)}.png`)
}

/** Signs a new agent with seeded orders in and opens a draft survey for editing. */
async function openDraftSurvey(phone: Phone, name: string): Promise<void> {
  const agent = await addAgent(name)
  await ops('seed-orders', agent.phone)
  await signIn(phone, agent)
  await phone.goto(appUrl('measure'))
  // Going from the workbench to this address changes only the hash; the reload starts the page
  // afresh, without dialogs left from the workbench.
  await phone.reload()
  await until('a draft survey in the list', () =>
    phone.evaluate(() => {
      const rows = [...document.querySelectorAll('[data-test=row]')]
      const i = rows.findIndex((r) => r.querySelector('[data-test=state]')?.textContent?.trim() === '未提交')
      // Null is falsy, so until asks again while the list is still loading.
      if (i < 0) return null
      // Marks of an earlier poll go first, so the tap below finds a single marked row.
      rows.forEach((r) => r.removeAttribute('data-draft'))
      rows[i]!.setAttribute('data-draft', '')
      return true
    }, null),
  )
  await phone.tap('[data-draft]')
  // The toggle reading "保存" is the sign of edit mode; callers may touch the fields only after it.
  await until('the survey open for editing', async () => (await textOf(phone, '[data-test=toggle]')) === '保存')
}

/**
 * Form rows that do not lie as the agent must see them: a label and its value on one line, side
 * by side, both inside the screen, and nothing wider than the screen.
 */
const misplacedRows = () => {
  const width = document.documentElement.clientWidth
  const bad: string[] = []
  // The extra pixel here and below absorbs fractional layout sizes.
  if (document.documentElement.scrollWidth > width + 1) bad.push(`page ${document.documentElement.scrollWidth} wide`)
  for (const row of document.querySelectorAll<HTMLElement>('.form-rows > .row[data-field]')) {
    const box = row.getBoundingClientRect()
    // A row without height is not displayed, so its position says nothing.
    if (box.height === 0) continue
    const label = row.querySelector('.row__label')!.getBoundingClientRect()
    const value = row.querySelector('input, textarea, .row__value, .row__cell')?.getBoundingClientRect()
    const field = row.dataset.field
    if (box.right > width + 1) bad.push(`${field}: row ends at ${box.right}`)
    // A row without any of these value elements is checked for its right edge only.
    if (!value) continue
    if (value.left < label.right - 1) bad.push(`${field}: value over its label`)
    if (value.right > width + 1) bad.push(`${field}: value ends at ${value.right}`)
    // True when the two boxes share no height: a label from 100 to 120 and a value from 120 to 140
    // count as two lines, a value from 110 to 130 does not.
    if (value.top >= label.bottom || label.top >= value.bottom) bad.push(`${field}: label and value on two lines`)
  }
  return bad
}

/** The row under the middle of each wheel's band, as the agent sees it. */
const bandRows = (picker: string) =>
  [...document.querySelectorAll(`[data-test=${picker}] .wheel`)].map((w) => {
    const band = w.querySelector('.wheel__band')!.getBoundingClientRect()
    // Takes the whole stack of elements at the band's centre, so the row is found whether the band
    // lies over it or under it. No row there gives null.
    const hit = document
      .elementsFromPoint(band.left + band.width / 2, band.top + band.height / 2)
      .find((e) => e.classList.contains('wheel__row'))
    return hit ? (hit.textContent ?? '').trim() : null
  })

/**
 * The main flows of an agent's day at 375 px in one engine: sign-in, the workbench, a wheel,
 * pictures in three orientations, a video preview, the offline sign-in form.
 */
export function engineFlows(open: () => Promise<Engine>): void {
  let engine: Engine
  // a test's phones close after it (WebKit's driver holds one session at a time)
  let phones: Phone[] = []
  // Tests should get their phones here: one taken straight from the engine is neither closed nor
  // photographed by the afterEach below.
  const newPhone = async () => {
    const phone = await engine.newPhone()
    phones.push(phone)
    return phone
  }
  afterEach(async (ctx) => {
    // Screens must be kept before the loop below closes the phones.
    if (ctx.task.result?.state === 'fail') for (const [i, p] of phones.entries()) await keepScreen(p, ctx.task.name, i)
    // A failed close is swallowed so that the remaining phones still close and the list is emptied
    // for the next test.
    for (const p of phones) await p.close().catch(() => undefined)
    phones = []
  })

  beforeAll(async () => {
    engine = await open()
    console.log(`running in ${engine.version}`)
  })
  afterAll(async () => {
    // The engine is undefined when open() failed, and this hook must not add a second error to
    // that one.
    await engine?.close()
  })

  test('sign-in: a wrong password is told, the right one opens the workbench at 375 px', async () => {
    const agent = await addAgent('引擎登录')
    const phone = await newPhone()
    await phone.goto(appUrl('login_sale'))
    // The layout checks mean something only if the engine really took the phone's width.
    expect(await phone.evaluate(() => innerWidth, null)).toBe(375)
    await submitSignIn(phone, { ...agent, password: 'wrong123' })
    await until('the error strip', () => showsText(phone, '用户名或密码错误'))
    // the strip lies over the button while it shows, and goes by itself
    await until('the error strip gone', async () => !(await showsText(phone, '用户名或密码错误')))
    expect(await phone.url()).toContain('#/login_sale')
    await submitSignIn(phone, agent)
    await onScreen(phone, 'workBeach')
    expect(phone.problems()).toEqual([])
  })

  test('the workbench: the agent, the masked phone, the popup gone for good after "我知道了"', async () => {
    const agent = await addAgent('引擎工作台')
    const phone = await newPhone()
    await signIn(phone, agent)
    await until('the agent name', async () => (await textOf(phone, '[data-test="agent-name"]')) === agent.name)
    // Three digits, four stars, the last four digits: 13712340001 must read 137****0001.
    expect(await textOf(phone, '[data-test="agent-tel"]')).toBe(agent.phone.slice(0, 3) + '****' + agent.phone.slice(7))
    await until('the notice popup', () => shown(phone, '[data-test="notice-popup"]'))
    await phone.tap('button, div, span', '我知道了')
    await until('the popup gone', async () => !(await shown(phone, '[data-test="notice-popup"]')))
    await phone.reload()
    await until('the agent name again', async () => (await textOf(phone, '[data-test="agent-name"]')) === agent.name)
    // Absence cannot be polled for, as it is true from the start. The pause gives a popup that
    // wrongly returns time to appear.
    await new Promise((r) => setTimeout(r, 800))
    expect(await shown(phone, '[data-test="notice-popup"]')).toBe(false)
    expect(phone.problems()).toEqual([])
  })

  test('a declared form: every row its label and value side by side, inside the screen', async () => {
    const phone = await newPhone()
    await openDraftSurvey(phone, '引擎表单')
    // Guards the next check, which would pass with an empty list if no rows were rendered.
    expect(await phone.evaluate(() => document.querySelectorAll('.form-rows > .row[data-field]').length, null)).toBeGreaterThan(10)
    expect(await phone.evaluate(misplacedRows, null)).toEqual([])
    expect(phone.problems()).toEqual([])
  })

  test('a wheel: the year wheel opens at this year and "确定" writes the row in the band', async () => {
    const phone = await newPhone()
    await openDraftSurvey(phone, '引擎滚轮')
    await phone.tap('[data-field=roofbuildDate] [data-test=value]')
    await until('the wheel up', () => shown(phone, '[data-test=picker-ok]'))
    const year = `${new Date().getFullYear()} 年`
    // The first wheel is the year. Waiting for it to settle matters because the confirming tap
    // takes whatever row it stands on.
    await until('the wheel at this year', async () => (await phone.evaluate(bandRows, 'wheel-picker'))[0] === year)
    await phone.tap('[data-test=picker-ok]')
    await until('the year written', () =>
      phone.evaluate(
        (y) => (document.querySelector('[data-field=roofbuildDate] [data-test=value]') as HTMLInputElement | null)?.value === y,
        year,
      ),
    )
    expect(phone.problems()).toEqual([])
  })

  describe('a picture through the file chooser: upright, at most 1024 on its longer side, as the server stored it', () => {
    // Shared by the three cases and kept out of phones, since the outer afterEach also runs for
    // nested tests and would close it after the first case.
    let phone: Phone
    // Addresses of the pictures earlier cases put up, so that each case can tell its own from
    // those.
    const seen = new Set<string>()
    beforeAll(async () => {
      const agent = await addAgent('引擎图片')
      const orderNo = 'ENG' + agent.phone
      await ops('picture-record', 'order', orderNo, agent.phone)
      phone = await engine.newPhone()
      await signIn(phone, agent)
      await phone.goto(appUrl(`test/slotTest?orderNo=${orderNo}`))
      // a fresh page: no dialog of the workbench stays over the slot
      await phone.reload()
      await until('the picture slot', () => shown(phone, '[data-test="add"]'))
    })
    afterEach(async (ctx) => {
      if (ctx.task.result?.state === 'fail') await keepScreen(phone, ctx.task.name, 0)
    })
    afterAll(() => phone?.close())

    // A 3000 by 2000 picture scaled to 1024 wide is 682.67 high, expected as 682. Orientations 6
    // and 8 mean a quarter turn, so the two sides swap.
    test.each([
      { orientation: 1, size: [1024, 682] },
      { orientation: 6, size: [682, 1024] },
      { orientation: 8, size: [682, 1024] },
    ])('EXIF orientation $orientation: $size.0 by $size.1', async ({ orientation, size }) => {
      // The page draws the picture and returns it as base64; the orientation is then written into
      // the bytes here, so one drawing routine serves every case.
      const photo = Buffer.from(await phone.evaluate(drawPicture, { width: 3000, height: 2000, format: 'jpeg', noise: 40 }), 'base64')
      await phone.choose('[data-test="add"]', [tempFile(`roof-${orientation}.jpg`, withOrientation(photo, orientation))])
      // Polls for a picture not seen before that has really loaded: a broken image is complete
      // too, but its naturalWidth is 0.
      const src = await until(
        'the picture up',
        () =>
          phone.evaluate(
            (old) =>
              [...document.querySelectorAll<HTMLImageElement>('[data-test="picture"]')].find(
                (i) => !old.includes(i.src) && i.complete && i.naturalWidth,
              )?.src,
            [...seen],
          ),
        45_000,
      )
      // Without this the next case could accept this picture as its own.
      seen.add(src)
      // a stored picture, by its signed address (no cookie needed in the phone shell)
      expect(src).toMatch(/\/pv_webT\/pictures\/[0-9a-f]{32}\.jpg\?expires=\d+&agent=\d+&sig=[\w-]+$/)
      // what the server keeps, fetched with the agent's session
      const stored = await phone.evaluate(samplePicture, src)
      // Both findings are compared in one object, so a failure shows the size and the wrong spots
      // together.
      expect({ size: [stored.width, stored.height], wrong: notUpright(stored, orientation) }).toEqual({ size, wrong: [] })
      expect(phone.problems()).toEqual([])
    })
  })

  test('a video preview: the chosen clip plays in the box before it goes up', async () => {
    const agent = await addAgent('引擎视频')
    await ops('seed-orders', agent.phone)
    const phone = await newPhone()
    await signIn(phone, agent)
    await phone.goto(appUrl('pages/video/videoList'))
    await phone.reload()
    await phone.tap('[data-test="row"]')
    await onScreen(phone, 'pages/video/video_upload')
    const clip = fs.readFileSync(fileURLToPath(new URL('../../server/areas/video/demo.webm', import.meta.url)))
    await phone.choose('[data-test="chooser"]', [tempFile('declaration.webm', clip)])
    await until('the upload button on', () =>
      phone.evaluate(() => document.querySelector('[data-test="upload"]')?.classList.contains('is-active') ?? false, null),
    )
    const frame = await until('a frame of the clip', () =>
      phone.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('[data-test="player"]')
        // A readyState of 2 means the data of the current frame is there, so the clip was decoded
        // and not merely attached.
        return v && v.readyState >= 2 && v.videoWidth > 0 ? { width: v.videoWidth, src: v.src.slice(0, 5) } : null
      }, null),
    )
    // A blob address is local to the page, so the preview shows the chosen file and not a copy
    // from the server.
    expect(frame.src).toBe('blob:')
    expect(phone.problems()).toEqual([])
  })

  test("offline, the service worker's copy opens the sign-in form, which says the server is out of reach", async () => {
    // a server of this test's own from a copy of the run's build: it is taken down
    const server = await startTestServer('pv-engines-sw-', { clientFrom: path.join(path.dirname(dataDir), 'dist') })
    try {
      const phone = await newPhone()
      await phone.goto(appUrl('login_sale', server.baseURL))
      await until('the form', () => shown(phone, PHONE_FIELD))
      // The worker must be active before the server goes down, or the reload would have nothing to
      // answer it.
      await until(
        'the worker active',
        () => phone.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state === 'activated'), null),
        30_000,
      )
      await server.stop()
      await phone.reload()
      await until('the form, offline', () => shown(phone, PHONE_FIELD))
      // Nothing is listening any more, so this account need not exist; the form must tell a
      // network error, not a wrong password.
      await submitSignIn(phone, { phone: '13800138000', password: 'demo123' })
      await until('the network error', () => showsText(phone, '网络请求出错,请稍后再试'))
      expect(await phone.url()).toContain('#/login_sale')
    } finally {
      // Covers a failure before the stop above. On the passing path it is the second call, so stop
      // has to bear being called twice.
      await server.stop()
    }
  })
}
