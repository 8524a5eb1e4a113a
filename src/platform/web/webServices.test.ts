/*
 * Exercises the browser versions of the platform services: download, install, opening an outside
 * address and reverse geocoding. No request leaves the test, as fetch and window.open are replaced
 * by stubs whose replies, stalls and failures each case sets. The downloader and the installer
 * meet in `downloadedFiles`, where a finished download is stored under its file name and from
 * which the installer takes it. Time limits are tested on a fake clock, stepped to one millisecond
 * before the limit and then onto it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createDownloader, fileNameOf } from './downloader'
import { createInstaller } from './installer'
import { createExternal, openableAddress } from './external'
import { createMap, placeOf, REGEO_TIMEOUT_MS, regeoUrl } from './map'
import { downloadedFiles } from './downloads'
import type { DownloadEvent } from '../types'

// Stubbed globals and the shared `downloadedFiles` map outlive a test, so both are reset; a file
// left behind would break the later checks that a failed download stores nothing.
afterEach(() => {
  vi.unstubAllGlobals()
  downloadedFiles.clear()
})

/** A response whose body arrives in the given chunks. */
function streamed(chunks: number[], status = 200, headers: Record<string, string> = {}): Response {
  // Every chunk is queued before the close, and a closed stream still hands out what it has
  // queued, so the reader gets the chunks one by one and then the end.
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      for (const n of chunks) c.enqueue(new Uint8Array(n))
      c.close()
    },
  })
  return new Response(body, { status, headers })
}

describe('web downloader', () => {
  it('reports 1, 2, one 3 per chunk with the running count and total, then 4', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => streamed([10, 20, 30], 200, { 'content-length': '60' })),
    )
    const events: DownloadEvent[] = []
    const result = await createDownloader().download('http://h/pv_webT/files/app-1.2.0.apk?appId=sales_android', (e) => events.push(e))
    // The count is a running sum, not the size of the chunk: 10, then 10 + 20 = 30, then 30 + 30 =
    // 60. The name is the last part of the path, without the query.
    expect(events).toEqual([
      { state: 1 },
      { state: 2 },
      { state: 3, received: 10, total: 60 },
      { state: 3, received: 30, total: 60 },
      { state: 3, received: 60, total: 60 },
      { state: 4, filename: 'app-1.2.0.apk' },
    ])
    expect(result).toEqual({ received: 60, status: 200, filename: 'app-1.2.0.apk' })
    // The stored file has all 60 bytes and its key is the reported filename, the same name
    // `install` is called with.
    expect(downloadedFiles.get('app-1.2.0.apk')?.size).toBe(60)
  })

  it('reports total 0 when the server gives no size', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => streamed([5, 5])),
    )
    const events: DownloadEvent[] = []
    await createDownloader().download('http://h/a.apk', (e) => events.push(e))
    // A Response built from a stream has no content-length of its own, so the total is unknown and
    // reported as 0 while the count still grows.
    expect(events.filter((e) => e.state === 3)).toEqual([
      { state: 3, received: 5, total: 0 },
      { state: 3, received: 10, total: 0 },
    ])
  })

  it.each([404, 500])('shows no progress for the body of an HTTP %i reply, and counts it for the completion report', async (status) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => streamed([30, 30], status, { 'content-length': '60' })),
    )
    const events: DownloadEvent[] = []
    const result = await createDownloader().download('http://h/a.apk', (e) => events.push(e))
    // State 2 still comes, since a reply did arrive, but an error page is not the file: its 60
    // bytes appear in the result only.
    expect(events).toEqual([{ state: 1 }, { state: 2 }])
    expect(result).toMatchObject({ received: 60, status })
  })

  it.each([
    ['an error status', async () => streamed([7], 404), { received: 7, status: 404 }],
    ['a network failure', async () => Promise.reject(new TypeError('failed')), { received: 0, status: 0 }],
  ])('never reports completion after %s', async (_label, answer, expected) => {
    vi.stubGlobal('fetch', vi.fn(answer))
    const events: DownloadEvent[] = []
    const result = await createDownloader().download('http://h/a.apk', (e) => events.push(e))
    expect(events.some((e) => e.state === 4)).toBe(false)
    // A status of 0 stands for no HTTP reply at all, whereas a 404 keeps its status and the size
    // of its body.
    expect(result).toMatchObject(expected)
    expect(downloadedFiles.size).toBe(0)
  })

  // a fetch that honours its abort signal, as the browser's does: the reply (or its body) fails
  function stalling(sentBeforeStall: number | null) {
    return vi.fn((_url: string, init?: RequestInit) => {
      const signal = init?.signal
      return new Promise<Response>((resolve, reject) => {
        const failed = () => new DOMException('aborted', 'AbortError')
        // With null the promise stays pending until the abort rejects it. Without an abort from
        // the downloader it would never settle.
        if (sentBeforeStall === null) {
          signal?.addEventListener('abort', () => reject(failed()))
          return
        }
        // Here the reply comes at once with its first bytes, but the stream is never closed; the
        // abort makes the pending read fail.
        const body = new ReadableStream<Uint8Array>({
          start(c) {
            c.enqueue(new Uint8Array(sentBeforeStall))
            signal?.addEventListener('abort', () => c.error(failed()))
          },
        })
        resolve(new Response(body, { status: 200 }))
      })
    })
  }

  it.each([
    ['before any reply', null, { received: 0, status: 0 }],
    ['in the middle of the body', 40, { received: 40, status: 0 }],
  ])('gives up a download that stalls %s, never reporting completion', async (_label, sent, expected) => {
    // The fake clock has to be in place before the download starts, or its time limit would run on
    // the real one.
    vi.useFakeTimers()
    try {
      vi.stubGlobal('fetch', stalling(sent))
      const events: DownloadEvent[] = []
      let result: unknown = null
      // The promise is not awaited, because it settles only when the clock is moved below.
      // `result` shows whether it has.
      void createDownloader(5000)
        .download('http://h/a.apk', (e) => events.push(e))
        .then((r) => (result = r))
      await vi.advanceTimersByTimeAsync(4999)
      expect(result).toBeNull()
      await vi.advanceTimersByTimeAsync(1)
      // The 40 bytes that came are still counted, but the status is 0 although the reply began
      // with 200: a download cut short does not pass for a successful one.
      expect(result).toMatchObject(expected)
      expect(events.some((e) => e.state === 4)).toBe(false)
      expect(downloadedFiles.size).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps a slow download that goes on receiving', async () => {
    vi.useFakeTimers()
    try {
      // Both are set inside `start`, which the stream's constructor calls at once, so they are
      // filled before the loop uses them.
      let push: ((n: number) => void) | null = null
      let close: (() => void) | null = null
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          push = (n) => c.enqueue(new Uint8Array(n))
          close = () => c.close()
        },
      })
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => new Response(body, { status: 200 })),
      )
      let result: unknown = null
      void createDownloader(5000)
        .download('http://h/a.apk', () => undefined)
        .then((r) => (result = r))
      // Data comes every 4000 ms, under the limit of 5000, while the whole download takes 20000
      // ms. It survives only if the limit is counted anew from the last data received.
      for (let i = 0; i < 4; i++) {
        await vi.advanceTimersByTimeAsync(4000)
        push!(10)
      }
      await vi.advanceTimersByTimeAsync(4000)
      close!()
      // Moving the clock by nothing lets the pending promise callbacks run, so the result is there
      // to check.
      await vi.advanceTimersByTimeAsync(0)
      expect(result).toEqual({ received: 40, status: 200, filename: 'a.apk' })
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['http://h/p/app.apk?appId=x', null, 'app.apk'],
    ['http://h/p/', null, 'download'],
    ['http://h/p/x', 'attachment; filename="pv-1.0.8.apk"', 'pv-1.0.8.apk'],
    ['http://h/p/x', "attachment; filename*=UTF-8''..%2F..%2Fevil.apk", '.._.._evil.apk'],
  ])('names %s (%s) %s', (url, disposition, name) => {
    // A name in the content-disposition header wins over the one in the address. In the last case
    // `..%2F..%2Fevil.apk` decodes to `../../evil.apk`, and each slash becomes an underscore, so
    // the name cannot lead into another folder.
    expect(fileNameOf(url, disposition)).toBe(name)
  })
})

describe('web installer', () => {
  it('hands a downloaded file to the browser download and refuses an unknown one', async () => {
    downloadedFiles.set('a.apk', new Blob(['x']))
    const clicked: string[] = []
    // The click is caught so that no real download starts. A plain `function` is needed, as `this`
    // is the clicked link, whose `download` holds the file name.
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download)
    })
    await createInstaller().install('a.apk')
    expect(clicked).toEqual(['a.apk'])
    // The same name is refused the second time: a stored file is handed over once.
    await expect(createInstaller().install('a.apk')).rejects.toThrow()
    spy.mockRestore()
  })
})

describe('web external opener', () => {
  it.each([
    ['https://example.com/app', true],
    ['http://example.com/', true],
    ['itms-services://?action=download', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('%s openable: %s', async (url, expected) => {
    expect(openableAddress(url)).toBe(expected)
    // window.open gives null when the browser blocks the new window; the stub returns an object,
    // as for one that opened.
    const open = vi.fn(() => ({ opener: {} }) as unknown as Window)
    vi.stubGlobal('open', open)
    const p = createExternal().open(url)
    if (expected) {
      await p
      expect(open).toHaveBeenCalledWith(url, '_blank')
    } else {
      await expect(p).rejects.toThrow()
      // A refused address must be turned down before the browser is asked to open it.
      expect(open).not.toHaveBeenCalled()
    }
  })
})

describe('web map service', () => {
  it('asks the stand-in when no service is set, the given service otherwise', () => {
    const pos = { longitude: 120.13, latitude: 30.26 }
    const standIn = 'http://localhost:9090/pv_webT/geo/regeo'
    expect(regeoUrl(pos, { url: '', key: '', standIn })).toBe(standIn + '?key=&location=120.130000,30.260000')
    // The parameters join an existing query with `&`, the key is encoded (`k 1` becomes `k%201`),
    // and longitude comes first, both coordinates with six decimals.
    expect(regeoUrl(pos, { url: 'https://maps.example/regeo?output=json', key: 'k 1', standIn })).toBe(
      'https://maps.example/regeo?output=json&key=k%201&location=120.130000,30.260000',
    )
  })

  it.each([
    [
      { status: '1', regeocode: { addressComponent: { province: '浙江省', city: '杭州市', district: '西湖区' } } },
      { province: '浙江省', city: '杭州市', district: '西湖区' },
    ],
    [
      { status: '1', regeocode: { addressComponent: { province: '北京市', city: [], district: '东城区' } } },
      { province: '北京市', city: '北京市', district: '东城区' },
    ],
    [
      { status: 1, regeocode: { addressComponent: { province: '上海市', city: '上海市', district: [] } } },
      { province: '上海市', city: '上海市', district: '' },
    ],
  ])('reads %j', (body, place) => {
    // The service may send an empty array for a missing name. A missing city takes the province's
    // name, as for 北京市, and a missing district becomes an empty text. The status may be a text or
    // a number.
    expect(placeOf(body)).toEqual(place)
  })

  it.each([null, {}, { status: '0' }, { status: '1', regeocode: { addressComponent: { province: '', city: '' } } }])(
    'has no answer for %j',
    (body) => {
      expect(() => placeOf(body)).toThrow()
    },
  )

  it('gives up a reverse geocoding that never answers', async () => {
    vi.useFakeTimers()
    try {
      // This fetch never answers; it only rejects once its signal is aborted, so the outcome can
      // change only through the time limit.
      vi.stubGlobal(
        'fetch',
        vi.fn(
          (_url: string, init?: RequestInit) =>
            new Promise<Response>((_resolve, reject) =>
              init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
            ),
        ),
      )
      let outcome = 'pending'
      createMap({ url: '', key: '', standIn: 'http://localhost:9090/pv_webT/geo/regeo' })
        .reverseGeocode({ longitude: 120.13, latitude: 30.26 })
        .then(
          () => (outcome = 'answered'),
          () => (outcome = 'failed'),
        )
      // Still pending one millisecond before the limit, failed exactly on it.
      await vi.advanceTimersByTimeAsync(REGEO_TIMEOUT_MS - 1)
      expect(outcome).toBe('pending')
      await vi.advanceTimersByTimeAsync(1)
      expect(outcome).toBe('failed')
    } finally {
      vi.useRealTimers()
    }
  })
})
