import type { Page } from '@playwright/test'
import { addAgent, appUrl, expect, located, ops, ordersOf, pageErrors, signIn, slowPhone, test, type Agent } from './harness'

// An agent on a slow network taps a save button again when nothing seems to happen: the
// second tap must not send the save a second time.
test.use(located)

let agent: Agent
test.beforeAll(async () => {
  agent = await addAgent('连点员')
  await ops('seed-orders', agent.phone)
})

/** Holds every request to the endpoint until `release` is called, counting them. */
async function holdRequests(page: Page, endpoint: string): Promise<{ count: () => number; release: () => void }> {
  let count = 0
  let release = (): void => undefined
  const gate = new Promise<void>((resolve) => (release = resolve))
  await page.route(`**/pv_webT/${endpoint}`, async (route) => {
    count++
    await gate
    await route.continue()
  })
  return { count: () => count, release: () => release() }
}

const cases = [
  {
    label: 'the survey draft save',
    screen: () => `measure_summary?orderNo=${ordersOf(agent.phone, '03', '01')[0]}`,
    button: '[data-test=toggle]',
    ready: '保存',
    endpoint: 'projectsurvery/updateProjectSurvey',
    after: '保存成功，请及时提交',
  },
  {
    label: 'the profile save',
    screen: () => 'pages/user/user_info',
    button: '[data-test=save]',
    ready: '保存',
    endpoint: 'sales/updateSales',
    after: '您已保存成功！',
  },
]

test.describe('a double tap on a save sends it once', () => {
  for (const c of cases) {
    test(c.label, async ({ page }) => {
      await signIn(page, agent)
      await page.goto(appUrl(c.screen()))
      const button = page.locator(c.button)
      await expect(button).toHaveText(c.ready)
      await slowPhone(page)
      const held = await holdRequests(page, c.endpoint)
      await button.tap()
      await expect.poll(held.count).toBe(1)
      await button.tap()
      await page.waitForTimeout(500)
      expect(held.count()).toBe(1)
      held.release()
      await expect(page.getByText(c.after)).toBeVisible()
      expect(held.count()).toBe(1)
      expect(pageErrors(page)).toEqual([])
    })
  }
})
