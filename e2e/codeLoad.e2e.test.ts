import type { Page } from '@playwright/test'
import { appUrl, expect, located, pageErrors, signIn, test } from './harness'

// The code of a screen or of a kit part is fetched on first use; on a weak signal that fetch
// is lost, and the browser remembers the loss for the rest of the page. Once the signal is
// back, the same step must work, without the agent reloading and losing the launch store.
test.use(located)

const LOST = '网络请求错误，请稍后再试'

/** Loses every fetch of a built script whose file name starts with `name-` while `lost()` says so. */
async function loseScript(page: Page, name: string, lost: () => boolean): Promise<string[]> {
  const asked: string[] = []
  const file = new RegExp(`/assets/${name}-[\\w-]+\\.js$`)
  await page.route(
    (url) => file.test(url.pathname),
    async (route) => {
      asked.push(route.request().url())
      if (lost()) await route.abort('internetdisconnected')
      else await route.continue()
    },
  )
  return asked
}

/** Marks the page, to tell later whether it is still the same page (no reload). */
async function markPage(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { __pvSamePage?: boolean }).__pvSamePage = true))
}

function samePage(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __pvSamePage?: boolean }).__pvSamePage === true)
}

test.describe('a screen whose code was lost', () => {
  async function onWorkbench(page: Page): Promise<void> {
    await page.getByText('我知道了', { exact: true }).click()
    await expect(page.locator('[data-test="notice-popup"]')).toBeHidden()
  }

  // the workbench writes the agent's card into the launch store; the QR card shows it from there
  for (const c of [
    // a retry address of its own mends the screen's own file in any browser: no reload needed
    { lost: 'myQRCode', what: "the screen's own file", inPlaceOnly: true },
    // the top bar's file is shared by most screens and not yet loaded on the workbench. Some
    // browsers remember it as lost, and the card's file imports it by that address: the app then
    // makes the step on a fresh page; others fetch it again and the card opens in place. Either
    // is right for the agent, so the test asks the page which one it took.
    { lost: 'TopBar', what: 'a file it shares with other screens', inPlaceOnly: false },
  ]) {
    test(`opens once the signal is back after ${c.what} was lost, the launch store kept`, async ({ signedInPage: page, agent }) => {
      await onWorkbench(page)
      let lost = true
      const asked = await loseScript(page, c.lost, () => lost)
      await markPage(page)

      await page.locator('[data-test="qr-icon"]').tap()
      await expect(page.locator('[data-test="timed-notice"]')).toHaveText(LOST)
      await expect(page).toHaveURL(/#\/workBeach$/)
      expect(asked.length).toBeGreaterThan(0)

      // still without a signal: the same answer, nothing hangs
      lost = false
      await page.context().setOffline(true)
      await page.locator('[data-test="qr-icon"]').tap()
      await expect(page.locator('[data-test="timed-notice"]')).toHaveText(LOST)
      await expect(page).toHaveURL(/#\/workBeach$/)
      expect(await samePage(page)).toBe(true)

      await page.context().setOffline(false)
      await page.locator('[data-test="qr-icon"]').tap()
      await expect(page).toHaveURL(/#\/myQRCode$/)
      await expect(page.locator('[data-test="qr-name"]')).toHaveText(agent.name)
      await expect(page.locator('[data-test="qr-image"]')).toBeVisible()
      // the screen has its styles: the card is laid out, not bare text
      await expect(page.locator('.qr-card')).toHaveCSS('display', 'flex')
      if (c.inPlaceOnly) expect(await samePage(page)).toBe(true)
      // on a fresh page the card's name came through the launch store carried over the reload

      // the page history is whole: back returns to the workbench
      await page.goBack()
      await expect(page).toHaveURL(/#\/workBeach$/)
      await expect(page.locator('[data-test="qr-icon"]')).toBeVisible()
      expect(pageErrors(page)).toEqual([])
    })
  }

  test('a shared file the server keeps losing leaves the agent on the workbench, told so, and reloads no further by itself', async ({
    signedInPage: page,
  }) => {
    await onWorkbench(page)
    await loseScript(page, 'TopBar', () => true)
    await markPage(page)
    await page.locator('[data-test="qr-icon"]').tap()
    await expect(page.locator('[data-test="timed-notice"]')).toHaveText(LOST)

    // the server answers, so a fresh page is made for the step; it cannot get the file either
    await page.locator('[data-test="qr-icon"]').tap()
    await expect.poll(() => samePage(page).catch(() => true)).toBe(false)
    await expect(page).toHaveURL(/#\/workBeach$/)
    await expect(page.locator('[data-test="timed-notice"]')).toHaveText(LOST)
    await expect(page.locator('[data-test="qr-icon"]')).toBeVisible()

    await markPage(page)
    await page.locator('[data-test="qr-icon"]').tap()
    await expect(page.locator('[data-test="timed-notice"]')).toHaveText(LOST)
    await page.waitForTimeout(1000)
    expect(await samePage(page)).toBe(true)
    await expect(page).toHaveURL(/#\/workBeach$/)
    expect(pageErrors(page)).toEqual([])
  })
})

test.describe('a city picker whose code was lost', () => {
  async function openAssessment(page: Page): Promise<void> {
    await page.goto(appUrl('pages/assess/assessment'))
    await expect(page.locator('[data-test="mycity"]')).toHaveText('浙江,杭州')
    // an entry the agent has made on the screen, which a reload would throw away
    await page.locator('[data-test="input-power"]').fill('3')
  }

  test('opens in place once the signal is back, the entries on the screen kept', async ({ signedInPage: page }) => {
    await openAssessment(page)
    let offline = true
    await loseScript(page, 'vantCityPicker', () => offline)
    await markPage(page)

    await page.locator('[data-test="row-mycity"]').click()
    await expect(page.locator('[data-test="timed-notice"]')).toHaveText(LOST)
    expect(await page.locator('.van-picker-column').count()).toBe(0)

    offline = false
    await page.locator('[data-test="row-mycity"]').click()
    await expect(page.locator('.van-picker-column')).toHaveCount(2)
    await expect(page.locator('.van-picker-column__item--selected')).toHaveText(['浙江省', '杭州市'])
    expect(await samePage(page)).toBe(true)
    await expect(page.locator('[data-test="input-power"]')).toHaveValue('3')
    expect(pageErrors(page)).toEqual([])
  })

  test('lost with the signal, no file it shares is remembered: it opens in place', async ({ signedInPage: page }) => {
    await openAssessment(page)
    await markPage(page)
    await page.context().setOffline(true)
    await page.locator('[data-test="row-mycity"]').click()
    await expect(page.locator('[data-test="timed-notice"]')).toHaveText(LOST)

    await page.context().setOffline(false)
    await page.locator('[data-test="row-mycity"]').click()
    await expect(page.locator('.van-picker-column')).toHaveCount(2)
    // the kit's styles came too: the wheels are laid out as wheels
    await expect(page.locator('.van-picker-column').first()).toHaveCSS('overflow', 'hidden')
    expect(await samePage(page)).toBe(true)
    await expect(page.locator('[data-test="input-power"]')).toHaveValue('3')
    expect(pageErrors(page)).toEqual([])
  })

  test('when a file it shares was lost, the entries on the screen are kept and the picker comes, in place or on the next step', async ({
    signedInPage: page,
  }) => {
    await openAssessment(page)
    let offline = true
    await loseScript(page, 'mountedOverlay', () => offline)
    await markPage(page)

    const notice = page.locator('[data-test="timed-notice"]')
    const wheels = page.locator('.van-picker-column')
    await page.locator('[data-test="row-mycity"]').click()
    await expect(notice).toHaveText(LOST)
    // the first notice gone, so that what the next tap brings is told apart from it
    await expect(notice).toHaveCount(0)
    offline = false
    await page.locator('[data-test="row-mycity"]').click()
    await expect(notice.or(wheels.first())).toBeVisible()
    // whichever way the browser went, the entries are not thrown away for the picker
    expect(await samePage(page)).toBe(true)
    await expect(page.locator('[data-test="input-power"]')).toHaveValue('3')

    if ((await wheels.count()) > 0) {
      // this browser fetched the shared file again: the picker opened in place
      await expect(wheels).toHaveCount(2)
      await expect(page.locator('.van-picker-column__item--selected')).toHaveText(['浙江省', '杭州市'])
    } else {
      // this browser remembers the loss: told so, and the agent's next step comes up on a fresh page
      await expect(notice).toHaveText(LOST)
      await page.locator('[data-test="top-back"]').click()
      await expect(page).toHaveURL(/#\/workBeach$/)
      await expect(page.locator('[data-test="qr-icon"]')).toBeVisible()
      expect(await samePage(page)).toBe(false)
      await page.goto(appUrl('pages/assess/assessment'))
      await page.locator('[data-test="row-mycity"]').click()
      await expect(wheels).toHaveCount(2)
    }
    expect(pageErrors(page)).toEqual([])
  })
})

test.describe('a dialog whose code was lost', () => {
  // no location for this phone: the workbench tells so in the kit's alert
  test.use({ permissions: [] })

  test('opens when the workbench asks again once the signal is back, on the same page', async ({ page, agent }) => {
    let lost = true
    await loseScript(page, 'vantDialogs', () => lost)
    await signIn(page, agent)
    await expect(page.locator('[data-test="timed-notice"]')).toHaveText(LOST)
    await markPage(page)

    lost = false
    await page.goto(appUrl('pages/user/userCenter'))
    await expect(page.locator('[data-test=sign-out]')).toBeVisible()
    await page.goto(appUrl('workBeach'))
    await expect(page.locator('.van-dialog')).toContainText('获取定位失败！')
    expect(await samePage(page)).toBe(true)
    expect(pageErrors(page)).toEqual([])
  })
})

test.describe('the first screen whose code was lost', () => {
  test('comes by itself once the signal is back: there is nothing else to tap', async ({ page }) => {
    let lost = true
    // the sign-in screen's code is in the chunk of the first screens
    const asked = await loseScript(page, 'launch', () => lost)
    await page.goto(appUrl('login_sale'))
    await expect.poll(() => asked.length).toBeGreaterThan(0)
    await page.waitForTimeout(500)
    expect(await page.getByPlaceholder('请输入手机号码').count()).toBe(0)

    lost = false
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
    await expect(page.locator('#launch-screen')).toBeHidden()
    expect(pageErrors(page)).toEqual([])
  })
})
