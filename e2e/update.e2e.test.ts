import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { appUrl, expect, ops, test } from './harness'

/**
 * Offers a forced version to this page's sign-in screen. The package is published under an
 * application id of this test only, so that the files running alongside keep signing in
 * without an offer.
 */
async function offerUpdate(page: Page, tag: string): Promise<void> {
  const appId = `e2e_update_${tag}_${process.pid}`
  const pkg = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pv-update-')), 'pv.apk')
  fs.writeFileSync(pkg, Buffer.alloc(256 * 1024, 7))
  await ops('publish-version', appId, '9.9.9', 'forced', pkg)
  await page.route('**/pv_webT/version/checkVersion', async (route) => {
    const body = (route.request().postData() ?? '').replace(/appId=[^&]*/, `appId=${appId}`)
    await route.continue({ postData: body })
  })
}

/** Whether the middle of the element is what a tap there would hit (nothing lies over it). */
const onTop = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return !!hit && el.contains(hit)
  })

test.describe('self-update', () => {
  test('a forced offer closed with Escape comes again at "登录", and nobody signs in', async ({ page, agent }) => {
    await offerUpdate(page, 'escaped')
    await page.goto(appUrl('login_sale'))
    await expect(page.getByText('发现新版本，请立即更新')).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(page.getByText('发现新版本，请立即更新')).toBeHidden()
    const signIns: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/sales/validationAcct')) signIns.push(r.url())
    })
    const phone = page.getByPlaceholder('请输入手机号码')
    await phone.click()
    await phone.pressSequentially(agent.phone)
    await page.getByPlaceholder('请输入密码').click()
    await page.getByPlaceholder('请输入密码').fill(agent.password)
    await page.getByText('登录', { exact: true }).click()
    await expect(page.getByText('发现新版本，请立即更新')).toBeVisible()
    await expect(page.getByText('请更新', { exact: true })).toBeVisible()
    await expect(page).toHaveURL(/#\/login_sale/)
    expect(signIns).toEqual([])
  })

  test('an operator-published forced version shows "请更新" and the download reaches 100%', async ({ page }) => {
    await offerUpdate(page, 'ok')
    await page.goto(appUrl('login_sale'))
    await expect(page.getByText('发现新版本，请立即更新')).toBeVisible()
    const downloaded = page.waitForEvent('download')
    await page.getByText('请更新', { exact: true }).click()
    await expect(page.locator('[data-test="update-percent"]')).toHaveText('100%')
    await expect(page.getByText('正在下载...')).toBeVisible()
    const file = await downloaded
    expect(file.suggestedFilename()).toMatch(/\.apk$/)
    await expect(page.locator('[data-test="update-progress"]')).toHaveCount(0)
  })

  test('a download refused by the server shows "下载失败"; once it is closed the overlay goes and "登录" offers the update again', async ({
    page,
    agent,
  }) => {
    await offerUpdate(page, 'refused')
    await page.route('**/pv_webT/app/**', (route) => route.fulfill({ status: 503, contentType: 'text/plain', body: 'maintenance' }))
    await page.goto(appUrl('login_sale'))
    await page.getByText('请更新', { exact: true }).click()
    await expect(page.getByText('下载失败', { exact: true })).toBeVisible()
    await expect(page.locator('[data-test="update-progress"]')).toBeVisible()
    expect(await onTop(page, '.van-dialog')).toBe(true)
    await page.locator('.van-dialog').getByText('确定', { exact: true }).click({ timeout: 3000 })
    await expect(page.getByText('下载失败', { exact: true })).toBeHidden()
    // never an overlay nobody can leave: it goes, and the forced offer comes again
    await expect(page.locator('[data-test="update-progress"]')).toHaveCount(0)
    await expect(page.getByText('请更新', { exact: true })).toBeVisible()
    // closed without its button (the back key, Escape here), the offer leaves the form
    await page.keyboard.press('Escape')
    await expect(page.getByText('请更新', { exact: true })).toBeHidden()
    // nothing lies over the form once the download's toast has gone
    await expect.poll(() => onTop(page, '[data-test="sign-in"]')).toBe(true)
    await page.getByPlaceholder('请输入手机号码').click()
    await page.getByPlaceholder('请输入手机号码').pressSequentially(agent.phone)
    await page.getByPlaceholder('请输入密码').fill(agent.password)
    await page.locator('[data-test="sign-in"]').click()
    // the update is still forced: no way on but through it
    await expect(page.getByText('请更新', { exact: true })).toBeVisible()
    await expect(page).toHaveURL(/#\/login_sale/)
  })
})
