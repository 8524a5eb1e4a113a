import { addAgent, appUrl, expect, ops, phoneAt, signIn, test, type Agent } from './harness'

let agent: Agent

test.beforeAll(async () => {
  agent = await addAgent('列表员')
  await ops('seed-orders', agent.phone)
})

// the narrow phone: the footer is the whole width's tap target there too
test.use(phoneAt(360))

const lists: Array<[screen: string, endpoint: string]> = [
  ['myOrder', 'sales/selectOrders'],
  ['measure', 'projectsurvery/list'],
  ['upload', 'sales/orderState'],
]

test.describe('a list whose request fails in transport', () => {
  for (const [screen, endpoint] of lists) {
    test(`${screen}: shows "加载失败，点击重试"; a tap after the network returns shows the rows`, async ({ page }) => {
      await signIn(page, agent)
      // the list request gets no reply, as on a phone that lost its network
      await page.route(`**/pv_webT/${endpoint}`, (route) => route.abort('internetdisconnected'))
      await page.goto(appUrl(screen))
      const footer = page.locator('[data-test=list-footer]')
      await expect(footer).toHaveText('加载失败，点击重试')
      await expect(page.locator('[data-test=row]')).toHaveCount(0)

      await page.unroute(`**/pv_webT/${endpoint}`)
      const asked = page.waitForRequest(`**/pv_webT/${endpoint}`)
      await footer.tap()
      await asked
      await expect(page.locator('[data-test=row]').first()).toBeVisible()
      await expect(footer).toHaveText('没有更多数据了')
    })
  }
})
