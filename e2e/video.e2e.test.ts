/*
 * Takes a video through its whole course on the collection screens: chosen, previewed, uploaded,
 * listed, played back from the server and deleted; a second test sends a picture instead. Both
 * work on the first row of the agent's list. The player's readyState tells whether the browser
 * could read the clip, first for the local preview and later for the stored file.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { appUrl, expect, located, ops, pngFile, test } from './harness'

test.use(located)

/** A real recorded clip (the one the server's seed uses), copied for the chooser. */
function clip(): string {
  // Resolved from this module's own place, so the working directory does not matter.
  const src = fileURLToPath(new URL('../server/areas/video/demo.webm', import.meta.url))
  // Each call makes a new folder, so the fixed file name cannot collide between tests running side
  // by side.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pv-e2e-video-')), 'declaration.webm')
  fs.copyFileSync(src, file)
  return file
}

test.describe('video collection', () => {
  test.beforeEach(async ({ agent }) => {
    // Gives the agent orders, since both tests open the first row of the list.
    await ops('seed-orders', agent.phone)
  })

  test('uploads a video with progress, lists it as 已上传, and deletes it again', async ({ signedInPage: page }) => {
    await page.goto(appUrl('pages/video/videoList'))
    // Looked up afresh at each use, so it follows the same row through 待上传, 已上传 and back, provided
    // the order stays first.
    const state = page.locator('[data-test="row"]').first().locator('[data-test="state"]')
    await expect(state).toHaveText('待上传')
    await page.locator('[data-test="row"]').first().click()
    await expect(page).toHaveURL(/video_upload\?orderNo=/)
    // Kept to return to this very order after the visit to the list.
    const orderUrl = page.url()

    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="chooser"]').click()
    await (await chooser).setFiles(clip())
    await expect(page.locator('[data-test="upload"]')).toHaveClass(/is-active/)
    const player = page.locator('[data-test="player"]')
    // readyState 0 means nothing is loaded; anything above it means that at least the clip's
    // metadata was read.
    await expect.poll(() => player.evaluate((v) => (v as HTMLVideoElement).readyState)).toBeGreaterThan(0)

    // the progress display is up while the upload runs
    await page.evaluate(() => {
      // The display may come and go between two looks from the test, so an observer inside the
      // page notes it. It must be in place before the click, and the flag must be read before the
      // next page load drops it.
      const w = window as unknown as { __sawProgress?: boolean }
      new MutationObserver(() => {
        if (document.querySelector('[data-test="progress"]')) w.__sawProgress = true
      }).observe(document.body, { childList: true, subtree: true })
    })
    await page.locator('[data-test="upload"]').click()
    await expect(page.getByText('视频已上传成功')).toBeVisible()
    expect(await page.evaluate(() => (window as unknown as { __sawProgress?: boolean }).__sawProgress)).toBe(true)
    await expect(page.locator('[data-test="upload"]')).not.toHaveClass(/is-active/)

    await page.goto(appUrl('pages/video/videoList'))
    await expect(state).toHaveText('已上传')

    await page.goto(orderUrl)
    // The source must now be the server's address with its expiry, agent and signature, not the
    // local preview.
    await expect(player).toHaveAttribute('src', /\/pv_webT\/videos\/[0-9a-f]{32}\.webm\?expires=\d+&agent=\d+&sig=[\w-]{43}$/)
    await expect.poll(() => player.evaluate((v) => (v as HTMLVideoElement).readyState)).toBeGreaterThan(0)
    await page.locator('[data-test="delete"]').click()
    await page.locator('[data-test="confirm-yes"]').click()
    await expect(page.locator('[data-test="chooser"]')).toBeVisible()
    await page.goto(appUrl('pages/video/videoList'))
    await expect(state).toHaveText('待上传')
  })

  test('a picture is refused by the server and the preview stays for another try', async ({ signedInPage: page }) => {
    await page.goto(appUrl('pages/video/videoList'))
    await page.locator('[data-test="row"]').first().click()
    await expect(page).toHaveURL(/video_upload\?orderNo=/)
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="chooser"]').click()
    // The screen accepts the PNG and lets it be sent; the refusal comes after the upload button is
    // pressed.
    await (await chooser).setFiles(pngFile(16, 16))
    await page.locator('[data-test="upload"]').click()
    await expect(page.locator('[data-test="message-box-text"]')).toHaveText('上传的文件不是视频')
    await expect(page.locator('[data-test="progress"]')).toHaveCount(0)
    // The button is still active, unlike after a success, so the chosen file can be sent again.
    await expect(page.locator('[data-test="upload"]')).toHaveClass(/is-active/)
  })
})
