/*
 * Tries the same picture slot twice, first with the browser context offline and then online again,
 * without reloading between. The failed attempt must leave the slot ready for another picture.
 */
import { addAgent, appUrl, expect, located, ops, ordersOf, pageErrors, pngFile, signIn, test, type Agent } from './harness'

// The phone loses its signal while the agent adds pictures, and finds it again.
test.use(located)

let agent: Agent
test.beforeAll(async () => {
  agent = await addAgent('离线员')
  await ops('seed-orders', agent.phone)
})

test('a picture tried without a signal says so, and the next one goes up once the signal is back', async ({ page, context }) => {
  const orderNo = ordersOf(agent.phone, '03', '03')[0]!
  await signIn(page, agent)
  await page.goto(appUrl(`upload_contract?orderNo=${orderNo}`))
  const slot = page.locator('[data-slot]').first()
  await expect(slot.locator('[data-test=add]')).toBeVisible()

  await context.setOffline(true)
  let chooser = page.waitForEvent('filechooser')
  await slot.locator('[data-test=add]').tap()
  await (await chooser).setFiles(pngFile(900, 1200))
  await expect(page.locator('[data-test=message-box-text]')).toHaveText('网络请求错误，请稍后再试')
  // Tapping the box dismisses it, and the add button must still be there for the second try.
  await page.locator('[data-test=message-box]').tap()
  await expect(slot.locator('[data-test=add]')).toBeVisible()

  await context.setOffline(false)
  // Each wait resolves for one chooser only, so the second tap needs a new one, again set up
  // beforehand.
  chooser = page.waitForEvent('filechooser')
  await slot.locator('[data-test=add]').tap()
  await (await chooser).setFiles(pngFile(900, 1200))
  await expect(slot.locator('[data-test=picture]')).toBeVisible()
  // The picture is already showing here, so a failure message would mean the upload was reported
  // wrongly.
  expect(await page.locator('[data-test=message-box-text]').isVisible()).toBe(false)
  expect(pageErrors(page)).toEqual([])
})
