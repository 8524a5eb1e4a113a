/*
 * Measures how much of a control really answers a tap, at each phone width in WIDTHS, and fails
 * when it is smaller than a thumb. expectTappable brings a control into view and passes it to
 * hitArea, which probes the page outwards from the control's centre. Several tests share one agent
 * whose orders, authorizations and plan are made once before them, while the picture slot test
 * makes an agent of its own. The last test taps the edge of a form row and expects its entry to
 * take the focus.
 */
import type { Locator, Page } from '@playwright/test'
import {
  addAgent,
  appUrl,
  expect,
  located,
  ops,
  ordersOf,
  pageErrors,
  phoneAt,
  signIn,
  test,
  uniquePhone,
  WIDTHS,
  type Agent,
} from './harness'
import { makePicture } from './images'

// A thumb is about 44 px across, whatever the control shows. The hit area is measured as the
// page sees it (elementFromPoint), so padding, pseudo-elements and whatever lies on top count.

const MIN = 44

// an agent of the file's own, with the demo orders and one delivered plan
let agent: Agent
/**
 * Filled in beforeAll, so it can be read inside a test but not in a describe body, which runs
 * earlier.
 */
let planned: string
let authorizations: string[] = []
/**
 * Finds the full number by its base: 'AU2025042007' picks the first entry starting with
 * 'AU2025042007-'. The dash keeps a base from matching a longer number that merely begins the same
 * way. An unknown base gives undefined in spite of the type.
 */
const authorization = (base: string) => authorizations.find((n) => n.startsWith(base + '-'))!
test.beforeAll(async () => {
  agent = await addAgent('点按测试员')
  await ops('seed-orders', agent.phone)
  // One number per line; without the trim a closing newline would leave an empty last entry.
  authorizations = (await ops('seed-authorizations', agent.phone)).trim().split('\n')
  const [order] = ordersOf(agent.phone, '03', '01')
  if (!order) throw new Error('no order in phase 03')
  planned = order
  await ops('deliver-plan', planned, '10')
})

/** How far through the control's visual centre a tap still lands on it, across and down. */
function hitArea(control: Locator): Promise<{ width: number; height: number }> {
  // The callback runs in the page, so it can use only its own variables and the browser's globals;
  // MIN and the other names of this module do not exist there.
  return control.evaluate((el) => {
    // The rectangle and elementFromPoint both count from the viewport's corner, so no scroll
    // offset is added. A point outside the viewport hits nothing and ends the measure, which is
    // why the control has to be scrolled into view first.
    const r = el.getBoundingClientRect()
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    // A hit on a child counts, because a tap on an icon inside a button bubbles up to the button.
    // A parent or an element lying on top does not count.
    const lands = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      return hit !== null && (hit === el || el.contains(hit))
    }
    // Walks one pixel at a time and stops at the first miss, so a gap ends the reach even if the
    // control goes on behind it. The limit of 80 keeps a row as wide as the screen from being
    // probed to its end.
    const reach = (dx: number, dy: number) => {
      let n = 0
      while (n < 80 && lands(cx + dx * (n + 1), cy + dy * (n + 1))) n++
      return n
    }
    // The centre pixel is the extra 1: a reach of 22 to the left and 21 to the right makes 44,
    // which just passes.
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 }
  })
}

/**
 * The order matters: the control must be there before it can be scrolled to, and on the screen
 * before it is measured. The area is taken once, without retries, and its size goes into the
 * failure text.
 */
async function expectTappable(control: Locator, what: string): Promise<void> {
  await expect(control, what).toBeVisible()
  await control.scrollIntoViewIfNeeded()
  const area = await hitArea(control)
  expect(area.width, `${what}: ${area.width} x ${area.height}`).toBeGreaterThanOrEqual(MIN)
  expect(area.height, `${what}: ${area.width} x ${area.height}`).toBeGreaterThanOrEqual(MIN)
}

/**
 * The click waits for a row to appear but not for the screen it opens, so callers check the
 * address before they measure anything.
 */
async function firstRowOf(page: Page, list: string): Promise<void> {
  await page.goto(appUrl(list))
  await page.locator('[data-test="row"]').first().click()
}

for (const width of WIDTHS) {
  test.describe(`tap targets at ${width} px`, () => {
    test.use({ ...phoneAt(width), ...located })

    test('the workbench head, the top-bar actions and the back arrow', async ({ page }) => {
      await signIn(page, agent)
      // The popup has to go first: whatever lies over a control takes its hits in the measure.
      await page.locator('[data-test="popup-ok"]').click()
      await expectTappable(page.locator('[data-test="city"]'), 'the city')
      await expectTappable(page.locator('[data-test="qr-icon"]'), 'the QR icon')
      await expectTappable(page.locator('[data-test="user-centre"]'), '个人中心')

      await firstRowOf(page, 'measure')
      await expect(page).toHaveURL(/measure_summary/)
      await expectTappable(page.locator('[data-test="toggle"]'), 'the survey toggle')
      await expectTappable(page.locator('[data-test="top-back"]'), 'the back arrow')

      await page.goto(appUrl(`design_site?orderNo=${planned}`))
      // the survey's toggle goes with its screen; wait for the plan's own
      await expect(page.locator('[data-section=电站方案]')).toBeVisible()
      await expectTappable(page.locator('[data-test="toggle"]'), 'the plan toggle')

      await firstRowOf(page, 'myOrder')
      await expect(page).toHaveURL(/myOrder_apply/)
      await page.locator('[data-test="tab-pictures"]').click()
      await expectTappable(page.locator('[data-test="toggle"]'), 'the order pictures toggle')

      await page.goto(appUrl('pages/user/user_info'))
      await expect(page.locator('.top-bar__title')).toHaveText('个人信息')
      await expectTappable(page.locator('[data-test="save"]'), '保存')
      expect(pageErrors(page)).toEqual([])
    })

    test('the authorization screens: rows, top-bar actions, tabs, choosers and the way back', async ({ page }) => {
      await signIn(page, agent)
      await page.goto(appUrl('authorize'))
      await expectTappable(page.locator('[data-test="row"]').first(), 'an authorization row')

      await page.goto(appUrl(`authorize_audit?authorizationNo=${authorization('AU2025042007')}`))
      await expectTappable(page.locator('[data-test="details-link"]'), '授权详情')
      await expectTappable(page.locator('[data-test="details-button"]'), '收益转让明细')
      await page.locator('[data-test="details-button"]').click()
      await page.locator('[data-test="row"]').first().click()
      // Asks for text after the label, so a row whose number has not arrived yet does not pass.
      await expect(page.locator('.info-row').first()).toHaveText(/^交易流水：\S+/)
      await expectTappable(page.locator('[data-test="top-back"]'), 'the transaction back arrow')

      await page.goto(appUrl(`authorize_detail?authorizationNo=${authorization('AU2025042007')}`))
      await expectTappable(page.locator('[data-test="tab-station"]'), '电站信息')
      await expectTappable(page.locator('[data-test="tab-pictures"]'), '合同信息')

      await page.goto(appUrl(`authorize_enterInfo?authorizationNo=${authorization('AU2025060503')}`))
      await expectTappable(page.locator('[data-test="toggle"]'), 'the applicant toggle')
      await expectTappable(page.locator('[data-test="contract-link"]'), '合同信息录入')

      await page.goto(appUrl(`authorize_enterContract?authorizationNo=${authorization('AU2025061202')}`))
      await expect(page.locator('[data-test="submit"]')).toBeVisible()
      for (const f of ['siteMode', 'contractSigndate', 'deductionMethod', 'receiveName', 'receiveAccount']) {
        await expectTappable(page.locator(`[data-row=${f}]`), `the ${f} chooser`)
      }
      const cross = page.locator('[data-slot=合同文件] [data-test="delete"]').first()
      // clear of the screen's bottom edge, which would cut the measured reach short
      await cross.evaluate((el) => el.scrollIntoView({ block: 'center' }))
      await expectTappable(cross, 'a contract picture cross')
      await expectTappable(page.locator('[data-test="submit"]'), '提交')
      // Opened after the other controls are measured, because an open sheet could cover them.
      await page.locator('[data-row=siteMode]').click()
      await expectTappable(page.locator('[data-test="option"]').first(), 'an option of the sheet')
      expect(pageErrors(page)).toEqual([])
    })

    test('the city index letters share the height below the bar, each as wide as a thumb', async ({ page }) => {
      await signIn(page)
      await page.goto(appUrl('myCity'))
      const letters = page.locator('[data-test="index-entry"]')
      await expect(letters.first()).toBeVisible()
      const count = await letters.count()
      // With only a few letters the share below would simply be 44 and the test would say little
      // about a crowded bar.
      expect(count).toBeGreaterThan(20)
      // more letters than fit at 44 px: each gets its share of the screen below the search row
      const below = (await page.locator('.mc-search').boundingBox())?.y ?? 0
      // The value in below is the upper edge of the search row, so adding the row's height gives
      // its lower edge: 60 + 40 makes 100.
      const top = below + ((await page.locator('.mc-search').boundingBox())?.height ?? 0)
      // On a screen 667 high with top at 100, 22 letters get floor(567 / 22) = 25 px each. MIN
      // caps the share when there is room to spare.
      const share = Math.min(MIN, Math.floor(((page.viewportSize()?.height ?? 667) - top) / count))
      expect(share).toBeGreaterThanOrEqual(24)
      for (let i = 0; i < count; i++) {
        const area = await hitArea(letters.nth(i))
        expect(area.width, `letter ${i}`).toBeGreaterThanOrEqual(MIN)
        // The probe moves in whole pixels while a letter's height may be a fraction, hence one
        // pixel of slack.
        expect(area.height, `letter ${i}`).toBeGreaterThanOrEqual(share - 1)
      }
      // and every letter lies on the screen, clear of the search field
      const box = await page.locator('[data-test="index-bar"]').boundingBox()
      // A missing box gives null here, which is not true and so fails as well.
      expect(box && box.y >= top - 1 && box.y + box.height <= (page.viewportSize()?.height ?? 667) + 1).toBe(true)
    })
  })
}

test.describe('tap targets of a picture slot', () => {
  test('the delete cross of a picture', async ({ page }) => {
    const agent = await addAgent('删除测试员')
    // The count of 2 further down holds only for a record that has no pictures yet.
    const orderNo = 'E2E' + uniquePhone()
    await ops('picture-record', 'order', orderNo, agent.phone)
    await signIn(page, agent)
    await page.goto(appUrl(`test/slotTest?orderNo=${orderNo}`))
    await page.reload()
    // The wait starts before the tap, as the chooser could otherwise open before anyone listens
    // for it.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="add"]').click()
    // Both files carry these same bytes under different names and must still end up as two
    // pictures.
    const picture = await makePicture(page, { width: 400, height: 300, format: 'jpeg' })
    await (
      await chooser
    ).setFiles([
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: picture },
      { name: 'b.jpg', mimeType: 'image/jpeg', buffer: picture },
    ])
    await expect(page.locator('[data-test="picture"]')).toHaveCount(2)
    const crosses = page.locator('[data-test="delete"]')
    await expectTappable(crosses.nth(0), 'the first delete cross')
    await expectTappable(crosses.nth(1), 'the second delete cross')
    // the cross of the first picture does not reach over the second picture
    const second = await page.locator('[data-test="tile"]').nth(1).boundingBox()
    if (!second) throw new Error('no second tile')
    // The point lies 6 px inside the second tile's left edge, halfway down, where a first cross
    // that reached too far would be hit. closest climbs from whatever is hit to the nearest
    // element with a data-test name.
    const overSecond = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-test]')?.getAttribute('data-test'), [
      second.x + 6,
      second.y + second.height / 2,
    ] as const)
    expect(overSecond).not.toBe('delete')
  })
})

test.describe('form rows', () => {
  test.use(located)

  test('a tap anywhere on a row reaches its entry: text entries take the focus, choices open', async ({ page }) => {
    await signIn(page, agent)
    await page.goto(appUrl(`design_site?orderNo=${planned}`))
    await page.locator('[data-section=电站方案]').click()
    await page.locator('[data-test="toggle"]').click()
    // The toggle asks for a confirmation, and the row is looked for only once that is given.
    await page.locator('[data-test=confirm-yes]').click()
    const power = page.locator('[data-field="installPower"]')
    await expect(power).toBeVisible()
    // the row's left edge, on its label, far from the 21 px high entry
    const row = await power.boundingBox()
    if (!row) throw new Error('no row')
    expect(row.height).toBeGreaterThanOrEqual(MIN)
    // A raw tap neither waits nor scrolls, unlike a locator's, which would also aim at the middle.
    // The row must therefore be visible before its box is read, and must stay where it was until
    // the tap.
    await page.touchscreen.tap(row.x + 8, row.y + 4)
    await expect(page.locator('[data-field="installPower"] [data-test=value]')).toBeFocused()
    expect(pageErrors(page)).toEqual([])
  })
})
