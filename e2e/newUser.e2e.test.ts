/*
 * Takes a newly added agent from the first start through sign-in and the account screens in one
 * page, then requires that the browser reported no trouble on the way. Listeners attached before
 * the first navigation gather console errors, HTTP errors and failed requests into one array,
 * which is compared with an empty list only at the end. Each step starts on the screen where the
 * step before it ended, so their order matters.
 */
import type { Page } from '@playwright/test'
import { addAgent, appUrl, expect, located, pageErrors, test } from './harness'

/** Console errors and failed responses of a page, as a newcomer's developer tools would list them. */
function watchTrouble(page: Page): string[] {
  // The caller receives this same array while it is still empty, and the listeners go on pushing
  // into it afterwards.
  const trouble: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') trouble.push(`console: ${m.text()} (${m.location().url})`)
  })
  page.on('response', (r) => {
    if (r.status() >= 400) trouble.push(`HTTP ${r.status()}: ${r.url()}`)
  })
  // Playwright raises this only when no response completes; a 404 or 500 counts as a finished
  // request, so the response listener above records those.
  page.on('requestfailed', (r) => trouble.push(`failed: ${r.url()} ${r.failure()?.errorText ?? ''}`))
  return trouble
}

test.use(located)

test.describe('a newcomer', () => {
  test('goes from the first start through the account screens without an error or a failed request', async ({ page }) => {
    const agent = await addAgent('新同事')
    const trouble = watchTrouble(page)

    await page.goto(appUrl())
    await page.getByText('立即体检', { exact: true }).click()
    await expect(page).toHaveURL(/#\/login_sale/)
    const phone = page.getByPlaceholder('请输入手机号码')
    await phone.click()
    await phone.pressSequentially(agent.phone)
    const password = page.getByPlaceholder('请输入密码')
    await password.click()
    await password.fill(agent.password)
    await page.getByText('登录', { exact: true }).click()
    await expect(page).toHaveURL(/#\/workBeach/)
    await expect(page.locator('[data-test="agent-name"]')).toHaveText('新同事')
    await page.getByText('我知道了', { exact: true }).click()

    // every account screen and the arrow back to its parent
    const walk: Array<[string, RegExp, RegExp]> = [
      ['[data-test="qr-icon"]', /#\/myQRCode$/, /#\/workBeach$/],
      ['[data-test="user-centre"]', /#\/pages\/user\/userCenter$/, /#\/workBeach$/],
    ]
    for (const [control, screen, parent] of walk) {
      await page.locator(control).click()
      await expect(page).toHaveURL(screen)
      await page.locator('[data-test="top-back"]').click()
      await expect(page).toHaveURL(parent)
    }
    // The loop above ended on workBeach, while both controls below are used from the user centre,
    // so it is opened once more.
    await page.locator('[data-test="user-centre"]').click()
    for (const [control, screen] of [
      ['[data-test="to-info"]', /#\/pages\/user\/user_info$/],
      ['[data-test="to-pwd"]', /#\/pages\/user\/user_pwd$/],
    ] as const) {
      await page.locator(control).click()
      await expect(page).toHaveURL(screen)
      await page.locator('[data-test="top-back"]').click()
      await expect(page).toHaveURL(/#\/pages\/user\/userCenter$/)
    }
    expect(trouble).toEqual([])
    expect(pageErrors(page)).toEqual([])
  })
})
