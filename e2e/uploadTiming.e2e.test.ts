import type { Page } from '@playwright/test'
import { addAgent, appUrl, expect, ops, pageErrors, signIn, slowPhone, test, uniquePhone } from './harness'
import { makePicture } from './images'

// An upload on a weak uplink: its placeholder shows how far it is, and it may take as long as
// it needs while bytes move; it fails only when nothing has moved for 30 s. The page's clock
// runs ahead of the wall clock (fastForward), so minutes of the app's time pass in seconds.

const FAILED = '网络请求错误，请稍后再试'
const STALL_MS = 30_000

async function openSlot(page: Page): Promise<void> {
  const agent = await addAgent('上传计时员')
  const orderNo = 'E2E' + uniquePhone()
  await ops('picture-record', 'order', orderNo, agent.phone)
  // the clock must be in place before the app starts its timers
  await page.clock.install()
  await signIn(page, agent)
  await page.goto(appUrl(`test/slotTest?orderNo=${orderNo}`))
  await page.reload()
  await expect(page.locator('[data-test="add"]')).toBeVisible()
}

async function choosePicture(page: Page, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-test="add"]').click()
  await (await chooser).setFiles([{ name: 'roof.jpg', mimeType: 'image/jpeg', buffer }])
}

test.describe('an upload on a weak uplink', () => {
  test('shows its percentage rising on the placeholder and goes up after minutes of the app clock', async ({ page }) => {
    test.setTimeout(120_000)
    await openSlot(page)
    // noise keeps the JPEG big: about a megabyte to send
    const picture = await makePicture(page, { width: 1000, height: 1000, format: 'jpeg', noise: 40 })
    const network = await slowPhone(page, { upKbit: 400, latencyMs: 50, cpuSlowdown: 1 })

    await choosePicture(page, picture)
    const progress = page.locator('[data-test="progress"]')
    await expect(progress).toBeVisible({ timeout: 30_000 })

    const seen: number[] = []
    let appMs = 0
    const done = page.locator('[data-test="picture"]')
    while (!(await done.isVisible())) {
      const label = await progress.textContent().catch(() => null)
      const percent = label ? Number(label.replace('%', '')) : NaN
      if (Number.isFinite(percent) && seen.at(-1) !== percent) seen.push(percent)
      // ten seconds of the app's time for every half second of the network's
      await page.clock.fastForward(10_000)
      appMs += 10_000
      await page.waitForTimeout(500)
      expect(await page.getByText(FAILED, { exact: true }).count(), `failed after ${appMs / 1000} s of app time`).toBe(0)
    }
    await network.detach()

    // it ran well past the 60 s a form request may take, and the agent saw it move
    expect(appMs).toBeGreaterThan(60_000)
    expect(seen.length, `percentages seen: ${seen.join(', ')}`).toBeGreaterThanOrEqual(3)
    expect([...seen].sort((a, b) => a - b)).toEqual(seen)
    expect(seen.filter((p) => p > 0 && p < 100).length).toBeGreaterThanOrEqual(2)
    await expect(page.locator('[data-test="header"]')).toHaveText('完成')
    await expect(progress).toHaveCount(0)
    expect(pageErrors(page)).toEqual([])
  })

  test('fails once no bytes have moved for 30 s, not before', async ({ page }) => {
    await openSlot(page)
    const picture = await makePicture(page, { width: 400, height: 300, format: 'jpeg' })
    // the server never answers: once the body is out, nothing moves
    let arrived = 0
    await page.route('**/pv_webT/sales/imageUpload', () => {
      arrived++
    })
    await choosePicture(page, picture)
    await expect.poll(() => arrived).toBe(1)
    await expect(page.locator('[data-test="spinner"]')).toBeVisible()

    await page.clock.fastForward(STALL_MS - 2_000)
    await page.waitForTimeout(300)
    await expect(page.getByText(FAILED, { exact: true })).toHaveCount(0)
    await expect(page.locator('[data-test="spinner"]')).toBeVisible()

    await page.clock.fastForward(3_000)
    await expect(page.getByText(FAILED, { exact: true })).toBeVisible()
    // the stalled picture is not lost: it waits in its slot to go up again
    await expect(page.locator('[data-test="spinner"]')).toHaveCount(0)
    await expect(page.locator('[data-test="pending-mark"]')).toHaveText('待上传')
    await expect(page.locator('[data-test="add"]')).toBeVisible()
    expect(pageErrors(page)).toEqual([])
  })
})
