import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { addAgent, appUrl, locatedPage, ops, pngFile, signIn } from './harness'

/** A real recorded clip (the one the server's seed uses), copied for the chooser. */
function clip(): string {
  const src = fileURLToPath(new URL('../server/areas/video/demo.webm', import.meta.url))
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pv-e2e-video-')), 'declaration.webm')
  fs.copyFileSync(src, file)
  return file
}

async function agentWithOrders() {
  const agent = await addAgent()
  await ops('seed-orders', agent.phone)
  return agent
}

describe('video collection', () => {
  it('uploads a video with progress, lists it as 已上传, and deletes it again', async () => {
    const agent = await agentWithOrders()
    const page = await locatedPage()
    await signIn(page, agent)
    await page.goto(appUrl('pages/video/videoList'))
    const first = page.locator('[data-test="row"]').first()
    await expect.poll(() => first.locator('[data-test="state"]').textContent()).toBe('待上传')
    await first.click()
    await page.waitForURL(/video_upload\?orderNo=/)
    const orderUrl = page.url()

    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="chooser"]').click()
    await (await chooser).setFiles(clip())
    await expect.poll(() => page.locator('[data-test="upload"]').getAttribute('class')).toContain('is-active')
    await expect.poll(() => page.locator('[data-test="player"]').evaluate((v) => (v as HTMLVideoElement).readyState)).toBeGreaterThan(0)

    // the progress display is up while the upload runs
    await page.evaluate(() => {
      const w = window as unknown as { __sawProgress?: boolean }
      new MutationObserver(() => {
        if (document.querySelector('[data-test="progress"]')) w.__sawProgress = true
      }).observe(document.body, { childList: true, subtree: true })
    })
    await page.locator('[data-test="upload"]').click()
    await expect.poll(() => page.getByText('视频已上传成功').isVisible()).toBe(true)
    expect(await page.evaluate(() => (window as unknown as { __sawProgress?: boolean }).__sawProgress)).toBe(true)
    expect(await page.locator('[data-test="upload"]').getAttribute('class')).not.toContain('is-active')

    await page.goto(appUrl('pages/video/videoList'))
    await expect.poll(() => page.locator('[data-test="row"]').first().locator('[data-test="state"]').textContent()).toBe('已上传')

    await page.goto(orderUrl)
    const player = page.locator('[data-test="player"]')
    await expect.poll(() => player.getAttribute('src')).toMatch(/\/pv_webT\/videos\/[0-9a-f]{32}\.webm$/)
    await expect.poll(() => player.evaluate((v) => (v as HTMLVideoElement).readyState)).toBeGreaterThan(0)
    await page.locator('[data-test="delete"]').click()
    await page.getByText('删除', { exact: true }).last().click()
    await expect.poll(() => page.locator('[data-test="chooser"]').isVisible()).toBe(true)
    await page.goto(appUrl('pages/video/videoList'))
    await expect.poll(() => page.locator('[data-test="row"]').first().locator('[data-test="state"]').textContent()).toBe('待上传')
  })

  it('a picture is refused by the server and the preview stays for another try', async () => {
    const agent = await agentWithOrders()
    const page = await locatedPage()
    await signIn(page, agent)
    await page.goto(appUrl('pages/video/videoList'))
    await page.locator('[data-test="row"]').first().click()
    await page.waitForURL(/video_upload\?orderNo=/)
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="chooser"]').click()
    await (await chooser).setFiles(pngFile(16, 16))
    await page.locator('[data-test="upload"]').click()
    await expect.poll(() => page.locator('[data-test="message-box-text"]').textContent()).toBe('上传的文件不是视频')
    expect(await page.locator('[data-test="progress"]').count()).toBe(0)
    expect(await page.locator('[data-test="upload"]').getAttribute('class')).toContain('is-active')
  })
})
