import { appUrl, expect, located, pageErrors, test } from './harness'

// A weak signal loses the fetch of the QR library on the first opening of the card.
test.use(located)

test('the QR card draws its code on the next opening after the library fetch was lost', async ({ signedInPage: page }) => {
  const loaded = new Set<string>()
  page.on('requestfinished', (r) => void loaded.add(r.url()))
  await page.goto(appUrl('pages/user/userCenter'))
  await expect(page.locator('[data-test=sign-out]')).toBeVisible()
  // the first script the card asks for beyond its own file and what is already here is lost
  let lost = ''
  await page.route('**/assets/*.js', async (route) => {
    const url = route.request().url()
    if (!lost && !loaded.has(url) && !/myQRCode/.test(url)) {
      lost = url
      await route.abort('internetdisconnected')
    } else await route.continue()
  })
  await page.goto(appUrl('myQRCode'))
  await expect(page.locator('[data-test="qr-name"]')).not.toBeEmpty()
  await expect.poll(() => lost).not.toBe('')
  expect(await page.locator('[data-test="qr-image"]').count()).toBe(0)

  await page.goto(appUrl('pages/user/userCenter'))
  await page.goto(appUrl('myQRCode'))
  await expect(page.locator('[data-test="qr-image"]')).toBeVisible()
  expect(pageErrors(page)).toEqual([])
})
