/*
 * Runs the household order checks under vitest with playwright-core: list and detail, the picture
 * tab's gate, and another agent's order. Each test opens its own page through newPage and signs in
 * as the one agent seeded in beforeAll. Assertions mostly poll plain reads of the page, because
 * count, allTextContents and isVisible return at once without waiting for the app to catch up.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addAgent, appUrl, baseURL, DEMO, newPage, ops, pageErrors, query, signIn } from './harness'
import { nth } from '../src/test/nth'

interface StateRow {
  orderNo: string
  dealPhase: string
  dealResult: string | null
}

let agent: { phone: string; password: string; name: string }

beforeAll(async () => {
  agent = await addAgent('订单员')
  await ops('seed-orders', agent.phone)
})

/** Opens a screen in a fresh page load, so no dialog the workbench raised stays over it. */
async function openScreen(page: Page, screen: string): Promise<void> {
  // When only the part after the # changes, goto stays in the same document; reload makes the app
  // start afresh.
  await page.goto(appUrl(screen))
  await page.reload()
}

async function states(page: Page): Promise<StateRow[]> {
  // Sent with the cookies of the page's context, so signIn has to come first for the reply to hold
  // this agent's orders.
  const reply = await page.request.post(`${baseURL}pv_webT/sales/orderState`, { form: { date: String(Date.now()) } })
  return (await reply.json()).resultList
}

/** One tap on the modify toggle (quietly nothing while an overlay covers it). */
async function toggleTap(page: Page): Promise<void> {
  // Gives up after a second and hides the failure, leaving it to the polling caller to tap again.
  await page
    .locator('[data-test=toggle]')
    .click({ timeout: 1000 })
    .catch(() => undefined)
}

/**
 * The list and the detail both mark their rows data-test=row, so the result depends on the screen
 * open at that moment.
 */
const rowTexts = (page: Page) => page.locator('[data-test=row]').allTextContents()

describe('household orders', () => {
  it('lists the orders and shows an order’s sixteen application rows', async () => {
    const page = await newPage()
    await signIn(page, agent)
    await openScreen(page, 'myOrder')
    await expect.poll(() => page.locator('[data-test=row]').count()).toBeGreaterThan(20)
    expect(await page.locator('[data-test=list-footer]').textContent()).toBe('没有更多数据了')
    // Taken while the list is still open; the first span is the date that the detail must repeat.
    const first = await page.locator('[data-test=row]').first().locator('span').allTextContents()
    expect(first[3]).not.toContain(',')
    await page.locator('[data-test=row]').first().click()
    await page.waitForURL(/#\/myOrder_apply\?orderNo=/)
    // Waiting for the HD number in the first row makes sure that the detail has replaced the list
    // and has its data before all rows are read once below.
    await expect.poll(async () => (await rowTexts(page))[0]).toMatch(/^申请编号：HD/)
    const rows = await rowTexts(page)
    expect(rows).toHaveLength(16)
    // eight digits get their hyphens on the detail; any other form stays as sent
    const date = nth(first, 0)
    // 20231105 turns into 2023-11-05; a date that already has hyphens does not match and is kept.
    const dashed = /^\d{8}$/.test(date) ? `${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6)}` : date
    expect(rows[1]).toBe(`申请时间：${dashed}`)
    expect(rows[4]).toMatch(/^建站费用：[\d,]+ 元$/)
    expect(rows[14]).toBe(`业务员手机号：${agent.phone}`)
    expect(pageErrors(page)).toEqual([])
  })

  it('gates the picture tab by phase and result: refused once approved, editable when returned', async () => {
    const page = await newPage()
    await signIn(page, agent)
    const all = await states(page)
    // Phase and result must both match, and the seeded orders have to contain such a pair, or
    // reading orderNo below throws.
    const approved = all.find((s) => s.dealPhase === '07' && s.dealResult === '02')!
    const returned = all.find((s) => s.dealPhase === '03' && s.dealResult === '03')!

    await openScreen(page, `myOrder_apply?orderNo=${approved.orderNo}`)
    await page.locator('[data-test=tab-pictures]').click()
    await expect.poll(() => page.locator('[data-slot]').count()).toBe(6)
    // the toggle answers once the order state, the last of the picture chain, has arrived
    const box = page.locator('[data-test=message-box-text]')
    // The comma expression awaits a tap, drops its result and then reads the box. Once the box is
    // visible the tap is left out, as it would land on the overlay.
    await expect
      .poll(async () => ((await box.isVisible()) ? box.textContent() : (await toggleTap(page), box.textContent())))
      .toBe('该订单已通过授信审批，无法修改')

    await openScreen(page, `myOrder_apply?orderNo=${returned.orderNo}`)
    await page.locator('[data-test=tab-pictures]').click()
    const question = page.locator('[data-test=confirm-question]')
    // Same loop as for the refusal, but this order may be changed, so the toggle asks for
    // confirmation instead.
    await expect
      .poll(async () => ((await question.isVisible()) ? question.textContent() : (await toggleTap(page), question.textContent())))
      .toBe('您确定要修改影像信息吗？')
    await page.locator('[data-test=confirm-yes]').click()
    await expect.poll(() => page.locator('[data-test=toggle]').textContent()).toBe('完成')
    // isVisible does not wait, so it follows the poll for 完成, which shows that editing has begun.
    expect(await page.locator('[data-slot=身份证正面] [data-test=add]').isVisible()).toBe(true)
    expect(pageErrors(page)).toEqual([])
  })

  it('refuses another agent’s order: empty rows and slots here, refusals from the server', async () => {
    // Looks up an order of the demo agent straight from the database, since the signed-in agent's
    // own list would not offer one.
    const foreign = nth(
      query<{ order_no: string }>(
        'SELECT o.order_no FROM household_orders o JOIN agents a ON a.id = o.agent_id WHERE a.phone = ? LIMIT 1',
        DEMO.phone,
      ),
      0,
    ).order_no
    const page = await newPage()
    await signIn(page, agent)
    // Both endpoints are called without the screen in between, so the error codes are the server's
    // own answer.
    const template = await page.request.post(`${baseURL}pv_webT/sales/getTemplateNo`, { form: { orderNo: foreign } })
    expect(await template.json()).toEqual({ errorCode: '100', msg: '订单不存在' })
    const pictures = await page.request.post(`${baseURL}pv_webT/sales/getAccessory`, { form: { orderNo: foreign } })
    expect((await pictures.json()).errorCode).toBe('100')

    await openScreen(page, `myOrder_apply?orderNo=${foreign}`)
    await expect.poll(async () => (await rowTexts(page)).length).toBe(16)
    // The sixteen rows exist even without data, so their count does not prove that the replies are
    // in; the pause gives them time.
    await page.waitForTimeout(800)
    // Rows with no text at all are dropped; those with a label but no value remain, which the next
    // two checks rely on.
    const shown = (await rowTexts(page)).filter((t) => t !== '')
    expect(shown[0]).toBe('申请编号：')
    expect(shown).toContain('业务类型：')
    await page.locator('[data-test=tab-pictures]').click()
    // No slots at all, against six for an order of the agent's own.
    expect(await page.locator('[data-slot]').count()).toBe(0)
    expect(pageErrors(page)).toEqual([])
  })
})
