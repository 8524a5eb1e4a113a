/*
 * Freezes chosen API replies and checks what the contract and plan screens offer in the meantime.
 * holdBack puts a gate before an endpoint and hands back the function that opens it, while sent
 * records the API paths, so a test can show that a tap caused no request. Both see only what
 * happens after their call, so they come before the step they are meant to catch. The tests share
 * one agent and its seeded orders.
 */
import type { Page } from '@playwright/test'
import { addAgent, appUrl, expect, located, ops, ordersOf, pngFile, query, signIn, test, type Agent } from './harness'

// What a screen lets the agent do while its data or pictures are still on the way: slow
// replies are held back by the page itself, so these windows are as long as a test needs.

let agent: Agent
let planned: string

test.beforeAll(async () => {
  agent = await addAgent('门控员')
  await ops('seed-orders', agent.phone)
  planned = ordersOf(agent.phone, '03', '01')[0]!
  // The last argument is the value the plan form is later expected to show as installPower.
  await ops('deliver-plan', planned, '10')
})

test.use(located)

/** Holds the page's requests to `endpoint` until `release()`; they then go on to the server. */
async function holdBack(page: Page, endpoint: string): Promise<() => void> {
  let release: () => void = () => undefined
  // The promise runs its callback at once, so release is already the real resolver when it is
  // returned. Once opened, the gate stays open, and later requests pass without a stop.
  const gate = new Promise<void>((r) => (release = r))
  await page.route(`**/pv_webT/${endpoint}`, async (route) => {
    await gate
    await route.continue()
  })
  return release
}

/** Paths of the API requests the page has sent so far. */
function sent(page: Page): string[] {
  // The caller gets this same array, which keeps growing as the page sends more.
  const paths: string[] = []
  page.on('request', (r) => {
    // The query is cut off first, so a request for sales/imageUpload?x=1 is recorded as
    // sales/imageUpload.
    const m = /\/pv_webT\/(.+)$/.exec(r.url().split('?')[0]!)
    if (m) paths.push(m[1]!)
  })
  return paths
}

/** An order of the agent in a phase whose contract set is on file (read-only from phase 08 on). */
function contractOnFile(phase: string): string | undefined {
  // The lowest seq wins if several orders match; without a match the result is undefined.
  return query<{ order_no: string }>(
    `SELECT o.order_no FROM household_orders o JOIN agents a ON a.id = o.agent_id
     WHERE a.phone = ? AND o.deal_phase = ? AND o.compact_status = '01' ORDER BY o.seq`,
    agent.phone,
    phase,
  )[0]?.order_no
}

test.describe('gates while things are on their way', () => {
  test('"上传" while a picture is still uploading says "图片上传中，请稍候" and records nothing', async ({ page }) => {
    const orderNo = ordersOf(agent.phone, '03', '03')[0]!
    const paths = sent(page)
    await signIn(page, agent)
    await page.goto(appUrl(`upload_contract?orderNo=${orderNo}`))
    const slot = page.locator('[data-slot]').first()
    await expect(slot.locator('[data-test=add]')).toBeVisible()

    const release = await holdBack(page, 'sales/imageUpload')
    // The wait starts before the click, because a chooser that opened earlier than the wait would
    // be missed.
    const chooser = page.waitForEvent('filechooser')
    await slot.locator('[data-test=add]').click()
    await (await chooser).setFiles(pngFile(900, 1200))
    await expect(slot.locator('[data-test=spinner]')).toBeVisible()
    await page.locator('[data-test=submit]').click()
    await expect(page.locator('[data-test=message-box-text]')).toHaveText('图片上传中，请稍候')
    await page.locator('[data-test=message-box]').click()
    // The upload is still held here, so the list shows what the tap on "上传" itself sent.
    expect(paths.filter((p) => p.startsWith('sales/save_'))).toEqual([])

    // The picture now arrives, and the page must still be on this screen: the refused tap is not
    // carried out late.
    release()
    await expect(slot.locator('[data-test=picture]').first()).toBeVisible()
    expect(page.url()).toContain('upload_contract')
  })

  test('slots built after a read-only state come without add tiles, also while the pictures load', async ({ page }) => {
    const orderNo = contractOnFile('08')
    // Without this check a missing order would open the screen with the text "undefined" as its
    // number.
    expect(orderNo).toBeTruthy()
    await signIn(page, agent)
    // The screen asks for its pictures on opening, so the gate must stand before goto.
    const release = await holdBack(page, 'sales/getAccessory')
    await page.goto(appUrl(`upload_contract?orderNo=${orderNo}`))
    await expect(page.locator('[data-slot]').first()).toBeVisible()
    expect(await page.locator('[data-test=toggle]').count()).toBe(0)
    // count reads the page at once without waiting. The visible slot above makes sure that zero
    // does not just mean an undrawn page.
    expect(await page.locator('[data-slot] [data-test=add]').count()).toBe(0)
    // The wait is set up before the gate opens, so a quick reply can't slip past it.
    const listed = page.waitForResponse('**/pv_webT/sales/getAccessory')
    release()
    await listed
    expect(await page.locator('[data-slot] [data-test=add]').count()).toBe(0)
  })

  test('the plan form shows no add tile for drawings before the plan has loaded', async ({ page }) => {
    await signIn(page, agent)
    const releasePlan = await holdBack(page, 'buildplan/info')
    const releaseDrawings = await holdBack(page, 'reservation/getImageByNo')
    await page.goto(appUrl(`design_site?orderNo=${planned}`))
    await page.locator('[data-section=电站方案]').click()
    await expect(page.locator('[data-test=toggle]')).toHaveText('修改')
    await expect(page.locator('[data-slot="电站设计图"]')).toBeVisible()
    expect(await page.locator('[data-slot="电站设计图"] [data-test=add]').count()).toBe(0)
    // The drawings are let go before the plan. The entry showing 10 then proves that the plan has
    // arrived, and the tiles are counted once more.
    releaseDrawings()
    releasePlan()
    await expect(page.locator('[data-field=installPower] [data-test=value]')).toHaveValue('10')
    expect(await page.locator('[data-slot="电站设计图"] [data-test=add]').count()).toBe(0)
  })

  test('a tap on the dim outside the removal question closes it and removes nothing', async ({ page }) => {
    const orderNo = ordersOf(agent.phone, '03', '03')[0]!
    const paths = sent(page)
    await signIn(page, agent)
    await page.goto(appUrl(`upload_contract?orderNo=${orderNo}`))
    const slot = page.locator('[data-slot]').last()
    const pictures = slot.locator('[data-test=picture]')
    await expect(slot.locator('[data-test=add]')).toBeVisible()
    // The slot may already hold pictures, so the later checks compare with this count and not with
    // a fixed number.
    const before = await pictures.count()
    const chooser = page.waitForEvent('filechooser')
    await slot.locator('[data-test=add]').click()
    await (await chooser).setFiles(pngFile(900, 1200))
    await expect(pictures).toHaveCount(before + 1)

    await slot.locator('[data-test=delete]').first().click()
    await expect(page.locator('[data-test=confirm-question]')).toHaveText('您确定要删此图片吗？')
    // a tap on the dim, well away from the dialog in the middle
    const box = (await page.locator('[data-test=confirm-overlay]').boundingBox())!
    // The point is centred across the overlay and 30 px below its top edge.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + 30)
    await expect(page.locator('[data-test=confirm-overlay]')).toHaveCount(0)
    await expect(pictures).toHaveCount(before + 1)
    // Matching the end of the path catches a removal under whatever prefix it is sent.
    expect(paths.filter((p) => p.endsWith('removeImage'))).toEqual([])
  })
})
