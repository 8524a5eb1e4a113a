/*
 * Drives the app from its first start through a refused and an accepted sign-in, a reopening with
 * a live session, and a session ended on the server. Two ways of watching the page support this.
 * watchForForm plants a per-frame detector before the page loads and formSeen reads the flag it
 * leaves on window, so even a brief flash of the form is caught. countAppearances and appeared do
 * the similar job of counting a notice that comes and goes.
 */
import type { Page } from '@playwright/test'
import { appeared, appUrl, baseURL, countAppearances, DEMO, expect, ops, pageErrors, query, signIn, swipe, test } from './harness'

const EXPIRED = '请求已超时，请重新登录！'

/**
 * Types the phone key by key, so the field can regroup the digits as they arrive, which a later
 * test checks; the password is set in one step.
 */
async function fillSignIn(page: Page, phone: string, password: string): Promise<void> {
  const phoneField = page.getByPlaceholder('请输入手机号码')
  await phoneField.click()
  await phoneField.pressSequentially(phone)
  const passwordField = page.getByPlaceholder('请输入密码')
  await passwordField.click()
  await passwordField.fill(password)
}

/** Whether the element lies wholly on the screen (slides off screen still "show"). */
async function onScreen(page: Page, text: RegExp | string): Promise<boolean> {
  // viewportSize is null when the context has no fixed viewport; 375 then stands in as the width.
  const width = page.viewportSize()?.width ?? 375
  const box = await page.getByText(text, typeof text === 'string' ? { exact: true } : undefined).boundingBox()
  // An element without a box gives false. Only the horizontal edges count: at width 375, a
  // 375-wide slide passes at x = 0 and fails at x = 375 or halfway through a swipe.
  return !!box && box.x >= 0 && box.x + box.width <= width
}

/** True as soon as the sign-in form is usable: on login_sale with no launch screen over it. */
async function watchForForm(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every document load, so this must be
  // called before goto. Each full load resets the flag, while a hash change keeps it.
  await page.addInitScript(() => {
    const w = window as unknown as { __formSeen?: boolean }
    w.__formSeen = false
    const look = () => {
      const launch = document.getElementById('launch-screen')
      // A launch screen fading out stops counting as cover once its opacity is 0.5 or less.
      const covered =
        launch &&
        getComputedStyle(launch).display !== 'none' &&
        getComputedStyle(launch).visibility !== 'hidden' &&
        Number(getComputedStyle(launch).opacity) > 0.5
      const field = document.querySelector('input[placeholder="请输入手机号码"]')
      // The flag is only ever raised here, never lowered, so one uncovered frame is remembered
      // after the app has moved on.
      if (location.hash.startsWith('#/login_sale') && field && !covered) w.__formSeen = true
      requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
}

/**
 * Gives undefined when the detector was not installed, so a test expecting false fails instead of
 * passing by accident.
 */
const formSeen = (page: Page) => page.evaluate(() => (window as unknown as { __formSeen?: boolean }).__formSeen)

test.describe('launch and sign-in', () => {
  test('first start shows the guide; "立即体检" without a session leads to the sign-in form', async ({ page }) => {
    await page.goto(baseURL)
    await expect(page).toHaveURL(/#\/guide/)
    // Polled because a slide may still be moving into place; the \s+ accepts a line break between
    // the two halves of the caption.
    await expect.poll(() => onScreen(page, /客户订单\s+实时跟进/)).toBe(true)
    expect(await onScreen(page, '立即体检')).toBe(false)
    await swipe(page, -250)
    await expect.poll(() => onScreen(page, /业务处理\s+高效便捷/)).toBe(true)
    await swipe(page, -250)
    await expect.poll(() => onScreen(page, /电站维护\s+轻松监控/)).toBe(true)
    await expect.poll(() => onScreen(page, '立即体检')).toBe(true)
    await page.getByText('立即体检', { exact: true }).click()
    await expect(page).toHaveURL(/#\/login_sale/)
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
    await expect(page.getByPlaceholder('请输入密码')).toBeVisible()
    expect(pageErrors(page)).toEqual([])
  })

  test("a wrong password shows the server's message in the error strip, which goes away again", async ({ page }) => {
    await watchForForm(page)
    await page.goto(appUrl('login_sale'))
    await fillSignIn(page, DEMO.phone, 'wrong123')
    // the detector the reopening test relies on sees a form that is shown
    expect(await formSeen(page)).toBe(true)
    await page.getByText('登录', { exact: true }).click()
    const strip = page.getByText('用户名或密码错误', { exact: true })
    await expect(strip).toBeVisible()
    await expect(strip).toBeHidden({ timeout: 5000 })
    await expect(page).toHaveURL(/#\/login_sale/)
  })

  test('the demo agent signs in, sees "登录成功", lands on the workbench, and the install report is kept', async ({ page }) => {
    await page.goto(appUrl('login_sale'))
    await fillSignIn(page, DEMO.phone, DEMO.password)
    // grouped as typed: 3, 4 and 4 digits
    await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue('138 0013 8000')
    await page.getByText('登录', { exact: true }).click()
    await expect(page.getByText('登录成功', { exact: true })).toBeVisible()
    await expect(page).toHaveURL(/#\/workBeach/)
    // Newest first, so [0] is the latest report for this phone whatever earlier sign-ins left
    // behind; with no report it is undefined and the comparison fails.
    const row = query<Record<string, string>>(
      'SELECT login_acct, current_version, app FROM install_reports WHERE login_acct = ? ORDER BY id DESC',
      DEMO.phone,
    )[0]
    expect(row).toEqual({ login_acct: DEMO.phone, current_version: '1.0.7', app: 'Brindor业务员' })
  })

  test('reopened with a live session, the app goes straight to the workbench without showing the form', async ({ page: first }) => {
    await signIn(first)
    // index goes to the guide only before the sign-in screen has stored the version code
    const context = first.context()
    // Closing the page keeps its context, and with it the cookies and local storage that the next
    // page starts from.
    await first.close()
    const page = await context.newPage()
    await watchForForm(page)
    await page.goto(baseURL)
    await expect(page).toHaveURL(/#\/workBeach/)
    expect(await formSeen(page)).toBe(false)
    expect(pageErrors(page)).toEqual([])
  })

  // an agent of its own: ending sessions must not disturb tests running alongside
  test('after the session ends, the next screen shows the expiry notice once and lands on the sign-in form', async ({
    signedInPage: page,
    agent,
  }) => {
    await ops('expire-sessions', agent.phone)
    // Counting has to start before the screen change below, or the first appearance could be
    // missed.
    await countAppearances(page, EXPIRED)
    // opening a screen sends its requests; each of their replies now says "用户未登录"
    await page.evaluate(() => {
      // Changing just the hash moves within the running document, without a page load.
      location.hash = '#/workBeach?again=1'
    })
    await expect(page.getByText(EXPIRED, { exact: true })).toBeVisible()
    await expect(page).toHaveURL(/#\/login_sale/, { timeout: 5000 })
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
    // the sign-in screen's own session check must not raise the notice again
    await page.waitForTimeout(2500)
    expect(page.url()).toMatch(/#\/login_sale/)
    // One appearance in total and, on the next line, none left on the page: the notice came once
    // and is gone.
    expect(await appeared(page, EXPIRED)).toBe(1)
    expect(await page.getByText(EXPIRED, { exact: true }).count()).toBe(0)
  })
})
