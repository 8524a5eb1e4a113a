import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addAgent, appUrl, locatedPage, ops, ordersOf, pageErrors, pngFile, signIn } from './harness'
import { nth } from '../src/test/nth'

let agent: { phone: string; password: string; name: string }
let planned: string[]

beforeAll(async () => {
  agent = await addAgent('设计员')
  await ops('seed-orders', agent.phone)
  planned = [...ordersOf(agent.phone, '03', '01'), ...ordersOf(agent.phone, '04', '01')]
  for (const orderNo of planned) await ops('deliver-plan', orderNo, '10')
})

const designBadge = (page: Page) => page.locator('[data-test="tile-电站设计"] [data-test=badge]')

describe('design plans', () => {
  it('the plan list clears the workbench’s design badge; a new plan raises it again', async () => {
    const page = await locatedPage()
    await signIn(page, agent)
    await expect.poll(() => designBadge(page).textContent()).toBe(String(planned.length))
    // the first announcement pops up on a new phone until it is acknowledged
    const popup = page.locator('[data-test=notice-popup]')
    await popup.waitFor({ state: 'visible', timeout: 5000 }).catch(() => undefined)
    if (await popup.isVisible()) await popup.getByText('我知道了', { exact: true }).click()

    await page.locator('[data-test="tile-电站设计"]').click()
    await page.waitForURL(/#\/design$/)
    await expect.poll(() => page.locator('[data-test=row]').count()).toBe(planned.length)
    expect(await page.locator('[data-test=row] [data-test=power]').first().textContent()).toBe('10')

    await page.locator('[data-test=top-back]').click()
    await page.waitForURL(/#\/workBeach/)
    await expect.poll(() => page.locator('[data-test="tile-项目勘测"] [data-test=badge]').isVisible()).toBe(true)
    expect(await designBadge(page).count()).toBe(0)

    const fresh = nth(ordersOf(agent.phone, '05', '01'), 0)
    await ops('deliver-plan', fresh, '8')
    await page.reload()
    await expect.poll(() => designBadge(page).textContent()).toBe('1')
    expect(pageErrors(page)).toEqual([])
  })

  it('modifies a plan, adds a drawing through the file chooser and saves it', async () => {
    const orderNo = planned[0]
    const page = await locatedPage()
    await signIn(page, agent)
    await page.goto(appUrl(`design_site?orderNo=${orderNo}`))
    const toggle = page.locator('[data-test=toggle]')
    const entry = (f: string) => page.locator(`[data-field=${f}]`)
    await expect.poll(() => entry('installPower').inputValue()).toBe('10')
    expect(await entry('installPower').isDisabled()).toBe(true)

    await page.locator('[data-section=电站方案] [data-test=header]').click()
    await toggle.click()
    await page.locator('[data-test=confirm-yes]').click()
    await expect.poll(() => toggle.textContent()).toBe('保存')

    // without a drawing the save is refused
    await toggle.click()
    await expect.poll(() => page.locator('[data-test=message-box-text]').textContent()).toBe('您还有图片未上传')
    await page.locator('[data-test=message-box]').click()

    await entry('installPower').fill('14.5')
    await entry('schemeComments').fill('东西两坡铺设')
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-slot=电站设计图] [data-test=add]').click()
    await (await chooser).setFiles(pngFile(1400, 900))
    await expect.poll(() => page.locator('[data-slot=电站设计图] [data-test=picture]').isVisible()).toBe(true)

    await toggle.click()
    await expect.poll(() => page.getByText('您已保存成功！', { exact: true }).isVisible()).toBe(true)
    await page.waitForURL(/#\/design$/)
    const row = page.locator('[data-test=row]', { hasText: '14.5' })
    await expect.poll(() => row.count()).toBe(1)

    await row.click()
    await page.waitForURL(new RegExp(`design_site\\?orderNo=${orderNo}`))
    await expect.poll(() => entry('installPower').inputValue()).toBe('14.5')
    expect(await entry('schemeComments').inputValue()).toBe('东西两坡铺设')
    await expect.poll(() => page.locator('[data-slot=电站设计图] [data-test=picture]').count()).toBe(1)
    await expect.poll(() => page.locator('[data-section=电站方案] [data-test=status]').textContent()).toBe('完成')
    expect(pageErrors(page)).toEqual([])
  })
})
