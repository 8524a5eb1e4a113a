/*
 * Opens the QR card as the signed-in demo agent and reads the code back from the rendered screen.
 * The size and the masked number are checked first, and the measured box then becomes the clip of
 * the screenshot that is decoded. The picture goes from the test to the page and its raw pixels
 * come back, as the page has a canvas to unpack them with.
 */
import jsQR from 'jsqr'
import { appUrl, DEMO, expect, located, signIn, test } from './harness'

test.use(located)

test.describe('QR card', () => {
  test('draws the eleven digits of the phone, 200 units square on a 375-wide screen', async ({ page }) => {
    await signIn(page)
    await expect(page.locator('[data-test="agent-name"]')).toHaveText(DEMO.name)
    await page.goto(appUrl('myQRCode'))
    const img = page.locator('[data-test="qr-image"]')
    await expect(img).toBeVisible()
    const box = await img.boundingBox()
    expect(box?.width).toBe(200)
    expect(box?.height).toBe(200)
    await expect(page.locator('[data-test="qr-tel"]')).toHaveText('138****8000')

    // the pixels of what the screen shows (a screenshot), decoded by the page's own canvas;
    // read again until the sign-in toast has faded from over the code
    const decode = async () => {
      // The pixels cross back as a plain array and are wrapped again for jsQR. No code found gives
      // null, so the poll tries again.
      const shot = (await page.screenshot({ clip: box! })).toString('base64')
      const pixels = await page.evaluate(async (b64) => {
        const im = new Image()
        im.src = 'data:image/png;base64,' + b64
        await im.decode()
        const c = document.createElement('canvas')
        c.width = im.naturalWidth
        c.height = im.naturalHeight
        const g = c.getContext('2d')!
        g.drawImage(im, 0, 0)
        return { width: c.width, height: c.height, data: Array.from(g.getImageData(0, 0, c.width, c.height).data) }
      }, shot)
      return jsQR(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height)?.data ?? null
    }
    await expect.poll(decode, { timeout: 10_000 }).toBe(DEMO.phone)
  })
})
