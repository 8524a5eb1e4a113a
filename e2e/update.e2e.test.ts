import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, newPage, ops } from './harness'

/**
 * A sign-in screen offered a forced version. The package is published under an application
 * id of this test only, so that the files running alongside keep signing in without an offer.
 */
async function offeredPage(tag: string): Promise<Page> {
  const appId = `e2e_update_${tag}_${process.pid}`
  const pkg = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pv-update-')), 'pv.apk')
  fs.writeFileSync(pkg, Buffer.alloc(256 * 1024, 7))
  await ops('publish-version', appId, '9.9.9', 'forced', pkg)

  const page = await newPage()
  await page.route('**/pv_webT/version/checkVersion', async (route) => {
    const body = (route.request().postData() ?? '').replace(/appId=[^&]*/, `appId=${appId}`)
    await route.continue({ postData: body })
  })
  return page
}

/** Whether the middle of the element is what a tap there would hit (nothing lies over it). */
const onTop = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return !!hit && el.contains(hit)
  })

describe('self-update', () => {
  it('an operator-published forced version shows "请更新" and the download reaches 100%', async () => {
    const page = await offeredPage('ok')
    await page.goto(appUrl('login_sale'))
    await expect.poll(() => page.getByText('发现新版本，请立即更新').isVisible()).toBe(true)
    const downloaded = page.waitForEvent('download')
    await page.getByText('请更新', { exact: true }).click()
    await expect.poll(() => page.locator('[data-test="update-percent"]').textContent()).toBe('100%')
    expect(await page.getByText('正在下载...').isVisible()).toBe(true)
    const file = await downloaded
    expect(file.suggestedFilename()).toMatch(/\.apk$/)
    await expect.poll(() => page.locator('[data-test="update-progress"]').count()).toBe(0)
  })

  it('a download refused by the server shows "下载失败" over the progress overlay, where it can be closed', async () => {
    const page = await offeredPage('refused')
    await page.route('**/pv_webT/app/**', (route) => route.fulfill({ status: 503, contentType: 'text/plain', body: 'maintenance' }))
    await page.goto(appUrl('login_sale'))
    await page.getByText('请更新', { exact: true }).click()
    await expect.poll(() => page.getByText('下载失败', { exact: true }).isVisible()).toBe(true)
    expect(await page.locator('[data-test="update-progress"]').isVisible()).toBe(true)
    expect(await onTop(page, '.van-dialog')).toBe(true)
    await page.locator('.van-dialog').getByText('确定', { exact: true }).click({ timeout: 3000 })
    await expect.poll(() => page.getByText('下载失败', { exact: true }).isVisible()).toBe(false)
  })
})
