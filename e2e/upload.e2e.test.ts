import { beforeAll, describe, expect, it } from 'vitest'
import { addAgent, appUrl, locatedPage, ops, ordersOf, pageErrors, pngFile, query, signIn } from './harness'

let agent: { phone: string; password: string; name: string }

beforeAll(async () => {
  agent = await addAgent('资料员')
  await ops('seed-orders', agent.phone)
})

describe('contract and grid-connection uploads', () => {
  it('uploads a contract set through the file chooser, completes it, and the list shows "已上传"', async () => {
    const orderNo = ordersOf(agent.phone, '03', '03')[0]
    const page = await locatedPage()
    await signIn(page, agent)
    await page.goto(appUrl('upload'))
    const row = page
      .locator('[data-test=row]')
      .nth(
        query<{ order_no: string }>(
          'SELECT o.order_no FROM household_orders o JOIN agents a ON a.id = o.agent_id WHERE a.phone = ? ORDER BY o.seq DESC, o.order_no DESC',
          agent.phone,
        ).findIndex((r) => r.order_no === orderNo),
      )
    await expect.poll(() => row.locator('[data-test=state]').textContent()).toBe('待上传')
    await row.click()
    await page.waitForURL(new RegExp(`upload_details\\?orderNo=${orderNo}`))
    await expect.poll(() => page.locator('[data-test=detail-row]').first().textContent()).toBe(`申请编号：${orderNo}`)

    await page.locator('[data-test=details-button]').click()
    await expect.poll(() => page.locator('[data-test=upload-advice-title]').textContent()).toBe('上传资料提示')
    await page.locator('[data-test=upload-advice] button').click()
    await page.waitForURL(new RegExp(`upload_contract\\?orderNo=${orderNo}`))

    const slots = page.locator('[data-slot]')
    await expect.poll(() => slots.count()).toBeGreaterThan(1)
    const names = await slots.evaluateAll((els) => els.map((e) => e.getAttribute('data-slot') ?? ''))

    // completing with a slot still empty is refused with the server's message
    const first = page.locator(`[data-slot="${names[0]}"]`)
    let chooser = page.waitForEvent('filechooser')
    await first.locator('[data-test=add]').click()
    await (await chooser).setFiles(pngFile(1200, 1600))
    await expect.poll(() => first.locator('[data-test=picture]').isVisible()).toBe(true)
    await page.locator('[data-test=submit]').click()
    await expect.poll(() => page.locator('[data-test=message-box-text]').textContent()).toContain(names[1])
    await page.locator('[data-test=message-box]').click()
    expect(page.url()).toContain('upload_contract')

    for (const name of names.slice(1)) {
      const slot = page.locator(`[data-slot="${name}"]`)
      chooser = page.waitForEvent('filechooser')
      await slot.locator('[data-test=add]').click()
      await (await chooser).setFiles(pngFile(900, 1200, 0x80))
      await expect.poll(() => slot.locator('[data-test=picture]').isVisible()).toBe(true)
    }
    await page.locator('[data-test=submit]').click()
    await page.waitForURL(new RegExp(`upload_details\\?orderNo=${orderNo}`))
    await expect.poll(() => page.locator('[data-test=detail-row]').last().textContent()).toBe('上传状态：已上传')

    await page.goto(appUrl('upload'))
    await expect.poll(() => row.locator('[data-test=state]').textContent()).toBe('已上传')

    // the set is on file: the upload screen opens read-only with the modify toggle (phase 03)
    await page.goto(appUrl(`upload_contract?orderNo=${orderNo}`))
    await expect.poll(() => page.locator('[data-test=toggle]').textContent()).toBe('修改')
    expect(await page.locator('[data-test=submit]').count()).toBe(0)
    expect(pageErrors(page)).toEqual([])
  })

  it('shows an order refused in phase 08 as "已拒绝" in the grid list and the refusal on its details', async () => {
    const refused = ordersOf(agent.phone, '08', '02')[0]
    const page = await locatedPage()
    await signIn(page, agent)
    await page.goto(appUrl('uploadLen'))
    const rows = page.locator('[data-test=row]')
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    const phases = await rows.locator('[data-test=phase]').allTextContents()
    // only installed (07 with success) or later orders are listed
    expect(phases.every((p) => ['订单安装', '并网资料上传', '放款受理', '放款登记'].includes(p))).toBe(true)
    const texts = await rows.allTextContents()
    const index = texts.findIndex((t) => t.includes('并网资料上传') && t.includes('已拒绝'))
    expect(index).toBeGreaterThanOrEqual(0)

    await rows.nth(index).click()
    await page.waitForURL(new RegExp(`uploadLen_details\\?orderNo=${refused}`))
    await page.locator('[data-test=details-button]').click()
    await expect.poll(() => page.locator('[data-test=message-box-text]').textContent()).toBe('该订单“并网资料上传”审核未通过，无法查看')
    expect(await page.locator('[data-test=upload-advice]').count()).toBe(0)
    expect(pageErrors(page)).toEqual([])
  })

  it('asks the server before the grid advice sheet and shows its refusal', async () => {
    const orderNo = ordersOf(agent.phone, '08', '03')[0]
    const page = await locatedPage()
    await signIn(page, agent)
    await page.goto(appUrl(`uploadLen_details?orderNo=${orderNo}`))
    await page.locator('[data-test=details-button]').click()
    await expect.poll(() => page.locator('[data-test=message-box-text]').textContent()).toBe('该订单勘测信息尚未提交，请先完成项目勘测')
    expect(await page.locator('[data-test=upload-advice]').count()).toBe(0)
  })
})
