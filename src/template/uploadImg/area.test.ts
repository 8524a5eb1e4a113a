/*
 * Exercises the picture area end to end: each test installs a fake platform, builds an area over
 * it, mostly mounts its view, then checks the tiles, the requests sent and the messages shown.
 * Pictures go in through the file chooser or the device-service chain; uploads, removals and
 * listings are answered by scripted replies, which a test can hold back to look at the state in
 * between. Time is faked, so the 200 ms reveal and the retry delays pass only when a test advances
 * the clock. The queue of lost uploads belongs to its module and not to an area, so it is reset
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { FetchLostError, installPlatform } from '@/platform'
import { createFakePlatform, fakeReply, type FakePlatform } from '@/platform/fake'
import { useConfirm, useMessageBox } from '../overlays'
import { baseUrl } from '../settings'
import { notices } from '../notices'
import { installNavigator } from '../nav'
import { beginScreen } from '../screenScope'
import { createPictureArea, type PicSlot, type PictureArea } from './area'
import { completionHeader } from '../completion'
import { image64, imageFix, imagePg, effectiveLimit, type PictureConfig } from './config'
import { pictureOverlays } from './screenOverlays'
import PictureAreaView from './PictureArea.vue'
import { flushPromises } from '@/test/flushPromises'
import { firstOf, nth } from '@/test/nth'
import { resetPendingQueue, sendPendingNow, startPendingQueue } from './pending'

/**
 * The scripted encoder returns this for each prepared picture. Its payload is readable text, so a
 * test can tell the prepared JPEG from the chosen file's own 50 zero bytes by reading the sent
 * part back as "JPEGBYTES".
 */
const JPEG_URL = 'data:image/jpeg;base64,' + btoa('JPEGBYTES')
/** The phone's own id of an upload, sent as its last field. */
const UPLOAD_ID = expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)

/**
 * What a test needs to drive one area and see its effects. The three lists take the place of the
 * real overlays: nothing is displayed, and a removal question stays open until the test calls its
 * callback.
 */
interface Harness {
  fake: FakePlatform
  area: PictureArea
  wrapper: ReturnType<typeof mount>
  messages: string[]
  /** Pending removal questions: answer with `confirms.shift()!(true)`. */
  confirms: Array<(ok: boolean) => void>
  /**
   * Addresses handed to the enlarged view, in the order of the taps.
   */
  viewed: string[]
}

/**
 * Installs the fake platform before the area is created and mounted, so whatever they ask of the
 * platform reaches the fake. `device` decides the input path: "absent" leads to the file chooser,
 * "present" to the action sheet, and "later" begins with the chooser until `readyDeviceServices`
 * is called.
 */
function harness(config: PictureConfig = image64, device: 'present' | 'absent' | 'later' = 'absent'): Harness {
  const fake = createFakePlatform({ deviceServices: device })
  installPlatform(fake)
  // By default each file decodes as a 100 by 80 picture whatever its bytes are, which is why the
  // files below can be filled with zeros. A test about unreadable pictures replaces this script
  // before it uploads.
  fake.codec.decode.script(() => ({ width: 100, height: 80, close: () => undefined }))
  fake.codec.toJpegDataUrl.script(() => JPEG_URL)
  const messages: string[] = []
  const confirms: Array<(ok: boolean) => void> = []
  const viewed: string[] = []
  const area = createPictureArea(config, {
    overlays: { message: (t) => messages.push(t), confirm: (_q, closed) => confirms.push(closed), view: (u) => viewed.push(u) },
  })
  const wrapper = mount(PictureAreaView, { props: { area } })
  return { fake, area, wrapper, messages, confirms, viewed }
}

/**
 * Runs on through the whole file and is not reset between tests, so an expected id or address has
 * to be built from its current value rather than from a fixed "u1".
 */
let uploadSeq = 0
/**
 * Answers uploads as the server does on success: `msg` is itself a JSON text inside the JSON
 * reply, so it is encoded twice. The endpoint has to match the configuration under test, since
 * imageFix uploads to another address than the default here.
 */
function acceptUploads(fake: FakePlatform, endpoint = 'sales/imageUpload'): void {
  fake.server.on(endpoint, () => {
    uploadSeq += 1
    return { errorCode: '000', msg: JSON.stringify({ id: `u${uploadSeq}`, name: `pictures/u${uploadSeq}.jpg` }) }
  })
}

/**
 * The declared MIME type is what passes or fails the type check; the content is zeros in both
 * helpers.
 */
const jpeg = (name = 'a.jpg') => new File([new Uint8Array(50)], name, { type: 'image/jpeg' })
const gif = () => new File([new Uint8Array(50)], 'a.gif', { type: 'image/gif' })

/**
 * Adds a slot already holding `pictures` pictures with ids p0, p1 and so on, in edit mode, for
 * record A1. The edit flag is set before `images` runs because `images` shows or hides the
 * controls by it. `uploadMethods` comes last and prepares the slot for adding, even when it holds
 * no picture.
 */
function slotWith(
  h: Harness,
  pictures: number,
  opts: { typeCode?: string; limit?: number; header?: ReturnType<typeof completionHeader> } = {},
): PicSlot {
  const slot = h.area.addSlot({ name: '屋顶照片', typeCode: opts.typeCode ?? '04', header: opts.header })
  h.area.edit = true
  // These items carry `imageId` and `imagePath`, which imageFix does not read. A harness built
  // with imageFix should therefore ask for 0 pictures here and place its own with `imageNo` and
  // `imageUrl`.
  for (let i = 0; i < pictures; i++) h.area.images(slot, { imageId: `p${i}`, imagePath: `pictures/p${i}.jpg` }, opts.limit ?? 5, 'A1')
  h.area.uploadMethods(opts.limit ?? 5, 'A1')
  return slot
}

const tiles = (h: Harness) => h.wrapper.findAll('[data-test="tile"]')
const addTile = (h: Harness) => h.wrapper.find('[data-test="add"]')
/**
 * Waits for a render first: the add tile comes and goes with the slot's state, and a lookup made
 * right after a state change would still see the old DOM.
 */
async function tapAdd(h: Harness): Promise<void> {
  await nextTick()
  await addTile(h).trigger('click')
}

// Must run before an area is created, so that the timers it sets are the faked ones.
// `flushPromises` settles promise work without moving this clock, which lets a test stop at 199
// ms.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  // Without this, pictures and retry timing left by one test would still be in the queue when the
  // next installs its own fake platform.
  resetPendingQueue()
})

describe('limits', () => {
  // The type "01" narrows the limit to 1 in image64 and imagePg, whatever the screen passes.
  // imageFix ignores the type, so "01" with limit 5 still holds 5, and a null type is accepted.
  it.each([
    ['image64', image64, '01', 5, 1],
    ['imagePg', imagePg, '01', 5, 1],
    ['imageFix', imageFix, '01', 5, 5],
    ['image64', image64, '02', 5, 5],
    ['imageFix', imageFix, null, 10, 10],
  ])('%s: type %s with limit %i holds %i', (_name, config, type, limit, holds) => {
    expect(effectiveLimit(config, type, limit)).toBe(holds)
  })

  // 3 pictures plus 3 chosen make 6, over the limit of 5. The choice is refused as a whole: the
  // two files that would have fitted are not uploaded either.
  it('refuses a choice that overfills the slot and uploads none of it', async () => {
    const h = harness()
    const slot = slotWith(h, 3)
    acceptUploads(h.fake)
    h.area.ImgUpload(slot, [jpeg(), jpeg(), jpeg()], 5, 'A1')
    await flushPromises()
    expect(h.messages).toEqual(['上传图片数目不可以超过5张，请重新选择'])
    expect(h.fake.server.callsTo('sales/imageUpload')).toHaveLength(0)
    expect(tiles(h)).toHaveLength(3)
  })

  it('uploads a choice that fills the slot and hides the add tile while the uploads run', async () => {
    const h = harness()
    const slot = slotWith(h, 3)
    // Held replies keep both uploads in flight, so the slot can be examined while it has 3
    // pictures and 2 placeholders, exactly its limit of 5.
    h.fake.server.hold()
    acceptUploads(h.fake)
    h.area.ImgUpload(slot, [jpeg(), jpeg()], 5, 'A1')
    await flushPromises()
    expect(h.fake.server.held).toHaveLength(2)
    expect(h.wrapper.findAll('[data-test="spinner"]')).toHaveLength(2)
    expect(addTile(h).exists()).toBe(false)
    // placeholders count: a further choice is refused before any reply arrives
    h.area.ImgUpload(slot, [jpeg()], 5, 'A1')
    expect(h.messages).toEqual(['上传图片数目不可以超过5张，请重新选择'])
  })

  it('lets an image64 "01" slot take one picture whatever the screen limit', async () => {
    const h = harness()
    const slot = slotWith(h, 0, { typeCode: '01' })
    acceptUploads(h.fake)
    h.area.ImgUpload(slot, [jpeg(), jpeg()], 5, 'A1')
    // Checked without waiting for anything: the limit is tested synchronously, before a file is
    // read.
    expect(h.messages).toEqual(['上传图片数目不可以超过1张，请重新选择'])
    h.area.ImgUpload(slot, [jpeg()], 5, 'A1')
    await flushPromises()
    expect(addTile(h).exists()).toBe(false)
  })
})

describe('file-chooser upload', () => {
  // The type check works per file, unlike the limit check, which refuses the whole choice. The GIF
  // in the middle costs one message and the two JPEGs still go up.
  it('skips a file of another type with one message and uploads the others', async () => {
    const h = harness()
    const slot = slotWith(h, 0)
    acceptUploads(h.fake)
    h.area.ImgUpload(slot, [jpeg('1.jpg'), gif(), jpeg('2.jpg')], 5, 'A1')
    await flushPromises()
    expect(h.messages).toEqual(['上传图片的类型不符合'])
    expect(h.fake.server.callsTo('sales/imageUpload')).toHaveLength(2)
  })

  // The order of the parts matters as well as their values: the file comes first, under the
  // unencoded slot name, and `uploadId` last. image64 sends `orderNo` before `type` here, while
  // the device uploader sends them the other way round. imageFix names the record
  // `authorizationNo` and sends no type.
  it.each([
    [
      'image64',
      image64,
      'sales/imageUpload',
      ['屋顶照片', 'orderNo', 'type', 'uploadId'],
      { orderNo: 'A1', type: '04', uploadId: UPLOAD_ID },
    ],
    [
      'imageFix',
      imageFix,
      'authorization/imageUpload',
      ['屋顶照片', 'authorizationNo', 'uploadId'],
      { authorizationNo: 'A1', uploadId: UPLOAD_ID },
    ],
  ])('%s sends the file under the plain slot name, then its fields in order', async (_name, config, endpoint, names, fields) => {
    const h = harness(config)
    const slot = slotWith(h, 0)
    acceptUploads(h.fake, endpoint)
    h.area.ImgUpload(slot, [jpeg()], 5, 'A1')
    await flushPromises()
    const call = nth(h.fake.server.callsTo(endpoint), 0)
    expect(call.parts.map((p) => p.name)).toEqual(names)
    expect(Object.fromEntries(call.fields)).toEqual(fields)
    const filePart = nth(call.parts, 0)
    // This check fails the test for another kind of part; the condition after it is there to
    // narrow the type, and on its own would let the content check be skipped silently.
    expect(filePart.kind).toBe('file')
    if (filePart.kind === 'file') expect(await filePart.file.text()).toBe('JPEGBYTES')
  })

  // The replies are released in reverse order to show that a reply is tied to its own placeholder
  // and not to the order of arrival. A reply sets the id and the delete icon at once; the picture
  // replaces the placeholder 200 ms later.
  it('completes each placeholder by its own reply, revealing the picture 200 ms later', async () => {
    const h = harness()
    const header = completionHeader('未完成', 'error')
    const slot = slotWith(h, 0, { header })
    h.fake.server.hold()
    acceptUploads(h.fake)
    h.area.ImgUpload(slot, [jpeg('first.jpg'), jpeg('second.jpg')], 5, 'A1')
    await flushPromises()
    const [firstUpload, secondUpload] = firstOf(h.fake.server.held, 2)
    secondUpload.release()
    await flushPromises()
    // the second file's placeholder stands first (newest first)
    expect(slot.tiles.map((t) => t.placeholder)).toEqual([true, true])
    // Index 0 is the second file, the one just answered. Its delete icon is there although the
    // tile is still a placeholder.
    expect(nth(slot.tiles, 0).deleteShown).toBe(true)
    // The two steps bracket the delay: at 199 ms both spinners are still shown, and 1 ms more
    // reveals the answered picture.
    vi.advanceTimersByTime(199)
    await flushPromises()
    expect(h.wrapper.findAll('[data-test="spinner"]')).toHaveLength(2)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(slot.tiles.map((t) => t.placeholder)).toEqual([false, true])
    expect(nth(slot.tiles, 0).url).toBe(baseUrl() + 'pictures/u' + uploadSeq + '.jpg')
    // One finished picture is enough to complete the header, although the first file is still
    // uploading.
    expect(header).toEqual({ status: '完成', tone: 'muted' })
    firstUpload.release()
    await flushPromises()
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(h.wrapper.findAll('[data-test="spinner"]')).toHaveLength(0)
    expect(h.wrapper.findAll('[data-test="picture"]')).toHaveLength(2)
  })

  // Progress arrives as a fraction and is shown in whole percent, rounded down: 0.426 becomes 42%.
  // A later, lower report such as 0.3 is ignored, so the label keeps 42%. Before a first report
  // there is no label at all.
  it('shows each placeholder its own upload percentage, never going back, until the picture shows', async () => {
    const h = harness()
    const slot = slotWith(h, 0)
    h.fake.server.hold()
    acceptUploads(h.fake)
    h.area.ImgUpload(slot, [jpeg('first.jpg'), jpeg('second.jpg')], 5, 'A1')
    await flushPromises()
    const percents = () =>
      tiles(h).map((t) => {
        const label = t.find('[data-test="progress"]')
        return label.exists() ? label.text() : null
      })
    expect(percents()).toEqual([null, null])
    const [first, second] = firstOf(h.fake.server.held, 2)
    first.progress(0.426)
    second.progress(0.07)
    await nextTick()
    // newest first: the second file's tile leads
    expect(percents()).toEqual(['7%', '42%'])
    first.progress(0.3)
    await nextTick()
    expect(percents()).toEqual(['7%', '42%'])
    first.progress(1)
    // The reply is in, but the tile remains a placeholder until the 200 ms have passed, so its
    // label stays at 100% and goes away together with the spinner.
    first.release()
    await flushPromises()
    expect(percents()).toEqual(['7%', '100%'])
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(percents()).toEqual(['7%', null])
  })

  // A success needs more than code "000": `msg` has to be a text that parses to an object with a
  // name. Each row breaks one of these conditions, or the reply itself, and none brings a reason
  // of its own to show, so all end in the same network text.
  it.each([
    ['msg not JSON', { errorCode: '000', msg: 'ok' }],
    ['msg JSON without a name', { errorCode: '000', msg: '{"id":"1"}' }],
    ['msg JSON null', { errorCode: '000', msg: 'null' }],
    ['msg an object, not a text', { errorCode: '000', msg: { id: '1', name: 'x.jpg' } }],
    ['no msg', { errorCode: '000' }],
    ['a refusal without a msg', { errorCode: '100' }],
    ['a body that is not JSON', fakeReply.raw('<html>')],
    ['HTTP 500', fakeReply.status(500, '{}')],
  ])('treats %s as a failed upload: message, placeholder gone, add tile back', async (_label, reply) => {
    const h = harness()
    // With a limit of 1 the placeholder alone fills the slot and hides the add tile. Its return at
    // the end therefore shows that the failed upload gave its room back.
    const slot = slotWith(h, 0, { limit: 1 })
    h.fake.server.on('sales/imageUpload', reply)
    h.area.ImgUpload(slot, [jpeg()], 1, 'A1')
    await flushPromises()
    expect(h.messages).toEqual(['网络请求错误，请稍后再试'])
    expect(slot.tiles).toHaveLength(0)
    expect(addTile(h).exists()).toBe(true)
  })

  // A reply counts as a refusal with a reason when it carries a readable `msg`, even with no
  // `errorCode`, as the last row shows. The server's own words then replace the network text.
  it.each([
    ['a phase lock', { errorCode: '100', msg: '该订单已通过授信审批，无法修改' }],
    ['a full slot', { errorCode: '100', msg: '上传图片数目不可以超过5张' }],
    ['a refusal without a code', { msg: '今日上传次数已用完' }],
  ])('a refusal (%s) shows its own msg, not the network text: placeholder gone, add tile back', async (_label, reply) => {
    const h = harness()
    const slot = slotWith(h, 0, { limit: 1 })
    h.fake.server.on('sales/imageUpload', reply)
    h.area.ImgUpload(slot, [jpeg()], 1, 'A1')
    await flushPromises()
    expect(h.messages).toEqual([reply.msg])
    expect(slot.tiles).toHaveLength(0)
    expect(addTile(h).exists()).toBe(true)
  })

  // This reply has the same code "100" as an ordinary refusal and is recognised by its text. It
  // raises a notice instead of a message box, and the jump to sign in follows within 2000 ms. The
  // placeholder is still removed, as after other failed uploads.
  it('an upload answered with the ended session goes to sign in instead of blaming the network', async () => {
    const h = harness()
    const jumps: string[] = []
    installNavigator({ go: (a) => jumps.push(a), back: () => undefined })
    beginScreen('measure_summary?orderNo=A1')
    const slot = slotWith(h, 0, { limit: 1 })
    h.fake.server.on('sales/imageUpload', { errorCode: '100', msg: '用户未登录' })
    h.area.ImgUpload(slot, [jpeg()], 1, 'A1')
    await flushPromises()
    expect(h.messages).toEqual([])
    expect(notices.map((n) => [n.text, n.error])).toEqual([['请求已超时，请重新登录！', true]])
    expect(slot.tiles).toHaveLength(0)
    expect(addTile(h).exists()).toBe(true)
    vi.advanceTimersByTime(2000)
    expect(jumps).toEqual(['login_sale'])
  })

  // An unreadable file is found out later than one of a wrong type: it passes the MIME check,
  // takes room in the slot and fails only when decoded. With both files counted the limit of 2 is
  // reached; dropping the bad one leaves 1, so the add tile is back while the good upload is still
  // held.
  it('a file that claims an image type but cannot be read: wrong-type message, its room given back, add tile shown', async () => {
    const h = harness()
    const slot = slotWith(h, 0, { limit: 2 })
    h.fake.server.hold()
    acceptUploads(h.fake)
    h.fake.codec.decode.script((f) => {
      if ((f as File).name === 'bad.jpg') throw new Error('not a picture')
      return { width: 100, height: 80, close: () => undefined }
    })
    h.area.ImgUpload(slot, [jpeg('good.jpg'), jpeg('bad.jpg')], 2, 'A1')
    await flushPromises()
    expect(h.messages).toEqual(['上传图片的类型不符合'])
    expect(h.fake.server.held).toHaveLength(1)
    expect(h.area.count(slot)).toBe(1)
    expect(addTile(h).exists()).toBe(true)
  })

  // An error while reading a picture normally means a bad file. `FetchLostError` is the exception:
  // the reader itself did not load, so the user is told about the network. The reserved room is
  // given back all the same, and the count returns to 0.
  it('a picture whose reader could not be fetched blames the network, not the file', async () => {
    const h = harness()
    const slot = slotWith(h, 0, { limit: 2 })
    h.fake.codec.orientation.script(() => {
      throw new FetchLostError('EXIF reader')
    })
    h.area.ImgUpload(slot, [jpeg()], 2, 'A1')
    await flushPromises()
    expect(h.messages).toEqual(['网络请求错误，请稍后再试'])
    expect(h.area.count(slot)).toBe(0)
    expect(addTile(h).exists()).toBe(true)
  })

  it('the add tile shows it is busy while chosen files are being prepared, and the slot still counts them', async () => {
    const h = harness()
    const slot = slotWith(h, 0, { limit: 5 })
    acceptUploads(h.fake)
    // A null script leaves each encoding pending until the test resolves it, so the preparation
    // can be watched one file at a time.
    h.fake.codec.toJpegDataUrl.script(null)
    h.area.ImgUpload(slot, [jpeg('a.jpg'), jpeg('b.jpg')], 5, 'A1')
    await flushPromises()
    await nextTick()
    expect(addTile(h).attributes('aria-busy')).toBe('true')
    expect(addTile(h).find('[data-test="add-busy"]').exists()).toBe(true)
    // No tile exists for the files yet, but they already hold their room. Without that, a second
    // choice made during the preparation could overfill the slot.
    expect(h.area.count(slot)).toBe(2)
    // the first is ready: one still being prepared
    h.fake.codec.toJpegDataUrl.resolve(JPEG_URL)
    await flushPromises()
    await nextTick()
    expect(addTile(h).attributes('aria-busy')).toBe('true')
    h.fake.codec.toJpegDataUrl.resolve(JPEG_URL)
    await flushPromises()
    await nextTick()
    // The attribute is absent when idle, not "false".
    expect(addTile(h).attributes('aria-busy')).toBeUndefined()
    expect(addTile(h).find('[data-test="add-busy"]').exists()).toBe(false)
    expect(addTile(h).text()).toContain('+')
    // The count stays at 2 as the files turn from prepared files into tiles: each is counted once,
    // in one place or the other.
    expect(h.area.count(slot)).toBe(2)
  })

  it('opens the file chooser from the add tile without device services, for images, several at once', async () => {
    const h = harness()
    slotWith(h, 0)
    acceptUploads(h.fake)
    // Answers are used up in order: the first tap gets two files, the second an empty list, which
    // stands for a dismissed chooser.
    h.fake.fileChoose.answerOnce([jpeg(), jpeg()]).answerOnce([])
    await tapAdd(h)
    await flushPromises()
    expect(h.fake.fileChoose.calls[0]).toEqual([{ accept: 'image/*', multiple: true }])
    expect(h.fake.server.callsTo('sales/imageUpload')).toHaveLength(2)
    // a dismissed chooser changes nothing
    await tapAdd(h)
    await flushPromises()
    expect(h.fake.server.callsTo('sales/imageUpload')).toHaveLength(2)
    expect(h.messages).toEqual([])
  })

  // Getting the reader ready must not hold up the chooser, so it comes after the chooser has
  // opened, and a tap stopped by the gate does not trigger it. It is repeated on each tap that
  // gets through: two such taps give two calls.
  it('gets the picture reader ready on each tap that opens the chooser, once it has opened', async () => {
    const h = harness(imageFix)
    const slot = slotWith(h, 0)
    let confirmed = false
    slot.gate = () => confirmed
    let chooserOpenWhenReady: number | null = null
    h.fake.codec.warmUp.script(() => {
      // Keeps the value of the first call only. A recorded 1 means that the chooser had already
      // been asked for when the reader was readied; 0 would mean the wrong order.
      chooserOpenWhenReady ??= h.fake.fileChoose.calls.length
    })
    await tapAdd(h)
    expect(h.fake.codec.warmUp.calls).toHaveLength(0)
    confirmed = true
    h.fake.fileChoose.answerOnce([]).answerOnce([])
    await tapAdd(h)
    expect(chooserOpenWhenReady).toBe(1)
    await tapAdd(h)
    expect(h.fake.codec.warmUp.calls).toHaveLength(2)
  })

  // The gate is asked again on each tap and its answer is not remembered, so the same slot opens
  // the chooser as soon as the condition turns true.
  it('a gate that says no stops the tap; once it says yes the chooser opens', async () => {
    const h = harness(imageFix)
    const slot = slotWith(h, 0)
    let confirmed = false
    slot.gate = () => confirmed
    await tapAdd(h)
    expect(h.fake.fileChoose.calls).toHaveLength(0)
    confirmed = true
    h.fake.fileChoose.answerOnce([])
    await tapAdd(h)
    expect(h.fake.fileChoose.calls).toHaveLength(1)
  })
})

describe('device-service chain', () => {
  function device(h: Harness) {
    const d = h.fake.deviceFake
    d.captureImage.script(() => '_doc/camera/cam.jpg')
    d.pick.script(() => '/gallery/pick.jpg')
    d.resolve.script((p) => ({ path: 'file:///local' + p, name: 'x.jpg' }))
    // Returns the destination it was asked for, so the uploaded path shows where the compression
    // was told to write.
    d.compress.script((o) => ({ path: o.dst, name: 'x.jpg' }))
    d.upload.script(() => ({
      status: 200,
      responseText: JSON.stringify({ errorCode: '000', msg: JSON.stringify({ id: 'd1', name: 'pictures/d1.jpg' }) }),
    }))
    return d
  }

  it('camera: sheet, capture, resolve, compress to height 1024 at 100, upload with an encoded field name', async () => {
    const h = harness(image64, 'present')
    const slot = slotWith(h, 0)
    const d = device(h)
    // The sheet answers by button number, counted from 1: 1 is the camera, 2 the gallery, and 0 or
    // -1 mean that nothing was picked.
    h.fake.dialogs.answer(1)
    await tapAdd(h)
    await flushPromises()
    expect(h.fake.dialogs.shown.at(-1)).toMatchObject({
      kind: 'actionSheet',
      title: '选择照片',
      buttons: ['拍照', '相册选取'],
      cancel: '取消',
    })
    expect(nth(d.captureImage.calls, 0)[0]).toMatchObject({ index: 1 })
    // the compression reads the picture through the codec, readied on the tap
    expect(h.fake.codec.warmUp.calls).toHaveLength(1)
    // Source and destination are the same file, which is why `overwrite` has to be set. Just the
    // height is given, with no width.
    expect(nth(d.compress.calls, 0)[0]).toEqual({
      src: 'file:///local_doc/camera/cam.jpg',
      dst: 'file:///local_doc/camera/cam.jpg',
      quality: 100,
      height: 1024,
      overwrite: true,
    })
    const [task] = nth(d.upload.calls, 0)
    // Unlike the chooser path, the file's field name is percent-encoded here and `type` comes
    // before `orderNo`. `uploadId` is still the last field.
    expect(task).toEqual({
      url: baseUrl() + 'sales/imageUpload',
      fields: [
        ['type', '04'],
        ['orderNo', 'A1'],
        ['uploadId', UPLOAD_ID],
      ],
      file: { name: '%E5%B1%8B%E9%A1%B6%E7%85%A7%E7%89%87', path: 'file:///local_doc/camera/cam.jpg' },
      priority: 100,
    })
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(slot.tiles).toMatchObject([{ id: 'd1', placeholder: false, url: baseUrl() + 'pictures/d1.jpg' }])
  })

  it("shows the device uploader's progress on the placeholder", async () => {
    const h = harness(image64, 'present')
    slotWith(h, 0)
    const d = device(h)
    // Leaves the upload pending, so the placeholder stays while the test calls the progress
    // callback, the uploader's second argument.
    d.upload.script(null)
    h.fake.dialogs.answer(1)
    await tapAdd(h)
    await flushPromises()
    const [, report] = nth(d.upload.calls, 0)
    report?.(350, 1000)
    await nextTick()
    expect(h.wrapper.find('[data-test="progress"]').text()).toBe('35%')
    // a report without a total says nothing
    report?.(500, 0)
    await nextTick()
    expect(h.wrapper.find('[data-test="progress"]').text()).toBe('35%')
  })

  it('gallery: one picture, images only, into the camera folder, then the same path', async () => {
    const h = harness(imageFix, 'present')
    slotWith(h, 0)
    const d = device(h)
    h.fake.dialogs.answer(2)
    await tapAdd(h)
    await flushPromises()
    expect(nth(d.pick.calls, 0)[0]).toEqual({ filter: 'image', folder: '_doc/camera/', multiple: false })
    expect(nth(d.upload.calls, 0)[0]).toMatchObject({
      url: baseUrl() + 'authorization/imageUpload',
      fields: [
        ['authorizationNo', 'A1'],
        ['uploadId', UPLOAD_ID],
      ],
    })
  })

  // Backing out at any stage is silent, and a camera error is treated like a cancelled camera: no
  // toast, no message, no tile. `arrange` runs after `device`, so its one-time answers take
  // precedence over the scripts that succeed.
  it.each([
    ['the sheet cancelled', (h: Harness) => h.fake.dialogs.answer(0)],
    ['a tap outside the sheet', (h: Harness) => h.fake.dialogs.answer(-1)],
    ['the camera cancelled', (h: Harness) => (h.fake.dialogs.answer(1), h.fake.deviceFake.captureImage.answerOnce(null))],
    ['the camera failing', (h: Harness) => (h.fake.dialogs.answer(1), h.fake.deviceFake.captureImage.failOnce(new Error('busy')))],
    ['the gallery cancelled', (h: Harness) => (h.fake.dialogs.answer(2), h.fake.deviceFake.pick.answerOnce(null))],
  ])('%s changes nothing and shows nothing', async (_label, arrange) => {
    const h = harness(image64, 'present')
    const slot = slotWith(h, 0)
    const d = device(h)
    arrange(h)
    await tapAdd(h)
    await flushPromises()
    expect(d.upload.calls).toHaveLength(0)
    expect(slot.tiles).toHaveLength(0)
    expect(h.fake.dialogs.toasts).toEqual([])
    expect(h.messages).toEqual([])
  })

  // The two sources share the steps after the pick but keep separate error texts, so the toast
  // tells whether the camera's or the gallery's file could not be read. The error's own message is
  // appended to the prefix.
  it.each([
    [1, '读取拍照文件错误：'],
    [2, '读取相册文件错误：'],
  ])('a path that cannot be resolved (button %i) shows its toast and uploads nothing', async (button, prefix) => {
    const h = harness(image64, 'present')
    slotWith(h, 0)
    const d = device(h)
    d.resolve.failOnce(new Error('no such file'))
    h.fake.dialogs.answer(button)
    await tapAdd(h)
    await flushPromises()
    expect(h.fake.dialogs.toasts).toEqual([prefix + 'no such file'])
    expect(d.upload.calls).toHaveLength(0)
  })

  // Compression is a step the upload can do without: its failure is reported in a toast, then the
  // resolved file goes up as it is. An unresolved path, by contrast, ends the chain.
  it('a failed compression shows its toast and uploads the original file', async () => {
    const h = harness(image64, 'present')
    slotWith(h, 0)
    const d = device(h)
    d.compress.failOnce(new Error('out of memory'))
    h.fake.dialogs.answer(1)
    await tapAdd(h)
    await flushPromises()
    expect(h.fake.dialogs.toasts).toEqual(['压缩图片失败:out of memory'])
    expect(nth(d.upload.calls, 0)[0].file.path).toBe('file:///local_doc/camera/cam.jpg')
  })

  // Rows without a third entry take the default network text for `shown`; only the refusal brings
  // its own. An HTTP status other than success and an unusable body end the same way as on the
  // chooser path.
  it.each([
    ['status 500', { status: 500, responseText: '' }],
    ['a body that is not JSON', { status: 200, responseText: 'oops' }],
    ['msg without an upload result', { status: 200, responseText: JSON.stringify({ errorCode: '000', msg: 'done' }) }],
    [
      'a refusal',
      { status: 200, responseText: JSON.stringify({ errorCode: '100', msg: '勘测信息已审核，无法修改' }) },
      '勘测信息已审核，无法修改',
    ],
  ])('%s fails the upload with its message', async (_label, result, shown = '网络请求错误，请稍后再试') => {
    const h = harness(image64, 'present')
    const slot = slotWith(h, 0)
    const d = device(h)
    d.upload.answerOnce(result)
    // Enters the chain at the upload step, so neither the sheet nor the camera takes part.
    h.area.plusimgLoadc(slot, 'A1', 5, '/x.jpg')
    await flushPromises()
    expect(h.messages).toEqual([shown])
    expect(slot.tiles).toHaveLength(0)
    expect(addTile(h).exists()).toBe(true)
  })

  // The slot is set up while the device services are not ready and switches from chooser to sheet
  // when they are. The single upload and the untouched chooser show that the new input replaces
  // the old one and is not added to it.
  it('one tap adds one picture; tiles set up without services open the sheet once they are ready', async () => {
    const h = harness(image64, 'later')
    const slot = slotWith(h, 0)
    expect(slot.input).toBe('chooser')
    h.fake.readyDeviceServices()
    await flushPromises()
    expect(slot.input).toBe('sheet')
    device(h)
    h.fake.dialogs.answer(1)
    await tapAdd(h)
    await flushPromises()
    expect(h.fake.fileChoose.calls).toHaveLength(0)
    expect(h.fake.deviceFake.upload.calls).toHaveLength(1)
    expect(slot.tiles).toHaveLength(1)
  })

  // Both captures start while the slot is still empty, so a check at the tap would let both pass.
  // The limit is therefore tested again when a compression finishes: the first to finish takes the
  // only place and the second is refused.
  it('a second capture started while the first was still compressing cannot overfill a "01" slot', async () => {
    const h = harness(image64, 'present')
    const slot = slotWith(h, 0, { typeCode: '01' })
    const d = device(h)
    d.compress.script(null) // both compressions stay pending until released below
    // Answers each sheet with the camera, as two taps open two sheets.
    h.fake.dialogs.answerWith(() => 1)
    await tapAdd(h)
    await flushPromises()
    await tapAdd(h)
    await flushPromises()
    expect(d.compress.pending).toHaveLength(2)
    d.compress.resolve({ path: '/a.jpg', name: 'a.jpg' })
    d.compress.resolve({ path: '/b.jpg', name: 'b.jpg' })
    await flushPromises()
    expect(d.upload.calls.map(([task]) => task.file.path)).toEqual(['/a.jpg'])
    expect(slot.tiles).toHaveLength(1)
    expect(h.messages).toEqual(['上传图片数目不可以超过1张，请重新选择'])
  })
})

describe('removal', () => {
  // The configuration decides the address and fields. image64 uses the sales endpoint and sends
  // name, id and order number; imagePg does the same until an endpoint is passed, then sends the
  // id alone to that address; imageFix has a fixed address of its own and also sends just the id.
  it.each([
    ['image64', image64, null, 'sales/removeImage', { name: '屋顶照片', id: 'p0', orderNo: 'A1' }],
    ['imagePg without an endpoint', imagePg, null, 'sales/removeImage', { name: '屋顶照片', id: 'p0', orderNo: 'A1' }],
    ['imagePg with an endpoint', imagePg, 'entreserve/removeImage', 'entreserve/removeImage', { id: 'p0' }],
    ['imageFix', imageFix, null, 'authorization/removeImage', { id: 'p0' }],
  ])('%s: one confirmation sends one request and removes the picture', async (_label, config, endpoint, address, fields) => {
    const h = harness(config)
    const slot = h.area.addSlot({ name: '屋顶照片', typeCode: '04' })
    h.area.setupSlot(slot, 5, 'A1', endpoint)
    // New tiles go to the front, so p0, placed last, is the first one and the target of the first
    // delete icon.
    h.area.placeTile(slot, 'p1', 'pictures/p1.jpg', 'A1', endpoint)
    h.area.placeTile(slot, 'p0', 'pictures/p0.jpg', 'A1', endpoint)
    h.fake.server.on(address, { errorCode: '000' })
    await flushPromises()
    await nth(h.wrapper.findAll('[data-test="delete"]'), 0).trigger('click')
    h.confirms.shift()?.(true)
    await flushPromises()
    // Compares the complete list of calls, so a second request from the same confirmation would
    // fail the test.
    expect(h.fake.server.calls.map((c) => [c.path, Object.fromEntries(c.fields)])).toEqual([[address, fields]])
    expect(slot.tiles.map((t) => t.id)).toEqual(['p1'])
  })

  // Between the reply and the reveal the tile is still a placeholder but already has its server
  // id, which is enough to remove it.
  it('the delete icon of a just-answered upload works before its picture shows', async () => {
    const h = harness()
    const slot = slotWith(h, 0)
    acceptUploads(h.fake)
    h.area.ImgUpload(slot, [jpeg()], 5, 'A1')
    await flushPromises()
    expect(slot.tiles[0]).toMatchObject({ placeholder: true, deleteShown: true, id: `u${uploadSeq}` })
    const id = nth(slot.tiles, 0).id
    h.fake.server.on('sales/removeImage', { errorCode: '000' })
    await h.wrapper.find('[data-test="delete"]').trigger('click')
    expect(h.confirms).toHaveLength(1)
    h.confirms.shift()?.(true)
    await flushPromises()
    expect(h.fake.server.lastFields('sales/removeImage')).toEqual({ name: '屋顶照片', id, orderNo: 'A1' })
    expect(slot.tiles).toHaveLength(0)
    // The reveal was scheduled before the removal. Letting its 200 ms pass shows that it does not
    // bring the removed tile back.
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(tiles(h)).toHaveLength(0)
  })

  // A tile goes away only after the server has agreed. Failures without a reason stay silent here,
  // and so does the message box for an ended session, although that reply has a `msg`: its text is
  // not passed on as a reason.
  it.each([
    [
      'a refusal with its reason',
      { errorCode: '100', msg: '该授权已提交审核，请先上传新的合同文件再删除此照片' },
      ['该授权已提交审核，请先上传新的合同文件再删除此照片'],
    ],
    ['a phase lock', { errorCode: '100', msg: '该订单已通过授信审批，无法修改' }, ['该订单已通过授信审批，无法修改']],
    ['a refusal without msg', { errorCode: '100' }, []],
    ['an ended session', { errorCode: '100', msg: '用户未登录' }, []],
    ['a null reply', null, []],
    ['a failed request', fakeReply.networkError(), []],
    ['an HTTP error', fakeReply.status(500), []],
  ])('%s leaves the picture; only a reason the server gives is shown', async (_label, reply, shown) => {
    const h = harness()
    const slot = slotWith(h, 1)
    h.fake.server.on('sales/removeImage', reply)
    h.area.askRemove(slot, nth(slot.tiles, 0))
    h.confirms.shift()?.(true)
    await flushPromises()
    expect(slot.tiles).toHaveLength(1)
    expect(h.messages).toEqual(shown)
  })

  // Both headers follow the last picture. The limit of 1 makes the slot full with a single
  // picture, so the removal also has to bring the add tile back.
  it('removing the last picture marks the header and the section header "未完成" and brings the add tile back', async () => {
    const h = harness()
    const header = completionHeader('完成')
    const section = completionHeader('完成')
    const slot = h.area.addSlot({ name: '电站设计图', typeCode: '07', header, sectionHeader: section })
    h.area.edit = true
    h.area.images(slot, { imageId: 'd1', imagePath: 'pictures/d1.jpg' }, 1, 'A1')
    expect(slot.addShown).toBe(false)
    h.fake.server.on('sales/removeImage', { errorCode: '000' })
    h.area.askRemove(slot, nth(slot.tiles, 0))
    h.confirms.shift()?.(true)
    await flushPromises()
    expect([header, section]).toEqual([
      { status: '未完成', tone: 'error' },
      { status: '未完成', tone: 'error' },
    ])
    expect(slot.addShown).toBe(true)
  })

  // Uses the screen's real confirm overlay, which is shared with other questions, in place of the
  // recording callbacks. The risk covered is a stale removal: a "yes" meant for a later question
  // must not delete the picture of an earlier one.
  it('on the screen overlay: a closed question forgets the picture, a replaced one removes nothing', async () => {
    const fake = createFakePlatform()
    installPlatform(fake)
    const confirm = useConfirm()
    const { overlays } = pictureOverlays(useMessageBox(), confirm)
    const area = createPictureArea(image64, { overlays })
    const slot = area.addSlot({ name: '屋顶照片', typeCode: '04' })
    area.edit = true
    area.images(slot, { imageId: 'a', imagePath: 'a.jpg' }, 5, 'A1')
    area.images(slot, { imageId: 'b', imagePath: 'b.jpg' }, 5, 'A1')
    fake.server.on('sales/removeImage', { errorCode: '000' })
    // Newest first: b was placed after a, so it leads.
    const [b, a] = firstOf(slot.tiles, 2)

    area.askRemove(slot, a)
    expect(confirm.state).toMatchObject({ visible: true, question: '您确定要删此图片吗？' })
    confirm.close() // a tap elsewhere on the overlay
    await flushPromises()
    let yes = false
    // An unrelated question on the same overlay. Its "yes" must run its own callback and send no
    // removal for picture a, whose question was closed.
    void confirm.ask('您确定要修改影像信息吗？', () => (yes = true))
    confirm.answer(true)
    await flushPromises()
    expect(yes).toBe(true)
    expect(fake.server.calls).toHaveLength(0)

    area.askRemove(slot, a)
    area.askRemove(slot, b) // replaces the first question
    confirm.answer(true)
    await flushPromises()
    expect(fake.server.calls.map((c) => Object.fromEntries(c.fields).id)).toEqual(['b'])
    expect(slot.tiles.map((t) => t.id)).toEqual(['a'])
  })
})

describe('listings and modes', () => {
  // Scripts the two requests behind `readImage`: the templates, which define the slots, and the
  // pictures already stored. The templates hold two of type "05" with one of "06" between them, so
  // a test can see both the filter and the kept order.
  function scriptListing(fake: FakePlatform, accessory: unknown) {
    fake.server.on('attachTemp/attachTempInfo', {
      resultList: [
        { type: '05', name: '购售电合同' },
        { type: '06', name: '并网申请表' },
        { type: '05', name: '协议报告' },
      ],
    })
    fake.server.on('sales/getAccessory', accessory)
  }

  // Pictures are matched to slots by name, and the names may come percent-encoded or plain. The
  // listing gives 1 and then 2 for the same slot; each is put in front, so the tiles read 2, 1.
  // The type "06" template gets no slot.
  it('readImage builds the slots of its type in order and places the pictures newest first', async () => {
    const h = harness()
    scriptListing(h.fake, {
      errorCode: '000',
      data: {
        resultList: [
          { imageName: encodeURIComponent('协议报告'), imageId: '1', imagePath: 'pictures/1.jpg' },
          { imageName: encodeURIComponent('协议报告'), imageId: '2', imagePath: 'pictures/2.jpg' },
          { imageName: '购售电合同', imageId: '3', imagePath: 'pictures/3.jpg' },
        ],
      },
    })
    let done = 0
    h.area.edit = true
    h.area.readImage({ templateNo: 'HT001' }, '05', 5, 'A1', { orderNo: 'A1' }, () => done++)
    await flushPromises()
    expect(done).toBe(1)
    expect(h.fake.server.lastFields('attachTemp/attachTempInfo')).toEqual({ templateNo: 'HT001' })
    expect(h.area.slots.map((s) => [s.name, s.typeCode, s.tiles.map((t) => t.id)])).toEqual([
      ['购售电合同', '05', ['3']],
      ['协议报告', '05', ['2', '1']],
    ])
    expect(h.wrapper.findAll('.pic-area-caption').map((c) => c.text())).toEqual(['购售电合同', '协议报告'])
    expect(h.area.slots.every((s) => s.input === 'chooser' && s.limit === 5 && s.recordNo === 'A1')).toBe(true)
    // Three pictures give three delete icons, and both slots are below their limit of 5, so each
    // has an add tile.
    expect(h.wrapper.findAll('[data-test="delete"]')).toHaveLength(3)
    expect(h.wrapper.findAll('[data-test="add"]')).toHaveLength(2)
  })

  it('view mode: pictures can be enlarged, no delete icon, no add tile', async () => {
    const h = harness()
    scriptListing(h.fake, { data: { resultList: [{ imageName: '购售电合同', imageId: '3', imagePath: 'pictures/3.jpg' }] } })
    // View mode is set in the completion callback, when the slots and their pictures exist.
    h.area.readImage({ templateNo: 'HT001' }, '05', 5, 'A1', { orderNo: 'A1' }, () => h.area.setControls(false))
    await flushPromises()
    expect(h.wrapper.findAll('[data-test="delete"]')).toHaveLength(0)
    expect(h.wrapper.findAll('[data-test="add"]')).toHaveLength(0)
    await h.wrapper.find('[data-test="picture"]').trigger('click')
    expect(h.viewed).toEqual([baseUrl() + 'pictures/3.jpg'])
    h.area.setControls(true)
    await nextTick()
    expect(h.wrapper.findAll('[data-test="delete"]')).toHaveLength(1)
    expect(h.wrapper.findAll('[data-test="add"]')).toHaveLength(2)
  })

  // Each row is a reply that must not stop the screen from loading. The name "%E0%A4%A" is a
  // cut-off percent sequence on which `decodeURIComponent` throws, so one bad name must not end
  // the reading. The slots come from the templates and are built regardless, and the callback
  // still runs once.
  it.each([
    ['no data', { errorCode: '000' }],
    ['resultList not a list', { data: { resultList: 'x' } }],
    [
      'items of odd kinds',
      {
        data: {
          resultList: [
            null,
            7,
            'x',
            { imageName: '购售电合同' },
            { imageName: '购售电合同', imageId: {}, imagePath: [] },
            { imageName: '%E0%A4%A', imageId: '1', imagePath: 'p.jpg' },
          ],
        },
      },
    ],
    ['a failed listing', fakeReply.status(500)],
  ])('a listing with %s places nothing and breaks nothing', async (_label, accessory) => {
    const h = harness()
    scriptListing(h.fake, accessory)
    let done = 0
    h.area.readImage({ templateNo: 'HT001' }, '05', 5, 'A1', { orderNo: 'A1' }, () => done++)
    await flushPromises()
    expect(done).toBe(1)
    expect(h.area.slots).toHaveLength(2)
    expect(h.area.slots.every((s) => s.tiles.length === 0 && s.addShown)).toBe(true)
  })

  // Without templates there are no slots to fill, so the picture listing is not requested. The
  // callback still runs, so a screen waiting for it is not left hanging.
  it('a failed template request builds no slot and shows nothing', async () => {
    const h = harness()
    h.fake.server.on('attachTemp/attachTempInfo', fakeReply.networkError())
    let done = 0
    h.area.readImage({ templateNo: 'HT001' }, '05', 5, 'A1', { orderNo: 'A1' }, () => done++)
    await flushPromises()
    expect([done, h.area.slots.length, h.messages.length, h.fake.server.callsTo('sales/getAccessory').length]).toEqual([1, 0, 0, 0])
  })

  // The edit flag belongs to the area and not to a slot: an `images` call for one slot applies it
  // to the others as well.
  it('images with the edit flag clear hides every add tile and delete icon of the screen', async () => {
    const h = harness(imageFix)
    const contract = h.area.addSlot({ name: '合同文件', limit: 10 })
    const idFront = h.area.addSlot({ name: '身份证正面', addCaption: '身份证正面', limit: 1 })
    h.area.edit = true
    h.area.images(contract, { imageNo: 'c1', imageUrl: 'pictures/c1.jpg' }, 10, 'AU1')
    expect([contract.addShown, idFront.addShown, nth(contract.tiles, 0).deleteShown]).toEqual([true, true, true])
    // One picture fills this slot's limit of 1 and hides its add tile, while the contract slot,
    // with 1 of 10, keeps its own.
    h.area.images(idFront, { imageNo: 'f1', imageUrl: 'pictures/f1.jpg' }, 1, 'AU1')
    expect([contract.addShown, idFront.addShown]).toEqual([true, false])
    h.area.edit = false
    h.area.images(contract, { imageNo: 'c2', imageUrl: 'pictures/c2.jpg' }, 10, 'AU1')
    // Two add tiles and three delete icons: c2 and c1 in the contract slot and f1 in the other,
    // all hidden by the single call above.
    expect([contract.addShown, idFront.addShown, ...h.area.slots.flatMap((s) => s.tiles.map((t) => t.deleteShown))]).toEqual([
      false,
      false,
      false,
      false,
      false,
    ])
    // imageFix listings carry imageNo / imageUrl; the image64 members are not read
    h.area.images(contract, { imageId: 'x', imagePath: 'x.jpg' }, 10, 'AU1')
    expect(contract.tiles.map((t) => t.id)).toEqual(['c2', 'c1'])
  })

  // Slot names come from the server. Rendering them as text means that the markup creates no
  // element; the slot has no pictures, so a single `img` found here could only come from the name.
  it('shows a slot name holding HTML as text', async () => {
    const h = harness()
    h.fake.server.on('attachTemp/attachTempInfo', { resultList: [{ type: '05', name: '<img src=x onerror="alert(1)">' }] })
    h.fake.server.on('sales/getAccessory', { data: { resultList: [] } })
    h.area.readImage({ templateNo: 'T' }, '05', 5, 'A1', { orderNo: 'A1' })
    await flushPromises()
    expect(h.wrapper.find('.pic-area-caption').text()).toBe('<img src=x onerror="alert(1)">')
    expect(h.wrapper.findAll('img')).toHaveLength(0)
  })
})

describe('replies that arrive after the screen left edit mode', () => {
  // A reply handler must go by the mode at the time the reply arrives, not by the mode when the
  // request was sent. `answer` scripts the reply and `kind` picks the action that sends the
  // request.
  it.each([
    ['an upload that completes', 'upload', acceptUploads],
    ['an upload that fails', 'upload', (fake: FakePlatform) => fake.server.on('sales/imageUpload', fakeReply.status(500, '{}'))],
    ['a removal that succeeds', 'removal', (fake: FakePlatform) => fake.server.on('sales/removeImage', { errorCode: '000' })],
  ] as const)('%s shows no delete icon and no add tile in view mode', async (_label, kind, answer) => {
    const h = harness()
    const slot = slotWith(h, 1, { limit: 5 })
    // Has to come before the action, so that the request is still out when the mode changes.
    h.fake.server.hold()
    answer(h.fake)
    if (kind === 'upload') h.area.ImgUpload(slot, [jpeg()], 5, 'A1')
    else {
      h.area.askRemove(slot, nth(slot.tiles, 0))
      h.confirms.shift()?.(true)
    }
    await flushPromises()
    expect(h.fake.server.held).toHaveLength(1)
    // the agent finishes editing while the request is out
    h.area.setControls(false)
    nth(h.fake.server.held, 0).release()
    await flushPromises()
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(h.wrapper.findAll('[data-test="delete"]')).toHaveLength(0)
    expect(addTile(h).exists()).toBe(false)
    // back in edit mode the slot shows its controls again
    h.area.setControls(true)
    await nextTick()
    expect(addTile(h).exists()).toBe(true)
    // The number differs by row: 2 tiles after the completed upload, 1 after the failed one and 0
    // after the removal.
    expect(h.wrapper.findAll('[data-test="delete"]')).toHaveLength(slot.tiles.length)
  })
  // The same rule without a request: giving back the room of an unreadable file would normally
  // show the add tile. The room is still given back, which shows when edit mode returns.
  it('a chosen file found unreadable after the switch to view mode brings no add tile back', async () => {
    const h = harness()
    const slot = slotWith(h, 0, { limit: 1 })
    h.fake.codec.decode.script(() => {
      throw new Error('not a picture')
    })
    h.area.ImgUpload(slot, [jpeg()], 1, 'A1')
    h.area.setControls(false) // before the file has been read
    await flushPromises()
    expect(h.messages).toEqual(['上传图片的类型不符合'])
    expect(addTile(h).exists()).toBe(false)
    h.area.setControls(true)
    await nextTick()
    expect(addTile(h).exists()).toBe(true)
  })
})

describe('a new upload in each configuration', () => {
  // Builds the expected address and fields from the id, as the id is known only after the upload
  // has been answered.
  type Removal = (id: string) => [string, Record<string, string>]
  const sales: Removal = (id) => ['sales/removeImage', { name: '屋顶照片', id, orderNo: 'A1' }]
  const byId =
    (address: string): Removal =>
    (id) => [address, { id }]
  // Covers both input paths, because a tile made by an upload must carry the same removal settings
  // as a listed one. Only imagePg acts on the endpoint passed to the slot; the last column is
  // false for imageFix, which leaves the headers alone.
  it.each([
    ['image64, chooser, endpoint ignored', image64, 'absent', 'entreserve/removeImage', sales, true],
    ['image64, sheet, endpoint ignored', image64, 'present', 'entreserve/removeImage', sales, true],
    ['imagePg, chooser, with endpoint', imagePg, 'absent', 'entreserve/removeImage', byId('entreserve/removeImage'), true],
    ['imagePg, sheet, with endpoint', imagePg, 'present', 'entreserve/removeImage', byId('entreserve/removeImage'), true],
    ['imagePg, sheet, without endpoint', imagePg, 'present', null, sales, true],
    ['imageFix, chooser', imageFix, 'absent', 'entreserve/removeImage', byId('authorization/removeImage'), false],
    ['imageFix, sheet', imageFix, 'present', 'entreserve/removeImage', byId('authorization/removeImage'), false],
  ] as const)(
    '%s: removed through the right endpoint; headers follow where the configuration says',
    async (_label, config, device, endpoint, removal, headers) => {
      const h = harness(config, device)
      const header = completionHeader('未完成', 'error')
      const section = completionHeader('完成', 'normal')
      // The section header starts as complete, so its turn to "未完成" on removal can be seen. With
      // imageFix both headers must end as they began.
      const slot = h.area.addSlot({ name: '屋顶照片', typeCode: '04', header, sectionHeader: section })
      h.area.setupSlot(slot, 5, 'A1', endpoint)
      if (device === 'present') {
        const d = h.fake.deviceFake
        d.captureImage.script(() => '_doc/camera/cam.jpg')
        d.resolve.script((p) => ({ path: p, name: 'cam.jpg' }))
        d.compress.script((o) => ({ path: o.dst, name: 'cam.jpg' }))
        d.upload.script(() => ({
          status: 200,
          responseText: JSON.stringify({ errorCode: '000', msg: JSON.stringify({ id: 'd7', name: 'pictures/d7.jpg' }) }),
        }))
        h.fake.dialogs.answer(1)
      } else {
        acceptUploads(h.fake, config.uploadEndpoint)
        h.fake.fileChoose.answerOnce([jpeg()])
      }
      await tapAdd(h)
      await flushPromises()
      vi.advanceTimersByTime(200)
      await flushPromises()
      expect(slot.tiles).toHaveLength(1)
      const id = nth(slot.tiles, 0).id
      expect(header).toEqual(headers ? { status: '完成', tone: 'muted' } : { status: '未完成', tone: 'error' })

      const [address, fields] = removal(id)
      h.fake.server.on(address, { errorCode: '000' })
      await h.wrapper.find('[data-test="delete"]').trigger('click')
      h.confirms.shift()?.(true)
      await flushPromises()
      // Chooser uploads go through the fake server too and are filtered out; device uploads use
      // the device's own uploader and do not appear in this list.
      expect(
        h.fake.server.calls.filter((c) => c.path !== config.uploadEndpoint).map((c) => [c.path, Object.fromEntries(c.fields)]),
      ).toEqual([[address, fields]])
      expect(slot.tiles).toHaveLength(0)
      expect([header, section]).toEqual(
        headers
          ? [
              { status: '未完成', tone: 'error' },
              { status: '未完成', tone: 'error' },
            ]
          : [
              { status: '未完成', tone: 'error' },
              { status: '完成', tone: 'normal' },
            ],
      )
    },
  )
})

describe('pictures whose upload was lost on the way', () => {
  // A network error means that no answer came, so the server may or may not have the picture. This
  // is the case in which an upload is kept for later, unlike an HTTP error or a refusal.
  const lost = (h: Harness) => h.fake.server.on('sales/imageUpload', fakeReply.networkError())
  const idOf = (fields: Array<[string, string]>) => Object.fromEntries(fields).uploadId

  // Leaves one picture lost and waiting in its slot. With the default limit of 1 that picture also
  // fills the slot.
  async function lostOne(limit = 1) {
    const h = harness()
    const slot = slotWith(h, 0, { limit })
    lost(h)
    h.area.ImgUpload(slot, [jpeg()], limit, 'A1')
    await flushPromises()
    await nextTick()
    return { h, slot }
  }

  it('keeps the prepared picture in its slot, marked, counted toward the limit, and says so once', async () => {
    const { h, slot } = await lostOne(1)
    expect(h.messages).toEqual(['网络请求错误，请稍后再试'])
    expect(slot.tiles).toHaveLength(1)
    expect(h.wrapper.find('[data-test="pending-mark"]').text()).toBe('待上传')
    // the limit of 1 is reached by the waiting picture
    expect(addTile(h).exists()).toBe(false)
    const [kept] = [...h.fake.pending.rows.values()]
    expect(kept).toMatchObject({ endpoint: 'sales/imageUpload', slotName: '屋顶照片', recordNo: 'A1', path: null })
    // The stored fields hold no `uploadId`: the row's own id takes that part and is added again as
    // the last field when the picture is sent.
    expect(kept?.fields).toEqual([
      ['orderNo', 'A1'],
      ['type', '04'],
    ])
    expect(await kept?.jpeg?.text()).toBe('JPEGBYTES')
    // the id it went out with the first time is the id it is kept under
    expect(kept?.id).toBe(idOf(nth(h.fake.server.callsTo('sales/imageUpload'), 0).fields))
    // a completion step says a picture is waiting, and is not told it is still uploading
    expect(h.area.uploading()).toBe(false)
    // The two questions are separate: nothing is in flight, so `uploading` is false, yet the
    // completion step is still given a text that asks the agent to send the picture first.
    expect(h.area.unsent()).toBe('有照片尚未上传，请联网上传后再提交')
  })

  it('goes up by itself when the network returns, under the same id, and becomes the server picture', async () => {
    const { h, slot } = await lostOne(1)
    startPendingQueue()
    const firstId = idOf(nth(h.fake.server.callsTo('sales/imageUpload'), 0).fields)
    acceptUploads(h.fake)
    // Goes offline first so that coming back is a real change of state for the queue to react to.
    h.fake.networkControl.goOffline()
    h.fake.networkControl.goOnline()
    // The queue sends from a timer, even when there is no delay, so the faked clock has to be run
    // once by 0 ms.
    vi.advanceTimersByTime(0)
    await flushPromises()
    const retry = nth(h.fake.server.callsTo('sales/imageUpload'), 1)
    expect(retry.parts.map((p) => p.name)).toEqual(['屋顶照片', 'orderNo', 'type', 'uploadId'])
    // Repeating the first try's id marks the retry as the same upload, which matters when the
    // first one did arrive and just its answer was lost.
    expect(idOf(retry.fields)).toBe(firstId)
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(slot.tiles).toMatchObject([
      { pending: null, placeholder: false, bound: true, url: expect.stringMatching(/pictures\/u\d+\.jpg$/) },
    ])
    expect(h.fake.pending.rows.size).toBe(0)
    expect(h.area.unsent()).toBeNull()
    // its thumbnail address is given back
    expect(h.fake.blobUrls.size).toBe(0)
  })

  // Two pictures wait, but each round sends one and stops at its failure: after 2 s the count goes
  // from 2 to 3, not to 4. The delay then doubles, so at 3 s nothing more has gone out and at 4 s
  // the next try follows.
  it('waits longer after each failed try, oldest picture first', async () => {
    const { h } = await lostOne(5)
    const slot = h.area.slots[0]!
    h.area.ImgUpload(slot, [jpeg('second.jpg')], 5, 'A1')
    await flushPromises()
    const sent = () => h.fake.server.callsTo('sales/imageUpload').length
    expect(sent()).toBe(2)
    const ids = [...h.fake.pending.rows.values()].map((p) => p.id)
    vi.advanceTimersByTime(2_000)
    await flushPromises()
    expect(sent()).toBe(3)
    expect(idOf(nth(h.fake.server.callsTo('sales/imageUpload'), 2).fields)).toBe(ids[0])
    // the next try comes after 4 s, not 2
    vi.advanceTimersByTime(3_000)
    await flushPromises()
    expect(sent()).toBe(3)
    vi.advanceTimersByTime(1_000)
    await flushPromises()
    expect(sent()).toBe(4)
  })

  // A refusal is a final answer, so trying again would not help. The picture leaves both slot and
  // store, and the message has a prefix, since by then the agent may no longer connect it with an
  // action of their own.
  it('a refusal on a later try is said and takes the picture out, not kept for ever', async () => {
    const { h, slot } = await lostOne(1)
    h.fake.server.on('sales/imageUpload', { errorCode: '100', msg: '勘测信息已审核，无法修改' })
    sendPendingNow()
    vi.advanceTimersByTime(0)
    await flushPromises()
    expect(h.messages.at(-1)).toBe('照片未能上传：勘测信息已审核，无法修改')
    expect(slot.tiles).toHaveLength(0)
    expect(h.fake.pending.rows.size).toBe(0)
    expect(addTile(h).exists()).toBe(true)
  })

  // In both rows the server did answer, so the upload counts as failed and not as lost: the tile
  // goes away and nothing is stored.
  it.each([
    ['HTTP 500', fakeReply.status(500, '{}')],
    ['a refusal', { errorCode: '100', msg: '记录不存在' }],
  ])('%s is not kept', async (_label, reply) => {
    const h = harness()
    const slot = slotWith(h, 0)
    h.fake.server.on('sales/imageUpload', reply)
    h.area.ImgUpload(slot, [jpeg()], 5, 'A1')
    await flushPromises()
    expect(slot.tiles).toHaveLength(0)
    expect(h.fake.pending.rows.size).toBe(0)
  })

  it('comes back into its slot when the screen opens again, and only there', async () => {
    const first = await lostOne(5)
    const kept = [...first.h.fake.pending.rows.values()]
    // the app was closed: a new screen on a platform that kept the store
    const h = harness()
    for (const p of kept) await h.fake.pending.put(p)
    // A copy for another record with the same slot name and endpoint. It must stay out of the slot
    // of A1, so the record number has to take part in the match.
    await h.fake.pending.put({ ...kept[0]!, id: 'other-record-0001', recordNo: 'B2' })
    // Keeps a resend of the restored picture unanswered, so its tile is still a waiting one when
    // the checks run.
    h.fake.server.hold()
    const slot = slotWith(h, 1, { limit: 5 })
    await flushPromises()
    await nextTick()
    // The restored picture goes before the one from the listing, like a new upload.
    expect(slot.tiles.map((t) => t.pending?.id ?? t.id)).toEqual([kept[0]!.id, 'p0'])
    expect(h.wrapper.findAll('[data-test="pending-mark"]')).toHaveLength(1)
    // set up again (the mode switch), it is not shown twice
    h.area.uploadMethods(5, 'A1')
    await flushPromises()
    expect(slot.tiles).toHaveLength(2)
  })

  it('a tap offers to send again or drop it; dropping takes it out of the store', async () => {
    const { h, slot } = await lostOne(1)
    // Button 2 of the sheet is "删除"; button 1 would send the picture again.
    h.fake.dialogs.answer(2)
    await h.wrapper.find('[data-test="pending-picture"]').trigger('click')
    await flushPromises()
    expect(h.fake.dialogs.shown.at(-1)).toMatchObject({ kind: 'actionSheet', title: '照片待上传', buttons: ['重新上传', '删除'] })
    expect(slot.tiles).toHaveLength(0)
    expect(h.fake.pending.rows.size).toBe(0)
    expect(addTile(h).exists()).toBe(true)
  })

  // The limit of 200 covers the whole store: the rows put in here belong to another slot and
  // record, yet they leave no room for this one. The older pictures win, and the new one is lost
  // with a second message after the network text.
  it('beyond 200 waiting pictures a new one is refused with a message, and nothing kept is dropped', async () => {
    const h = harness()
    for (let i = 0; i < 200; i++) {
      await h.fake.pending.put({
        id: `full-${i}`,
        createdAt: i,
        endpoint: 'sales/imageUpload',
        slotName: '户口本',
        recordNo: 'Z9',
        fields: [],
        jpeg: new Blob(['x']),
        path: null,
        bytes: 1,
      })
    }
    const slot = slotWith(h, 0)
    lost(h)
    h.area.ImgUpload(slot, [jpeg()], 5, 'A1')
    await flushPromises()
    expect(h.messages).toEqual(['网络请求错误，请稍后再试', '待上传的照片已达上限，请联网上传后再添加'])
    expect(slot.tiles).toHaveLength(0)
    expect(h.fake.pending.rows.size).toBe(200)
  })

  // On a device the picture is already a file, so the row keeps its path and no bytes; the chooser
  // path does the opposite. A retry goes through the device uploader with the stored fields in
  // their original order and the id added last.
  it('device services: a lost upload keeps the compressed file by its path and sends it through the uploader', async () => {
    const h = harness(image64, 'present')
    const slot = slotWith(h, 0)
    const d = h.fake.deviceFake
    d.captureImage.script(() => '_doc/camera/cam.jpg')
    d.resolve.script((p) => ({ path: 'file:///local' + p, name: 'x.jpg' }))
    d.compress.script((o) => ({ path: o.dst, name: 'x.jpg' }))
    d.upload.failOnce(new Error('connection lost'))
    h.fake.dialogs.answer(1)
    await tapAdd(h)
    await flushPromises()
    const [kept] = [...h.fake.pending.rows.values()]
    expect(kept).toMatchObject({
      path: 'file:///local_doc/camera/cam.jpg',
      jpeg: null,
      fields: [
        ['type', '04'],
        ['orderNo', 'A1'],
      ],
    })
    // While the picture waits, the tile shows the local file, through the address the platform
    // makes from its path. The server address takes over after the upload.
    expect(slot.tiles[0]).toMatchObject({ url: 'local:file:///local_doc/camera/cam.jpg' })
    d.upload.script(() => ({
      status: 200,
      responseText: JSON.stringify({ errorCode: '000', msg: JSON.stringify({ id: 'd9', name: 'pictures/d9.jpg' }) }),
    }))
    sendPendingNow()
    vi.advanceTimersByTime(0)
    await flushPromises()
    const [task] = nth(d.upload.calls, 1)
    expect(task.fields).toEqual([
      ['type', '04'],
      ['orderNo', 'A1'],
      ['uploadId', kept!.id],
    ])
    // The row stores the plain slot name, and the encoding is applied again for each send.
    expect(task.file.name).toBe(encodeURI('屋顶照片'))
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(slot.tiles).toMatchObject([{ id: 'd9', pending: null, url: baseUrl() + 'pictures/d9.jpg' }])
  })
})
