/*
 * Exercises picture upload, listing, serving and removal against one server that runs the login,
 * order and image areas. Setup signs in the demo agent, finds one order of that agent and one of
 * another agent, and registers an authorization to the demo agent; the tests aim their requests at
 * these records. Results are checked through the replies, the pictures table and the files on
 * disk. Server and records are shared by the tests, so listings of the order are compared before
 * and after a step or searched by id, not matched against fixed totals.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sqlRow, sqlRun } from '../../test/sqlOn.ts'
import { nth, post, signIn, startTestServer, TEST_JPEG, type TestServer } from '../../test/helpers.ts'
import auth from '../login/index.ts'
import orders from '../order/index.ts'
import { OTHER_AGENT_PHONE } from '../order/seed.ts'
import images from '../images/index.ts'
import { demoPng } from './store.ts'
import { registerRecordOwner } from './owners.ts'
import { agentWithPhone } from '../../agents.ts'
import { runOps } from '../../operator.ts'

/**
 * These are filled in by beforeAll, so they may be read inside tests but not while the describe
 * blocks are being collected. The value of me is what goes into the PVSESSION cookie.
 */
let srv: TestServer
let me: string
let myOrder: string
let othersOrder: string
const AUTH_NO = 'AU-TEST-1'

/**
 * The presence of the file key tells the two shapes apart. A file part without a name or type is
 * sent as picture.jpg and image/jpeg.
 */
type Part = { name: string; value: string } | { name: string; file: Buffer; fileName?: string; type?: string }

/**
 * Builds the body by hand so that a test controls the order of the parts, the declared type and
 * the raw field and file names, including hostile ones.
 */
function multipart(parts: Part[]): { body: Buffer; contentType: string } {
  const boundary = '----pvtest' + Math.random().toString(16).slice(2)
  // The parts are gathered as buffers and joined as bytes; passing picture data through a string
  // would corrupt bytes that are not valid UTF-8.
  const chunks: Buffer[] = []
  for (const p of parts) {
    if ('file' in p) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.fileName ?? 'picture.jpg'}"\r\nContent-Type: ${p.type ?? 'image/jpeg'}\r\n\r\n`,
        ),
        p.file,
        Buffer.from('\r\n'),
      )
    } else {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`))
    }
  }
  // The two extra dashes after the boundary mark the end of the whole body; without them a parser
  // would keep waiting for another part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Leaving out the session, or passing undefined, uses the demo agent, because the default is
 * evaluated at each call. An upload without a session must therefore pass an empty string, which
 * is falsy and leaves the cookie out.
 */
async function upload(endpoint: string, parts: Part[], session: string | undefined = me) {
  const { body, contentType } = multipart(parts)
  const res = await srv.app.inject({
    method: 'POST',
    url: '/pv_webT/' + endpoint,
    headers: { 'content-type': contentType, ...(session ? { cookie: `PVSESSION=${session}` } : {}) },
    payload: body,
  })
  return res.json() as { errorCode: string; msg: string }
}

const JPEG = TEST_JPEG

/** A 1×1 24-bit BMP as a camera app or an editor writes it (file header, BITMAPINFOHEADER, one padded row). */
function bmp1x1(): Buffer {
  // The size is 14 bytes of file header, 40 of DIB header and 4 for the row. Buffer.alloc fills
  // with zeros, so header fields not written below, such as the compression method, read as 0.
  const b = Buffer.alloc(58)
  b.write('BM', 0, 'latin1')
  b.writeUInt32LE(58, 2) // file size
  b.writeUInt32LE(54, 10) // pixel data offset
  b.writeUInt32LE(40, 14) // DIB header size
  b.writeInt32LE(1, 18) // width
  b.writeInt32LE(1, 22) // height
  b.writeUInt16LE(1, 26) // planes
  b.writeUInt16LE(24, 28) // bits per pixel
  // Three colour bytes fill offsets 54 to 56; byte 57 stays zero and pads the row to a multiple of
  // four.
  b.set([0xa3, 0xaa, 0x03], 54)
  return b
}
/**
 * The HTTP status is not looked at: the tests tell success from refusal by errorCode in the body,
 * 000 or 100.
 */
const call = async (endpoint: string, fields: Record<string, string>, session = me) =>
  (await post(srv.app, endpoint, fields, session)).json()
interface Listed {
  imageName: string
  imageId: string
  imagePath: string
  imageType: string
}
/**
 * A refused request has null data, so this then yields undefined in spite of the cast.
 */
const listing = async (orderNo = myOrder) => (await call('sales/getAccessory', { orderNo })).data?.resultList as Listed[]
/**
 * Sorted, so that two snapshots can be compared whatever order the directory is read in.
 */
const storedFiles = () => fs.readdirSync(path.join(srv.settings.dataDir, 'files', 'pictures')).sort()

beforeAll(async () => {
  srv = await startTestServer({ areas: [auth, orders, images] })
  me = await signIn(srv.app)
  const db = srv.app.pv.engine.db
  const demo = await agentWithPhone(db, '13800138000')
  const other = await agentWithPhone(db, OTHER_AGENT_PHONE)
  if (!demo || !other) throw new Error('seed agents missing')
  // The order with the highest seq is taken. The seed test expects seeded pictures on it, so
  // picking another row here could break that test.
  myOrder = (await sqlRow<{ order_no: string }>(
    srv,
    'SELECT order_no FROM household_orders WHERE agent_id = ? ORDER BY seq DESC, order_no DESC LIMIT 1',
    [demo.id],
  ))!.order_no
  // Any order of the other agent would do, since the tests need it only as a record the demo agent
  // does not own.
  othersOrder = (await sqlRow<{ order_no: string }>(
    srv,
    'SELECT order_no FROM household_orders WHERE agent_id = ? ORDER BY order_no LIMIT 1',
    [other.id],
  ))!.order_no
  // The authorization endpoints need an owner row: the operator test at the end shows that a
  // number without one is refused with 100.
  await registerRecordOwner(db, 'authorization', AUTH_NO, demo.id)
})
afterAll(() => srv.close())

describe('templates and seed', () => {
  it('lists the template at the top level with types 01 to 07', async () => {
    const r = await call('attachTemp/attachTempInfo', { templateNo: 'HT001' })
    expect(r.errorCode).toBe('000')
    // Compared as sets because several slots may share one type; the first slot is checked
    // separately for its order and exact shape.
    expect(new Set(r.resultList.map((i: { type: string }) => i.type))).toEqual(new Set(['01', '02', '03', '04', '05', '06', '07']))
    expect(r.resultList[0]).toEqual({ type: '01', name: '身份证正面' })
    // An unknown template number is no error but an empty list, and the quote in it is treated as
    // plain text.
    expect((await call('attachTemp/attachTempInfo', { templateNo: "x' OR 1=1 --" })).resultList).toEqual([])
  })

  it('seeds viewable pictures for the demo agent', async () => {
    const list = await listing()
    expect(list.map((p) => decodeURIComponent(p.imageName))).toEqual(expect.arrayContaining(['身份证正面', '屋顶照片']))
    const res = await srv.app.inject({ method: 'GET', url: '/pv_webT/' + nth(list, 0).imagePath, headers: { cookie: `PVSESSION=${me}` } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // The first eight bytes are the PNG signature, which is the same for every PNG, so this proves
    // the format and not the picture.
    expect(res.rawPayload.subarray(0, 8)).toEqual(demoPng().subarray(0, 8))
  })
})

describe('upload, listing and removal', () => {
  it('stores an upload under a server-made name and lists it in every listing', async () => {
    // The file part comes before orderNo and type here, so the server cannot count on knowing the
    // record when the file arrives. The next test sends the fields first.
    const r = await upload('sales/imageUpload', [
      { name: '屋顶照片', file: JPEG },
      { name: 'orderNo', value: myOrder },
      { name: 'type', value: '04' },
    ])
    expect(r.errorCode).toBe('000')
    // On success msg carries JSON text with the id and the signed path; on refusal it is a plain
    // message.
    const result = JSON.parse(r.msg)
    expect(result).toEqual({
      id: expect.stringMatching(/^\d+$/),
      name: expect.stringMatching(/^pictures\/[0-9a-f]{32}\.jpg\?expires=\d+&agent=\d+&sig=[\w-]{43}$/),
    })
    // The listing must repeat the path from the upload reply exactly, expiry and signature
    // included, so both calls have to arrive at the same expiry. The image name is percent-encoded
    // in this listing.
    expect((await listing()).find((p) => p.imageId === result.id)).toMatchObject({
      imageName: encodeURIComponent('屋顶照片'),
      imagePath: result.name,
      imageType: '04',
    })
    const byType = (await call('reservation/getImageByNo', { orderNo: myOrder, type: '04' })).data.resultList
    // This endpoint returns the same name unencoded, unlike sales/getAccessory, so the two
    // expectations must not be merged.
    expect(byType.find((p: { imageId: string }) => p.imageId === result.id)).toMatchObject({ imageName: '屋顶照片' })
    const file = await srv.app.inject({ method: 'GET', url: '/pv_webT/' + result.name, headers: { cookie: `PVSESSION=${me}` } })
    expect(file.rawPayload).toEqual(JPEG)
  })

  it('decodes a percent-encoded field name (device uploader) to the slot name', async () => {
    const r = await upload('sales/imageUpload', [
      { name: 'type', value: '01' },
      { name: 'orderNo', value: myOrder },
      { name: encodeURI('身份证反面'), file: JPEG },
    ])
    const { id } = JSON.parse(r.msg)
    expect((await listing()).find((p) => p.imageId === id)?.imageName).toBe(encodeURIComponent('身份证反面'))
  })

  it('removes exactly one picture, only with the matching slot name and order', async () => {
    const { id } = JSON.parse(
      (
        await upload('sales/imageUpload', [
          { name: '户口本', file: JPEG },
          { name: 'orderNo', value: myOrder },
          { name: 'type', value: '02' },
        ])
      ).msg,
    )
    const before = (await listing()).length
    // Name, order and id must all fit. The first two calls each get one of them wrong, and the
    // third succeeds only if those refusals left the picture in place.
    expect((await call('sales/removeImage', { name: '别的', id, orderNo: myOrder })).errorCode).toBe('100')
    expect((await call('sales/removeImage', { name: '户口本', id, orderNo: othersOrder })).errorCode).toBe('100')
    expect((await call('sales/removeImage', { name: '户口本', id, orderNo: myOrder })).errorCode).toBe('000')
    expect((await listing()).length).toBe(before - 1)
    // A repeated removal is refused, not reported as done a second time.
    expect((await call('sales/removeImage', { name: '户口本', id, orderNo: myOrder })).errorCode).toBe('100')
  })

  it('takes authorization pictures by authorization number with imageNo and imageUrl', async () => {
    const r = await upload('authorization/imageUpload', [
      { name: '合同文件', file: JPEG },
      { name: 'authorizationNo', value: AUTH_NO },
    ])
    const { id, name } = JSON.parse(r.msg)
    const list = (await call('authorization/getImage', { id: AUTH_NO })).data.resultList
    // The id and path are the same values as in the upload reply, under other field names than the
    // order listings use.
    expect(list).toContainEqual({ imageName: '合同文件', imageNo: id, imageUrl: name })
    // an order's removal endpoint does not reach an authorization picture
    expect((await call('entreserve/removeImage', { id })).errorCode).toBe('100')
    expect((await call('authorization/removeImage', { id })).errorCode).toBe('000')
    // This holds because no earlier test leaves a picture on the authorization. The hostile-name
    // cases do leave some, so they have to run after it.
    expect((await call('authorization/getImage', { id: AUTH_NO })).data.resultList).toEqual([])
  })
})

describe('ownership', () => {
  it('refuses another agent’s records on every endpoint', async () => {
    expect(await call('sales/getAccessory', { orderNo: othersOrder })).toMatchObject({ errorCode: '100', data: null })
    expect(await call('reservation/getImageByNo', { orderNo: othersOrder, type: '04' })).toMatchObject({ errorCode: '100', data: null })
    // This number is registered to nobody, yet it gets the same code and null data as a record
    // owned by someone else.
    expect(await call('authorization/getImage', { id: 'AU-NOT-MINE' })).toMatchObject({ errorCode: '100', data: null })
    const r = await upload('sales/imageUpload', [
      { name: '屋顶照片', file: JPEG },
      { name: 'orderNo', value: othersOrder },
      { name: 'type', value: '04' },
    ])
    expect(r.errorCode).toBe('100')
    // A client that parses msg as JSON must not be able to take a refusal for a stored picture.
    expect(() => JSON.parse(r.msg)).toThrow()
  })

  it('serves a stored file to its owner only, and not without a session', async () => {
    const { id, name } = JSON.parse(
      (
        await upload('sales/imageUpload', [
          { name: '屋顶照片', file: JPEG },
          { name: 'orderNo', value: myOrder },
          { name: 'type', value: '04' },
        ])
      ).msg,
    )
    // hand the picture over to the other agent's order: the demo agent may no longer see or remove it
    await sqlRun(srv, 'UPDATE pictures SET record_no = ? WHERE id = ?', [othersOrder, Number(id)])
    // the path as signed in the reply, and bare (served by the session alone)
    const bare = (name as string).split('?')[0]!
    const get = (url: string, session?: string) =>
      srv.app.inject({ method: 'GET', url: '/pv_webT/' + url, headers: session ? { cookie: `PVSESSION=${session}` } : {} })
    // The signed link was issued to the demo agent and has not changed, yet it stops working with
    // and without the session. Ownership is thus decided by the record the picture belongs to when
    // it is fetched, not by the signature alone.
    for (const url of [name, bare]) {
      expect((await get(url, me)).statusCode).toBe(404)
      expect((await get(url)).statusCode).toBe(404)
    }
    // Here the id is right, and in the second call the name and order also match the row; the
    // refusal rests on the order belonging to another agent.
    expect((await call('entreserve/removeImage', { id })).errorCode).toBe('100')
    expect((await call('sales/removeImage', { id, name: '屋顶照片', orderNo: othersOrder })).errorCode).toBe('100')
    // Moving the picture back revives the same links. The bare path then needs the owner's
    // session, while the signed one works without a cookie.
    await sqlRun(srv, 'UPDATE pictures SET record_no = ? WHERE id = ?', [myOrder, Number(id)])
    expect((await get(bare, me)).statusCode).toBe(200)
    expect((await get(bare)).statusCode).toBe(404)
    expect((await get(name)).statusCode).toBe(200)
  })

  it('refuses uploads without a session', async () => {
    const r = await upload(
      'sales/imageUpload',
      [
        { name: '屋顶照片', file: JPEG },
        { name: 'orderNo', value: myOrder },
        { name: 'type', value: '04' },
      ],
      '',
    )
    expect(r).toEqual({ errorCode: '100', msg: '用户未登录' })
  })
})

describe('hostile uploads', () => {
  // The declared types are mostly ones a picture could have, so the refusal has to come from the
  // content. The two BM rows show that the opening letters are not enough without a believable
  // bitmap header after them.
  it.each([
    ['a GIF', Buffer.from('GIF89a' + 'x'.repeat(50)), 'image/gif'],
    ['HTML sent as a JPEG', Buffer.from('<html><script>alert(1)</script></html>'), 'image/jpeg'],
    ['HTML behind the two letters of a BMP', Buffer.from('BM<html><script>alert(1)</script></html>'), 'image/bmp'],
    [
      'a text file that happens to start with "BM"',
      Buffer.from('BMW service appointments for March, please bring the car keys'),
      'image/bmp',
    ],
    ['an empty file', Buffer.alloc(0), 'image/jpeg'],
  ])('refuses %s and stores nothing', async (_label, file, type) => {
    const before = storedFiles()
    const r = await upload('sales/imageUpload', [
      { name: '屋顶照片', file, type },
      { name: 'orderNo', value: myOrder },
      { name: 'type', value: '04' },
    ])
    expect(r.errorCode).toBe('100')
    // File names are compared and not just their number, so a file swapped for another would show
    // up too.
    expect(storedFiles()).toEqual(before)
  })

  it.each([
    ['a BMP', bmp1x1(), 'bmp'],
    ['a PNG', demoPng(4, 4), 'png'],
  ])('takes %s by its bytes, whatever type the part claims', async (_label, file, ext) => {
    // Both the declared type and the .txt name are misleading; the stored extension must still
    // follow the bytes.
    const r = await upload('sales/imageUpload', [
      { name: '屋顶照片', file, type: 'application/octet-stream', fileName: 'x.txt' },
      { name: 'orderNo', value: myOrder },
      { name: 'type', value: '04' },
    ])
    expect(r.errorCode).toBe('000')
    expect(JSON.parse(r.msg).name).toMatch(new RegExp(`^pictures/[0-9a-f]{32}\\.${ext}\\?expires=\\d+&agent=\\d+&sig=[\\w-]{43}$`))
  })

  it('refuses a file above the size limit', async () => {
    // The data starts as a valid JPEG and is padded with 21 MiB of zeros, so size is the reason
    // for refusal. The limit must stay below that for this case to hold.
    const big = Buffer.concat([JPEG, Buffer.alloc(21 * 1024 * 1024)])
    const r = await upload('sales/imageUpload', [
      { name: '屋顶照片', file: big },
      { name: 'orderNo', value: myOrder },
      { name: 'type', value: '04' },
    ])
    expect(r).toEqual({ errorCode: '100', msg: '上传的图片过大' })
  })

  it.each([
    ['../../../etc/passwd', '../../evil.jpg'],
    ['<img src=x onerror=alert(1)>', '..\\..\\x.jpg'],
    ['%2e%2e%2f%2e%2e%2fsecret', '/tmp/abs.jpg'],
  ])('keeps a slot name %s and file name %s out of every path', async (slotName, fileName) => {
    // a household order takes only its template's slot names: a hostile one is refused there
    const refused = await upload('sales/imageUpload', [
      { name: slotName, file: JPEG, fileName },
      { name: 'orderNo', value: myOrder },
      { name: 'type', value: '03' },
    ])
    expect(refused).toEqual({ errorCode: '100', msg: '该资料项不存在' })
    // an authorization has no template: the name is kept, as text only
    const r = await upload('authorization/imageUpload', [
      { name: slotName, file: JPEG, fileName },
      { name: 'authorizationNo', value: AUTH_NO },
    ])
    const { id, name } = JSON.parse(r.msg)
    expect(name).toMatch(/^pictures\/[0-9a-f]{32}\.jpg\?expires=\d+&agent=\d+&sig=[\w-]{43}$/)
    // The whole directory is checked, seeded pictures included, so a client's file name leaking
    // into storage from any earlier test would fail here.
    expect(storedFiles().every((f) => /^[0-9a-f]{32}\.(jpg|png|bmp)$/.test(f))).toBe(true)
    // nothing was written where either name would have led
    const picturesDir = path.join(srv.settings.dataDir, 'files', 'pictures')
    // Each name is resolved as if it had been joined to the picture folder: ../../evil.jpg would
    // land in the data folder itself, and /tmp/abs.jpg stays absolute. Backslashes are also tried
    // as slashes, since POSIX systems do not treat them as separators.
    for (const name of [fileName, slotName, fileName.replace(/\\/g, '/')])
      expect(fs.existsSync(path.resolve(picturesDir, name))).toBe(false)
    // the name is stored as text, returned as text
    const stored = ((await call('authorization/getImage', { id: AUTH_NO })).data.resultList as Array<Record<string, string>>).find(
      (p) => p.imageNo === id,
    )
    // A percent-encoded name is decoded once, so the third case comes back as ../../secret; the
    // other two contain no percent sign and return unchanged.
    expect(stored?.imageName).toBe(slotName.includes('%') ? decodeURIComponent(slotName) : slotName)
  })

  it.each(['../pictures/x.jpg', '..%2f..%2fpv.db', 'ABCDEF.jpg', 'a'.repeat(32) + '.exe'])(
    'serves nothing for the file address %s',
    async (file) => {
      // The request carries a valid session, so the 404 is due to the address and not to a missing
      // login.
      const res = await srv.app.inject({ method: 'GET', url: '/pv_webT/pictures/' + file, headers: { cookie: `PVSESSION=${me}` } })
      expect(res.statusCode).toBe(404)
    },
  )

  // The %j format prints the id as JSON, which keeps the empty string visible in the test title.
  it.each(['', '1 OR 1=1', '-1', 'abc'])('removal with id %j removes nothing', async (id) => {
    const before = (await listing()).length
    expect((await call('entreserve/removeImage', { id })).errorCode).toBe('100')
    expect((await listing()).length).toBe(before)
  })
})

describe('operator command', () => {
  it('gives an agent a record that can hold pictures', async () => {
    // The number is refused before the command and gives an empty list after it, which separates a
    // record without pictures from one that has no owner.
    expect((await call('authorization/getImage', { id: 'AU-OPS-1' })).errorCode).toBe('100')
    // The command gets the settings of the running server, so the owner row it writes must be
    // visible there without a restart.
    expect(await runOps(srv.settings, ['picture-record', 'authorization', 'AU-OPS-1', '13800138000'], [auth, orders, images])).toMatch(
      /AU-OPS-1/,
    )
    expect(await call('authorization/getImage', { id: 'AU-OPS-1' })).toMatchObject({ errorCode: '000', data: { resultList: [] } })
    // A record kind the command does not know is rejected with the usage text.
    await expect(runOps(srv.settings, ['picture-record', 'shop', 'X', '13800138000'], [auth, orders, images])).rejects.toThrow(/usage/)
  })
})
