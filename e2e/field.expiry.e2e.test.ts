/*
 * Ends the session between opening the contract upload screen and adding a picture, then checks
 * that the agent lands on sign in after one expiry notice and without a network error.
 */
import {
  addAgent,
  appUrl,
  appeared,
  countAppearances,
  expect,
  located,
  ops,
  ordersOf,
  pageErrors,
  pngFile,
  signIn,
  test,
  type Agent,
} from './harness'

// The session ends on the server while the agent is at work on a picture screen.
test.use(located)

let agent: Agent
test.beforeAll(async () => {
  agent = await addAgent('过期员')
  await ops('seed-orders', agent.phone)
})

test('a picture upload that meets the ended session leads to sign in, not to "网络请求错误"', async ({ page }) => {
  const orderNo = ordersOf(agent.phone, '03', '03')[0]!
  await signIn(page, agent)
  await page.goto(appUrl(`upload_contract?orderNo=${orderNo}`))
  const slot = page.locator('[data-slot]').first()
  await expect(slot.locator('[data-test=add]')).toBeVisible()
  await ops('expire-sessions', agent.phone)
  // Counting starts before the upload, so a notice that vanishes with the change of screen is
  // still recorded. The expected total of 1 also rules out a repeated notice.
  await countAppearances(page, '请求已超时，请重新登录！')
  const chooser = page.waitForEvent('filechooser')
  await slot.locator('[data-test=add]').tap()
  await (await chooser).setFiles(pngFile(900, 1200))
  await expect(page).toHaveURL(/#\/login_sale/)
  await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
  expect(await appeared(page, '请求已超时，请重新登录！')).toBe(1)
  expect(await page.getByText('网络请求错误，请稍后再试').count()).toBe(0)
  expect(pageErrors(page)).toEqual([])
})
