import type { Page } from '@playwright/test'
import { addAgent, appUrl, expect, openPhone, ops, pageErrors, signIn, SLOW_PHONE, test, uniquePhone } from './harness'
import { makePicture, measure, near, padJpeg, uprightQuadrants, withOrientation, type Measured, type PictureSpec } from './images'

/**
 * Compared with the file's length in bytes, not with its pixels: a file of exactly this size keeps
 * its dimensions, and one byte more has it scaled to a longer side of 1024.
 */
const THRESHOLD = 1_049_600

interface Case {
  label: string
  picture: PictureSpec
  orientation?: number
  /** Exact file size (JPEG only, padded with comments). */
  size?: number
  /**
   * The orientation here is the turn the result must show, not the tag that was written. Rows with
   * the mirrored tags 2, 4, 5 and 7 therefore expect 1, and their sides are not swapped.
   */
  expect: { width: number; height: number; orientation: number }
}

/**
 * The shorter side is rounded down: 3000 x 2000 gives 1024 * 2000 / 3000 = 682.67, so 682. The
 * file size alone decides about scaling, which is why the last row grows: its longer side goes
 * from 1000 to 1024 and 600 becomes 614.4, so 614.
 */
const cases: Case[] = [
  {
    label: 'JPEG of exactly 1,049,600 bytes: not scaled',
    picture: { width: 1200, height: 800, format: 'jpeg' },
    size: THRESHOLD,
    expect: { width: 1200, height: 800, orientation: 1 },
  },
  {
    label: 'JPEG one byte more: longer side 1024',
    picture: { width: 1200, height: 800, format: 'jpeg' },
    size: THRESHOLD + 1,
    expect: { width: 1024, height: 682, orientation: 1 },
  },
  {
    label: 'large JPEG with orientation 6: upright, 682 by 1024',
    picture: { width: 3000, height: 2000, format: 'jpeg', noise: 40 },
    orientation: 6,
    expect: { width: 682, height: 1024, orientation: 6 },
  },
  {
    label: 'large JPEG with orientation 8',
    picture: { width: 3000, height: 2000, format: 'jpeg', noise: 40 },
    orientation: 8,
    expect: { width: 682, height: 1024, orientation: 8 },
  },
  {
    label: 'large JPEG with orientation 3',
    picture: { width: 3000, height: 2000, format: 'jpeg', noise: 40 },
    orientation: 3,
    expect: { width: 1024, height: 682, orientation: 3 },
  },
  // mirrored values are not turned: the picture goes up as stored, though the browser mirrors it
  {
    label: 'large JPEG with orientation 5: as stored, 1024 by 682',
    picture: { width: 3000, height: 2000, format: 'jpeg', noise: 40 },
    orientation: 5,
    expect: { width: 1024, height: 682, orientation: 1 },
  },
  {
    label: 'large JPEG with orientation 7: as stored, 1024 by 682',
    picture: { width: 3000, height: 2000, format: 'jpeg', noise: 40 },
    orientation: 7,
    expect: { width: 1024, height: 682, orientation: 1 },
  },
  {
    label: 'large JPEG with orientation 4: as stored',
    picture: { width: 3000, height: 2000, format: 'jpeg', noise: 40 },
    orientation: 4,
    expect: { width: 1024, height: 682, orientation: 1 },
  },
  {
    label: 'large JPEG with orientation 2: as stored',
    picture: { width: 3000, height: 2000, format: 'jpeg', noise: 40 },
    orientation: 2,
    expect: { width: 1024, height: 682, orientation: 1 },
  },
  {
    label: 'large JPEG with orientation 1',
    picture: { width: 2000, height: 3000, format: 'jpeg', noise: 40 },
    orientation: 1,
    expect: { width: 682, height: 1024, orientation: 1 },
  },
  {
    label: 'small JPEG with orientation 6: turned, not scaled',
    picture: { width: 600, height: 400, format: 'jpeg' },
    orientation: 6,
    expect: { width: 400, height: 600, orientation: 6 },
  },
  {
    label: 'large square JPEG: 1024 by 1024',
    picture: { width: 3000, height: 3000, format: 'jpeg', noise: 40 },
    expect: { width: 1024, height: 1024, orientation: 1 },
  },
  {
    label: 'large square JPEG with orientation 6: upright, 1024 by 1024',
    picture: { width: 3000, height: 3000, format: 'jpeg', noise: 40 },
    orientation: 6,
    expect: { width: 1024, height: 1024, orientation: 6 },
  },
  { label: 'PNG', picture: { width: 800, height: 600, format: 'png' }, expect: { width: 800, height: 600, orientation: 1 } },
  { label: 'small BMP', picture: { width: 600, height: 400, format: 'bmp' }, expect: { width: 600, height: 400, orientation: 1 } },
  {
    label: 'BMP above the threshold',
    picture: { width: 1000, height: 600, format: 'bmp' },
    expect: { width: 1024, height: 614, orientation: 1 },
  },
]

/**
 * Signs in and opens the test page in a fresh page load, so no dialog the workbench raised
 * (the located city) stays over it or closes under a click.
 */
async function openSlotPage(page: Page, account: Parameters<typeof signIn>[1], orderNo: string): Promise<void> {
  // An undefined account falls back to the demo agent through the default parameter of signIn.
  await signIn(page, account)
  await page.goto(appUrl(`test/slotTest?orderNo=${orderNo}`))
  // The screens differ only after the "#", so the goto above changes the route within the same
  // document. The reload is what throws away the state and dialogs of the workbench.
  await page.reload()
  await expect(page.locator('[data-test="codec-input"]')).toBeAttached()
  expect(await page.locator('.van-dialog').isVisible()).toBe(false)
}

/**
 * Padding comes last so that `size` is the length of the finished file, whatever the orientation
 * step did to it before.
 */
async function fileFor(page: Page, c: Case): Promise<Buffer> {
  let bytes = await makePicture(page, c.picture)
  if (c.orientation) bytes = withOrientation(bytes, c.orientation)
  if (c.size) bytes = padJpeg(bytes, c.size)
  return bytes
}

async function encode(
  page: Page,
  files: Array<{ name: string; mimeType: string; buffer: Buffer }>,
): Promise<Array<{ error: string; url: string }>> {
  await page.locator('[data-test="codec-input"]').setInputFiles(files)
  const items = page.locator('[data-test="codec-out"] li')
  // The count must equal the files of this call alone. On the shared page that holds only as long
  // as a new selection starts the list over.
  await expect(items).toHaveCount(files.length, { timeout: 45_000 })
  const out = []
  for (let i = 0; i < files.length; i++) {
    const li = items.nth(i)
    // A missing data-error reads as an empty string, so '' means success. Results are matched to
    // files by position, which is what lets a caller tell the failed file from the good one.
    out.push({ error: (await li.getAttribute('data-error')) ?? '', url: await li.locator('textarea').inputValue() })
  }
  return out
}

function expectUpright(m: Measured, orientation: number): void {
  // Uprightness is judged by colour: the picture is compared as two rows of two quadrants with the
  // layout expected for that orientation, so a wrong turn puts the wrong colour in some corner.
  const want = uprightQuadrants(orientation)
  for (const r of [0, 1]) {
    for (const c of [0, 1]) {
      const got = m.quadrants[r]![c]!
      const wanted = want[r]![c]!
      expect(near(got, wanted), `quadrant ${r},${c}: ${got} vs ${wanted}`).toBe(true)
    }
  }
}

test.describe('ImgToBase64 in Chromium', () => {
  // one page for the whole table: signing in for each picture would only cost time
  let page: Page
  // beforeAll cannot use the page fixture, which belongs to a single test, so the page comes from
  // openPhone and has to be closed by hand below. The order number is a mere filler, as these
  // tests use only the codec input.
  test.beforeAll(async ({ browser }) => {
    page = await openPhone(browser)
    await openSlotPage(page, undefined, 'none')
  })
  test.afterAll(async () => {
    await page.context().close()
  })

  for (const c of cases) {
    test(c.label, async () => {
      const buffer = await fileFor(page, c)
      // These two lines check the test's own input. A padded file that missed its length, or a
      // noisy one that came out below the threshold, would exercise the other branch than its
      // label says.
      if (c.size) expect(buffer.length).toBe(c.size)
      if (c.picture.noise) expect(buffer.length).toBeGreaterThan(THRESHOLD)
      const [result] = await encode(page, [{ name: `${c.label}.${c.picture.format}`, mimeType: `image/${c.picture.format}`, buffer }])
      expect(result?.error).toBe('')
      const m = await measure(page, result!.url)
      // The result is a JPEG for the PNG and BMP rows too, whatever went in.
      expect(m.mediaType).toBe('image/jpeg')
      expect([m.width, m.height]).toEqual([c.expect.width, c.expect.height])
      expectUpright(m, c.expect.orientation)
      expect(pageErrors(page)).toEqual([])
    })
  }

  test('a file that only claims to be a JPEG fails, and the next picture is still prepared', async () => {
    // Both files go in with one selection, so the failure of the first must neither stop the
    // second nor take its place in the list. The first is plain text under a JPEG name and type.
    const [bad, good] = await encode(page, [
      { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('这不是图片'.repeat(50)) },
      { name: 'ok.png', mimeType: 'image/png', buffer: await makePicture(page, { width: 300, height: 200, format: 'png' }) },
    ])
    expect(bad?.error).not.toBe('')
    expect(bad?.url).toBe('')
    expect(good?.error).toBe('')
    expect((await measure(page, good!.url)).width).toBe(300)
  })

  test('encodes at the highest quality: a solid picture comes back without visible loss', async () => {
    const buffer = await makePicture(page, { width: 400, height: 400, format: 'png' })
    const [result] = await encode(page, [{ name: 'q.png', mimeType: 'image/png', buffer }])
    const m = await measure(page, result!.url)
    expectUpright(m, 1)
    // The quadrants are fully saturated colours, so each channel should be 0 or 255; a drift of up
    // to 3 is allowed for the JPEG round trip.
    for (const row of m.quadrants) for (const px of row) expect(px.every((v) => v <= 3 || v >= 252)).toBe(true)
  })
})

test.describe('the sharpness of a shrunk photo', () => {
  // with the helpers, and with the filter alone in the picture worker (one core reported)
  for (const cores of [null, 1]) {
    test(`fine detail stays crisp where the smaller size can hold it, and turns grey where it cannot${cores ? `, with ${cores} core reported` : ''}`, async ({
      page,
    }) => {
      if (cores) await page.addInitScript((n) => Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => n }), cores)
      await openSlotPage(page, undefined, 'none')
      // 4000 x 3000: bars 8 pixels wide on the left (about 2 pixels each at 1024), one-pixel
      // stripes on the right (finer than 1024 can show: they must not come out as stripes; the
      // JPEG decoder's 3/8 scale did that, 4/8 does not)
      const jpeg = await page.evaluate(async () => {
        const w = 4000
        const h = 3000
        const canvas = document.createElement('canvas')
        canvas.width = w
        canvas.height = h
        const g = canvas.getContext('2d')!
        const img = g.createImageData(w, h)
        for (let y = 0; y < h; y++) {
          for (let x = 0; x < w; x++) {
            const on = x < w / 2 ? Math.floor(x / 8) % 2 === 0 : x % 2 === 0
            // a little grain, as a camera has, so the file is a photo's size and not padded
            const v = (on ? 16 : 239) + (Math.random() * 2 - 1) * 16
            const i = (y * w + x) * 4
            img.data[i] = img.data[i + 1] = img.data[i + 2] = v
            img.data[i + 3] = 255
          }
        }
        g.putImageData(img, 0, 0)
        const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.95))
        const b = new Uint8Array(await blob!.arrayBuffer())
        let bin = ''
        for (let i = 0; i < b.length; i += 0x8000) bin += String.fromCharCode(...b.subarray(i, i + 0x8000))
        return btoa(bin)
      })
      const buffer = Buffer.from(jpeg, 'base64')
      expect(buffer.length).toBeGreaterThan(THRESHOLD)
      const [result] = await encode(page, [{ name: 'bars.jpg', mimeType: 'image/jpeg', buffer }])
      expect(result?.error).toBe('')
      const row = await page.evaluate(async (url) => {
        const img = new Image()
        img.src = url
        await img.decode()
        const c = document.createElement('canvas')
        c.width = img.naturalWidth
        c.height = img.naturalHeight
        const g = c.getContext('2d', { willReadFrequently: true })!
        g.drawImage(img, 0, 0)
        const d = g.getImageData(0, Math.floor(c.height / 2), c.width, 1).data
        return { width: c.width, height: c.height, grey: Array.from(d.filter((_, i) => i % 4 === 1)) }
      }, result!.url)
      expect([row.width, row.height]).toEqual([1024, 768])
      // the bars, away from the picture's border and from the middle where the two halves meet
      const bars = row.grey.slice(16, 496)
      const spread = (v: number[], lo: number, hi: number) => {
        const sorted = [...v].sort((a, b) => a - b)
        const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!
        return at(hi) - at(lo)
      }
      // the bars are what 1024 can still show: a filter that blurs them loses their contrast
      expect(spread(bars, 0.1, 0.9), `bars: ${bars.slice(0, 24).join(' ')}`).toBeGreaterThan(200)
      const stripes = row.grey.slice(528, 1008)
      // aliasing would beat the stripes into bands of light and dark; filtered, they are an even grey
      expect(spread(stripes, 0, 1), `stripes: ${stripes.slice(0, 16).join(' ')}`).toBeLessThan(24)
      expect(pageErrors(page)).toEqual([])
    })
  }
})

test.describe('a picture slot in the browser', () => {
  test('uploads an oriented JPEG upright, skips a GIF, shows, enlarges and removes the picture; others cannot fetch it', async ({
    page,
    newPhone,
  }) => {
    const agent = await addAgent('图片测试员')
    // A number of its own for each run of the test, so the slot starts empty and the header can be
    // expected to say "未完成".
    const orderNo = 'E2E' + uniquePhone()
    await ops('picture-record', 'order', orderNo, agent.phone)
    await openSlotPage(page, agent, orderNo)
    const add = page.locator('[data-test="add"]')
    await expect(add).toBeVisible()
    await expect(page.locator('[data-test="header"]')).toHaveText('未完成')

    const jpeg = withOrientation(await makePicture(page, { width: 3000, height: 2000, format: 'jpeg', noise: 40 }), 6)
    const chooser = page.waitForEvent('filechooser')
    await add.click()
    const fc = await chooser
    // The slot must accept several files at once, or the pair below could not be handed over in
    // one go.
    expect(fc.isMultiple()).toBe(true)
    await fc.setFiles([
      { name: 'roof.jpg', mimeType: 'image/jpeg', buffer: jpeg },
      { name: 'anim.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a' + '\0'.repeat(40), 'latin1') },
    ])
    await expect(page.getByText('上传图片的类型不符合', { exact: true })).toBeVisible()
    // The notice is tapped away first, so that it does not lie over the picture and buttons used
    // below.
    await page.getByText('上传图片的类型不符合', { exact: true }).click()

    const picture = page.locator('[data-test="picture"]')
    await expect(picture).toBeVisible({ timeout: 30_000 })
    // The expression yields false until the picture has loaded and its width after that, so the
    // poll also serves as the wait for loading. The height can then be read just once.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(682)
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(1024)
    await expect(page.locator('[data-test="tile"]')).toHaveCount(1)
    await expect(page.locator('[data-test="header"]')).toHaveText('完成')
    const src = (await picture.getAttribute('src')) ?? ''
    expect(src).toMatch(/\/pv_webT\/pictures\/[0-9a-f]{32}\.jpg$/)

    // the stored file is upright as well
    const stored = await page.request.get(src)
    // page.request sends the cookies of the page's context, so this fetch is made as the agent who
    // owns the picture. The stored bytes are measured apart from the tile, because a browser could
    // turn a tagged picture on display and hide that the file itself was not upright.
    expect(stored.status()).toBe(200)
    const m = await measure(page, 'data:image/jpeg;base64,' + (await stored.body()).toString('base64'))
    expectUpright(m, 6)

    // another agent, and nobody without a session, gets nothing
    const other = await newPhone()
    await signIn(other, await addAgent('别人'))
    expect((await other.request.get(src)).status()).toBe(404)
    // This phone never signs in. It gets the same 404 as the other agent, so the answer does not
    // tell whether such a picture exists.
    expect((await (await newPhone()).request.get(src)).status()).toBe(404)

    // the viewer
    await picture.click()
    const viewer = page.locator('[data-test="viewer-picture"]')
    await expect(viewer).toHaveAttribute('src', src)
    await viewer.click()
    await expect(viewer).toHaveCount(0)

    // removal: cancel keeps it, confirm removes it
    await page.locator('[data-test="delete"]').click()
    await page.locator('[data-test="confirm-cancel"]').click()
    expect(await page.locator('[data-test="tile"]').count()).toBe(1)
    await page.locator('[data-test="delete"]').click()
    await expect(page.locator('[data-test="confirm-question"]')).toHaveText('您确定要删此图片吗？')
    await page.locator('[data-test="confirm-yes"]').click()
    await expect(page.locator('[data-test="tile"]')).toHaveCount(0)
    await expect(page.locator('[data-test="header"]')).toHaveText('未完成')
    // Asked with the owner's own session, which got a 200 for this address before: the removal
    // reaches the server and not just the tile.
    expect((await page.request.get(src)).status()).toBe(404)
    expect(pageErrors(page)).toEqual([])
  })
})

test.describe('preparing a 12-megapixel photo', () => {
  for (const mode of ['worker', 'main thread'] as const) {
    test(`in the ${mode}: upright, 768 by 1024, and the full-size work ${mode === 'worker' ? 'stays off' : 'is on'} the main thread`, async ({
      page,
    }) => {
      // a browser without OffscreenCanvas gets the main-thread path
      if (mode === 'main thread') await page.addInitScript(() => Reflect.deleteProperty(window, 'OffscreenCanvas'))
      // every decode, draw and encode the main thread does, with its size (bytes of a file,
      // pixels of a canvas): what runs there, which a loaded machine cannot blur as it blurs a time
      await page.addInitScript(() => {
        // The wrappers below push into this very array, and the window property is only a second
        // name for it. It must be emptied in place, never replaced, or later entries would go
        // unseen.
        const seen: Array<{ what: string; size: number }> = []
        Object.assign(window, { __pixelWork: seen })
        const decode = window.createImageBitmap.bind(window) as (...a: unknown[]) => Promise<ImageBitmap>
        Object.assign(window, {
          createImageBitmap: (src: unknown, ...rest: unknown[]) => {
            const s = src as { size?: number; width?: number; height?: number }
            // A file has a byte size and is recorded by that; anything else is recorded by its
            // pixels, width times height. The two units share one field, so an entry must be read
            // together with what was decoded.
            seen.push({ what: 'decode', size: s.size ?? (s.width ?? 0) * (s.height ?? 0) })
            return decode(src, ...rest)
          },
        })
        const toBlob = HTMLCanvasElement.prototype.toBlob
        HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, ...a: Parameters<HTMLCanvasElement['toBlob']>) {
          seen.push({ what: 'encode', size: this.width * this.height })
          toBlob.apply(this, a)
        }
        const draw = CanvasRenderingContext2D.prototype.drawImage as (...a: unknown[]) => void
        CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...a: unknown[]) {
          seen.push({ what: 'draw', size: this.canvas.width * this.canvas.height })
          draw.apply(this, a)
        } as CanvasRenderingContext2D['drawImage']
      })
      // Init scripts run in every new document before the page's own code, so they have to be
      // added before this call, and they survive the reload inside it. They do not run in workers,
      // which is why the record shows the main thread alone.
      await openSlotPage(page, undefined, 'none')
      const buffer = withOrientation(await makePicture(page, { width: 4000, height: 3000, format: 'jpeg', noise: 40 }), 6)
      // from the moment the page has the file: handing a test file in is no part of what is measured
      await page.evaluate(() => {
        const w = window as unknown as { __longest: number; __from: number }
        w.__longest = 0
        w.__from = Infinity
        document.querySelector('[data-test="codec-input"]')?.addEventListener(
          'change',
          () => {
            // Until this moment the start is Infinity and no task counts. The listener is
            // registered for the capture phase, so the clock starts and the record is emptied
            // before the input's ordinary listeners begin the work.
            w.__from = performance.now()
            // making the test picture was the page's work, not the pipeline's
            ;(window as unknown as { __pixelWork: unknown[] }).__pixelWork.length = 0
          },
          true,
        )
        // The browser reports a task as long only above 50 ms, so a result of 0 means that none
        // reached that. The figure is logged and annotated but not asserted, since it depends on
        // the machine.
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) if (e.startTime >= w.__from) w.__longest = Math.max(w.__longest, e.duration)
        }).observe({ type: 'longtask' })
      })
      // a slow phone's main thread (the DevTools slowdown does not reach workers)
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown })
      const [result] = await encode(page, [{ name: 'roof.jpg', mimeType: 'image/jpeg', buffer }])
      // Back to full speed before the result is measured, which is the test's work and need not be
      // slowed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      expect(result?.error).toBe('')
      const ms = await page.locator('[data-test="codec-out"] li').first().getAttribute('data-ms')
      const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest)
      // read before the measuring below draws the result on a canvas of its own
      const work = await page.evaluate(() => [...(window as unknown as { __pixelWork: Array<{ what: string; size: number }> }).__pixelWork])
      const m = await measure(page, result!.url)
      expect([m.width, m.height]).toEqual([768, 1024])
      expectUpright(m, 6)
      // Confirms that the run took the path its title names; otherwise the checks of the record
      // below could pass or fail for the wrong reason.
      const workerLoaded = await page.evaluate(() => performance.getEntriesByType('resource').some((r) => /pictureWorker/.test(r.name)))
      expect(workerLoaded).toBe(mode === 'worker')
      test.info().annotations.push({ type: 'longest main-thread task', description: `${Math.round(longest)} ms` })
      console.log(`${mode}: ready after ${ms} ms, longest main-thread task ${Math.round(longest)} ms (4x CPU)`)
      // The limit of 1024 lets the tiny probe through, while anything done with the photo is far
      // above it: the file has more than a million bytes and the result 786,432 pixels.
      if (mode === 'worker') {
        // the main thread only tells whether the browser turns pictures itself, on a 2 x 1 probe:
        // the photo's decode, draw and encode all happen in the worker
        expect(work.filter((w) => w.size > 1024)).toEqual([])
      } else {
        // the same record sees the photo's work when it is on the main thread
        expect(work).toContainEqual({ what: 'decode', size: buffer.length })
        // The canvas that is encoded already has the final size: turned upright, the photo is 3000
        // x 4000, and 1024 * 3000 / 4000 = 768.
        expect(work).toContainEqual({ what: 'encode', size: 768 * 1024 })
      }
      expect(pageErrors(page)).toEqual([])
    })
  }
})

test.describe('a 12-megapixel photo on phones of every size', () => {
  // below four cores the filter runs in the picture worker itself; at eight on helper workers;
  // and where the helpers cannot load, the worker falls back to doing it itself
  for (const { cores, refused } of [
    { cores: 1, refused: false },
    { cores: 2, refused: false },
    { cores: 8, refused: false },
    { cores: 8, refused: true },
  ]) {
    test(`with ${cores} core(s) reported${refused ? ' and the resize helpers refused' : ''}: upright, 768 by 1024`, async ({ page }) => {
      await page.addInitScript((n) => Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => n }), cores)
      if (refused) {
        // the picture worker may start no workers of its own
        await page.route('**/pictureWorker*', async (route) => {
          const response = await route.fetch()
          await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': "worker-src 'none'" } })
        })
      }
      await openSlotPage(page, undefined, 'none')
      expect(await page.evaluate(() => navigator.hardwareConcurrency)).toBe(cores)
      const buffer = withOrientation(await makePicture(page, { width: 4000, height: 3000, format: 'jpeg', noise: 40 }), 6)
      expect(buffer.length).toBeGreaterThan(THRESHOLD)
      const [result] = await encode(page, [{ name: 'roof.jpg', mimeType: 'image/jpeg', buffer }])
      expect(result?.error).toBe('')
      const m = await measure(page, result!.url)
      expect([m.width, m.height]).toEqual([768, 1024])
      expectUpright(m, 6)
      expect(pageErrors(page)).toEqual([])
    })
  }
})
