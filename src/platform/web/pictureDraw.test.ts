import { afterEach, describe, expect, it, vi } from 'vitest'
import { decodeAt, drawPicture, drawTransform, halvingSizes, type Drawable, type Surface } from './pictureDraw'

describe('halving on the way down', () => {
  it.each([
    ['no shrink at all', 1200, 800, 1200, 800, []],
    ['less than half: one direct step', 1600, 1200, 1024, 768, []],
    ['exactly twice: one halving, nothing left to scale', 2048, 1536, 1024, 768, [[1024, 768]]],
    ['a 12-megapixel photo: one halving, then the last step', 4000, 3000, 1024, 768, [[2000, 1500]]],
    [
      'eight times: three halvings',
      8192,
      6144,
      1024,
      768,
      [
        [4096, 3072],
        [2048, 1536],
        [1024, 768],
      ],
    ],
    [
      'odd sizes round up, never below the target',
      4099,
      3001,
      1024,
      750,
      [
        [2050, 1501],
        [1025, 751],
      ],
    ],
    [
      'only while both sides allow it',
      8000,
      900,
      1024,
      115,
      [
        [4000, 450],
        [2000, 225],
      ],
    ],
    ['growing: none', 800, 600, 1024, 768, []],
  ] as Array<[string, number, number, number, number, Array<[number, number]>]>)('%s', (_n, w, h, tw, th, sizes) => {
    expect(halvingSizes(w, h, tw, th)).toEqual(sizes)
  })
})

interface Call {
  surface: number
  op: string
  args: unknown[]
}

/** Surfaces that record what is drawn on them, numbered in the order they were made. */
function recorder() {
  const calls: Call[] = []
  const made: Array<Surface & Drawable & { id: number }> = []
  const surface = (width: number, height: number) => {
    const id = made.length
    const s = {
      id,
      width,
      height,
      getContext: () => ({
        imageSmoothingEnabled: false,
        imageSmoothingQuality: 'low' as ImageSmoothingQuality,
        setTransform: (...args: unknown[]) => calls.push({ surface: id, op: 'transform', args }),
        drawImage: (...args: unknown[]) => calls.push({ surface: id, op: 'draw', args }),
      }),
    } as unknown as Surface & Drawable & { id: number }
    made.push(s)
    return s
  }
  return { calls, made, surface }
}

describe('drawing a picture', () => {
  it('halves a 12-megapixel photo the browser turned (orientation 6), frees the full size first, then draws the last step turned', () => {
    const { calls, made, surface } = recorder()
    let closed = -1
    // stored 4000 x 3000; the browser decoded it upright: 3000 wide, 4000 high
    const bitmap = { width: 3000, height: 4000, close: () => (closed = calls.length) } as unknown as Drawable & { close(): void }
    const out = drawPicture(bitmap, 6, 1024, 768, 1, surface)

    expect(made.map((s) => [s.id, s === out ? 'out' : 'step'])).toEqual([
      [0, 'step'],
      [1, 'out'],
    ])
    // the halving happens in the browser's orientation: 3000 x 4000 -> 1500 x 2000
    expect(calls[0]).toEqual({ surface: 0, op: 'draw', args: [bitmap, 0, 0, 1500, 2000] })
    // the full-size bitmap goes right after its one copy
    expect(closed).toBe(1)
    // one quarter turn: the output is 768 wide and 1024 high
    expect([out.width, out.height]).toEqual([768, 1024])
    // the last draw undoes the browser's turn of the half-size copy (stored 2000 x 1500) and turns once
    expect(calls[1]).toEqual({ surface: 1, op: 'transform', args: drawTransform(6, 2000, 1500, 1024, 768, 1) })
    expect(calls[2]).toMatchObject({ surface: 1, op: 'draw', args: [made[0], 0, 0] })
    // the step's pixels are let go once drawn
    expect([made[0]!.width, made[0]!.height]).toEqual([0, 0])
  })

  it('draws a small picture in one step and closes it after', () => {
    const { calls, made, surface } = recorder()
    let closedAfter = -1
    const bitmap = { width: 600, height: 400, close: () => (closedAfter = calls.length) } as unknown as Drawable & { close(): void }
    const out = drawPicture(bitmap, 1, 600, 400, 0, surface)
    expect(made).toHaveLength(1)
    expect([out.width, out.height]).toEqual([600, 400])
    expect(calls.map((c) => c.op)).toEqual(['transform', 'draw'])
    expect(closedAfter).toBe(2)
  })
})

describe('decoding straight to the drawing size', () => {
  const asked: ImageBitmapOptions[] = []
  const bitmap = { width: 1, height: 1 } as ImageBitmap
  afterEach(() => {
    vi.unstubAllGlobals()
    asked.length = 0
  })

  it.each([
    // the resize is of the picture as the browser turned it, so a quarter turn swaps the sides
    ['no orientation', 1, { resizeWidth: 1024, resizeHeight: 768 }],
    ['a half turn', 3, { resizeWidth: 1024, resizeHeight: 768 }],
    ['a quarter turn (6)', 6, { resizeWidth: 768, resizeHeight: 1024 }],
    ['a transposed picture (5)', 5, { resizeWidth: 768, resizeHeight: 1024 }],
    ['a quarter turn back (8)', 8, { resizeWidth: 768, resizeHeight: 1024 }],
  ])('%s: stored 1024 x 768 is asked for in the browser orientation', async (_n, applied, size) => {
    vi.stubGlobal('createImageBitmap', (_f: Blob, o: ImageBitmapOptions) => (asked.push(o), Promise.resolve(bitmap)))
    await decodeAt(new Blob(), applied, 1024, 768)
    expect(asked).toEqual([{ imageOrientation: 'from-image', resizeQuality: 'high', ...size }])
  })

  it('a browser that refuses the orientation option decodes with its default, keeping the size', async () => {
    vi.stubGlobal('createImageBitmap', (_f: Blob, o: ImageBitmapOptions) =>
      o.imageOrientation ? Promise.reject(new TypeError('bad enum')) : (asked.push(o), Promise.resolve(bitmap)),
    )
    expect(await decodeAt(new Blob(), 1, 800, 600)).toBe(bitmap)
    expect(asked).toEqual([{ resizeWidth: 800, resizeHeight: 600, resizeQuality: 'high' }])
  })

  it('a file that cannot be decoded fails, without a second try', async () => {
    vi.stubGlobal(
      'createImageBitmap',
      (_f: Blob, o: ImageBitmapOptions) => (asked.push(o), Promise.reject(new DOMException('bad data', 'InvalidStateError'))),
    )
    await expect(decodeAt(new Blob(), 1, 800, 600)).rejects.toThrow('bad data')
    expect(asked).toHaveLength(1)
  })

  it('a bitmap already at the drawing size is drawn once, unscaled and turned, with no halving', () => {
    const { calls, made, surface } = recorder()
    // stored 4000 x 3000 decoded by the browser upright and resized: 768 x 1024
    const resized = { width: 768, height: 1024, close: () => undefined } as unknown as Drawable & { close(): void }
    const out = drawPicture(resized, 6, 1024, 768, 1, surface)
    expect(made).toHaveLength(1)
    expect([out.width, out.height]).toEqual([768, 1024])
    expect(calls[0]).toEqual({ surface: 0, op: 'transform', args: drawTransform(6, 1024, 768, 1024, 768, 1) })
    // undoing the browser's turn and turning by the rule cancel out: the pixels are copied as they are
    // (+ 0 makes -0 a plain 0)
    expect((calls[0]!.args as number[]).map((v) => v + 0)).toEqual([1, 0, 0, 1, 0, 0])
  })
})
