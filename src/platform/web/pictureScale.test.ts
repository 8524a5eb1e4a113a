/*
 * Checks how a JPEG is decoded at an eighth of its size and how the Lanczos filter is shared
 * between this thread and its helpers, without a real decoder, canvas or worker. The pure size and
 * orientation rules are called through the static import. The rest goes through two builders,
 * which replace browser globals or libraries, reset the module registry and import the module
 * anew, because its probe, resizers and measure live in module variables that would carry over
 * from test to test. Each builder returns logs of what the module asked for, and the tests compare
 * these with the path expected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dctEighths, desiredSize, frameTellsOrientation, orientationApplied } from './pictureScale'

describe('the eighth the JPEG decoder shrinks to', () => {
  // Columns are the stored width and height, the target width and height, and the expected eighth.
  // For 4000 x 3000 to 1024 x 768, one eighth gives 500 x 375 and two give 1000 x 750, both too
  // small, so four (2000 x 1500) is the first to cover. In the odd-sized row 4001 / 8 = 500.125
  // rounds up to 501, which just covers the target; rounding down would push the answer to 2.
  it.each([
    ['a 12-megapixel photo to 1024 x 768: a half (a quarter would give 1000 wide)', 4000, 3000, 1024, 768, 4],
    ['exactly a quarter', 4096, 3072, 1024, 768, 2],
    ['the square rule asks 1024 on the short side too: the full size', 3000, 2000, 1024, 1024, 8],
    ['a thumbnail: an eighth', 4000, 3000, 300, 225, 1],
    ['a target just over half: the full size, never 5/8 or 6/8', 1920, 1440, 1024, 768, 8],
    ['no shrink at all', 1200, 800, 1200, 800, 8],
    ['odd sizes round up, as the decoder does', 4001, 3001, 501, 376, 1],
  ])('%s', (_label, w, h, W, H, n) => {
    const got = dctEighths(w, h, W, H)
    expect(got).toBe(n)
    // what the decoder hands back at that eighth covers the target...
    expect(Math.ceil((w * got) / 8)).toBeGreaterThanOrEqual(W)
    expect(Math.ceil((h * got) / 8)).toBeGreaterThanOrEqual(H)
    // ...and the next smaller halving would not
    if (got > 1) expect(Math.ceil((w * (got / 2)) / 8) >= W && Math.ceil((h * (got / 2)) / 8) >= H).toBe(false)
  })

  it.each([1, 2, 4])('asks a size whose area lies between the eighths %i and the next', (n) => {
    // the decoder picks the largest eighth whose area does not pass the one asked
    const { desiredWidth, desiredHeight } = desiredSize(4000, 3000, n)
    // Works back from the asked area to an eighth, as the decoder does. For n = 4 the size asked
    // is 2250 x 1687, the square root of the area ratio times 8 is about 4.499, and the floor
    // gives 4. The spare half eighth keeps the rounding down of each side from dropping the result
    // to 3.
    const eighths = Math.floor(Math.sqrt((desiredWidth * desiredHeight) / (4000 * 3000)) * 8)
    expect(eighths).toBe(n)
  })
})

describe('decoding a JPEG at an eighth', () => {
  // The globals set by `stubDecoder` outlive the test that set them, so they are taken back after
  // each one.
  afterEach(() => vi.unstubAllGlobals())

  interface FakeFrame {
    width: number
    height: number
    rotation?: number
    flip?: boolean
    bitmap?: () => Promise<unknown>
    /** The decoder fails on it. */
    fails?: boolean
    /** How it copies its pixels out: not at all (an older engine), packed, with padded rows, or failing. */
    copy?: 'packed' | 'padded' | 'fails'
  }
  // the 16 x 8 probe tagged 6 as each engine decodes it
  const CHROMIUM_PROBE: FakeFrame = { width: 16, height: 8, rotation: 90 }
  // Upright and without a note: it reads as orientation 1, but 8 x 16 is not the stored 16 x 8,
  // and that mismatch is what gives the turn away.
  const FIREFOX_PROBE: FakeFrame = { width: 8, height: 16 }

  /**
   * A stand-in for the browser's ImageDecoder: the first decoder made (the module's probe,
   * asked once) hands back `probe`, every later one `frame`. The module comes fresh, so
   * each test probes anew.
   */
  async function stubDecoder(frame: FakeFrame, probe: FakeFrame = CHROMIUM_PROBE) {
    // `asked` stays null until a decoder is made for the photo itself, so null means the photo was
    // never tried, while 'full size' means it was tried without a desired size. `made` counts the
    // probe's decoder too.
    const log = { asked: null as unknown, frameClosed: false, decoderClosed: false, made: 0, copies: [] as string[] }
    class FakeDecoder {
      readonly frame: FakeFrame
      constructor(init: { desiredWidth?: number; desiredHeight?: number }) {
        // Order decides the role: the module must probe before it decodes a photo, or the photo
        // would receive the probe's frame.
        this.frame = log.made++ === 0 ? probe : frame
        if (this.frame === frame) log.asked = init.desiredWidth === undefined ? 'full size' : [init.desiredWidth, init.desiredHeight]
      }
      decode() {
        // The probe's frame and decoder are closed as well. Only the photo's may set the closed
        // flags, or the release checks would pass on the probe's account.
        const mine = this.frame === frame
        if (this.frame.fails) return Promise.reject(new DOMException('cannot decode', 'EncodingError'))
        return Promise.resolve({
          image: {
            codedWidth: this.frame.width,
            codedHeight: this.frame.height,
            rotation: this.frame.rotation,
            flip: this.frame.flip,
            close: () => mine && (log.frameClosed = true),
            ...copyOut(this.frame),
          },
        })
      }
      close() {
        if (this.frame === frame) log.decoderClosed = true
      }
    }
    // a frame of stored pixels whose every byte is its index (mod 251), so a copy shows whole
    function copyOut(f: FakeFrame) {
      // Without `allocationSize` and `copyTo` on the frame, the module's type checks fail and it
      // turns to a bitmap.
      if (!f.copy) return {}
      return {
        // The 64 extra bytes make the size differ from width x height x 4, which is how the module
        // recognises rows that are not packed. It then gives up before calling `copyTo`.
        allocationSize: (o: { format: string }) => (o.format === 'RGBA' ? f.width * f.height * 4 + (f.copy === 'padded' ? 64 : 0) : 0),
        copyTo: (dest: Uint8ClampedArray, o: { format: string }) => {
          // Logged before the failure below, so a copy that was tried and refused still counts as
          // one.
          log.copies.push(o.format)
          if (f.copy === 'fails') return Promise.reject(new DOMException('no conversion', 'NotSupportedError'))
          for (let i = 0; i < dest.length; i++) dest[i] = i % 251
          return Promise.resolve([])
        },
      }
    }
    vi.stubGlobal('ImageDecoder', FakeDecoder)
    // Has just what the module's probe calls: a fill and a JPEG blob. An exception there would be
    // caught by the probe and read as a decoder not to be used, so every photo decode would then
    // give null.
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        getContext() {
          return { fillRect() {} }
        }
        convertToBlob() {
          return Promise.resolve(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }))
        }
      },
    )
    // By default the bitmap takes the frame's size, so a test can tell from the result which frame
    // was used. A frame with its own `bitmap` function can make this step fail instead.
    vi.stubGlobal('createImageBitmap', frame.bitmap ?? (() => Promise.resolve({ width: frame.width, height: frame.height, close() {} })))
    // The probe's answer is kept in a module variable. Without the reset before the import, a
    // later test would get the earlier answer, and its first decoder would be given the probe's
    // frame for a photo.
    vi.resetModules()
    const { decodeJpegAtEighths, decodeJpegForThread } = await import('./pictureScale')
    return { log, decodeJpegAtEighths, decodeJpegForThread }
  }

  it('asks for the halving, hands on the bitmap with the orientation it carries and lets the frame go', async () => {
    const { log, decodeJpegAtEighths } = await stubDecoder({ width: 2000, height: 1500, rotation: 90 })
    const got = await decodeJpegAtEighths(new Blob(['x']), 4000, 3000, 1024, 768)
    // Half of 4000 x 3000 is wanted, so 4.5 eighths are asked: 2250 wide, and 1687.5 rounded down
    // to 1687 high.
    expect(log.asked).toEqual([2250, 1687])
    expect(got && [got.bitmap.width, got.bitmap.height, got.applied]).toEqual([2000, 1500, 6])
    expect([log.frameClosed, log.decoderClosed]).toEqual([true, true])
  })

  // At 3,000,000 pixels the frame is under the 4,200,000 the filter takes in one piece, so the
  // copy is tried. The noted quarter turn must not swap width and height here, and the result
  // carries no `applied`.
  it('for this thread, copies the pixels as stored once, in RGBA, whatever the frame notes, and lets the frame go', async () => {
    const { log, decodeJpegForThread } = await stubDecoder({ width: 2000, height: 1500, rotation: 90, copy: 'packed' })
    const got = await decodeJpegForThread(new Blob(['x']), 4000, 3000, 1024, 768)
    expect(log.asked).toEqual([2250, 1687])
    expect(log.copies).toEqual(['RGBA'])
    if (!got || !('pixels' in got)) throw new Error('no pixels')
    const { data, width, height } = got.pixels
    expect([width, height, data.length]).toEqual([2000, 1500, 2000 * 1500 * 4])
    // Samples the start, both sides of the first wrap at 251 and the very last byte, so a buffer
    // filled only in part would show.
    expect([data[0], data[250], data[251], data[data.length - 1]]).toEqual([0, 250, 0, (data.length - 1) % 251])
    expect([log.frameClosed, log.decoderClosed]).toEqual([true, true])
  })

  it.each([
    ['cannot copy frames out (an older engine)', undefined, [2000, 1500], [4000, 3000, 1024, 768]],
    ['would copy padded rows', 'padded' as const, [2000, 1500], [4000, 3000, 1024, 768]],
    ['fails to convert the frame', 'fails' as const, [2000, 1500], [4000, 3000, 1024, 768]],
    // to a 1024 square, 3000 x 2000 is decoded whole: too large to be filtered in one piece
    ['is asked for a frame too large to filter in one piece', 'packed' as const, [3000, 2000], [3000, 2000, 1024, 1024]],
  ])('for this thread, makes a bitmap with its orientation where the browser %s', async (_label, copy, [fw, fh], [w, h, W, H]) => {
    const { log, decodeJpegForThread } = await stubDecoder({ width: fw!, height: fh!, rotation: 90, copy })
    const got = await decodeJpegForThread(new Blob(['x']), w!, h!, W!, H!)
    if (!got || !('bitmap' in got)) throw new Error('no bitmap')
    expect([got.bitmap.width, got.bitmap.height, got.applied]).toEqual([fw, fh, 6])
    // Only the failing conversion gets as far as `copyTo`. The other three cases are settled
    // earlier: by the absent methods, by the allocation size, or by the pixel count (3000 x 2000
    // is 6,000,000).
    expect(log.copies.length).toBe(copy === 'fails' ? 1 : 0)
    expect([log.frameClosed, log.decoderClosed]).toEqual([true, true])
  })

  // Half of 1200 x 800 is 600 x 400, under the target, so n is 8 and the desired size is left out
  // of the decoder's options.
  it('asks for no size when the full size is needed', async () => {
    const { log, decodeJpegAtEighths } = await stubDecoder({ width: 1200, height: 800 })
    expect(await decodeJpegAtEighths(new Blob(['x']), 1200, 800, 1100, 740)).not.toBeNull()
    expect(log.asked).toBe('full size')
  })

  // The first frame is rejected by the size check before any bitmap is made; the second fails
  // inside the callback that makes it. Both leave through the same `finally`, which must close the
  // frame and the decoder.
  it.each([
    ['a frame smaller than the target (it would have to be enlarged)', { width: 1000, height: 750 }],
    ['a frame the browser cannot make a bitmap of', { width: 2000, height: 1500, bitmap: () => Promise.reject(new TypeError('frame')) }],
  ])('gives up on %s, releasing it', async (_label, frame) => {
    const { log, decodeJpegAtEighths } = await stubDecoder(frame)
    expect(await decodeJpegAtEighths(new Blob(['x']), 4000, 3000, 1024, 768)).toBeNull()
    expect([log.frameClosed, log.decoderClosed]).toEqual([true, true])
  })

  it('gives up where the browser has no ImageDecoder', async () => {
    const { decodeJpegAtEighths } = await stubDecoder({ width: 2000, height: 1500 })
    // Taken away after the import on purpose: the module looks the constructor up at each call,
    // not when it loads.
    vi.stubGlobal('ImageDecoder', undefined)
    expect(await decodeJpegAtEighths(new Blob(['x']), 4000, 3000, 1024, 768)).toBeNull()
  })

  it.each([
    ['turns frames without saying so (Firefox)', FIREFOX_PROBE],
    ['cannot read the probe', { width: 16, height: 8, fails: true }],
  ])('is not asked for photos where the decoder %s, and is probed only once', async (_label, probe) => {
    // The photo frame is a good one, so only the probe can be the reason for the null.
    const { log, decodeJpegAtEighths } = await stubDecoder({ width: 2000, height: 1500 }, probe)
    expect(await decodeJpegAtEighths(new Blob(['x']), 4000, 3000, 1024, 768)).toBeNull()
    expect(await decodeJpegAtEighths(new Blob(['x']), 4000, 3000, 1024, 768)).toBeNull()
    expect(log.asked).toBeNull()
    // The module keeps the promise of the probe, and a probe that failed resolves to false rather
    // than rejecting, so the second call reuses that answer.
    expect(log.made).toBe(1)
  })

  it.each([
    ['notes the quarter turn it applies (Chromium)', CHROMIUM_PROBE, true],
    ['applies no orientation and comes as stored', { width: 16, height: 8 }, true],
    ['comes upright without a note (Firefox)', FIREFOX_PROBE, false],
    ['notes a turn the tag does not ask', { width: 16, height: 8, rotation: 270 }, false],
    ['notes a mirror the tag does not ask', { width: 16, height: 8, rotation: 90, flip: true }, false],
  ])('a decoder whose probe frame %s is trusted: %s', (_label, f, trusted) => {
    // The size passed is always the stored 16 x 8 with tag 6. A note has to stand for exactly 6,
    // or for 1 with the stored size unchanged: 270 reads as 8 and a mirrored 90 as 5, so both are
    // refused.
    const frame = { codedWidth: f.width, codedHeight: f.height, rotation: f.rotation, flip: f.flip, close() {} }
    expect(frameTellsOrientation(frame, 16, 8, 6)).toBe(trusted)
  })

  // as Chromium notes the eight EXIF values on a decoded frame (measured: a bitmap of each
  // frame matched the bitmap of its file pixel for pixel)
  it.each([
    [0, false, 1],
    [0, true, 2],
    [180, false, 3],
    [180, true, 4],
    [90, true, 5],
    [90, false, 6],
    [270, true, 7],
    [270, false, 8],
    [undefined, undefined, 1],
    ['90', 'yes', 1],
  ])('a frame turned %s and mirrored %s stands for orientation %i', (rotation, flip, o) => {
    // The last row passes values of the wrong type: the string '90' matches no case and 'yes' is
    // not strictly true, so both count as no note.
    expect(orientationApplied(rotation, flip)).toBe(o)
  })
})

describe('the Lanczos resize and its helpers', () => {
  // Milliseconds returned by the mocked `performance.now`. It moves only when a mocked filter run
  // or a test adds to it, so the timings the module judges by are exact.
  let clock = 0
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    // `restoreAllMocks` does not undo a module mock, so the library is unmocked by itself, and the
    // registry is cleared so that the next import does not reuse a module built on it.
    vi.doUnmock('pica/pica_main')
    vi.resetModules()
  })

  /**
   * The module with the library replaced: helpers (features with 'ww') behave as `helpers`
   * says and take `helperMs` of the clock; this thread takes 1 ms per 10,000 source pixels
   * (its measure on 480 x 360 shows as 'measure').
   */
  async function withLibrary(
    helpers: 'hang' | 'fail' | 'work',
    helperMs: (run: number) => number = () => 0,
    sideBySide = true,
    wasmRefused = false,
  ) {
    const calls: string[] = []
    const sources: Uint8ClampedArray[] = []
    let helperRuns = 0
    clock = 0
    vi.spyOn(performance, 'now').mockImplementation(() => clock)
    // Clears the module's resizers, thread measure, warm-up and script-only flag. It has to come
    // before the import below, which picks up the `doMock` factories; these are not hoisted and
    // can therefore use this function's arguments.
    vi.resetModules()
    vi.doMock('pica/pica_main', () => ({
      default: (options: { features: string[] }) => {
        // The module asks for 'ww' only for the helpers, for 'wasm' without it in this thread, and
        // for 'js' alone once WebAssembly was refused. The feature list therefore tells which path
        // a run took.
        const kind = options.features.includes('ww') ? 'helpers' : options.features.includes('wasm') ? 'thread' : 'script'
        return {
          resize: (from: { width: number; height: number }, to: unknown) => {
            if (kind === 'helpers') {
              calls.push('helpers')
              if (helpers === 'hang') return new Promise(() => undefined)
              if (helpers === 'fail') return Promise.reject(new Error('no helper'))
              // Runs are numbered from 1, and the start made by `warmUp` counts as one of them.
              clock += helperMs(++helperRuns)
              return Promise.resolve(to)
            }
            calls.push(from.width === 480 ? 'measure' : kind)
            // A 2000 x 1500 source costs 300 ms and the 480 x 360 measure 17.28 ms. Both come to
            // 0.0001 ms a pixel, so the measure predicts the picture exactly.
            clock += (from.width * from.height) / 10_000
            return Promise.resolve(to)
          },
          // in this thread a halved JPEG is filtered in one piece
          resizeBuffer: (o: { src: Uint8ClampedArray; width: number; height: number; toWidth: number; toHeight: number }) => {
            // Rejects before anything is logged, so a refused try leaves no trace in `calls` and
            // only the repeat in script shows.
            if (wasmRefused && kind === 'thread') return Promise.reject(new WebAssembly.CompileError('refused by the content policy'))
            calls.push(o.width === 480 ? 'measure' : kind)
            sources.push(o.src)
            clock += (o.width * o.height) / 10_000
            return Promise.resolve(new Uint8Array(o.toWidth * o.toHeight * 4))
          },
        }
      },
    }))
    // what the phone's probe of two threads found
    vi.doMock('./sideBySide', () => ({ threadsSideBySide: () => Promise.resolve(sideBySide) }))
    // The module checks that `Worker` is a function before it considers helpers. No instance is
    // needed, since the thread probe is mocked too.
    vi.stubGlobal('Worker', class {})
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        /**
         * The sizes must stay writable: after filtering, the module sets its source canvas to 0 x
         * 0.
         */
        constructor(
          public width: number,
          public height: number,
        ) {}
        getContext() {
          return { drawImage() {}, getImageData: () => ({ data: new Uint8ClampedArray(4) }), putImageData() {} }
        }
      },
    )
    vi.stubGlobal(
      'ImageData',
      class {
        constructor(
          readonly data: Uint8ClampedArray,
          readonly width: number,
          readonly height: number,
        ) {}
      },
    )
    const { lanczosTo, lanczosPixelsTo, helpersInUse, warmUp } = await import('./pictureScale')
    // `close` may be called twice, once when the bitmap has been copied to a canvas and again in
    // the `finally` of `lanczosTo`; a flag takes that without harm.
    const source = { width: 2000, height: 1500, closed: false, close: () => (source.closed = true) }
    return {
      calls,
      sources,
      source,
      lanczosPixelsTo,
      helpersInUse,
      warmUp,
      run: (cores = 8) => lanczosTo(source as unknown as ImageBitmap, 1024, 768, cores),
    }
  }

  it('uses the helpers where the phone has the cores, and lets the source go', async () => {
    const { calls, source, run } = await withLibrary('work', () => 60)
    const out = await run()
    expect([out.width, out.height]).toEqual([1024, 768])
    await run()
    // The two measures come before the first helper run and are not repeated for the second
    // picture, because their promise is kept. At 60 ms against 300 the helpers stay in use.
    expect(calls).toEqual(['measure', 'measure', 'helpers', 'helpers'])
    expect(source.closed).toBe(true)
  })

  it.each([
    ['in WebAssembly', false, ['thread', 'thread']],
    ['in script where WebAssembly is refused, from then on', true, ['script', 'script']],
  ])('filters pixels as stored in this thread, %s, straight from their buffer', async (_label, refused, expected) => {
    const { calls, sources, lanczosPixelsTo } = await withLibrary('work', () => 0, true, refused)
    const data = new Uint8ClampedArray(2000 * 1500 * 4)
    for (let i = 0; i < 2; i++) {
      const out = await lanczosPixelsTo({ data, width: 2000, height: 1500 }, 768, 1024)
      expect([out.width, out.height]).toEqual([768, 1024])
    }
    expect(calls).toEqual(expected)
    // Compares identity, not content: the filter must receive the caller's own array, without a
    // further copy of 12,000,000 bytes.
    expect(sources.every((s) => s === data)).toBe(true)
  })

  it.each([
    ['the phone has the cores and runs two threads side by side', 8, true, true],
    ['two threads take turns', 8, false, false],
    ['the phone has fewer than four cores', 2, true, false],
  ])('sends the next picture to the helpers only where %s', async (_label, cores, sideBySide, expected) => {
    const { helpersInUse } = await withLibrary('work', () => 0, sideBySide)
    expect(await helpersInUse(cores)).toBe(expected)
  })

  it.each([
    [
      'takes this thread measure and starts the helpers before the picture: the first run is judged as a warm one',
      true,
      8,
      ['measure', 'measure', 'helpers', 'helpers', 'thread'],
    ],
    ['starts no helpers where two threads take turns', false, 8, ['measure', 'measure', 'thread', 'thread']],
    ['starts no helpers below four cores', true, 2, ['measure', 'measure', 'thread', 'thread']],
  ])('getting ready %s', async (_label, sideBySide, cores, expected) => {
    // the start takes 900 ms; the first picture on them 290, against 300 here: not a tenth faster
    const { calls, warmUp, run } = await withLibrary('work', (n) => [900, 290][n - 1] ?? 290, sideBySide)
    // Called twice to show that getting ready happens once: the second call returns the first
    // one's promise and adds no runs.
    await warmUp(cores)
    await warmUp(cores)
    await run(cores)
    await run(cores)
    // The measure is taken even where no helpers follow, since `warmUp` runs it before asking for
    // them. In the first case the 900 ms start is not judged, but it marks the helpers as warm, so
    // the 290 ms run counts against them and the second picture goes to this thread.
    expect(calls).toEqual(expected)
  })

  it('a failed start of the helpers while getting ready costs the picture nothing', async () => {
    const { calls, warmUp, run } = await withLibrary('fail')
    await warmUp(8)
    await run()
    // A single 'helpers' entry: the failed start already switched them off, so the picture goes
    // straight to this thread without a failed try of its own.
    expect(calls).toEqual(['measure', 'measure', 'helpers', 'thread'])
  })

  it('keeps to this thread below four cores', async () => {
    const { calls, run } = await withLibrary('work')
    await run(2)
    await run(1)
    // No measure here, unlike after `warmUp`: `lanczosTo` times this thread only when there are
    // helpers to compare it with.
    expect(calls).toEqual(['thread', 'thread'])
  })

  // this thread takes 300 ms for the 2000 x 1500 source
  it.each([
    [
      'helpers that only take turns (one CPU): judged once started, then the pictures go here',
      [1200, 700],
      ['helpers', 'helpers', 'thread', 'thread'],
    ],
    ['helpers only a little faster than this thread: here from the third picture', [900, 290], ['helpers', 'helpers', 'thread']],
    ['a slow start, then fast helpers: kept', [900, 100], ['helpers', 'helpers', 'helpers', 'helpers']],
  ])('%s', async (_label, times, expected) => {
    // Runs past the end of the list repeat its last time, so [900, 100] means 100 ms from the
    // second run on.
    const { calls, run } = await withLibrary('work', (n) => times[n - 1] ?? times[times.length - 1]!)
    for (let i = 0; i < expected.length; i++) await run()
    expect(calls.filter((c) => c !== 'measure')).toEqual(expected)
  })

  it('keeps to this thread from the first picture where two threads take turns, however many cores are reported', async () => {
    const { calls, run } = await withLibrary('work', () => 100, false)
    await run(8)
    await run(8)
    expect(calls).toEqual(['thread', 'thread'])
  })

  it('does not hold a restart against helpers that idled out', async () => {
    const { calls, run } = await withLibrary('work', (n) => [100, 900, 100][n - 1] ?? 100)
    await run()
    // Just over the 30,000 ms idle limit, so the next run counts as cold and its 900 ms are not
    // held against the helpers.
    clock += 31_000
    await run()
    await run()
    expect(calls.filter((c) => c !== 'measure')).toEqual(['helpers', 'helpers', 'helpers'])
  })

  it('does it in this thread when the helpers fail, and keeps to this thread for the next picture', async () => {
    const { calls, run } = await withLibrary('fail')
    await run()
    await run()
    // The first picture appears twice, as the failed helper run and its repeat in this thread. The
    // last entry is the second picture, which no longer tries the helpers.
    expect(calls).toEqual(['measure', 'measure', 'helpers', 'thread', 'thread'])
  })

  it('does not wait for ever on helpers that never answer', async () => {
    // Only the timeouts are faked, as the deadline is built on them; `performance.now` already
    // follows `clock`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { calls, source, run } = await withLibrary('hang')
    const done = run()
    // The async form also lets pending promises run, so the measures finish and the deadline is
    // set without any faked time passing. It then falls due at exactly 8,000 ms: still waiting at
    // 7,999, done here one later.
    await vi.advanceTimersByTimeAsync(7_999)
    expect(calls).toEqual(['measure', 'measure', 'helpers'])
    await vi.advanceTimersByTimeAsync(1)
    const out = await done
    expect([out.width, out.height, ...calls.slice(2)]).toEqual([1024, 768, 'helpers', 'thread'])
    // The source is released although the helpers' own promise never settles.
    expect(source.closed).toBe(true)
  })
})
