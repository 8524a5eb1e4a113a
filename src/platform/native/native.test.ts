/*
 * Runs the native platform services against fake plugins and checks both what a service answers
 * and which calls reached the plugin. Tests that need plugins build their own set with
 * createStandIns, queue answers or failures on it, call the service, then read the recorded calls,
 * files or preferences. Where a test must act in the middle of an operation, the plugin call is
 * left pending, settle lets the service reach it, and events or a late answer are then sent in.
 * Some checks replace a plugin method on the shared plugins object, which affects services already
 * created from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DecodedImage, ImageCodec } from '../types'
import { trackOverlay } from '../web/openOverlays'
import { loadPreferencesStore } from './persistentStore'
import { createNativeHttp } from './http'
import { createNativeDialogs } from './dialogs'
import { createNativeLifecycle } from './lifecycle'
import { loadIdentity } from './identity'
import { createNativeCamera, createNativeFiles, createNativeGallery } from './camera'
import { compressedSize, createNativeCompressor } from './compressor'
import { createTransfers } from './transfers'
import { createNativeExternal } from './external'
import { createNativeMap } from './map'
import { createStandIns } from './standIns'
import { createNativeMedia } from './media'
import { createNativePlatform } from './index'

/**
 * Lets promise chains advance by twenty microtask turns without any real time passing. It serves
 * code that returns nothing to await or is still busy before its plugin call; work waiting on a
 * setTimeout is not moved on by it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

// The HTTP timeout test installs fake timers. Left in place they would freeze later tests that
// wait on a real setTimeout.
afterEach(() => {
  vi.useRealTimers()
})

describe('shell persistent store', () => {
  it('reads every key before the first screen and answers synchronously from then on', async () => {
    const s = createStandIns({
      preferences: new Map([
        ['VCode', '17'],
        ['oldps', '杭州市'],
      ]),
    })
    // The load resolves only after the values of all listed keys have been fetched into the cache,
    // which is why the getItem calls below need no await.
    const store = await loadPreferencesStore(s.plugins.Preferences)
    expect(store.getItem('VCode')).toBe('17')
    expect(store.getItem('oldps')).toBe('杭州市')
    expect(store.getItem('hisArr')).toBeNull()
  })

  it('lands the writes in the order they were made, even when the plugin answers out of order', async () => {
    const s = createStandIns()
    // The original set is taken out before it is replaced, so the delayed version can still store
    // and record the write instead of calling itself.
    const slow = s.plugins.Preferences.set
    // Only set is slowed, by 20 ms. Without the store's queue the remove would overtake it, and
    // the late set would bring isknow back on the device.
    s.plugins.Preferences.set = (o) => new Promise((r) => setTimeout(() => r(slow(o)), 20))
    const store = await loadPreferencesStore(s.plugins.Preferences)
    store.setItem('isknow', '1')
    store.removeItem('isknow')
    store.setItem('planlist', '2')
    // The cache already reflects the remove although the first plugin write is still waiting on
    // its timer; reads do not depend on the queue.
    expect(store.getItem('isknow')).toBeNull()
    // written returns the end of the queue as it stands at this call, so it has to be asked for
    // after the last write that should be covered.
    await store.written()
    expect(s.prefCalls).toEqual(['set isknow', 'remove isknow', 'set planlist'])
    expect([...s.preferences]).toEqual([['planlist', '2']])
  })

  it('a refused write is logged and keeps later writes going; an unreadable store opens empty', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const s = createStandIns()
    const set = s.plugins.Preferences.set
    // Fails for one key only. The store catches the rejection inside its queue, so the chain is
    // resolved again and the write of 'good' behind it still runs.
    s.plugins.Preferences.set = async (o) => {
      if (o.key === 'bad') throw new Error('disk full')
      return set(o)
    }
    const store = await loadPreferencesStore(s.plugins.Preferences)
    store.setItem('bad', 'x')
    store.setItem('good', 'y')
    await store.written()
    expect(s.preferences.get('good')).toBe('y')
    expect(spy).toHaveBeenCalledWith('persistent store write failed', 'bad', expect.any(Error))

    // The device still holds 'good' at this point. The null below shows that a failed key listing
    // is caught and leaves the new store with an empty cache.
    s.plugins.Preferences.keys = () => Promise.reject(new Error('corrupt'))
    const empty = await loadPreferencesStore(s.plugins.Preferences)
    expect(empty.getItem('good')).toBeNull()
  })
})

describe('shell HTTP', () => {
  it('posts the form as text with the form type and gives back raw text, even for a body the plugin parsed', async () => {
    const s = createStandIns()
    // The plugin hands back an object here, as if it had parsed the JSON itself. The service must
    // turn it into text again, because its callers expect the raw body.
    s.request.script(() => ({ status: 200, data: { errorCode: '000', msg: '' } }))
    // The body is already percent-encoded and has to reach the plugin unchanged; encoding it again
    // would turn each % into %25.
    const res = await createNativeHttp(s.plugins.Http).postForm('https://h/pv_webT/sales/x', 'a=1&b=%E4%B8%AD', { timeoutMs: 1000 })
    expect(res).toEqual({ status: 200, text: '{"errorCode":"000","msg":""}' })
    expect(s.request.calls[0]![0]).toMatchObject({
      url: 'https://h/pv_webT/sales/x',
      method: 'POST',
      data: 'a=1&b=%E4%B8%AD',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      responseType: 'text',
    })
  })

  it('offline, a request fails at once and never reaches the plugin; back online it goes out', async () => {
    let online = false
    const s = createStandIns()
    s.request.script(() => ({ status: 200, data: 'ok' }))
    // The online check is a function asked at request time. Flipping the variable later is enough
    // to let the same http object send again.
    const http = createNativeHttp(s.plugins.Http, () => online)
    await expect(http.postForm('https://h/x', 'date=1')).rejects.toThrow('offline')
    await expect(http.postMultipart('https://h/x', [])).rejects.toThrow('offline')
    expect(s.request.calls).toHaveLength(0)
    online = true
    expect(await http.postForm('https://h/x', 'date=1')).toEqual({ status: 200, text: 'ok' })
  })

  it('a plugin that never answers fails at the timeout; a plugin failure rejects', async () => {
    // The fake clock must be in place before the request starts, since the timeout is scheduled
    // during that call.
    vi.useFakeTimers()
    const s = createStandIns()
    s.request.script(null)
    const http = createNativeHttp(s.plugins.Http)
    const hanging = http.postForm('https://h/x', 'date=1', { timeoutMs: 5000 })
    // The handler is attached before the clock moves, so the rejection is never unhandled when the
    // timeout fires.
    const caught = hanging.catch((e: Error) => e.message)
    // Moves exactly to the limit of 5000 ms; a timer due at that moment fires as well.
    vi.advanceTimersByTime(5000)
    expect(await caught).toBe('timeout: https://h/x')
    s.request.failOnce('unreachable')
    await expect(http.postForm('https://h/y', 'date=1')).rejects.toThrow('network failure: https://h/y')
  })
})

describe('shell dialogs', () => {
  // A null in the third column marks the one-button case, which goes to the alert plugin and needs
  // no scripted confirm answer. With two buttons the first is the cancel button and the second the
  // OK button, so true becomes index 1 and false index 0.
  it.each([
    ['one button: an alert, answering 0', ['请更新'], null, 0],
    ['two buttons, the second chosen', ['取消', '好的'], true, 1],
    ['two buttons, the first chosen', ['取消', '好的'], false, 0],
  ] as const)('%s', async (_name, buttons, value, expected) => {
    const s = createStandIns()
    if (value !== null) s.confirm.answerOnce({ value })
    const answer = await createNativeDialogs(s.plugins).confirm('更新提示', '发现新版本，请立即更新', [...buttons])
    expect(answer).toBe(expected)
    if (buttons.length === 1)
      expect(s.alert.calls[0]![0]).toEqual({ title: '更新提示', message: '发现新版本，请立即更新', buttonTitle: '请更新' })
    else
      expect(s.confirm.calls[0]![0]).toEqual({
        title: '更新提示',
        message: '发现新版本，请立即更新',
        cancelButtonTitle: '取消',
        okButtonTitle: '好的',
      })
  })

  // With two buttons the cancel entry is appended at index 2. Plugin index 0 becomes 1, index 1
  // becomes 2, and index 2 becomes 0. A dismissal outside gives -1, but the last row shows that
  // the cancel entry's own index wins over the canceled flag.
  it.each([
    [{ index: 0 }, 1],
    [{ index: 1 }, 2],
    [{ index: 2 }, 0],
    [{ index: -1, canceled: true }, -1],
    [{ index: 2, canceled: true }, 0],
  ])('the action sheet answer %j is %i (buttons 1..n, cancel 0, outside -1)', async (result, expected) => {
    const s = createStandIns()
    s.showActions.answerOnce(result)
    expect(await createNativeDialogs(s.plugins).actionSheet('选择照片', ['拍照', '相册选取'], '取消')).toBe(expected)
    expect(s.showActions.calls[0]![0]).toEqual({
      title: '选择照片',
      options: [{ title: '拍照' }, { title: '相册选取' }, { title: '取消', style: 'CANCEL' }],
    })
  })

  it('shows toasts through the toast plugin, and a failing toast is only logged', async () => {
    const s = createStandIns()
    const d = createNativeDialogs(s.plugins)
    d.toast('登录成功')
    // Replaced after the dialogs were created, yet it takes effect, because the service looks up
    // show on the plugin at each call. The first toast has already gone through the working one.
    s.plugins.Toast.show = () => Promise.reject(new Error('no window'))
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    d.toast('开始下载...')
    // toast gives back nothing to await, so the rejected plugin promise needs a few turns before
    // its logging can be checked.
    await settle()
    expect(s.toasts).toEqual(['登录成功'])
    expect(spy).toHaveBeenCalled()
  })
})

describe('shell lifecycle', () => {
  it('the hardware key runs the latest handler, closes an open picker first, and quitting ends the app', async () => {
    document.body.innerHTML = '<div id="launch-screen"></div>'
    const s = createStandIns()
    const life = createNativeLifecycle(s.plugins, document)
    await settle()
    const calls: string[] = []
    life.onBackKey(() => calls.push('app'))
    // onBackKey returns a function that unregisters the handler. The handler registered last gets
    // the key, and after off the earlier one gets it again, hence 'page' and then 'app'.
    const off = life.onBackKey(() => calls.push('page'))
    s.pressBack()
    off()
    s.pressBack()
    const closePicker = vi.fn()
    // While an overlay is tracked, the back key goes to its close function and stops there. The
    // third press therefore adds nothing to calls.
    const untrack = trackOverlay(closePicker)
    s.pressBack()
    // The overlay list is shared with the web module and not owned by this lifecycle object, so
    // the entry is taken out again before other tests press the key.
    untrack()
    expect(calls).toEqual(['page', 'app'])
    expect(closePicker).toHaveBeenCalledTimes(1)
    life.quit()
    await settle()
    expect(s.exits).toBe(1)
  })

  it('takes the splash and the page launch screen down once', async () => {
    document.body.innerHTML = '<div id="launch-screen"></div>'
    const s = createStandIns()
    const life = createNativeLifecycle(s.plugins, document)
    expect(life.launchScreenUp()).toBe(true)
    life.closeLaunchScreen()
    // The second call must be harmless: the splash flag is already false, so the native hide is
    // not requested again, and the page part has to cope with its element being gone.
    life.closeLaunchScreen()
    await settle()
    expect(life.launchScreenUp()).toBe(false)
    expect(s.splashHides).toBe(1)
    expect(document.getElementById('launch-screen')).toBeNull()
  })
})

describe('shell device identity', () => {
  it('takes the id, model and system from the device plugin; the IMEI stays empty', async () => {
    const s = createStandIns({ platform: 'ios' })
    expect(await loadIdentity(s.plugins.Device)).toEqual({ uuid: 'b1c2d3e4f5a60718', model: 'Redmi Note 9', imei: '', os: 'ios' })
  })

  it('a device plugin that fails or answers oddly still gives an identity', async () => {
    const s = createStandIns()
    s.plugins.Device.getId = () => Promise.reject(new Error('x'))
    // The cast lets through values the types forbid. A model that is not a string becomes 'phone'
    // and the platform 'web' becomes 'android', while the failed getId above costs only the uuid.
    s.plugins.Device.getInfo = async () => ({ model: 7, platform: 'web' }) as unknown as { model: string; platform: 'web' }
    expect(await loadIdentity(s.plugins.Device)).toEqual({ uuid: '', model: 'phone', imei: '', os: 'android' })
  })
})

describe('shell camera and gallery', () => {
  const CAM = 'file:///data/user/0/com.brindor.sales/cache/IMG_0815.jpg'
  const KEPT = 'file:///data/user/0/com.brindor.sales/files/camera/IMG_0815.jpg'

  it('takes one full-quality picture with the main camera and keeps it in the documents camera folder', async () => {
    const s = createStandIns()
    // The picture has to exist in the fake file system, or the copy into the camera folder fails
    // and the camera's own path comes back instead.
    s.fs.files.set(CAM, btoa('JPEG'))
    s.takePhoto.answerOnce({ uri: CAM })
    const path = await createNativeCamera(s.plugins).captureImage({ index: 1, filename: '_doc/camera/' })
    expect(path).toBe(KEPT)
    expect(s.takePhoto.calls[0]![0]).toEqual({ quality: 100, correctOrientation: true, saveToGallery: false, cameraDirection: 'REAR' })
    expect(s.fs.files.get(KEPT)).toBe(btoa('JPEG'))
  })

  // A cancel is recognised by its code or, when there is no code, by its message. Both give null,
  // so callers can tell backing out from a real failure, which rejects.
  it.each([
    ['the camera cancelled', { code: 'OS-PLUG-CAMR-0006', message: 'User cancelled photos app' }, null],
    ['a cancel told only by its message', { message: 'User cancelled' }, null],
  ])('%s resolves null', async (_name, error, expected) => {
    const s = createStandIns()
    s.takePhoto.failOnce(error)
    expect(await createNativeCamera(s.plugins).captureImage({ index: 1, filename: '_doc/camera/' })).toBe(expected)
  })

  it('a failed capture rejects; a picture that cannot be copied is used where the camera left it', async () => {
    const s = createStandIns()
    s.takePhoto.failOnce({ code: 'OS-PLUG-CAMR-0007', message: 'No camera available' })
    await expect(createNativeCamera(s.plugins).captureImage({ index: 1, filename: '_doc/camera/' })).rejects.toMatchObject({
      code: 'OS-PLUG-CAMR-0007',
    })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    s.takePhoto.answerOnce({ uri: CAM }) // not in the file system: the copy fails
    // A failed copy costs the user nothing: it is logged and the path the camera reported is
    // returned.
    expect(await createNativeCamera(s.plugins).captureImage({ index: 1, filename: '_doc/camera/' })).toBe(CAM)
  })

  it('the gallery picks one image into the camera folder, one video where it is, and a cancel is null', async () => {
    const s = createStandIns()
    const pic = 'file:///storage/emulated/0/DCIM/roof.jpg'
    s.fs.files.set(pic, btoa('J'))
    const gallery = createNativeGallery(s.plugins)
    s.chooseFromGallery.answerOnce({ results: [{ uri: pic }] })
    expect(await gallery.pick({ filter: 'image', folder: '_doc/camera/', multiple: false })).toBe(
      'file:///data/user/0/com.brindor.sales/files/camera/roof.jpg',
    )
    // This video is not in the fake file system and still comes back under its original path; only
    // the image above ends up in the camera folder.
    s.chooseFromGallery.answerOnce({ results: [{ uri: 'file:///storage/emulated/0/DCIM/v.mp4' }] })
    expect(await gallery.pick({ filter: 'video', folder: '_doc/camera/' })).toBe('file:///storage/emulated/0/DCIM/v.mp4')
    // The image filter is sent as media type 0 and the video filter as 1. Leaving multiple out
    // asks for a single item, just as passing false does.
    expect(s.chooseFromGallery.calls.map((c) => c[0])).toEqual([
      { mediaType: 0, allowMultipleSelection: false, limit: 1 },
      { mediaType: 1, allowMultipleSelection: false, limit: 1 },
    ])
    s.chooseFromGallery.failOnce({ code: 'OS-PLUG-CAMR-0020', message: 'cancelled' })
    expect(await gallery.pick({ filter: 'image', folder: '_doc/camera/' })).toBeNull()
    // An empty result list counts as a cancel too, not as an error.
    s.chooseFromGallery.answerOnce({ results: [] })
    expect(await gallery.pick({ filter: 'image', folder: '_doc/camera/' })).toBeNull()
  })

  it('records a video limited to the given seconds; backing out is null; no recorder rejects', async () => {
    const s = createStandIns()
    const camera = createNativeCamera(s.plugins)
    const video = 'file:///storage/emulated/0/Movies/VID_1.mp4'
    s.fs.files.set(video, btoa('MP4'))
    s.captureVideo.answerOnce([{ localURL: video, name: 'VID_1.mp4' }])
    expect(await camera.captureVideo({ maxSeconds: 30, filename: '_doc/video/' })).toBe(
      'file:///data/user/0/com.brindor.sales/files/video/VID_1.mp4',
    )
    expect(s.captureVideo.calls[0]![0]).toEqual({ limit: 1, duration: 30, quality: 1 })
    // Code 3 means the user backed out and gives null. Code 0 below is a real failure and must
    // reject with the plugin's message.
    s.captureVideo.failOnce({ code: 3, message: 'Canceled.' })
    expect(await camera.captureVideo({ maxSeconds: 30, filename: '_doc/video/' })).toBeNull()
    s.captureVideo.failOnce({ code: 0, message: 'Camera busy' })
    await expect(camera.captureVideo({ maxSeconds: 30, filename: '_doc/video/' })).rejects.toThrow('Camera busy')
    // The recorder disappears after the camera service was created, so its presence has to be
    // checked at the time of the call.
    s.removeRecorder()
    await expect(camera.captureVideo({ maxSeconds: 30, filename: '_doc/video/' })).rejects.toThrow('not available')
  })

  it('resolves a path to its file; a missing file or a folder rejects', async () => {
    const s = createStandIns()
    s.fs.files.set('file:///x/a%20b.jpg', 'AA')
    const files = createNativeFiles(s.plugins.Filesystem)
    // The path stays percent-encoded, so it can be handed back to the plugin, while the name is
    // decoded for display: a%20b.jpg becomes 'a b.jpg'.
    expect(await files.resolve('file:///x/a%20b.jpg')).toEqual({ path: 'file:///x/a%20b.jpg', name: 'a b.jpg' })
    await expect(files.resolve('file:///x/none.jpg')).rejects.toThrow('File does not exist')
    s.plugins.Filesystem.stat = async (o) => ({ uri: o.path, size: 0, type: 'directory' })
    await expect(files.resolve('file:///x')).rejects.toThrow('not a file')
  })
})

describe('shell image compressor', () => {
  // The limit applies to the height of the upright picture, but the result is the size drawn
  // before turning. For 4000x3000 unturned, 4000 * 1024 / 3000 is 1365.33, rounded to 1365. With
  // one quarter turn the upright picture is 3000x4000 and scales to 768x1024, so it is drawn as
  // 1024x768. A picture below the limit is not enlarged.
  it.each([
    ['a 4000x3000 landscape', 4000, 3000, 0, { width: 1365, height: 1024 }],
    ['a 3000x4000 portrait', 3000, 4000, 0, { width: 768, height: 1024 }],
    ['stored 4000x3000, turned upright once (EXIF 6)', 4000, 3000, 1, { width: 4000 * (1024 / 4000), height: 768 }],
    ['already lower than 1024', 800, 600, 0, { width: 800, height: 600 }],
  ])('%s is drawn at %j', (_name, w, h, turns, size) => {
    expect(compressedSize(w, h, turns, 1024)).toEqual(size)
  })

  // A codec that draws nothing: it reports the given orientation and size and records the options
  // of each drawing. closed is returned as a function because the counter is a plain number, and
  // returning it directly would freeze it at 0.
  function codecStandIn(orientation: number, width: number, height: number) {
    const drawn: Array<{ width: number; height: number; quarterTurns: number; quality: number }> = []
    let closed = 0
    const codec: ImageCodec = {
      orientation: async () => orientation,
      decode: async (): Promise<DecodedImage> => ({ width, height, close: () => void (closed += 1) }),
      toJpegDataUrl: async (_img, opts) => {
        drawn.push(opts)
        return 'data:image/jpeg;base64,' + btoa('SMALL')
      },
    }
    return { codec, drawn, closed: () => closed }
  }

  it('reads the file, turns it upright, shrinks it to height 1024 at the asked quality and writes it over the source', async () => {
    const s = createStandIns()
    const path = 'file:///data/user/0/com.brindor.sales/files/camera/IMG.jpg'
    s.fs.files.set(path, btoa('BIGJPEG'))
    const c = codecStandIn(6, 4000, 3000)
    const out = await createNativeCompressor(s.plugins.Filesystem, c.codec).compress({
      src: path,
      dst: path,
      quality: 100,
      height: 1024,
      overwrite: true,
    })
    expect(out).toEqual({ path, name: 'IMG.jpg' })
    // Orientation 6 asks for one quarter turn, so the upright height is the stored width of 4000.
    // The factor 1024 / 4000 gives 1024x768 before turning, and quality 100 becomes 1 on the
    // codec's scale.
    expect(c.drawn).toEqual([{ width: 1024, height: 768, quarterTurns: 1, quality: 1 }])
    // Only the base64 part is written; the prefix of the data URL must be cut off first, or the
    // file would not be a picture.
    expect(s.fs.files.get(path)).toBe(btoa('SMALL'))
    // The decoded image must be closed exactly once, so that its memory is given back after
    // drawing.
    expect(c.closed()).toBe(1)
  })

  it('an unreadable file rejects and nothing is written', async () => {
    const s = createStandIns()
    const c = codecStandIn(1, 10, 10)
    await expect(
      createNativeCompressor(s.plugins.Filesystem, c.codec).compress({
        src: 'file:///none.jpg',
        dst: 'file:///none.jpg',
        quality: 100,
        height: 1024,
        overwrite: true,
      }),
    ).rejects.toThrow('File does not exist')
    expect(s.fs.files.size).toBe(0)
  })
})

describe('shell uploader', () => {
  const task = (url = 'https://h/pv_webT/sales/imageUpload') => ({
    url,
    fields: [
      ['type', '04'],
      ['orderNo', 'A1'],
    ] as Array<[string, string]>,
    file: { name: '%E5%B1%8B%E9%A1%B6%E7%85%A7%E7%89%87', path: 'file:///p/IMG.jpg' },
    priority: 100,
  })

  it('sends the file under the encoded field name with the fields in order and the session cookie, and reports progress', async () => {
    const s = createStandIns()
    s.cookies.PVSESSION = 'abc'
    // With a null script the upload stays pending until it is resolved below, which leaves room to
    // send progress events during the transfer.
    s.uploadFile.script(null)
    const seen: Array<[number, number]> = []
    const done = createTransfers(s.plugins).uploader.start(task(), (sent, total) => seen.push([sent, total]))
    // The uploader first registers the progress listener and reads the cookies. Without these
    // turns uploadFile has not been called yet and there is no recorded call to read.
    await settle()
    const [opts] = s.uploadFile.calls[0]!
    expect(opts).toMatchObject({
      url: 'https://h/pv_webT/sales/imageUpload',
      path: 'file:///p/IMG.jpg',
      fileKey: '%E5%B1%8B%E9%A1%B6%E7%85%A7%E7%89%87',
      headers: { Cookie: 'PVSESSION=abc' },
      progress: true,
    })
    // Compared as a list of entries because matching objects ignores the order of keys, and the
    // order of the form fields matters here.
    expect(Object.entries(opts.params ?? {})).toEqual([
      ['type', '04'],
      ['orderNo', 'A1'],
    ])
    s.emitProgress({ type: 'upload', url: task().url, bytes: 400, contentLength: 1000, lengthComputable: true })
    // Same address but the other direction. The router matches on type and address together, so
    // this event does not reach the upload.
    s.emitProgress({ type: 'download', url: task().url, bytes: 1, contentLength: 2, lengthComputable: true })
    // When the length is not computable the total is reported as 0, which gives [700, 0] below.
    s.emitProgress({ type: 'upload', url: task().url, bytes: 700, contentLength: 0, lengthComputable: false })
    s.uploadFile.resolve({ bytesSent: 1000, responseCode: '200', response: '{"errorCode":"000"}' })
    expect(await done).toEqual({ status: 200, responseText: '{"errorCode":"000"}' })
    expect(seen).toEqual([
      [400, 1000],
      [700, 0],
    ])
    // finished: later events of the address are nobody's
    s.emitProgress({ type: 'upload', url: task().url, bytes: 9, contentLength: 9, lengthComputable: true })
    expect(seen).toHaveLength(2)
  })

  it('two uploads to one address at once get no progress that could be the other one', async () => {
    const s = createStandIns()
    s.uploadFile.script(null)
    const a: number[] = []
    const b: number[] = []
    const t = createTransfers(s.plugins)
    void t.uploader.start(task(), (sent) => a.push(sent))
    void t.uploader.start(task(), (sent) => b.push(sent))
    // Both uploads must be registered before the event is sent; with only one entry for the
    // address the router would still deliver it.
    await settle()
    s.emitProgress({ type: 'upload', url: task().url, bytes: 5, contentLength: 10, lengthComputable: true })
    expect([a, b]).toEqual([[], []])
  })

  it('an error status is an answer with its body; a transfer without any answer rejects', async () => {
    const s = createStandIns()
    // An error that carries an HTTP status means the server did answer, so it resolves with that
    // status and body. The second failure has no status and is thrown on unchanged.
    s.uploadFile.failOnce({ code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', httpStatus: 413, body: 'too large' })
    expect(await createTransfers(s.plugins).uploader.start(task())).toEqual({ status: 413, responseText: 'too large' })
    s.uploadFile.failOnce({ code: 'OS-PLUG-FLTR-0008', message: 'connection error' })
    await expect(createTransfers(s.plugins).uploader.start(task())).rejects.toMatchObject({ code: 'OS-PLUG-FLTR-0008' })
  })
})

describe('shell self-update download and installer', () => {
  // The file name comes from the last part of the path without the query, so the package is stored
  // and later looked up as pv-1.0.8.apk.
  const URL = 'https://h/pv_webT/app/pv-1.0.8.apk?appId=sales_android'

  it('reports started, connected, each chunk and completed, then hands the package to the installer', async () => {
    const s = createStandIns()
    s.downloadFile.script(null)
    const t = createTransfers(s.plugins)
    const states: unknown[] = []
    const done = t.downloader.download(URL, (e) => states.push(e))
    // Before the plugin's download starts, the service registers for progress, creates the update
    // folder, resolves its address and reads the cookies; these turns carry it through those
    // steps.
    await settle()
    const [opts] = s.downloadFile.calls[0]!
    expect(opts).toMatchObject({ url: URL, path: 'file:///data/user/0/com.brindor.sales/cache/update/pv-1.0.8.apk', progress: true })
    // The first chunk also triggers the connected state, so this single event produces both state
    // 2 and the first state 3.
    s.emitProgress({ type: 'download', url: URL, bytes: 300, contentLength: 1000, lengthComputable: true })
    s.emitProgress({ type: 'download', url: URL, bytes: 1000, contentLength: 1000, lengthComputable: true })
    s.downloadFile.resolve({ path: opts.path })
    expect(await done).toEqual({ received: 1000, status: 200, filename: 'pv-1.0.8.apk' })
    expect(states).toEqual([
      { state: 1 },
      { state: 2 },
      { state: 3, received: 300, total: 1000 },
      { state: 3, received: 1000, total: 1000 },
      { state: 4, filename: 'pv-1.0.8.apk' },
    ])
    // The installer finds the path in a map filled by the downloader of the same createTransfers
    // call, and only after a completed download. Any other name is refused.
    await t.installer.install('pv-1.0.8.apk')
    expect(s.open.calls[0]![0]).toEqual({
      filePath: opts.path,
      contentType: 'application/vnd.android.package-archive',
      openWithDefault: true,
    })
    await expect(t.installer.install('other.apk')).rejects.toThrow('no downloaded file')
  })

  // For an error status, received is the byte length of the error body: 'Not found' is 9 bytes and
  // a missing body 0. Without any status the result is status 0, and the download still resolves
  // instead of rejecting.
  it.each([
    ['an error status', { httpStatus: 404, body: 'Not found' }, { received: 9, status: 404 }],
    ['an error status without a body', { httpStatus: 500 }, { received: 0, status: 500 }],
    ['no answer at all', { code: 'OS-PLUG-FLTR-0008', message: 'connection error' }, { received: 0, status: 0 }],
  ])('%s completes with %j and never as completed', async (_name, error, result) => {
    const s = createStandIns()
    s.downloadFile.failOnce(error)
    const states: Array<{ state: number }> = []
    expect(await createTransfers(s.plugins).downloader.download(URL, (e) => states.push(e))).toEqual({
      ...result,
      filename: 'pv-1.0.8.apk',
    })
    // Connected is reported only on a progress event or a successful answer, so a refused download
    // stays at state 1.
    expect(states.map((e) => e.state)).toEqual([1])
  })
})

describe('shell external addresses and location', () => {
  it('opens http(s) addresses in the system and refuses anything else', async () => {
    const s = createStandIns()
    const ext = createNativeExternal(s.plugins.AppLauncher)
    await ext.open('https://apps.example.com/pv')
    await expect(ext.open('itms-services://?action=download')).rejects.toThrow('not an http(s) address')
    // The launcher can answer without an error and still have opened nothing; completed: false
    // must become a rejection.
    s.openUrl.answerOnce({ completed: false })
    await expect(ext.open('https://x.example.com')).rejects.toThrow('no app opened')
    // The refused address is absent from the list, so the scheme is checked before the plugin is
    // called.
    expect(s.openUrl.calls.map((c) => c[0].url)).toEqual(['https://apps.example.com/pv', 'https://x.example.com'])
  })

  it('locates through the plugin and names the place through the reverse-geocoding service', async () => {
    const s = createStandIns()
    s.position.answerOnce({ coords: { longitude: 120.13, latitude: 30.26 } })
    s.request.script(() => ({
      status: 200,
      data: { status: '1', regeocode: { addressComponent: { province: '浙江省', city: '杭州市', district: '西湖区' } } },
    }))
    const map = createNativeMap(s.plugins, { url: '', key: 'k1', standIn: 'https://h/pv_webT/geo/regeo' })
    const pos = await map.position()
    expect(pos).toEqual({ longitude: 120.13, latitude: 30.26 })
    expect(await map.reverseGeocode(pos)).toEqual({ province: '浙江省', city: '杭州市', district: '西湖区' })
    expect(s.request.calls[0]![0]).toMatchObject({ method: 'GET' })
    // Longitude goes before latitude, and both are written with six decimals, so 120.13 becomes
    // 120.130000.
    expect(s.request.calls[0]![0].url).toBe('https://h/pv_webT/geo/regeo?key=k1&location=120.130000,30.260000')
    s.request.script(() => ({ status: 502, data: '' }))
    await expect(map.reverseGeocode(pos)).rejects.toThrow('502')
  })
})

describe('shell media addresses', () => {
  it('gives the player the address the shell serves a recorded file under', () => {
    const media = createNativeMedia((p) => 'https://localhost/_capacitor_file_' + p)
    expect(media.localUrl('/data/user/0/app/files/v.mp4')).toBe('https://localhost/_capacitor_file_/data/user/0/app/files/v.mp4')
    // Without a converter the path is passed through as it is.
    expect(createNativeMedia(undefined).localUrl('/x/v.mp4')).toBe('/x/v.mp4')
  })
})

describe('shell network', () => {
  // The network test never compresses an image, so an empty object is enough to satisfy the
  // platform's options.
  const codec = {} as ImageCodec
  it('tells the queue when the phone is connected again, not on every status report', async () => {
    const s = createStandIns({ connected: false })
    const p = await createNativePlatform(s.plugins, { map: { key: '', url: '', standIn: '' }, imageCodec: codec })
    let back = 0
    const off = p.network.onOnline(() => (back += 1))
    expect(p.network.online()).toBe(false)
    // Repeating the current state is not a change. Of these three reports only the step from false
    // to true calls the listener, which leaves back at 1.
    s.setConnected(false)
    s.setConnected(true)
    s.setConnected(true)
    expect(p.network.online()).toBe(true)
    expect(back).toBe(1)
    off()
    // A genuine drop and reconnect after off: the count staying at 1 shows that the listener
    // really was removed.
    s.setConnected(false)
    s.setConnected(true)
    expect(back).toBe(1)
  })
})
