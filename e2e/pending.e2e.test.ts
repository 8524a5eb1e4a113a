import type { Page } from '@playwright/test'
import { addAgent, appUrl, expect, ops, pageErrors, pngFile, query, signIn, test, type Agent } from './harness'

// A picture taken where the signal comes and goes is never lost: it waits on the phone, marked,
// survives a reload, and reaches the server once when the signal is back.

let agent: Agent

test.beforeAll(async () => {
  agent = await addAgent('屋顶员')
  await ops('seed-orders', agent.phone)
})

const UPLOAD = /\/pv_webT\/sales\/imageUpload$/
const roof = (page: Page) => page.locator('[data-slot=屋顶照片]')

/** Opens a survey the agent may still edit; its order number. */
async function openEditableSurvey(page: Page): Promise<string> {
  await signIn(page, agent)
  await page.goto(appUrl('measure'))
  await page.reload()
  const rows = page.locator('[data-test=row]')
  await expect(rows.nth(1)).toBeAttached()
  const states = await page.locator('[data-test=row] [data-test=state]').allTextContents()
  const index = states.indexOf('未提交')
  expect(index).toBeGreaterThanOrEqual(0)
  await rows.nth(index).click()
  await expect(page).toHaveURL(/#\/measure_summary\?orderNo=/)
  await expect(page.locator('[data-test=toggle]')).toHaveText('保存')
  return new URL(page.url().replace('#/', '')).searchParams.get('orderNo')!
}

function roofPictures(orderNo: string): number {
  return query<{ n: number }>(
    "SELECT COUNT(*) AS n FROM pictures WHERE kind = 'order' AND record_no = ? AND image_name = '屋顶照片'",
    orderNo,
  )[0]!.n
}

async function addRoofPhoto(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await roof(page).locator('[data-test=add]').click()
  await (await chooser).setFiles(pngFile(1600, 1200))
}

test.describe('a picture taken without a signal', () => {
  test('waits in its slot across a reload, blocks "提交", and goes up once when the signal returns', async ({ page }) => {
    const orderNo = await openEditableSurvey(page)
    const before = roofPictures(orderNo)
    // the connection drops whenever a picture goes up
    let asked = 0
    await page.route(UPLOAD, (route) => {
      asked += 1
      return route.abort('internetdisconnected')
    })
    await addRoofPhoto(page)
    await expect(page.locator('[data-test=message-box-text]')).toHaveText('网络请求错误，请稍后再试')
    await page.locator('[data-test=message-box]').click()
    await expect(roof(page).locator('[data-test=pending-mark]')).toHaveText('待上传')
    // its thumbnail is the prepared picture itself, kept on the phone
    const thumb = roof(page).locator('[data-test=pending-picture] img')
    expect(await thumb.getAttribute('src')).toMatch(/^blob:/)
    expect(await thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1600)

    const submits: string[] = []
    page.on('request', (r) => {
      if (/projectsurvery\/(submit|update|commit)/i.test(r.url())) submits.push(r.url())
    })
    await page.locator('[data-test=submit]').click()
    await expect(page.locator('[data-test=message-box-text]')).toHaveText('有照片尚未上传，请联网上传后再提交')
    await page.locator('[data-test=message-box]').click()
    expect(submits).toEqual([])

    // the app is closed and opened again: the picture is still there, in its slot
    await page.reload()
    await expect(roof(page).locator('[data-test=pending-mark]')).toHaveText('待上传')
    expect(roofPictures(orderNo)).toBe(before)
    expect(asked).toBeGreaterThan(0)

    // the signal comes back
    await page.unroute(UPLOAD)
    await page.context().setOffline(true)
    await page.context().setOffline(false)
    await expect(roof(page).locator('[data-test=pending-mark]')).toHaveCount(0, { timeout: 15_000 })
    await expect(roof(page).locator('[data-test=picture]').first()).toBeVisible()
    expect(roofPictures(orderNo)).toBe(before + 1)
    const src = await roof(page).locator('[data-test=picture]').first().getAttribute('src')
    expect((await page.request.get(src!)).status()).toBe(200)
    expect(
      await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const open = indexedDB.open('pv-pending')
            open.onsuccess = () => {
              const req = open.result.transaction('pictures').objectStore('pictures').count()
              req.onsuccess = () => resolve(req.result)
            }
          }),
      ),
    ).toBe(0)
    expect(pageErrors(page)).toEqual([])
  })

  test('an upload whose reply was lost after the server stored it is stored once', async ({ page }) => {
    const orderNo = await openEditableSurvey(page)
    const before = roofPictures(orderNo)
    let first = true
    await page.route(UPLOAD, async (route) => {
      if (!first) return route.continue()
      first = false
      // the server gets the picture; its reply never reaches the phone
      await route.fetch()
      await route.abort('connectionreset')
    })
    await addRoofPhoto(page)
    await expect(page.locator('[data-test=message-box-text]')).toHaveText('网络请求错误，请稍后再试')
    await page.locator('[data-test=message-box]').click()
    await expect.poll(() => roofPictures(orderNo)).toBe(before + 1)
    // sent again by itself after a short pause: the server answers with the first reply
    await expect(roof(page).locator('[data-test=pending-mark]')).toHaveCount(0, { timeout: 15_000 })
    await expect(roof(page).locator('[data-test=picture]').first()).toBeVisible()
    expect(roofPictures(orderNo)).toBe(before + 1)
    expect(pageErrors(page)).toEqual([])
  })
})
