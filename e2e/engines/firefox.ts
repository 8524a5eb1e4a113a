/*
 * Puts puppeteer behind the Engine and Phone interfaces the flows are written against. Tapping,
 * typing and choosing files go in two steps: a helper marks the target inside the page through the
 * phone's own evaluate, then puppeteer acts on the returned selector. Script errors and console
 * reports gather in one array per phone, which reloads do not empty.
 */
import puppeteer, { type ElementHandle, type Page } from 'puppeteer-core'
import { heldChooser, marked, pageCall, PHONE, type Engine, type Phone } from './phone'

/** Firefox, headless, driven over WebDriver BiDi. Each phone is a browser context of its own. */
export async function openFirefox(executablePath: string): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    protocol: 'webDriverBiDi',
    headless: true,
    extraPrefsFirefox: { 'intl.accept_languages': 'zh-CN' },
  })
  return {
    version: await browser.version(),
    async newPhone() {
      const context = await browser.createBrowserContext()
      const page = await context.newPage()
      await page.setViewport({ ...PHONE, isMobile: true, hasTouch: true })
      return firefoxPhone(page, () => context.close())
    },
    close: () => browser.close(),
  }
}

function firefoxPhone(page: Page, close: () => Promise<void>): Phone {
  const problems: string[] = []
  page.on('pageerror', (e) => problems.push(String(e)))
  page.on('console', (m) => {
    // The text is tested too, because a policy report need not arrive at the error level.
    if (m.type() === 'error' || /Content.Security.Policy/i.test(m.text())) problems.push(m.text())
  })
  page.setDefaultTimeout(15_000)
  const phone: Phone = {
    async goto(url) {
      await page.goto(url)
    },
    async reload() {
      await page.reload()
    },
    url: async () => page.url(),
    async tap(css, text) {
      await page.click(await marked(phone, css, text))
    },
    async type(css, text) {
      const field = await page.waitForSelector(await marked(phone, css))
      await field!.evaluate((el) => {
        ;(el as HTMLInputElement).focus()
        ;(el as HTMLInputElement).select()
      })
      // Deletes the selection made just above; without it an old value could remain when the new
      // text is empty.
      await page.keyboard.press('Backspace')
      await field!.type(text)
    },
    async choose(css, files) {
      // heldChooser does the tap itself and returns the input left unopened, so no chooser event
      // is awaited here.
      const input = await page.$(await heldChooser(phone, css))
      await (input as ElementHandle<HTMLInputElement>).uploadFile(...files)
    },
    evaluate: (fn, arg) => page.evaluate(pageCall(fn, arg)) as never,
    problems: () => problems,
    screenshot: async () => Buffer.from(await page.screenshot()),
    close,
  }
  return phone
}
