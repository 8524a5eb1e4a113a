/*
 * Compares three things on the survey form's wheel pickers: the value a wheel opens at, the row
 * seen in its band and the value written to the field. Both tests open a draft survey of one
 * shared, seeded agent, and the whole set runs at two phone widths. bandRows reads the screen by
 * position, so it reports what is displayed and not what the picker holds in memory.
 */
import type { Page } from '@playwright/test'
import { addAgent, appUrl, expect, ops, phoneAt, signIn, test, type Agent } from './harness'

// The wheel pickers in a real browser: a scroll position set while a sheet is still hidden is
// lost there (not in happy-dom), so what the band shows and what "确定" writes are compared
// on the page itself.

const field = (page: Page, name: string) => page.locator(`[data-field=${name}] [data-test=value]`)

/** The text of the row under the middle of each wheel's band, as the agent sees it. */
function bandRows(page: Page, picker: string): Promise<Array<string | null>> {
  return page.locator(`[data-test=${picker}] .wheel`).evaluateAll((wheels) =>
    wheels.map((w) => {
      const band = w.querySelector('.wheel__band')!.getBoundingClientRect()
      // elementsFromPoint lists everything under the point from the top down, so a band lying over
      // the rows does not hide them. Without a row there the wheel yields null.
      const hit = document
        .elementsFromPoint(band.left + band.width / 2, band.top + band.height / 2)
        .find((e) => e.classList.contains('wheel__row'))
      return hit ? (hit.textContent ?? '').trim() : null
    }),
  )
}

let agent: Agent

test.beforeAll(async () => {
  agent = await addAgent('滚轮员')
  await ops('seed-orders', agent.phone)
})

async function openDraftSurvey(page: Page): Promise<void> {
  await signIn(page, agent)
  await page.goto(appUrl('measure'))
  // With routes behind the #, goto can change the address without loading the document again; the
  // reload starts the app afresh on this screen.
  await page.reload()
  const states = page.locator('[data-test=row] [data-test=state]')
  await expect(states.first()).toBeVisible()
  const index = (await states.allTextContents()).indexOf('未提交')
  // indexOf gives -1 when no survey is a draft, and nth(-1) would open the last row instead.
  expect(index).toBeGreaterThanOrEqual(0)
  await page.locator('[data-test=row]').nth(index).click()
  await expect(page.locator('[data-test=toggle]')).toHaveText('保存')
}

for (const width of [360, 375] as const) {
  test.describe(`wheels at ${width} px`, () => {
    test.use(phoneAt(width))

    test('the year wheel opens at its opening value and "确定" writes the row in the band', async ({ page }) => {
      await openDraftSurvey(page)
      const thisYear = new Date().getFullYear()
      await field(page, 'roofbuildDate').click()
      await expect(page.locator('[data-test=picker-ok]')).toBeVisible()
      await expect.poll(() => bandRows(page, 'wheel-picker')).toEqual([`${thisYear} 年`])
      // Read before the sheet is confirmed, while the band is still on screen.
      const [shown] = await bandRows(page, 'wheel-picker')
      await page.locator('[data-test=picker-ok]').click()
      await expect(field(page, 'roofbuildDate')).toHaveValue(shown!)
    })

    test('the date wheels open at today; moving the year alone writes the year, month and day shown', async ({ page }) => {
      await openDraftSurvey(page)
      const now = new Date()
      await field(page, 'collectTime').click()
      await expect(page.locator('[data-test=date-ok]')).toBeVisible()
      await expect
        .poll(() => bandRows(page, 'date-picker'))
        .toEqual([`${now.getFullYear()}年`, `${now.getMonth() + 1}月`, `${now.getDate()}日`])
      // the year wheel alone to its fourth row, 1903
      await page
        .locator('[data-test=date-picker] .wheel__scroll')
        .first()
        .evaluate((el) => (el.scrollTop = 3 * 36))
      // Three rows of 36 px make a scroll of 108 px, which puts the row with index 3 in the band:
      // 1900, 1901, 1902, 1903. Polling gives the wheel time to settle.
      await expect.poll(async () => (await bandRows(page, 'date-picker'))[0]).toBe('1903年')
      // parseInt stops at the first character that is not a digit, so "7月" gives 7; two() later
      // pads it to "07" for the field.
      const [year, month, day] = (await bandRows(page, 'date-picker')).map((t) => Number.parseInt(t ?? '', 10))
      await page.locator('[data-test=date-ok]').click()
      const two = (n: number | undefined) => String(n).padStart(2, '0')
      await expect(field(page, 'collectTime')).toHaveValue(`${year}-${two(month)}-${two(day)}`)
      // The field was compared only with the band, so this separately checks that the month and
      // day wheels stayed at today.
      expect([month, day]).toEqual([now.getMonth() + 1, now.getDate()])
    })
  })
}
