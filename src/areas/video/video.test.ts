/*
 * Checks the rules for upload progress directly, then drives the video list and the video screen
 * on a fake platform. The screen is exercised in two settings: in the browser, with a file chooser
 * and multipart upload, and with device services, where recorder, gallery and device uploader are
 * scripted. Tests set up replies and scripts first, mount, tap, and then read button states, the
 * player's address, messages and recorded requests. Holding the server's replies keeps an upload
 * open while progress or a change of screen is checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, fakeReply, type FakePlatform } from '@/platform/fake'
import { mountScreen, type MountedScreen } from '@/test/mountScreen'
import { chooserProgress, hiddenProgress, uploaderProgress } from './uploadProgress'

// Several tests below freeze the clock partway through; restoring it here works even when one of
// them stops at a failed check.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Covers the forms a video path can take: empty text (N1), a real path (N2) and null (N3). The
 * object is shared by all tests, so a test that needs other data builds a copy.
 */
const LIST = {
  errorCode: '000',
  data: {
    resultList: [
      { orderNo: 'N1', orderDate: '2024-03-05', custName: '张伟', custTel: '13900000001', videoPath: '', videoId: null },
      { orderNo: 'N2', orderDate: '2024-03-06', custName: '王芳', custTel: '13900000002', videoPath: 'videos/abc.mp4', videoId: 'V2' },
      { orderNo: 'N3', orderDate: '2024-03-07', custName: '李娜', custTel: '13900000003', videoPath: null, videoId: null },
    ],
  },
}

/**
 * The default is a browser without device services. With device set, os matters too, because
 * Android and iOS handle a recording and its failures differently.
 */
function prepared(opts: { device?: boolean; os?: 'android' | 'ios' } = {}): FakePlatform {
  const fake = createFakePlatform({ deviceServices: opts.device ? 'present' : 'absent', identity: { os: opts.os ?? 'android' } })
  fake.server.on('videogather/list', LIST)
  return fake
}
/**
 * N1 has no video, so by default the box starts empty; N2 starts with a video held by the server.
 */
const open = (fake: FakePlatform, orderNo = 'N1') => mountScreen(`pages/video/video_upload?orderNo=${orderNo}`, { fake })
/**
 * A grey button is recognised by the missing is-active class, and it can still be tapped, which is
 * how tests prove that it does nothing.
 */
const active = (m: MountedScreen, b: 'upload' | 'delete') => m.wrapper.find(`[data-test="${b}"]`).classes().includes('is-active')
const player = (m: MountedScreen) => m.wrapper.find('[data-test="player"]')
/**
 * The flush lets requests, file choices and dialogs answered by the fake settle, so the next line
 * can check the result straight away.
 */
const tap = async (m: MountedScreen, t: string) => {
  await m.wrapper.find(`[data-test="${t}"]`).trigger('click')
  await m.flush()
}
const videoFile = () => new File([new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112])], 'clip.mp4', { type: 'video/mp4' })

describe('progress rule', () => {
  // Columns are sent, total, percent and text. For 999 of 1000 the value is 99.9, cut to 99, so
  // the bar can't claim completion early; the text changes at exactly 100.
  it.each([
    [0, 100, 0, '正在上传...'],
    [45.6, 100, 45, '正在上传...'],
    [999, 1000, 99, '正在上传...'],
    [100, 100, 100, '处理中...'],
  ])('%d of %d bytes shows %d%% and %s', (sent, total, pct, text) => {
    const v = { ...hiddenProgress(), visible: true }
    uploaderProgress(v, sent, total)
    expect([v.percent, v.text]).toEqual([pct, text])
  })
  // A total of 0 returns before the division, so the 30 from an earlier event stays instead of the
  // bar jumping or showing Infinity.
  it('ignores an event without a known total', () => {
    const v = { ...hiddenProgress(), visible: true, percent: 30 }
    uploaderProgress(v, 10, 0)
    expect(v.percent).toBe(30)
  })
  // 0.999 becomes 99.9 and is cut to 99. Unlike uploaderProgress, a full fraction keeps the
  // uploading text, so the two displays differ at 100.
  it('cuts the browser fraction to the percent below and keeps the uploading text at 100', () => {
    const v = hiddenProgress()
    chooserProgress(v, 0.999)
    expect(v.percent).toBe(99)
    chooserProgress(v, 1)
    expect([v.percent, v.text]).toEqual([100, '正在上传...'])
  })
})

describe('video list', () => {
  // Both '' and null must read "待上传". The second row is tapped, so the address shows that the
  // row's own order number is passed on.
  it('shows the video state of each order, an empty path counting as none, and opens the video screen', async () => {
    const m = await mountScreen('pages/video/videoList', { fake: prepared() })
    const states = m.wrapper.findAll('[data-test="state"]')
    expect(states.map((s) => s.text())).toEqual(['待上传', '已上传', '待上传'])
    expect(states[0]!.classes()).toContain('state--pending')
    await m.wrapper.findAll('[data-test="row"]')[1]!.trigger('click')
    await m.flush()
    expect(m.address()).toBe('pages/video/video_upload?orderNo=N2')
  })
})

describe('video screen in the browser', () => {
  it('says what the empty box is for, and nothing of the kind over a video', async () => {
    const empty = await open(prepared(), 'N1')
    expect(empty.wrapper.get('[data-test="video-hint"]').text()).toBe('暂无视频，点击此处添加')
    const full = await open(prepared(), 'N2')
    expect(full.wrapper.find('[data-test="video-hint"]').exists()).toBe(false)
  })

  it('shows the server video of the order with only 删除 active', async () => {
    const m = await open(prepared(), 'N2')
    // The list gives a relative path, 'videos/abc.mp4', which the screen puts behind the server's
    // base. The pattern is anchored at the end, leaving the host open.
    expect(player(m).attributes('src')).toMatch(/\/pv_webT\/videos\/abc\.mp4$/)
    expect(m.wrapper.find('[data-test="chooser"]').exists()).toBe(false)
    // The pair is upload, then delete: a video already on the server can be removed but not sent
    // again.
    expect([active(m, 'upload'), active(m, 'delete')]).toEqual([false, true])
  })

  it('previews a chosen file, uploads it with progress and keeps only 删除 active', async () => {
    const fake = prepared()
    let progress: ((f: number) => void) | undefined
    // Keeps the original function so the replacement can record the progress callback and still
    // pass the request on. This has to happen before the screen is mounted.
    const inner = fake.http.postMultipart
    fake.http = {
      ...fake.http,
      postMultipart: (url, parts, opts) => {
        progress = opts?.onProgress
        return inner(url, parts, opts)
      },
    }
    fake.fileChoose.script(() => [videoFile()])
    fake.server.on('videogather/upload', { errorCode: '000', data: { videoId: 'V9' } })
    // Held before mounting, so even the list reply waits. releaseAll lets that one through but
    // holding stays on, which later keeps the upload open while its progress is checked.
    fake.server.hold()
    const m = await open(fake)
    fake.server.releaseAll()
    await m.flush()
    expect(player(m).isVisible()).toBe(false)
    // With an empty box the upload button is grey; a tap must not even bring up the progress
    // display.
    await tap(m, 'upload')
    expect(m.wrapper.find('[data-test="progress"]').exists()).toBe(false)

    await tap(m, 'chooser')
    expect(fake.fileChoose.calls[0]![0]).toEqual({ accept: 'video/*', multiple: false })
    expect(player(m).attributes('src')).toBe('blob:fake/1')
    expect([active(m, 'upload'), active(m, 'delete')]).toEqual([true, true])

    // Time stands still from here, so the notice of success can't run out before it is read.
    vi.useFakeTimers()
    await tap(m, 'upload')
    expect(m.wrapper.find('[data-test="progress-percent"]').text()).toBe('0%')
    // 0.456 gives 45.6, cut to 45. If no callback had been captured, this call would do nothing
    // and the next check would fail at 0%.
    progress?.(0.456)
    await m.flush()
    expect(m.wrapper.find('[data-test="progress-percent"]').text()).toBe('45%')
    expect(m.wrapper.find('[data-test="progress-text"]').text()).toBe('正在上传...')
    // The comparison includes the order of the parts: the file comes first, then orderNo.
    const [call] = fake.server.callsTo('videogather/upload')
    expect(call!.parts.map((p) => [p.kind, p.name])).toEqual([
      ['file', '视频采集'],
      ['field', 'orderNo'],
    ])
    fake.server.releaseAll()
    await m.flush()
    expect(m.wrapper.find('[data-test="progress"]').exists()).toBe(false)
    expect(m.wrapper.find('[data-test="timed-notice"]').text()).toBe('视频已上传成功')
    expect([active(m, 'upload'), active(m, 'delete')]).toEqual([false, true])
    // the grey upload button does nothing
    await tap(m, 'upload')
    // Still one request, so the tap on the grey button sent nothing.
    expect(fake.server.callsTo('videogather/upload')).toHaveLength(1)
  })

  it('an upload that ends after the agent went back to the list shows there as uploaded', async () => {
    const fake = prepared()
    // Plays the server's state. The list reply is a function that reads this flag when a request
    // arrives, so the same path can answer differently before and after the upload.
    let stored = false
    const N1_STORED = {
      orderNo: 'N1',
      orderDate: '2024-03-05',
      custName: '张伟',
      custTel: '13900000001',
      videoPath: 'videos/n1.mp4',
      videoId: 'V9',
    }
    fake.server.on('videogather/list', () =>
      stored ? { ...LIST, data: { resultList: [N1_STORED, ...LIST.data.resultList.slice(1)] } } : LIST,
    )
    fake.server.on('videogather/upload', { errorCode: '000', data: { videoId: 'V9' } })
    fake.fileChoose.script(() => [videoFile()])
    const m = await open(fake)
    await tap(m, 'chooser')
    // Holding covers the upload alone: it is switched off again before going back, so the list
    // loads at once while the upload is still waiting.
    fake.server.hold()
    await tap(m, 'upload')
    fake.server.hold(false)
    await tap(m, 'top-back')
    expect(m.address()).toBe('pages/video/videoList')
    const firstState = () => m.wrapper.findAll('[data-test="state"]')[0]?.text()
    expect(firstState()).toBe('待上传')
    // Counted after the list has loaded on return, so the final check sees only the reload caused
    // by the finished upload.
    const lists = fake.server.callsTo('videogather/list').length
    // Must be set before the release: the list is asked again once the upload ends, and that
    // answer has to contain the stored video.
    stored = true
    fake.server.releaseAll()
    await m.flush()
    expect(firstState()).toBe('已上传')
    expect(fake.server.callsTo('videogather/list')).toHaveLength(lists + 1)
  })

  // A refusal shows the server's msg, the other failures a general text. In all three the chosen
  // file must survive, so another try needs no new choice.
  it.each([
    ['a refusal', { errorCode: '100', msg: '上传的文件不是视频' }, '上传的文件不是视频'],
    ['a transport failure', fakeReply.networkError(), '上传出错啦，请稍后再试'],
    ['an HTTP error', fakeReply.status(500, ''), '上传出错啦，请稍后再试'],
  ])('keeps the preview for another try after %s', async (_name, reply, text) => {
    const fake = prepared()
    fake.fileChoose.script(() => [videoFile()])
    fake.server.on('videogather/upload', reply)
    const m = await open(fake)
    await tap(m, 'chooser')
    await tap(m, 'upload')
    expect(m.wrapper.find('[data-test="message-box-text"]').text()).toBe(text)
    expect(m.wrapper.find('[data-test="progress"]').exists()).toBe(false)
    expect([active(m, 'upload'), active(m, 'delete')]).toEqual([true, true])
    expect(player(m).attributes('src')).toBe('blob:fake/1')
  })

  // The limit applies to silence, not to total duration: 15 steps of 20 seconds make 300 seconds
  // without a failure, while 30 seconds with no progress end the upload.
  it('gives a large video as long as its bytes keep moving, and fails it once they stop', async () => {
    const fake = prepared()
    fake.fileChoose.script(() => [videoFile()])
    fake.server.on('videogather/upload', { errorCode: '000', data: { videoId: 'V9' } })
    const m = await open(fake)
    await tap(m, 'chooser')
    fake.server.hold()
    // Switched on before the upload starts, so that any timer watching it runs on the clock moved
    // below.
    vi.useFakeTimers()
    await tap(m, 'upload')
    // The latest held request is the upload. The check after it gives a clear error if nothing was
    // sent, and tells TypeScript that the value exists.
    const upload = fake.server.held.at(-1)
    if (!upload) throw new Error('the upload was not sent')
    // five minutes of a slow uplink, bytes moving all the time
    for (let i = 1; i <= 15; i++) {
      vi.advanceTimersByTime(20_000)
      // The fraction grows with each step but ends at 15/20 = 0.75, so the upload is still
      // unfinished when the bytes stop.
      upload.progress(i / 20)
    }
    await m.flush()
    expect(m.wrapper.find('[data-test="progress"]').exists()).toBe(true)
    vi.advanceTimersByTime(30_000)
    await m.flush()
    expect(m.wrapper.find('[data-test="message-box-text"]').text()).toBe('上传出错啦，请稍后再试')
    expect(active(m, 'upload')).toBe(true)
  })

  // The server doesn't know a video that was only previewed, so deleting it is purely local. The
  // object URL must be released as well, or the browser would keep the file in memory.
  it('deletes a preview that was never uploaded without a request, and frees its address', async () => {
    const fake = prepared()
    fake.fileChoose.script(() => [videoFile()])
    const m = await open(fake)
    await tap(m, 'chooser')
    await tap(m, 'delete')
    // The overlay's text is the question followed by the labels of its two buttons, "点错了" and
    // "删除", run together.
    expect(m.wrapper.find('[data-test="confirm-overlay"]').text()).toBe('您确认要删除视频吗？点错了删除')
    await tap(m, 'confirm-cancel')
    expect(m.wrapper.find('[data-test="confirm-overlay"]').exists()).toBe(false)
    expect(active(m, 'delete')).toBe(true)
    await tap(m, 'delete')
    await tap(m, 'confirm-yes')
    expect(fake.server.callsTo('videogather/delete')).toHaveLength(0)
    expect(fake.blobUrls.size).toBe(0)
    expect(m.wrapper.find('[data-test="chooser"]').exists()).toBe(true)
    expect([active(m, 'upload'), active(m, 'delete')]).toEqual([false, false])
    // the grey delete button asks nothing; another video makes both active again
    await tap(m, 'delete')
    expect(m.wrapper.find('[data-test="confirm-overlay"]').exists()).toBe(false)
    await tap(m, 'chooser')
    expect([active(m, 'upload'), active(m, 'delete')]).toEqual([true, true])
  })

  // The refusal comes first to show that the video stays until the server confirms. Registering
  // the same path again then replaces that reply for the second try.
  it('deletes the server video by its id and empties the box on success only', async () => {
    const fake = prepared()
    fake.server.on('videogather/delete', { errorCode: '100', msg: '视频不存在' })
    const m = await open(fake, 'N2')
    await tap(m, 'delete')
    await tap(m, 'confirm-yes')
    // Both values come from the list entry of N2; for a video uploaded in this visit the id comes
    // from the upload's reply instead.
    expect(fake.server.lastFields('videogather/delete')).toEqual({ videoId: 'V2', orderNo: 'N2' })
    expect(active(m, 'delete')).toBe(true)
    // The refusal's message is dismissed first, so the next delete starts with the message box
    // closed.
    await tap(m, 'message-box')
    fake.server.on('videogather/delete', { errorCode: '000', msg: '删除成功' })
    await tap(m, 'delete')
    await tap(m, 'confirm-yes')
    expect(m.wrapper.find('[data-test="chooser"]').exists()).toBe(true)
    expect(player(m).attributes('src')).toBeUndefined()
  })
})

describe('video screen with the device services', () => {
  // The recorder returns a content address, which isn't a file path; the media library lookup
  // supplies the path that both the player and the uploader then use.
  it('records on Android, finds the file in the media library, and uploads it with the device uploader', async () => {
    const fake = prepared({ device: true })
    fake.deviceFake.captureVideo.script(() => 'content://media/42')
    fake.deviceFake.mediaLookup.script(() => ({ path: '/sdcard/DCIM/v42.mp4', name: 'v42.mp4' }))
    const m = await open(fake)
    // The answer picks a button of the sheet: 1 is "录制", 2 is "相册选取", 0 is cancel. It is set
    // before the tap that opens the sheet.
    fake.dialogs.answer(1)
    await tap(m, 'chooser')
    expect(fake.dialogs.last).toMatchObject({ kind: 'actionSheet', title: '选择方式', buttons: ['录制', '相册选取'], cancel: '取消' })
    expect(fake.deviceFake.captureVideo.calls[0]![0].maxSeconds).toBe(30)
    expect(player(m).attributes('src')).toBe('local:/sdcard/DCIM/v42.mp4')
    expect(m.wrapper.find('[data-test="centre"]').exists()).toBe(false)

    await tap(m, 'upload')
    const [task, onProgress] = fake.deviceFake.upload.pending[0]!.args
    // Here the part name is percent-encoded, whereas the browser upload sends the same name as
    // plain text.
    expect(task).toMatchObject({
      fields: [['orderNo', 'N1']],
      file: { name: encodeURIComponent('视频采集'), path: '/sdcard/DCIM/v42.mp4' },
      priority: 100,
    })
    expect(task.url).toMatch(/\/pv_webT\/videogather\/upload$/)
    // A total of 0 means the size is unknown, so 50 bytes sent leave the display at 0%. With 100
    // of 100 the text changes, as the server may still be storing the file.
    onProgress!(50, 0)
    await m.flush()
    expect(m.wrapper.find('[data-test="progress-percent"]').text()).toBe('0%')
    onProgress!(100, 100)
    await m.flush()
    expect(m.wrapper.find('[data-test="progress-text"]').text()).toBe('处理中...')
    // The device uploader returns the body as plain text, so the screen has to parse it itself.
    // The V7 in it is what the later delete must send.
    fake.deviceFake.upload.resolve({ status: 200, responseText: JSON.stringify({ errorCode: '000', data: { videoId: 'V7' } }) })
    await m.flush()
    expect(fake.dialogs.toasts).toEqual(['视频已上传成功'])
    expect([active(m, 'upload'), active(m, 'delete')]).toEqual([false, true])
    fake.server.on('videogather/delete', { errorCode: '000' })
    await tap(m, 'delete')
    await tap(m, 'confirm-yes')
    expect(fake.server.lastFields('videogather/delete')).toEqual({ videoId: 'V7', orderNo: 'N1' })
  })

  // The uploader's promise resolves here, so the failure can be seen only from the status: 502
  // must not pass for success merely because nothing was thrown.
  it('alerts and keeps the preview when the upload ends with another status', async () => {
    const fake = prepared({ device: true })
    fake.deviceFake.pick.script(() => '/gallery/v.mp4')
    fake.deviceFake.upload.script(() => ({ status: 502, responseText: '' }))
    const m = await open(fake)
    fake.dialogs.answer(2)
    await tap(m, 'chooser')
    expect(fake.deviceFake.pick.calls[0]![0].filter).toBe('video')
    await tap(m, 'upload')
    expect(fake.dialogs.last).toMatchObject({ kind: 'alert', message: '上传出错啦，请稍后再试' })
    expect(m.wrapper.find('[data-test="progress"]').exists()).toBe(false)
    expect(active(m, 'upload')).toBe(true)
  })

  // The failing column tells where it breaks: 'resolve' means the device returned an address that
  // can't be opened, 'device' means the recorder or gallery itself rejected. Platform and source
  // decide between an alert with a fixed text and a toast containing the error's message.
  it.each([
    ['an Android recording not in the media library', 'android', 1, 'resolve', 'alert', '视频录制失败'],
    ['an iOS recording that cannot be opened', 'ios', 1, 'resolve', 'toast', '读取相册文件错误：gone'],
    ['a gallery video that cannot be opened', 'android', 2, 'resolve', 'toast', '读取文件错误：gone'],
    ['a failure of the Android recorder itself', 'android', 1, 'device', 'alert', '视频录制失败'],
    ['a failure of the iOS recorder itself', 'ios', 1, 'device', 'toast', '读取相册文件错误：gone'],
    ['a failure of the gallery itself', 'android', 2, 'device', 'toast', '读取文件错误：gone'],
  ] as const)('reports %s and leaves the box empty for another choice', async (_name, os, choice, failing, how, text) => {
    const fake = prepared({ device: true, os })
    // A function, so the rejected promise is created when it is asked for; one made in advance
    // could be reported as unhandled in rows that don't use it.
    const gone = () => Promise.reject(new Error('gone'))
    fake.deviceFake.captureVideo.script(() => (failing === 'device' ? gone() : '/rec/v.mov'))
    fake.deviceFake.pick.script(() => (failing === 'device' ? gone() : '/gallery/v.mp4'))
    if (failing === 'resolve') fake.deviceFake.resolve.script(gone)
    const m = await open(fake)
    fake.dialogs.answer(choice)
    await tap(m, 'chooser')
    if (how === 'alert') expect(fake.dialogs.last).toMatchObject({ kind: 'alert', message: text })
    else expect(fake.dialogs.toasts).toEqual([text])
    expect(m.wrapper.find('[data-test="chooser"]').exists()).toBe(true)
    expect(active(m, 'upload')).toBe(false)
    // the box answers the next tap
    fake.dialogs.answer(0)
    await tap(m, 'chooser')
    expect(fake.dialogs.shown.filter((d) => d.kind === 'actionSheet')).toHaveLength(2)
  })

  // A pause alone isn't enough: the first one, before any play, leaves the button hidden, and the
  // same event after a play brings it up.
  it('on iOS shows the centre button as play button after a pause of a video played once', async () => {
    const fake = prepared({ device: true, os: 'ios' })
    fake.deviceFake.captureVideo.script(() => '/rec/v.mp4')
    const m = await open(fake)
    fake.dialogs.answer(1)
    await tap(m, 'chooser')
    expect(m.wrapper.find('[data-test="centre"]').exists()).toBe(false)
    await player(m).trigger('pause')
    expect(m.wrapper.find('[data-test="centre"]').exists()).toBe(false)
    await player(m).trigger('play')
    await player(m).trigger('pause')
    expect(m.wrapper.find('[data-test="centre"]').exists()).toBe(true)
  })

  // null from the recorder means the agent backed out, which isn't an error, so no alert may
  // appear. The second tap cancels at the sheet, so the recorder has still been called just once.
  it('changes nothing when the recorder or the sheet is cancelled', async () => {
    const fake = prepared({ device: true })
    fake.deviceFake.captureVideo.script(() => null)
    const m = await open(fake)
    fake.dialogs.answer(1)
    await tap(m, 'chooser')
    fake.dialogs.answer(0)
    await tap(m, 'chooser')
    expect(fake.deviceFake.captureVideo.calls).toHaveLength(1)
    expect(fake.dialogs.shown.filter((d) => d.kind === 'alert')).toHaveLength(0)
    expect(active(m, 'upload')).toBe(false)
  })
})
