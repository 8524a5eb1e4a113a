/*
 * Checks the order list, the order detail with its picture tab, and the refusal of orders owned by
 * someone else. One agent with seeded orders is made before the tests and shared by them, and each
 * test signs in as that agent on its own page. Tests pick their orders from the server's answer or
 * the database instead of fixed numbers, then open the detail by order number.
 */
import type { Page } from '@playwright/test'
import { addAgent, apiUrl, appUrl, DEMO, expect, ops, pageErrors, query, signIn, test, type Agent } from './harness'

interface StateRow {
  orderNo: string
  dealPhase: string
  dealResult: string | null
}

let agent: Agent

test.beforeAll(async () => {
  agent = await addAgent('订单员')
  await ops('seed-orders', agent.phone)
})

/** Opens a screen in a fresh page load, so no dialog the workbench raised stays over it. */
async function openScreen(page: Page, screen: string): Promise<void> {
  // A goto that differs from the current address only after the # does not load the document
  // again; the reload forces it.
  await page.goto(appUrl(screen))
  await page.reload()
}

/**
 * page.request shares cookies with the page's context, so the reply covers the signed-in agent;
 * call it after signIn.
 */
async function states(page: Page): Promise<StateRow[]> {
  const reply = await page.request.post(apiUrl('sales/orderState'), { form: { date: String(Date.now()) } })
  return (await reply.json()).resultList
}

/** One tap on the modify toggle (quietly nothing while an overlay covers it). */
async function toggleTap(page: Page): Promise<void> {
  // The short timeout and swallowed rejection make a blocked tap harmless, so the polls below can
  // simply try again.
  await page
    .locator('[data-test=toggle]')
    .click({ timeout: 1000 })
    .catch(() => undefined)
}

const rowTexts = (page: Page) => page.locator('[data-test=info-row]').allTextContents()

test.describe('household orders', () => {
  test('lists the orders and shows an order’s sixteen application rows', async ({ page }) => {
    await signIn(page, agent)
    await openScreen(page, 'myOrder')
    // more than twenty rows
    await expect(page.locator('[data-test=row]').nth(20)).toBeAttached()
    await expect(page.locator('[data-test=list-footer]')).toHaveText('没有更多数据了')
    // Read before the tap leaves the list, because the date in the first span is compared with the
    // detail later.
    const first = await page.locator('[data-test=row]').first().locator('span').allTextContents()
    expect(first[3]).not.toContain(',')
    await page.locator('[data-test=row]').first().click()
    await expect(page).toHaveURL(/#\/myOrder_apply\?orderNo=/)
    await expect(page.locator('[data-test=info-row]').first()).toHaveText(/^申请编号：HD/)
    const rows = page.locator('[data-test=info-row]')
    await expect(rows).toHaveCount(16)
    // eight digits get their hyphens on the detail; any other form stays as sent
    const applied = first[0] ?? ''
    // For example 20240315 becomes 2024-03-15, while 2024-03-15 or an empty text fails the
    // eight-digit test and passes through unchanged.
    const dashed = /^\d{8}$/.test(applied) ? `${applied.slice(0, 4)}-${applied.slice(4, 6)}-${applied.slice(6)}` : applied
    await expect(rows.nth(1)).toHaveText(`申请时间：${dashed}`)
    await expect(rows.nth(4)).toHaveText(/^建站费用：[\d,]+ 元$/)
    await expect(rows.nth(14)).toHaveText(`业务员手机号：${agent.phone}`)
    expect(pageErrors(page)).toEqual([])
  })

  test('gates the picture tab by phase and result: refused once approved, editable when returned', async ({ page }) => {
    await signIn(page, agent)
    const all = await states(page)
    // The seeded orders must include one in each of these two states; otherwise find gives
    // undefined and the test stops at orderNo.
    const approved = all.find((s) => s.dealPhase === '07' && s.dealResult === '02')!
    const returned = all.find((s) => s.dealPhase === '03' && s.dealResult === '03')!

    await openScreen(page, `myOrder_apply?orderNo=${approved.orderNo}`)
    await page.locator('[data-test=tab-pictures]').click()
    await expect(page.locator('[data-slot]')).toHaveCount(6)
    // the toggle answers once the order state, the last of the picture chain, has arrived
    const box = page.locator('[data-test=message-box-text]')
    // Each round reads the box if it is up, and otherwise taps first and then reads. The tap is
    // skipped while the box shows, since the box would cover the toggle.
    await expect
      .poll(async () => ((await box.isVisible()) ? box.textContent() : (await toggleTap(page), box.textContent())))
      .toBe('该订单已通过授信审批，无法修改')

    await openScreen(page, `myOrder_apply?orderNo=${returned.orderNo}`)
    await page.locator('[data-test=tab-pictures]').click()
    const question = page.locator('[data-test=confirm-question]')
    await expect
      .poll(async () => ((await question.isVisible()) ? question.textContent() : (await toggleTap(page), question.textContent())))
      .toBe('您确定要修改影像信息吗？')
    await page.locator('[data-test=confirm-yes]').click()
    await expect(page.locator('[data-test=toggle]')).toHaveText('完成')
    await expect(page.locator('[data-slot=身份证正面] [data-test=add]')).toBeVisible()
    expect(pageErrors(page)).toEqual([])
  })

  test('refuses another agent’s order: empty rows and slots here, refusals from the server', async ({ page }) => {
    // Any order of the demo agent will do, as the signed-in agent is a different one; the demo
    // agent needs at least one order.
    const foreign = query<{ order_no: string }>(
      'SELECT o.order_no FROM household_orders o JOIN agents a ON a.id = o.agent_id WHERE a.phone = ? LIMIT 1',
      DEMO.phone,
    )[0]!.order_no
    await signIn(page, agent)
    // Asking the server directly shows that the refusal does not depend on what the screen chooses
    // to hide.
    const template = await page.request.post(apiUrl('sales/getTemplateNo'), { form: { orderNo: foreign } })
    expect(await template.json()).toEqual({ errorCode: '100', msg: '订单不存在' })
    const pictures = await page.request.post(apiUrl('sales/getAccessory'), { form: { orderNo: foreign } })
    expect((await pictures.json()).errorCode).toBe('100')

    await openScreen(page, `myOrder_apply?orderNo=${foreign}`)
    await expect(page.locator('[data-test=info-row]')).toHaveCount(16)
    // Data that must not arrive cannot be waited for, so late replies get a fixed 800 ms before
    // the rows are read.
    await page.waitForTimeout(800)
    const shown = (await rowTexts(page)).filter((t) => t !== '')
    // Exact equality: the label stands with no number after it.
    expect(shown[0]).toBe('申请编号：')
    expect(shown).toContain('业务类型：')
    await page.locator('[data-test=tab-pictures]').click()
    expect(await page.locator('[data-slot]').count()).toBe(0)
    expect(pageErrors(page)).toEqual([])
  })
})
