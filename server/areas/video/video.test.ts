/*
 * Tests the container check on small files built in memory, then the upload, list, playback and
 * delete routes on a running server. The samples are shared by both halves: what videoFileKind
 * accepts on its own is also sent through the multipart upload. The route tests share one server
 * and one session, so an order given a video in one test still has it in the next. Each test
 * therefore picks orders that have no video at that moment, and at least three must be waiting at
 * the start.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sqlRow } from '../../test/sqlOn.ts'
import { post, signIn, startTestServer, type TestServer } from '../../test/helpers.ts'
import signin from '../login/index.ts'
import orders from '../order/index.ts'
import { OTHER_AGENT_PHONE } from '../order/seed.ts'
import workbench from '../workbench/index.ts'
import video, { ONE_VIDEO, TOO_MANY_FIELDS, VIDEO_DIR } from './index.ts'
import { videoFileKind } from './container.ts'
import { box, ftyp } from '../../test/mp4.ts'

/** An ISO media box: its size, its type and what it holds. */
const MOVIE = [box('moov', box('mvhd', Buffer.alloc(100))), box('mdat', Buffer.alloc(64, 1))]
/**
 * The three samples differ only in the brand in their ftyp box, which decides the kind reported. A
 * brand is four characters, hence the two spaces after qt.
 */
const MP4 = Buffer.concat([ftyp('isom'), ...MOVIE])
const MOV = Buffer.concat([ftyp('qt  '), ...MOVIE])
const THREE_GP = Buffer.concat([ftyp('3gp4'), ...MOVIE])
const DEMO_WEBM = fs.readFileSync(new URL('./demo.webm', import.meta.url))
// a WebM as a recorder writes it: the EBML header, then a Segment of unknown size
const WEBM = Buffer.concat([
  Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x8f, 0x42, 0x82, 0x84]),
  Buffer.from('webm'),
  Buffer.from([0x42, 0x87, 0x81, 0x04, 0x42, 0x85, 0x81, 0x02]),
  Buffer.from([0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]),
  Buffer.alloc(64, 4),
])
/**
 * A known file type that is not among the accepted kinds, so it is refused without its container
 * being read.
 */
const PNG = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(64)])

describe('videoFileKind', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pv-video-kind-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  const kindOf = (bytes: Buffer) => {
    const file = path.join(dir, 'f' + Math.random().toString(16).slice(2))
    fs.writeFileSync(file, bytes)
    return videoFileKind(file)
  }

  // Traces of some rows: a box length of 0 means the rest of the file, so the mdat with 40 bytes
  // after its header is whole. In the MP4 cut by 10 bytes, mdat claims 72 bytes and only 62 are
  // left. Garbage after ftyp reads as a box of 16,843,009 bytes, far beyond the end. The sample's
  // EBML header takes 20 bytes (4 for the id, 1 for the size, 15 of content), so a cut at 14
  // leaves no Segment to find.
  it.each([
    ['MP4', 'mp4', MP4],
    ['MOV', 'mov', MOV],
    ['3GP', '3gp', THREE_GP],
    ['WebM', 'webm', WEBM],
    ['the demo clip', 'webm', DEMO_WEBM],
    [
      'an MP4 whose last box runs to the end',
      'mp4',
      Buffer.concat([ftyp('isom'), MOVIE[0]!, Buffer.from([0, 0, 0, 0]), Buffer.from('mdat'), Buffer.alloc(40)]),
    ],
    ['PNG', null, PNG],
    ['text', null, Buffer.from('this is not a video at all')],
    ['too short', null, Buffer.from([0, 0, 0])],
    ['a 4-byte WebM header', null, WEBM.subarray(0, 4)],
    ['a WebM header followed by garbage', null, Buffer.concat([WEBM.subarray(0, 4), Buffer.alloc(64, 4)])],
    ['a WebM cut off in its EBML header', null, WEBM.subarray(0, 14)],
    ['an ftyp box followed by garbage', null, Buffer.concat([ftyp('isom'), Buffer.alloc(64, 1)])],
    ['an MP4 without its movie header', null, Buffer.concat([ftyp('isom'), MOVIE[1]!])],
    ['an MP4 cut off in its media data', null, MP4.subarray(0, MP4.length - 10)],
  ])('%s is %s', async (_name, kind, bytes) => {
    expect(await kindOf(bytes)).toBe(kind)
  })
})

let server: TestServer
let session: string
const call = async (endpoint: string, fields?: Record<string, string>) => (await post(server.app, endpoint, fields, session)).json()
type Row = { orderNo: string; videoPath: string | null; videoId: string | null }
const rows = async (): Promise<Row[]> => (await call('videogather/list')).data.resultList

/**
 * Builds the multipart body by hand so that a test controls the order of the parts and the exact
 * bytes of their names. A pair is a text field; a third element, the file name, goes with a Buffer
 * and makes it a file part. The default session is read at each call, after beforeAll has set it.
 */
function upload(parts: Array<[string, string] | [string, Buffer, string]>, sess = session) {
  const boundary = '----videoTestBoundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    if (typeof p[1] === 'string')
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p[0]}"\r\n\r\n${p[1]}\r\n`))
    else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${p[0]}"; filename="${p[2]}"\r\nContent-Type: video/mp4\r\n\r\n`,
        ),
      )
      chunks.push(p[1], Buffer.from('\r\n'))
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return server.app.inject({
    method: 'POST',
    url: '/pv_webT/videogather/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: `PVSESSION=${sess}` },
    payload: Buffer.concat(chunks),
  })
}
const storedFiles = () => fs.readdirSync(path.join(server.settings.dataDir, 'files', VIDEO_DIR))

beforeAll(async () => {
  server = await startTestServer({ areas: [signin, orders, workbench, video] })
  session = await signIn(server.app)
})
afterAll(() => server.close())

describe('video upload, list, playback and delete', () => {
  it('stores a video sent after its order number or before it, percent-encoded name or not, and serves it with ranges', async () => {
    const list = await rows()
    const [a, b] = list.filter((r) => !r.videoPath)
    const first = (
      await upload([
        ['orderNo', a!.orderNo],
        [encodeURIComponent('视频采集'), MP4, 'v.mp4'],
      ])
    ).json()
    expect(first.errorCode).toBe('000')
    expect(first.data.videoId).toMatch(/^V/)
    // Here the file arrives before its order number, so the server must keep it aside and look up
    // the order only once all parts are read.
    const second = (
      await upload([
        ['视频采集', WEBM, 'v.webm'],
        ['orderNo', b!.orderNo],
      ])
    ).json()
    expect(second.errorCode).toBe('000')

    const now = await rows()
    const row = now.find((r) => r.orderNo === a!.orderNo)!
    expect(row.videoId).toBe(first.data.videoId)
    expect(row.videoPath).toMatch(/^videos\/[0-9a-f]{32}\.mp4\?expires=\d+&agent=\d+&sig=[\w-]{43}$/)
    const url = '/pv_webT/' + row.videoPath
    const whole = await server.app.inject({ method: 'GET', url, headers: { cookie: `PVSESSION=${session}` } })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('video/mp4')
    expect(whole.rawPayload.equals(MP4)).toBe(true)
    // Both ends of a range are included, so 4-11 is eight bytes: past the four-byte box size come
    // the type ftyp and the brand isom.
    const part = await server.app.inject({ method: 'GET', url, headers: { cookie: `PVSESSION=${session}`, range: 'bytes=4-11' } })
    expect(part.statusCode).toBe(206)
    expect(part.body).toBe('ftypisom')
    // the signed path serves without a cookie; the bare one needs the session
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(200)
    // The answer is 404 and not a demand to sign in, because the route is public to the session
    // check and treats a missing agent like a missing file.
    expect((await server.app.inject({ method: 'GET', url: url.split('?')[0]! })).statusCode).toBe(404)
  })

  // The order is checked before any problem with the file is reported, so orderNo leads even in
  // the row with too many fields. That row sends twelve text fields where ten are allowed. An
  // empty file counts as no video, not as a wrong one, because its size is tested before its
  // container. OWN and STRANGER stand for order numbers known only once the server runs.
  it.each([
    [
      'a picture',
      () => [
        ['orderNo', 'OWN'],
        ['视频采集', PNG, 'a.png'],
      ],
      '上传的文件不是视频',
    ],
    ['no file', () => [['orderNo', 'OWN']], '没有上传视频'],
    [
      'an empty file',
      () => [
        ['orderNo', 'OWN'],
        ['视频采集', Buffer.alloc(0), 'a.mp4'],
      ],
      '没有上传视频',
    ],
    [
      'a file under another name',
      () => [
        ['orderNo', 'OWN'],
        ['file', MP4, 'a.mp4'],
      ],
      '没有上传视频',
    ],
    [
      'a 4-byte WebM header',
      () => [
        ['orderNo', 'OWN'],
        ['视频采集', WEBM.subarray(0, 4), 'a.webm'],
      ],
      '上传的文件不是视频',
    ],
    [
      'two videos at once',
      () => [
        ['orderNo', 'OWN'],
        ['视频采集', MP4, 'a.mp4'],
        ['视频采集', MP4, 'b.mp4'],
      ],
      ONE_VIDEO,
    ],
    [
      'more fields than an upload has',
      () => [['orderNo', 'OWN'], ...Array.from({ length: 11 }, (_, i) => [`f${i}`, 'x'] as [string, string]), ['视频采集', MP4, 'a.mp4']],
      TOO_MANY_FIELDS,
    ],
    [
      'an order of another agent',
      () => [
        ['orderNo', 'STRANGER'],
        ['视频采集', MP4, 'a.mp4'],
      ],
      '订单不存在',
    ],
  ])('refuses %s and keeps no file', async (_name, parts, msg) => {
    const own = (await rows()).find((r) => !r.videoPath)!.orderNo
    // This order exists but belongs to another agent, and the refusal has the same text as for an
    // order that does not exist.
    const stranger = (await sqlRow<{ order_no: string }>(
      server,
      'SELECT o.order_no FROM household_orders o JOIN agents a ON a.id = o.agent_id WHERE a.phone = ? ORDER BY o.order_no LIMIT 1',
      [OTHER_AGENT_PHONE],
    ))!.order_no
    const before = storedFiles()
    const filled = (parts() as Array<[string, string] | [string, Buffer, string]>).map((p) =>
      p[1] === 'OWN' ? [p[0], own] : p[1] === 'STRANGER' ? [p[0], stranger] : p,
    ) as Array<[string, string] | [string, Buffer, string]>
    const reply = (await upload(filled)).json()
    expect(reply).toMatchObject({ errorCode: '100', msg })
    // The whole listing is compared, so a refused upload left in this folder under any name would
    // fail the test.
    expect(storedFiles()).toEqual(before)
    expect((await rows()).find((r) => r.orderNo === own)!.videoPath).toBeNull()
  })

  it('replaces an order video, deletes it by its id, and counts the orders waiting for one', async () => {
    const badge = async () => (await call('sales/undeal_amount')).data.video
    const target = (await rows()).find((r) => !r.videoPath)!
    // Counted before the first upload, as the base for both later counts.
    const waiting = await badge()
    const one = (
      await upload([
        ['orderNo', target.orderNo],
        ['视频采集', MP4, 'a.mp4'],
      ])
    ).json().data.videoId
    const two = (
      await upload([
        ['orderNo', target.orderNo],
        ['视频采集', MOV, 'b.mov'],
      ])
    ).json().data.videoId
    expect(two).not.toBe(one)
    // Two uploads to one order lower the count by one only, since the second replaces the first.
    expect(await badge()).toBe(waiting - 1)
    // The order does have a video, but the id is that of the replaced one. Deleting needs the
    // current id, so a client with an old list cannot remove a newer video.
    expect((await call('videogather/delete', { orderNo: target.orderNo, videoId: one })).errorCode).toBe('100')
    // Counted after the replacement, so the drop by one below is the file of the current video.
    const files = storedFiles().length
    expect((await call('videogather/delete', { orderNo: target.orderNo, videoId: two })).errorCode).toBe('000')
    expect(storedFiles().length).toBe(files - 1)
    expect((await rows()).find((r) => r.orderNo === target.orderNo)).toMatchObject({ videoPath: null, videoId: null })
    // With its video deleted the order waits again, so the count is back at its starting value.
    expect(await badge()).toBe(waiting)
  })
})
