import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { appUrl, newPage, ops } from './harness'

describe('self-update', () => {
  it('an operator-published forced version shows "请更新" and the download reaches 100%', async () => {
    // a package of its own under an application id of this test only, so that the files
    // running alongside keep signing in without an update offer
    const appId = `e2e_update_${process.pid}`
    const pkg = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pv-update-')), 'pv.apk')
    fs.writeFileSync(pkg, Buffer.alloc(256 * 1024, 7))
    await ops('publish-version', appId, '9.9.9', 'forced', pkg)

    const page = await newPage()
    await page.route('**/pv_webT/version/checkVersion', async (route) => {
      const body = (route.request().postData() ?? '').replace(/appId=[^&]*/, `appId=${appId}`)
      await route.continue({ postData: body })
    })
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
})
