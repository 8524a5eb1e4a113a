/**
 * The app on the shell's platform, every plugin a scripted stand-in and the business server
 * the fake's: the paths that only the phone takes (camera to upload, the self-update, the
 * hardware back key) run through native/ as they will on a device.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { installPlatform, type DecodedImage, type ImageCodec } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { createNativePlatform } from '@/platform/native'
import { createStandIns, type StandIns } from '@/platform/native/standIns'
import { baseUrl } from '@/template/settings'
import { createPictureArea } from '@/template/uploadImg/area'
import { image64 } from '@/template/uploadImg/config'
import PictureAreaView from '@/template/uploadImg/PictureArea.vue'
import { mountScreen } from './mountScreen'

/**
 * Handed to each native platform built below; the `standIn` address hangs off the same `baseUrl()`
 * as the business endpoints.
 */
const map = { url: '', key: '', standIn: baseUrl() + 'geo/regeo' }

/**
 * Drains promise chains without any timer, so it also works while `setTimeout` is faked. The bound
 * is fixed: a chain needing more than sixty microtask turns would still be under way when the
 * assertions run, and the count would have to grow.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 60; i++) await Promise.resolve()
  await nextTick()
}

// Runs after a failed test too, so faked timers can't leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

/** The browser's codec needs a canvas the test DOM lacks: this one records what it was asked to draw. */
function recordingCodec(width: number, height: number, orientation = 1) {
  // Returned by reference and filled later, when a picture is encoded; a test reads it after the
  // upload chain has run.
  const drawn: Array<{ width: number; height: number; quarterTurns: number; quality: number }> = []
  const codec: ImageCodec = {
    orientation: async () => orientation,
    decode: async (): Promise<DecodedImage> => ({ width, height, close: () => undefined }),
    // The fixed content differs from the camera file's `FULLSIZE`, so the stored bytes tell
    // whether compression replaced them.
    toJpegDataUrl: async (_img, opts) => {
      drawn.push(opts)
      return 'data:image/jpeg;base64,' + btoa('COMPRESSED')
    },
  }
  return { codec, drawn }
}

describe('picture chain on the phone', () => {
  // Both paths end in the same file name; the folder alone tells the camera's own file from the
  // kept copy.
  const SHOT = 'file:///data/user/0/com.brindor.sales/cache/IMG_20240501.jpg'
  const KEPT = 'file:///data/user/0/com.brindor.sales/files/camera/IMG_20240501.jpg'

  // Builds the chain in the order it depends on: platform first, then the area and its view, then
  // a slot in edit mode. The closing tick lets Vue render the add button, which the tests click
  // next.
  async function opened(s: StandIns, orientation = 1) {
    const { codec, drawn } = recordingCodec(4000, 3000, orientation)
    installPlatform(await createNativePlatform(s.plugins, { map, imageCodec: codec }))
    const area = createPictureArea(image64, { overlays: { message: () => undefined, confirm: () => undefined, view: () => undefined } })
    const wrapper = mount(PictureAreaView, { props: { area } })
    const slot = area.addSlot({ name: '屋顶照片', typeCode: '04' })
    area.edit = true
    area.uploadMethods(5, 'A1')
    await nextTick()
    return { area, slot, wrapper, drawn }
  }

  it('sheet, camera, kept in the camera folder, compressed to height 1024 at 100, uploaded under the encoded name', async () => {
    // Promises stay real, so `settle` still works while the test decides when timeouts fire.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const s = createStandIns()
    s.fs.files.set(SHOT, btoa('FULLSIZE'))
    s.showActions.answerOnce({ index: 0 })
    s.takePhoto.answerOnce({ uri: SHOT })
    // The upload is left pending until `resolve` below, which gives the test a moment to see the
    // placeholder tile.
    s.uploadFile.script(null)
    const { slot, wrapper, drawn } = await opened(s, 6)
    await wrapper.find('[data-test="add"]').trigger('click')
    await settle()

    expect(s.showActions.calls[0]![0]).toEqual({
      title: '选择照片',
      options: [{ title: '拍照' }, { title: '相册选取' }, { title: '取消', style: 'CANCEL' }],
    })
    expect(s.takePhoto.calls[0]![0]).toMatchObject({ quality: 100, cameraDirection: 'REAR' })
    // compressed in place: upright (one quarter turn for EXIF 6), 1024 high, full quality
    expect(drawn).toEqual([{ width: 1024, height: 768, quarterTurns: 1, quality: 1 }])
    expect(s.fs.files.get(KEPT)).toBe(btoa('COMPRESSED'))
    const [upload] = s.uploadFile.calls[0]!
    // The file key is the slot's name, percent-encoded as UTF-8.
    expect(upload).toMatchObject({
      url: baseUrl() + 'sales/imageUpload',
      path: KEPT,
      fileKey: '%E5%B1%8B%E9%A1%B6%E7%85%A7%E7%89%87',
    })
    // Comparing entries rather than the object also pins the order of the parameters, and rules
    // out extra ones.
    expect(Object.entries(upload.params ?? {})).toEqual([
      ['type', '04'],
      ['orderNo', 'A1'],
      ['uploadId', expect.stringMatching(/^[0-9a-f-]{36}$/)],
    ])
    expect(slot.tiles).toMatchObject([{ placeholder: true }])

    // The reply is JSON text whose `msg` is JSON text again, so the picture's id and name come out
    // only after a second parse. The name is a relative path, shown under `baseUrl()`.
    s.uploadFile.resolve({
      bytesSent: 8,
      responseCode: '200',
      response: JSON.stringify({ errorCode: '000', msg: JSON.stringify({ id: 'p9', name: 'pictures/p9.jpg' }) }),
    })
    // the picture shows once its tile has had time to load it
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(slot.tiles).toMatchObject([{ id: 'p9', placeholder: false, url: baseUrl() + 'pictures/p9.jpg' }])
  })

  it('a compression that fails shows its toast and uploads the picture as the camera took it', async () => {
    const s = createStandIns()
    s.fs.files.set(SHOT, btoa('FULLSIZE'))
    s.showActions.answerOnce({ index: 0 })
    s.takePhoto.answerOnce({ uri: SHOT })
    s.uploadFile.script(null)
    const { wrapper } = await opened(s)
    // the kept copy vanished before compression could read it
    const copy = s.plugins.Filesystem.copy
    // Swapped on the shared plugin object after the platform was built, so it takes effect only if
    // the platform looks `copy` up at each call. The real copy runs first, so its caller still
    // gets a valid result.
    s.plugins.Filesystem.copy = async (o) => {
      const r = await copy(o)
      s.fs.files.delete(r.uri)
      return r
    }
    // Answers for whatever path is asked, so the missing file comes to light when its content is
    // read, not at the size check.
    s.plugins.Filesystem.stat = async (o) => ({ uri: o.path, size: 1, type: 'file' })
    await wrapper.find('[data-test="add"]').trigger('click')
    await settle()
    expect(s.toasts).toEqual([expect.stringMatching(/^压缩图片失败:File does not exist/)])
    expect(s.uploadFile.calls[0]![0].path).toBe(KEPT)
  })

  it('a cancelled camera leaves the slot as it was and shows nothing', async () => {
    const s = createStandIns()
    s.showActions.answerOnce({ index: 0 })
    // The camera call rejects here rather than answering with an empty result; the chain must end
    // without a placeholder, a toast or an upload.
    s.takePhoto.failOnce({ code: 'OS-PLUG-CAMR-0006', message: 'User cancelled photos app' })
    const { slot, wrapper } = await opened(s)
    await wrapper.find('[data-test="add"]').trigger('click')
    await settle()
    expect(slot.tiles).toEqual([])
    expect(s.toasts).toEqual([])
    expect(s.uploadFile.calls).toHaveLength(0)
  })
})

describe('self-update on the phone', () => {
  it('downloads the package with progress through the transfer plugin and hands it to the installer', async () => {
    // `mountScreen` flushes through a `setTimeout` captured at load, so `flush` goes on working
    // while the app's own timeouts stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const fake = createFakePlatform()
    // The version reply carries a relative package path; the download address is `baseUrl()`, that
    // path and the `appId` query.
    fake.server
      .on('version/checkVersion', { errorCode: '002', data: 'app/pv-1.0.8.apk' })
      .on('sales/autoLoginSales', { errorCode: '100', msg: '' })
    const s = createStandIns({ server: fake.server })
    // Held open so that progress can be reported before the download completes.
    s.downloadFile.script(null)
    const m = await mountScreen('login_sale', { fake, install: () => createNativePlatform(s.plugins, { map }) })
    await m.flush()
    // forced update: one button, the phone's alert
    expect(s.alert.calls[0]![0]).toEqual({ title: '更新提示', message: '发现新版本，请立即更新', buttonTitle: '请更新' })
    await m.flush()
    const url = baseUrl() + 'app/pv-1.0.8.apk?appId=sales_android'
    expect(s.downloadFile.calls[0]![0]).toMatchObject({ url, progress: true })
    expect(s.toasts).toContain('开始下载...')

    // The event carries the download's own address. 379 of 1000 bytes is 37.9 percent, shown as
    // 37%: the figure is cut, not rounded.
    s.emitProgress({ type: 'download', url, bytes: 379, contentLength: 1000, lengthComputable: true })
    await m.flush()
    expect(m.wrapper.find('[data-test="update-percent"]').text()).toBe('37%')
    s.emitProgress({ type: 'download', url, bytes: 1000, contentLength: 1000, lengthComputable: true })
    s.downloadFile.resolve({ path: 'file:///data/user/0/com.brindor.sales/cache/update/pv-1.0.8.apk' })
    await m.flush()
    expect(m.wrapper.find('[data-test="update-percent"]').text()).toBe('100%')
    // The finished download alone doesn't open the installer; that happens within the next second
    // of faked time.
    expect(s.open.calls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    await m.flush()
    expect(s.open.calls).toEqual([
      [
        {
          filePath: 'file:///data/user/0/com.brindor.sales/cache/update/pv-1.0.8.apk',
          contentType: 'application/vnd.android.package-archive',
          openWithDefault: true,
        },
      ],
    ])
    m.wrapper.unmount()
  })
})

describe('hardware back key on the phone', () => {
  it('steps back from a screen and quits on the workbench', async () => {
    const fake = createFakePlatform()
    const s = createStandIns({ server: fake.server })
    const m = await mountScreen('workBeach', { fake, install: () => createNativePlatform(s.plugins, { map }) })
    // Gives the history a second entry, so the first back press has a screen to return to.
    await m.router.push('/pages/user/userCenter')
    await m.flush()
    expect(m.address()).toBe('pages/user/userCenter')
    s.pressBack()
    await m.flush()
    expect(m.address()).toBe('workBeach')
    expect(s.exits).toBe(0)
    // The same key on the workbench now ends the app; the zero checked just before shows that the
    // first press didn't.
    s.pressBack()
    await m.flush()
    expect(s.exits).toBe(1)
    m.wrapper.unmount()
  })
})
