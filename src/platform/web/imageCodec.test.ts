import { describe, expect, it, vi } from 'vitest'
import { drawTransform, withOrientation } from './imageCodec'

type Pt = [number, number]

// Where a point of the stored picture (w x h) lands in the picture the browser shows for
// each EXIF orientation: written out independently of the codec.
function shown(o: number, [x, y]: Pt, w: number, h: number): Pt {
  switch (o) {
    case 2:
      return [w - x, y]
    case 3:
      return [w - x, h - y]
    case 4:
      return [x, h - y]
    case 5:
      return [y, x]
    case 6:
      return [h - y, x]
    case 7:
      return [h - y, w - x]
    case 8:
      return [y, w - x]
    default:
      return [x, y]
  }
}

function apply(m: ReturnType<typeof drawTransform>, [x, y]: Pt): Pt {
  const [a, b, c, d, e, f] = m
  return [a * x + c * y + e, b * x + d * y + f]
}

const w = 300
const h = 200
const corners: Pt[] = [
  [0, 0],
  [w, 0],
  [0, h],
  [w, h],
  [120, 40],
]

describe('the single draw of the browser codec', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('undoes the orientation %i the browser applied: the stored picture comes out as stored', (o) => {
    const m = drawTransform(o, w, h, w / 2, h / 2, 0)
    for (const p of corners) expect(apply(m, shown(o, p, w, h))).toEqual([p[0] / 2, p[1] / 2])
  })

  it.each([
    // turns of the drawn W x H bitmap; the stored top-left corner goes to
    [1, [200, 0]],
    [2, [300, 200]],
    [3, [0, 300]],
  ] as Array<[number, Pt]>)('turns %i quarter(s) clockwise after scaling', (q, topLeft) => {
    // browser applied orientation 6; stored 300 x 200, drawn at 300 x 200
    const m = drawTransform(6, w, h, w, h, q)
    expect(apply(m, shown(6, [0, 0], w, h))).toEqual(topLeft)
  })
})

describe('reading the orientation', () => {
  // SOI, an EXIF segment holding only the orientation tag, EOI
  const tagged = (o: number) => new Blob([withOrientation(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), o)], { type: 'image/jpeg' })

  // colour-profile segments (5 x 64 KB) before the EXIF one: the tag lies beyond the first bytes read
  const profile = new Uint8Array(65537).fill(0x20)
  profile.set([0xff, 0xe2, 0xff, 0xff])
  const late = (o: number) =>
    tagged(o)
      .arrayBuffer()
      .then((b) => new Blob([new Uint8Array(b).subarray(0, 2), profile, profile, profile, profile, profile, new Uint8Array(b).subarray(2)]))

  it('finds a tag placed behind large segments', async () => {
    const { createImageCodec } = await import('./imageCodec')
    const file = await late(6)
    expect(file.size).toBeGreaterThan(320 * 1024)
    expect(await createImageCodec().orientation(file)).toBe(6)
  })

  it.each([
    ['tagged 6', tagged(6), 6],
    ['tagged 8', tagged(8), 8],
    ['tagged out of range', tagged(9), 1],
    ['without EXIF', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }), 1],
    ['not a picture', new Blob(['hello'], { type: 'text/plain' }), 1],
  ])('%s reads as %i', async (_label, file, o) => {
    const { createImageCodec } = await import('./imageCodec')
    expect(await createImageCodec().orientation(file)).toBe(o)
  })

  it('fails the picture when the reader cannot be fetched, and fetches it again for the next one', async () => {
    vi.resetModules()
    vi.doMock('exifr/dist/lite.esm.mjs', () => {
      throw new Error('network lost')
    })
    const first = (await import('./imageCodec')).createImageCodec()
    const file = tagged(6)
    await expect(first.orientation(file)).rejects.toThrow()
    vi.doUnmock('exifr/dist/lite.esm.mjs')
    expect(await first.orientation(file)).toBe(6)
    vi.resetModules()
  })
})
