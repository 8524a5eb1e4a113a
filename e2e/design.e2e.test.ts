/*
 * Exercises the design-plan screens end to end: the badge and the list, editing and saving a plan,
 * and the refusal of bad figures. One agent, set up in beforeAll, serves all three tests, so they
 * share server state and their order matters: the first counts the plans as not yet looked at. The
 * other two open a planned order each, planned[0] and planned[1], so an edit in one does not
 * change the figures the next expects.
 */
import type { Page } from '@playwright/test'
import { addAgent, appUrl, expect, located, ops, ordersOf, pageErrors, pngFile, query, signIn, test, type Agent } from './harness'

let agent: Agent
let planned: string[]
/** Plans of the agent: those delivered here and those of orders seeded with grid documents on file. */
let plans: number

test.beforeAll(async () => {
  agent = await addAgent('设计员')
  await ops('seed-orders', agent.phone)
  planned = [...ordersOf(agent.phone, '03', '01'), ...ordersOf(agent.phone, '04', '01')]
  // The power 10 given here is what the tests look for later, in the first row of the list and in
  // installPower.
  for (const orderNo of planned) await ops('deliver-plan', orderNo, '10')
  plans = query<{ order_no: string }>(
    'SELECT p.order_no FROM household_plans p JOIN household_orders o ON o.order_no = p.order_no JOIN agents a ON a.id = o.agent_id WHERE a.phone = ?',
    agent.phone,
  ).length
})

test.use(located)

const designBadge = (page: Page) => page.locator('[data-test="tile-电站设计"] [data-test=badge]')

test.describe('design plans', () => {
  test('the plan list clears the workbench’s design badge; a new plan raises it again', async ({ page }) => {
    await signIn(page, agent)
    // Proves the seed left plans of its own, so the badge below counts more than the delivered
    // ones.
    expect(plans).toBeGreaterThan(planned.length)
    await expect(designBadge(page)).toHaveText(String(plans))
    // the first announcement pops up on a new phone until it is acknowledged
    const popup = page.locator('[data-test=notice-popup]')
    await popup.waitFor({ state: 'visible', timeout: 5000 }).catch(() => undefined)
    // isVisible answers at once without waiting, so the bounded wait before it gives the popup
    // time to show; when none comes, the test goes on.
    if (await popup.isVisible()) await popup.getByText('我知道了', { exact: true }).click()

    await page.locator('[data-test="tile-电站设计"]').click()
    await expect(page).toHaveURL(/#\/design$/)
    await expect(page.locator('[data-test=row]')).toHaveCount(plans)
    await expect(page.locator('[data-test=row] [data-test=power]').first()).toHaveText('10')

    await page.locator('[data-test=top-back]').click()
    await expect(page).toHaveURL(/#\/workBeach/)
    // Waiting for another tile's badge shows that the counts have arrived. count() below does not
    // retry, so without this wait it could read 0 merely because nothing was drawn yet.
    await expect(page.locator('[data-test="tile-项目勘测"] [data-test=badge]')).toBeVisible()
    expect(await designBadge(page).count()).toBe(0)

    const fresh = ordersOf(agent.phone, '05', '01')[0]!
    await ops('deliver-plan', fresh, '8')
    await page.reload()
    // One, not plans + 1: what was cleared by opening the list stays cleared.
    await expect(designBadge(page)).toHaveText('1')
    expect(pageErrors(page)).toEqual([])
  })

  test('modifies a plan, adds a drawing through the file chooser and saves it', async ({ page }) => {
    const orderNo = planned[0]!
    await signIn(page, agent)
    await page.goto(appUrl(`design_site?orderNo=${orderNo}`))
    const toggle = page.locator('[data-test=toggle]')
    const entry = (f: string) => page.locator(`[data-field=${f}] [data-test=value]`)
    // This retries until the plan's figures have loaded; the disabled check alone could pass on a
    // form still empty.
    await expect(entry('installPower')).toHaveValue('10')
    await expect(entry('installPower')).toBeDisabled()

    await page.locator('[data-section=电站方案]').click()
    await toggle.click()
    await page.locator('[data-test=confirm-yes]').click()
    await expect(toggle).toHaveText('保存')

    // without a drawing the save is refused
    await toggle.click()
    await expect(page.locator('[data-test=message-box-text]')).toHaveText('您还有图片未上传')
    await page.locator('[data-test=message-box]').click()

    await entry('installPower').fill('14.5')
    await entry('schemeComments').fill('东西两坡铺设')
    // The wait starts before the click and is awaited after it, since an event fired before the
    // listener exists would be missed.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-slot=电站设计图] [data-test=add]').click()
    await (await chooser).setFiles(pngFile(1400, 900))
    await expect(page.locator('[data-slot=电站设计图] [data-test=picture]')).toBeVisible()

    await toggle.click()
    await expect(page.getByText('您已保存成功！', { exact: true })).toBeVisible()
    await expect(page).toHaveURL(/#\/design$/)
    // 14.5 differs from the delivered 10, so it singles out the edited row.
    const row = page.locator('[data-test=row]', { hasText: '14.5' })
    await expect(row).toHaveCount(1)

    await row.click()
    await expect(page).toHaveURL(new RegExp(`design_site\\?orderNo=${orderNo}`))
    await expect(entry('installPower')).toHaveValue('14.5')
    await expect(entry('schemeComments')).toHaveValue('东西两坡铺设')
    await expect(page.locator('[data-slot=电站设计图] [data-test=picture]')).toHaveCount(1)
    await expect(page.locator('[data-section=电站方案] [data-test=section-status]')).toHaveText('完成')
    expect(pageErrors(page)).toEqual([])
  })

  test('a cost that is no amount is marked and said before anything is sent', async ({ page }) => {
    const orderNo = planned[1]!
    const updates: string[] = []
    // Listening starts before the page opens, so an update sent at any moment of the test lands in
    // the array.
    page.on('request', (r) => {
      if (r.url().includes('buildplan/update')) updates.push(r.url())
    })
    await signIn(page, agent)
    await page.goto(appUrl(`design_site?orderNo=${orderNo}`))
    const entry = (f: string) => page.locator(`[data-field=${f}] [data-test=value]`)
    await expect(entry('installPower')).toHaveValue('10')
    await page.locator('[data-section=电站方案]').click()
    await page.locator('[data-test=toggle]').click()
    await page.locator('[data-test=confirm-yes]').click()
    await entry('buildCost').fill('abc')
    await page.locator('[data-test=toggle]').click()
    await expect(page.locator('[data-test=message-box-text]')).toHaveText('建站总费用须为大于0的金额')
    await page.locator('[data-test=message-box]').click()
    await expect(page.locator('[data-field=buildCost]')).toHaveClass(/is-wrong/)
    await expect(entry('buildCost')).toHaveValue('abc')
    await expect(page.locator('[data-test=toggle]')).toHaveText('保存')

    // With the cost now valid, the power is what the refusal must name; the empty list below
    // covers both attempts.
    await entry('installPower').fill('-5')
    await entry('buildCost').fill('36000')
    await page.locator('[data-test=toggle]').click()
    await expect(page.locator('[data-test=message-box-text]')).toHaveText('装机功率须为大于0的数字')
    expect(updates).toEqual([])
    expect(pageErrors(page)).toEqual([])
  })
})
