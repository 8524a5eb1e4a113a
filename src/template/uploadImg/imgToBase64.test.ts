/*
 * Checks the path of a chosen picture from type check to upload bytes. The type, size and
 * orientation rules are called directly as plain functions with tables of inputs and expected
 * results. The reading itself runs against a fake platform whose codec steps are scripted, so no
 * real picture is decoded. Those tests install a fresh fake before calling the reader, and wrap
 * its two callbacks in a promise to wait for the answer.
 */
import { describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { drawingSize, ImgToBase64, imageTypeAccepted, quarterTurnsFor, SCALE_THRESHOLD_BYTES, dataUrlToBlob } from './imgToBase64'
import { nth } from '@/test/nth'

describe('type check of chosen files', () => {
  // Letter case matters: the all-lower and all-upper spellings of jpeg pass, while the mixed
  // "Jpeg" and the upper-case "BMP" are refused. The %j in the title quotes the type, so the empty
  // one stays visible.
  it.each([
    ['image/jpeg', true],
    ['image/JPEG', true],
    ['image/jpg', true],
    ['image/pjpeg', true],
    ['image/png', true],
    ['image/bmp', true],
    ['image/x-ms-bmp', true],
    ['image/Jpeg', false],
    ['image/BMP', false],
    ['image/gif', false],
    ['image/webp', false],
    ['image/svg+xml', false],
    ['jpeg', false], // nothing after a "/"
    ['png/gif', false], // only what follows the first "/" counts
    ['', false],
  ])('%j accepted: %s', (type, accepted) => {
    expect(imageTypeAccepted(type)).toBe(accepted)
  })
})

describe('drawing size', () => {
  it('puts the threshold at 1,049,600 bytes', () => {
    expect(SCALE_THRESHOLD_BYTES).toBe(1_049_600)
  })

  // Columns are file bytes, source width and height, then expected width and height. Fractions are
  // cut, not rounded: 1024 * 2000 / 3000 = 682.67 gives 682. The strip would come to 1024 * 2 /
  // 5000 = 0.41, hence the floor of 1.
  it.each([
    ['at the threshold: unchanged', 1_049_600, 3000, 2000, 3000, 2000],
    ['one byte more: longer side 1024', 1_049_601, 3000, 2000, 1024, 682],
    ['3 MB landscape', 3_000_000, 3000, 2000, 1024, 682],
    ['portrait', 3_000_000, 2000, 3000, 682, 1024],
    ['small picture in a big file grows to 1024', 2_000_000, 800, 600, 1024, 768],
    ['a square above the threshold becomes 1024 square', 2_000_000, 3000, 3000, 1024, 1024],
    ['a small square in a big file grows to 1024 square', 2_000_000, 800, 800, 1024, 1024],
    ['a square at the threshold keeps its size', 1_049_600, 3000, 3000, 3000, 3000],
    ['huge picture in a small file stays', 900_000, 6000, 4000, 6000, 4000],
    ['a thin strip never truncates to nothing', 2_000_000, 5000, 2, 1024, 1],
  ])('%s', (_label, bytes, w, h, W, H) => {
    expect(drawingSize(bytes, w, h)).toEqual({ width: W, height: H })
  })
})

describe('orientation turns', () => {
  // The mirrored orientations 2, 4, 5 and 7 expect no turn at all; only the pure rotations 3, 6
  // and 8 do.
  it.each([
    [1, 0],
    [2, 0],
    [3, 2],
    [4, 0],
    [5, 0],
    [6, 1],
    [7, 0],
    [8, 3],
  ])('orientation %i -> %i clockwise quarter turns', (o, q) => {
    expect(quarterTurnsFor(o)).toBe(q)
  })
})

describe('ImgToBase64 through the codec', () => {
  it('decodes, draws at the drawing size, turns by the orientation, encodes at quality 1 and frees the pixels', async () => {
    const fake = createFakePlatform()
    installPlatform(fake)
    let closed = 0
    fake.codec.orientation.script(() => 6)
    fake.codec.decode.script(() => ({ width: 3000, height: 2000, close: () => void closed++ }))
    fake.codec.toJpegDataUrl.script(() => 'data:image/jpeg;base64,AAEC')
    // The size must exceed the threshold, or the 3000 x 2000 picture would keep its dimensions.
    const file = new File([new Uint8Array(3_000_000)], 'p.jpg', { type: 'image/jpeg' })
    const url = await new Promise<string>((resolve, reject) => ImgToBase64(file, 1024, 1024, resolve, reject))
    expect(url).toBe('data:image/jpeg;base64,AAEC')
    // Width and height are those before the turn: the codec gets 1024 x 682 and the quarter turn
    // separately.
    expect(nth(fake.codec.toJpegDataUrl.calls, 0)[1]).toEqual({ width: 1024, height: 682, quarterTurns: 1, quality: 1 })
    expect(closed).toBe(1)
  })

  it('reports an unreadable file and still frees what was decoded', async () => {
    const fake = createFakePlatform()
    installPlatform(fake)
    let closed = 0
    fake.codec.decode.script(() => ({ width: 10, height: 10, close: () => void closed++ }))
    // Failing after a successful decode leaves a picture open, which the reader must close on its
    // error path too.
    fake.codec.toJpegDataUrl.script(() => Promise.reject(new Error('broken')))
    const file = new File([new Uint8Array(10)], 'p.png', { type: 'image/png' })
    // A wrong success call resolves with a string, so the test fails on the type check instead of
    // hanging.
    const got = await new Promise<unknown>((resolve) => ImgToBase64(file, 1024, 1024, () => resolve('called back'), resolve))
    expect(got).toBeInstanceOf(Error)
    expect(closed).toBe(1)
  })
})

describe('several files chosen at once', () => {
  it('reads them one after another, so only one decoded picture is alive, and answers in order even after a failure', async () => {
    const fake = createFakePlatform()
    installPlatform(fake)
    let alive = 0
    let most = 0
    // The broken file throws before the counter rises, as it leaves nothing to close.
    fake.codec.decode.script(async (file) => {
      if ((await file.text()) === 'broken') throw new Error('not a picture')
      alive++
      most = Math.max(most, alive)
      return { width: 4000, height: 3000, close: () => void alive-- }
    })
    // The pause holds each picture open for a while, so overlapping reads would push the peak to
    // 2.
    fake.codec.toJpegDataUrl.script(async (_img, size) => {
      await new Promise((r) => setTimeout(r, 5))
      return `data:image/jpeg;base64,${size.width}`
    })
    const answers: string[] = []
    const files = ['a', 'broken', 'c'].map((t) => new File([t], t + '.jpg', { type: 'image/jpeg' }))
    await Promise.all(
      files.map(
        (f) =>
          new Promise<void>((done) =>
            ImgToBase64(
              f,
              1024,
              1024,
              (url) => (answers.push(f.name + ' ' + url), done()),
              () => (answers.push(f.name + ' failed'), done()),
            ),
          ),
      ),
    )
    // The width stays 4000 because these files are only a few bytes long.
    expect(answers).toEqual(['a.jpg data:image/jpeg;base64,4000', 'broken.jpg failed', 'c.jpg data:image/jpeg;base64,4000'])
    expect([most, alive]).toEqual([1, 0])
  })
})

it('turns a base64 data address back into its bytes', async () => {
  // Bytes above 0x7f show that the content is not re-encoded as UTF-8 text, which would turn 0xff
  // into two bytes.
  const blob = dataUrlToBlob('data:image/jpeg;base64,' + btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0x00, 0x7f)))
  expect(blob.type).toBe('image/jpeg')
  expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0x00, 0x7f])
})
