/*
 * Drives the contract and grid-connection upload screens in a browser, from the order list through
 * the details to the slots. One agent, added and seeded with orders before the tests, is shared by
 * them, and each test picks its order from the database by phase and result. State is changed
 * through the screens, except where ops moves an order on the server while a page is open.
 */
import { addAgent, appUrl, expect, located, ops, ordersOf, pageErrors, pngFile, query, signIn, test, type Agent } from './harness'

/**
 * Set in beforeAll, so it may be read only inside tests and hooks. Playwright runs beforeAll again
 * in a fresh worker after a failure, which gives the remaining tests a new agent.
 */
let agent: Agent

test.beforeAll(async () => {
  agent = await addAgent('资料员')
  // The tests take the first order of a phase and result without checking for an empty list, so
  // the seed must run before them.
  await ops('seed-orders', agent.phone)
})

test.use(located)

test.describe('contract and grid-connection uploads', () => {
  test('uploads a contract set through the file chooser, completes it, and the list shows "已上传"', async ({ page }) => {
    const orderNo = ordersOf(agent.phone, '03', '03')[0]!
    await signIn(page, agent)
    await page.goto(appUrl('upload'))
    // The row is found by position: the query repeats the order the list is expected to show, and
    // an order third in the result gives nth(2). The index is worked out once, while the locator
    // looks the row up afresh at each use, so it serves again after the upload as long as the
    // order keeps its place.
    const row = page
      .locator('[data-test=row]')
      .nth(
        query<{ order_no: string }>(
          'SELECT o.order_no FROM household_orders o JOIN agents a ON a.id = o.agent_id WHERE a.phone = ? ORDER BY o.seq DESC, o.order_no DESC',
          agent.phone,
        ).findIndex((r) => r.order_no === orderNo),
      )
    await expect(row.locator('[data-test=state]')).toHaveText('待上传')
    await row.click()
    await expect(page).toHaveURL(new RegExp(`upload_details\\?orderNo=${orderNo}`))
    await expect(page.locator('[data-test=detail-row]').first()).toHaveText(`申请编号：${orderNo}`)

    await page.locator('[data-test=details-button]').click()
    await expect(page.locator('[data-test=upload-advice-title]')).toHaveText('上传资料提示')
    await page.locator('[data-test=upload-advice] button').click()
    await expect(page).toHaveURL(new RegExp(`upload_contract\\?orderNo=${orderNo}`))

    const slots = page.locator('[data-slot]')
    await expect(slots.nth(1)).toBeAttached() // two slots at least
    // evaluateAll reads what is in the DOM at that moment without waiting, so the wait for the
    // second slot has to come first.
    const names = await slots.evaluateAll((els) => els.map((e) => e.getAttribute('data-slot') ?? ''))

    // completing with a slot still empty is refused with the server's message
    const first = page.locator(`[data-slot="${names[0]}"]`)
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // chooser event.
    let chooser = page.waitForEvent('filechooser')
    await first.locator('[data-test=add]').click()
    await (await chooser).setFiles(pngFile(1200, 1600))
    await expect(first.locator('[data-test=picture]')).toBeVisible()
    await page.locator('[data-test=submit]').click()
    // With only the first slot filled, the message must name the second, the first one still
    // empty: for slots A, B, C it contains B.
    await expect(page.locator('[data-test=message-box-text]')).toContainText(names[1]!)
    await page.locator('[data-test=message-box]').click()
    expect(page.url()).toContain('upload_contract')

    // The first slot already has its picture. The others are filled one by one, each showing its
    // picture before the next chooser opens.
    for (const name of names.slice(1)) {
      const slot = page.locator(`[data-slot="${name}"]`)
      chooser = page.waitForEvent('filechooser')
      await slot.locator('[data-test=add]').click()
      await (await chooser).setFiles(pngFile(900, 1200, 0x80))
      await expect(slot.locator('[data-test=picture]')).toBeVisible()
    }
    await page.locator('[data-test=submit]').click()
    await expect(page).toHaveURL(new RegExp(`upload_details\\?orderNo=${orderNo}`))
    await expect(page.locator('[data-test=detail-row]').last()).toHaveText('上传状态：已上传')

    await page.goto(appUrl('upload'))
    await expect(row.locator('[data-test=state]')).toHaveText('已上传')

    // the set is on file: the upload screen opens read-only with the modify toggle (phase 03)
    await page.goto(appUrl(`upload_contract?orderNo=${orderNo}`))
    await expect(page.locator('[data-test=toggle]')).toHaveText('修改')
    // count() does not retry, so this zero means something only because the toggle check has
    // already waited for the screen.
    expect(await page.locator('[data-test=submit]').count()).toBe(0)
    expect(pageErrors(page)).toEqual([])
  })

  test('shows an order refused in phase 08 as "已拒绝" in the grid list and the refusal on its details', async ({ page }) => {
    // With no such order this is undefined, and the URL check after the click then fails.
    const refused = ordersOf(agent.phone, '08', '02')[0]
    await signIn(page, agent)
    await page.goto(appUrl('uploadLen'))
    const rows = page.locator('[data-test=row]')
    await expect(rows.first()).toBeAttached()
    const phases = await rows.locator('[data-test=phase]').allTextContents()
    // only installed (07 with success) or later orders are listed
    expect(phases.every((p) => ['订单安装', '并网资料上传', '放款受理', '放款登记'].includes(p))).toBe(true)
    const texts = await rows.allTextContents()
    // Both texts must stand in the same row. No match gives -1, which the next check catches, and
    // the first match must lead to the order read from the database.
    const index = texts.findIndex((t) => t.includes('并网资料上传') && t.includes('已拒绝'))
    expect(index).toBeGreaterThanOrEqual(0)

    await rows.nth(index).click()
    await expect(page).toHaveURL(new RegExp(`uploadLen_details\\?orderNo=${refused}`))
    await page.locator('[data-test=details-button]').click()
    await expect(page.locator('[data-test=message-box-text]')).toHaveText('该订单“并网资料上传”审核未通过，无法查看')
    // The refusal is on screen by now, so an advice sheet opened beside it would be counted.
    expect(await page.locator('[data-test=upload-advice]').count()).toBe(0)
    expect(pageErrors(page)).toEqual([])
  })

  test('asks the server before the grid advice sheet and shows its refusal', async ({ page }) => {
    const orderNo = ordersOf(agent.phone, '08', '03')[0]
    await signIn(page, agent)
    await page.goto(appUrl(`uploadLen_details?orderNo=${orderNo}`))
    await page.locator('[data-test=details-button]').click()
    await expect(page.locator('[data-test=message-box-text]')).toHaveText('该订单勘测信息尚未提交，请先完成项目勘测')
    expect(await page.locator('[data-test=upload-advice]').count()).toBe(0)
  })

  test('a removal the server refuses keeps the picture and says why', async ({ page }) => {
    // a contract set on file before the grid phase may be modified; its pictures came with the seed
    const orderNo = ordersOf(agent.phone, '07', '01')[0]!
    await signIn(page, agent)
    await page.goto(appUrl(`upload_contract?orderNo=${orderNo}`))
    // The set opens read-only; the delete buttons are expected once the switch to modifying is
    // confirmed.
    await page.locator('[data-test=toggle]').click()
    await page.locator('[data-test=confirm-yes]').click()
    const slot = page.locator('[data-slot]').first()
    const pictures = slot.locator('[data-test=picture]')
    await expect(pictures).toHaveCount(1)
    await expect(slot.locator('[data-test=delete]')).toBeVisible()

    // meanwhile the order has gone on to the grid phase, where the contract set is final
    await ops('order-phase', orderNo, '08', '01')
    await slot.locator('[data-test=delete]').first().click()
    await page.locator('[data-test=confirm-yes]').click()
    await expect(page.locator('[data-test=message-box-text]')).toHaveText('该订单已进入并网阶段，合同资料无法修改')
    await page.locator('[data-test=message-box]').click()
    // The same count as before the attempt: the refused removal took nothing off the screen.
    await expect(pictures).toHaveCount(1)
    expect(pageErrors(page)).toEqual([])
  })
})
