/*
 * Sends picture uploads through a real server instance and checks both the reply and what is left
 * on disk. One server, one signed-in session and one registered authorization serve all the tests,
 * so pictures stored by earlier cases are still there in later ones. Small builders make the
 * files, whole ones and damaged ones, and `picture` posts each as a single file with its record
 * number.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart, signIn, startTestServer, TEST_JPEG, type Part, type TestServer } from '../../test/helpers.ts'
import { agentWithPhone } from '../../agents.ts'
import { demoPng, NOT_AN_IMAGE } from './store.ts'
import { registerRecordOwner } from './owners.ts'
import { ONE_FILE, TOO_MANY_FIELDS } from './store.ts'

// What an upload must be to be stored as a picture: a whole JPEG, PNG or BMP whose header
// and dimensions read through, sent as one file among a few fields.

const JPEG = TEST_JPEG
const PNG = demoPng(20, 10)

/** A whole 2x2 24-bit bitmap. */
function bmp(): Buffer {
  const rows = 2 * 8 // 6 bytes of pixels per row, padded to 8
  // 54 is the 14-byte file header plus the 40-byte info header, so the file has 70 bytes.
  // bmpIsWhole computes 8 bytes a row and 54 + 8 * 2 = 70, which just fits; a single byte less
  // would be refused.
  const b = Buffer.alloc(54 + rows)
  b.write('BM', 0, 'latin1')
  b.writeUInt32LE(b.length, 2)
  b.writeUInt32LE(54, 10)
  b.writeUInt32LE(40, 14)
  b.writeInt32LE(2, 18)
  b.writeInt32LE(2, 22)
  b.writeUInt16LE(1, 26)
  b.writeUInt16LE(24, 28)
  b.writeUInt32LE(rows, 34)
  b.fill(0x80, 54)
  return b
}

/** The JPEG with a comment segment of `bytes` before its image data, as cameras add metadata. */
function jpegWithComment(bytes: number): Buffer {
  // Two bytes of marker, two of length, then the payload. The length counts itself but not the
  // marker: 60,000 bytes of comment give 60,002. The field has 16 bits, so `bytes` can't go above
  // 65,533.
  const segment = Buffer.alloc(4 + bytes, 0x20)
  segment.writeUInt16BE(0xfffe, 0)
  segment.writeUInt16BE(2 + bytes, 2)
  return Buffer.concat([JPEG.subarray(0, 2), segment, JPEG.subarray(2)])
}

let srv: TestServer
let me: string
const RECORD = 'AU-FILE-CHECK'
beforeAll(async () => {
  srv = await startTestServer()
  me = await signIn(srv.app)
  const db = srv.app.pv.engine.db
  // ownsRecord knows an authorization only by this registration; without it each upload would be
  // refused as an unknown record before its content is looked at.
  await registerRecordOwner(db, 'authorization', RECORD, (await agentWithPhone(db, '13800138000'))!.id)
})
afterAll(() => srv.close())

const picturesDir = () => path.join(srv.settings.dataDir, 'files', 'pictures')
const uploadsDir = () => path.join(srv.settings.dataDir, 'tmp', 'uploads')

async function upload(parts: Part[]): Promise<{ errorCode: string; msg: string }> {
  const { body, contentType } = multipart(parts)
  const res = await srv.app.inject({
    method: 'POST',
    url: '/pv_webT/authorization/imageUpload',
    headers: { 'content-type': contentType, cookie: `PVSESSION=${me}` },
    payload: body,
  })
  return res.json()
}
const picture = (file: Buffer): Promise<{ errorCode: string; msg: string }> =>
  upload([
    { name: '申请人照片', file },
    { name: 'authorizationNo', value: RECORD },
  ])

describe('a picture is stored only when it is whole', () => {
  // The motion photo case holds because jpegIsWhole stops at the first end marker and the bytes
  // after it are stored too.
  it.each([
    ['a JPEG from a canvas', JPEG],
    ['a JPEG with large metadata before its image', jpegWithComment(60_000)],
    ['a JPEG with data after its end (a motion photo)', Buffer.concat([JPEG, Buffer.from('....ftypmp42....')])],
    ['a PNG', PNG],
    ['a BMP', bmp()],
  ])('stores %s, byte for byte', async (_label, file) => {
    const r = await picture(file)
    expect(r.errorCode).toBe('000')
    // `msg` is itself JSON text and its `name` a signed address. Taking the pathname drops any
    // query, and the base only lets a bare path parse.
    const name = path.basename(new URL((JSON.parse(r.msg) as { name: string }).name, 'http://x/').pathname)
    expect(fs.readFileSync(path.join(picturesDir(), name)).equals(file)).toBe(true)
  })

  // The cases fail at different steps. The GIF matches no known first bytes, while the PNG cut at
  // 33 bytes keeps its signature (8) and whole header chunk (25) and fails only when pngIsWhole
  // looks for the next chunk.
  it.each([
    ['a JPEG header followed by garbage', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)])],
    ['a JPEG cut off in its image data', JPEG.subarray(0, JPEG.length - 40)],
    ['a JPEG cut off in its header', JPEG.subarray(0, 120)],
    [
      'a JPEG whose dimensions are zero',
      Buffer.from(
        JPEG.toString('latin1').replace(/\xff\xc0(..)(.)(..)(..)/s, (_m, len, p) => `\xff\xc0${len}${p}\0\0\0\0`),
        'latin1',
      ),
    ],
    ['a PNG cut off in its image data', PNG.subarray(0, PNG.length - 20)],
    ['a PNG cut off after its header', PNG.subarray(0, 33)],
    ['the PNG signature alone', PNG.subarray(0, 8)],
    ['a BMP cut off in its pixels', bmp().subarray(0, 60)],
    ['"BM" and a header size', bmp().subarray(0, 30)],
    ['a GIF', Buffer.from('GIF89a\x02\x00\x02\x00\x00\x00\x00;', 'latin1')],
  ])('refuses %s and keeps no file', async (_label, file) => {
    // Compared with a listing taken before, since the folder already holds pictures from the tests
    // above. The uploads folder must be empty: withUpload discards the received file on refusal
    // too.
    const before = fs.readdirSync(picturesDir()).sort()
    expect(await picture(file)).toEqual({ errorCode: '100', msg: NOT_AN_IMAGE })
    expect(fs.readdirSync(picturesDir()).sort()).toEqual(before)
    expect(fs.readdirSync(uploadsDir())).toEqual([])
  })
})

describe('the parts of an upload', () => {
  it('two files are refused with a message that says one at a time', async () => {
    const r = await upload([
      { name: '申请人照片', file: JPEG },
      { name: '申请人照片', file: JPEG },
      { name: 'authorizationNo', value: RECORD },
    ])
    expect(r).toEqual({ errorCode: '100', msg: ONE_FILE })
  })

  it('more fields than an upload has are refused with a message that says so', async () => {
    // With authorizationNo this makes 22 text fields, all sent ahead of the file.
    const extra = Array.from({ length: 21 }, (_, i) => ({ name: `f${i}`, value: 'x' }))
    const r = await upload([{ name: 'authorizationNo', value: RECORD }, ...extra, { name: '申请人照片', file: JPEG }])
    expect(r).toEqual({ errorCode: '100', msg: TOO_MANY_FIELDS })
  })
})
