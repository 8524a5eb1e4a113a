/*
 * Sends uploads to one server and checks three things after each: the reply, the rows in
 * `pictures`, and the files in the picture and temporary folders. Demo orders are put into the
 * state a case needs by `orderIn`, and quotas are reached with rows that have no files. The cases
 * share one database and data folder, so each clears what it depends on. The last case backdates
 * every stored picture and starts a second server on the same data, so it belongs at the end.
 */
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sqlRow, sqlRows, sqlRun } from '../../test/sqlOn.ts'
import { multipart, post, signIn, startTestServer, TEST_JPEG, type Part, type TestServer } from '../../test/helpers.ts'
import { agentWithPhone } from '../../agents.ts'
import { STORAGE_FULL } from '../../storage.ts'
import { SWEEP_GRACE_MS } from '../../fileSweep.ts'
import { NO_PLAN } from '../design/rules.ts'
import { MSG as DOCUMENT_MSG } from '../documents/rules.ts'
import { registerRecordOwner } from './owners.ts'
import { MSG, QUOTAS } from './rules.ts'

// Uploads as the server holds them: streamed to disk and placed only when accepted, within
// the slot rules and phase gates of household orders, and within quotas.

let srv: TestServer
let me: string
let demoId: number
const JPEG = TEST_JPEG

beforeAll(async () => {
  srv = await startTestServer()
  me = await signIn(srv.app)
  demoId = (await agentWithPhone(srv.app.pv.engine.db, '13800138000'))!.id
})
afterAll(() => srv.close())

const picturesDir = () => path.join(srv.settings.dataDir, 'files', 'pictures')
const uploadsDir = () => path.join(srv.settings.dataDir, 'tmp', 'uploads')
/**
 * Sorted, because the order in which a folder is listed is not guaranteed and lists from before
 * and after are compared.
 */
const files = (dir: string) => fs.readdirSync(dir).sort()

async function upload(endpoint: string, parts: Part[]) {
  const { body, contentType } = multipart(parts)
  const res = await srv.app.inject({
    method: 'POST',
    url: '/pv_webT/' + endpoint,
    headers: { 'content-type': contentType, cookie: `PVSESSION=${me}` },
    payload: body,
  })
  return res.json() as { errorCode: string; msg: string }
}
/**
 * The file part comes first, so even an upload refused for its order or slot has been written to
 * the temporary folder by then. That is why refusals are also checked against `uploadsDir`.
 */
const toOrder = (orderNo: string, type: string, slot: string) =>
  upload('sales/imageUpload', [
    { name: slot, file: JPEG },
    { name: 'orderNo', value: orderNo },
    { name: 'type', value: type },
  ])

/** A demo order in the given state, with its pictures of the slot removed. */
async function orderIn(phase: string, result: string | null, extra: Record<string, string | null> = {}): Promise<string> {
  // `IS NOT DISTINCT FROM` also matches a null result, which `=` never does. The order with the
  // lowest `seq` is taken, so cases asking for the same state share one order and find the changes
  // an earlier `extra` made to it.
  const o = (await sqlRow<{ order_no: string }>(
    srv,
    'SELECT order_no FROM household_orders WHERE agent_id = ? AND deal_phase = ? AND deal_result IS NOT DISTINCT FROM ? ORDER BY seq LIMIT 1',
    [demoId, phase, result],
  ))!
  for (const [column, value] of Object.entries(extra)) {
    // A column name cannot be a bound value, so it is put into the statement text; the keys of
    // `extra` must be real column names written in this file.
    await sqlRun(srv, `UPDATE household_orders SET ${column} = ? WHERE order_no = ?`, [value, o.order_no])
  }
  // Pictures of all slots go, so counts per order start at 0. The files stay on disk without a
  // row, which the last case of this file makes use of.
  await sqlRun(srv, "DELETE FROM pictures WHERE kind = 'order' AND record_no = ?", [o.order_no])
  return o.order_no
}

describe('slot rules of household orders', () => {
  // The limits are written out as numbers, so a change to `SLOT_LIMITS` or the default shows up
  // here: "01" has its own limit of 1, "04" and "05" fall back to 5.
  it.each([
    ['"01" slot', '01', '身份证反面', 1],
    ['roof photos', '04', '屋顶照片', 5],
    ['contract', '05', '购售电合同', 5],
  ])('a %s holds its limit and refuses one more', async (_label, type, slot, limit) => {
    const orderNo = await orderIn('02', '01')
    // The uploads run one after another, so the one that is refused is certain to be the one past
    // the limit.
    for (let i = 0; i < limit; i++) expect((await toOrder(orderNo, type, slot)).errorCode).toBe('000')
    expect(await toOrder(orderNo, type, slot)).toEqual({ errorCode: '100', msg: MSG.slotFull(limit) })
  })

  it('refuses a slot name the template does not have', async () => {
    expect(await toOrder(await orderIn('02', '01'), '01', '第三张身份证')).toEqual({ errorCode: '100', msg: MSG.noSuchSlot })
  })

  // The orders are given as functions because the table is built while tests are collected, before
  // `beforeAll` has started the server. Each row meets one branch of the gate: phase "10" is past
  // 7, result "02" means refused, and a recorded contract set is final from phase 8.
  it.each([
    ['application pictures after the credit approval', () => orderIn('10', '01'), '01', '身份证反面', MSG.applicationApproved],
    ['application pictures of a refused order', () => orderIn('03', '02'), '02', '户口本', MSG.applicationRefused],
    [
      'a contract set recorded in the grid phase',
      () => orderIn('08', '01', { compact_status: '01' }),
      '05',
      '协议报告',
      DOCUMENT_MSG.contractFinal,
    ],
    ['grid documents before the installation', () => orderIn('05', '01'), '06', '并网申请表', DOCUMENT_MSG.gridNotDue],
    ['a drawing without a plan', () => orderIn('01', null), '07', '电站设计图', NO_PLAN],
  ])('refuses %s and stores nothing', async (_label, order, type, slot, msg) => {
    // Taking this list before `order()` runs is fine, as `orderIn` deletes rows and leaves the
    // folder alone.
    const before = files(picturesDir())
    expect(await toOrder(await order(), type, slot)).toEqual({ errorCode: '100', msg })
    expect(files(picturesDir())).toEqual(before)
    // The temporary file must be gone by the time the reply arrives, not at some later sweep.
    expect(files(uploadsDir())).toEqual([])
  })

  it('takes grid documents once the installation is done', async () => {
    expect((await toOrder(await orderIn('07', '01', { parallel_status: null }), '06', '并网申请表')).errorCode).toBe('000')
  })
})

describe('an upload sent again after its reply was lost', () => {
  // The default type "04" holds five pictures, so a second one is refused only if the repeat logic
  // is at fault, not for lack of room.
  const withId = (orderNo: string, slot: string, uploadId: string, type = '04') =>
    upload('sales/imageUpload', [
      { name: slot, file: JPEG },
      { name: 'orderNo', value: orderNo },
      { name: 'type', value: type },
      { name: 'uploadId', value: uploadId },
    ])
  const count = async (orderNo: string) =>
    Number((await sqlRow<{ n: number }>(srv, "SELECT COUNT(*) AS n FROM pictures WHERE kind = 'order' AND record_no = ?", [orderNo]))!.n)

  it('stores the picture once and answers the repeat with the first reply', async () => {
    const orderNo = await orderIn('02', '01')
    const first = await withId(orderNo, '屋顶照片', 'a1b2c3d4-0001')
    expect(first.errorCode).toBe('000')
    const again = await withId(orderNo, '屋顶照片', 'a1b2c3d4-0001')
    // The whole reply is compared, including the picture id inside `msg`, so the phone cannot tell
    // a repeat from the first answer.
    expect(again).toEqual(first)
    expect(await count(orderNo)).toBe(1)
    // another picture of the phone is another upload
    expect((await withId(orderNo, '屋顶照片', 'a1b2c3d4-0002')).msg).not.toBe(first.msg)
    expect(await count(orderNo)).toBe(2)
  })

  // Type "01" holds one picture, so the first upload fills the slot. The repeat has to be
  // recognised before the limit is checked; otherwise it would get the slot message although its
  // picture is stored.
  it('answers a repeat even once the first filled the slot', async () => {
    const orderNo = await orderIn('02', '01')
    const first = await withId(orderNo, '身份证正面', 'f111-full-slot', '01')
    expect(first.errorCode).toBe('000')
    expect(await withId(orderNo, '身份证正面', 'f111-full-slot', '01')).toEqual(first)
    expect(await count(orderNo)).toBe(1)
  })

  it('refuses an id that is not one and stores nothing', async () => {
    const orderNo = await orderIn('02', '01')
    const r = await withId(orderNo, '屋顶照片', '<b>x</b>')
    expect(r.errorCode).not.toBe('000')
    expect(await count(orderNo)).toBe(0)
    // The id arrives after the file, so the file was already received when the id was refused, and
    // it has to be discarded.
    expect(files(uploadsDir())).toEqual([])
  })
})

describe('quotas', () => {
  /** Pictures on record without files, to reach a quota quickly. */
  async function fill(kind: 'order' | 'authorization', recordNo: string, count: number, bytes: number): Promise<void> {
    const rows = Array.from({ length: count }, (_, i) => ({
      kind,
      record_no: recordNo,
      image_type: '',
      image_name: 'x',
      file: `fill-${recordNo}-${i}`,
      created_at: 0,
      agent_id: demoId,
      bytes,
    }))
    // Written in portions because databases limit the bound values of one statement: 3000 rows of
    // 8 columns would be 24000 values at once, against 4000 per portion.
    for (let i = 0; i < rows.length; i += 500)
      await srv.app.pv.engine.db
        .insertInto('pictures')
        .values(rows.slice(i, i + 500))
        .execute()
  }
  // The agent quotas count rows of all records together, so filler left behind would make later
  // uploads of the demo agent fail.
  const clear = () => sqlRun(srv, "DELETE FROM pictures WHERE file LIKE 'fill-%'")

  it('refuses a picture beyond the limit of one record', async () => {
    await registerRecordOwner(srv.app.pv.engine.db, 'authorization', 'AU-FULL', demoId)
    // 60 rows reach the record limit exactly, and the check is `>=`, so the next picture is
    // refused. The agent's own limit of 3000 is still far off.
    await fill('authorization', 'AU-FULL', QUOTAS.perRecord, 1)
    const r = await upload('authorization/imageUpload', [
      { name: '申请人照片', file: JPEG },
      { name: 'authorizationNo', value: 'AU-FULL' },
    ])
    expect(r).toEqual({ errorCode: '100', msg: MSG.recordFull })
    await clear()
  })

  // The first row reaches the 3000 pictures with hardly any bytes. The second adds a single row
  // that leaves at most 1000 bytes of the 2 GiB, less than the new picture and those already
  // stored need together.
  it.each([
    ['number', QUOTAS.perAgent, 1, MSG.agentFull],
    ['size', 1, QUOTAS.bytesPerAgent - 1000, MSG.agentBytesFull],
  ])('refuses a picture beyond the %s of pictures of one agent', async (_label, count, bytes, msg) => {
    await registerRecordOwner(srv.app.pv.engine.db, 'authorization', 'AU-MANY', demoId)
    // The filler belongs to another record on purpose. The record limit is checked first, so 3000
    // rows under "AU-MANY" would be answered with `recordFull` and never reach the agent check.
    await fill('authorization', 'AU-ELSEWHERE', count, bytes)
    const r = await upload('authorization/imageUpload', [
      { name: '申请人照片', file: JPEG },
      { name: 'authorizationNo', value: 'AU-MANY' },
    ])
    expect(r).toEqual({ errorCode: '100', msg })
    await clear()
  })
})

describe('slot names', () => {
  it('keeps the first 100 characters of a long one, never half of a character', async () => {
    await registerRecordOwner(srv.app.pv.engine.db, 'authorization', 'AU-NAMES', demoId)
    // This character takes two UTF-16 units, so the name has a length of 300. Cutting at 100 units
    // would keep only 50 characters, and cutting at an odd unit would leave half of one; the
    // expected result is 100 whole characters, 200 units long.
    const name = '😀'.repeat(150)
    const r = await upload('authorization/imageUpload', [
      { name, file: JPEG },
      { name: 'authorizationNo', value: 'AU-NAMES' },
    ])
    expect(r.errorCode).toBe('000')
    const stored = (await sqlRow<{ image_name: string }>(srv, "SELECT image_name FROM pictures WHERE record_no = 'AU-NAMES'"))!.image_name
    expect(stored).toBe('😀'.repeat(100))
  })
})

describe('on disk', () => {
  it('a picture the disk cannot take is refused with a message, and leaves no file', async () => {
    const orderNo = await orderIn('02', '01')
    const before = files(picturesDir())
    // Receiving an upload writes a stream and does not rename, so the temporary file is complete
    // before this error strikes. The failure therefore falls on the step that moves it into the
    // store.
    const rename = vi.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })
    })
    try {
      expect(await toOrder(orderNo, '02', '户口本')).toEqual({ errorCode: '100', msg: STORAGE_FULL })
    } finally {
      // Restored even when the expectation fails, because `fs` is shared and later uploads would
      // hit the same error.
      rename.mockRestore()
    }
    expect(files(picturesDir())).toEqual(before)
    expect(files(uploadsDir())).toEqual([])
  })

  it('an upload cut off midway leaves no file behind', async () => {
    // A real port is needed, since `inject` hands over the body whole and has no connection to
    // break. Port 0 lets the system choose a free one.
    await srv.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (srv.app.server.address() as net.AddressInfo).port
    const before = files(picturesDir())
    // The 3 MiB of padding makes the file part much longer than the 1 MiB sent below, so the cut
    // falls inside the file.
    const { body, contentType } = multipart([
      { name: '户口本', file: Buffer.concat([JPEG, Buffer.alloc(3 * 1024 * 1024, 1)]) },
      { name: 'orderNo', value: await orderIn('02', '01') },
      { name: 'type', value: '02' },
    ])
    const socket = net.connect(port, '127.0.0.1')
    await new Promise<void>((r) => socket.once('connect', () => r()))
    // The announced length is that of the full body, so the server keeps waiting for the rest
    // instead of treating the first part as complete.
    socket.write(
      `POST /pv_webT/sales/imageUpload HTTP/1.1\r\nHost: x\r\nCookie: PVSESSION=${me}\r\n` +
        `Content-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`,
    )
    socket.write(body.subarray(0, 1024 * 1024))
    // the server has started its temporary file by now
    await vi.waitFor(() => expect(files(uploadsDir()).length).toBe(1), { timeout: 5_000 })
    socket.destroy()
    // The server notices the lost connection in its own time, so the folder is polled. The broken
    // stream ends in the error branch of `receiveUpload`, which discards the file.
    await vi.waitFor(() => expect(files(uploadsDir())).toEqual([]), { timeout: 5_000 })
    expect(files(picturesDir())).toEqual(before)
  }, 15_000)

  it('a start removes old unfinished uploads and files without a record, and keeps the rest', async () => {
    // files whose rows the tests above removed count as orphans too, once old enough
    const onRecord = new Set((await sqlRows<{ file: string }>(srv, 'SELECT file FROM pictures')).map((p) => p.file))
    const longAgo = new Date(Date.now() - SWEEP_GRACE_MS - 60_000)
    // Recorded pictures are made old as well. If they survive, it is because of their rows and not
    // because they are recent.
    for (const f of files(picturesDir())) fs.utimesSync(path.join(picturesDir(), f), longAgo, longAgo)
    const kept = files(picturesDir()).filter((f) => onRecord.has(f))
    // Without a recorded picture on disk, the check that such files are kept would pass while
    // proving nothing.
    expect(kept.length).toBeGreaterThan(0)
    fs.writeFileSync(path.join(uploadsDir(), 'left-by-a-crash.part'), 'x')
    fs.writeFileSync(path.join(picturesDir(), '0123456789abcdef0123456789abcdef.jpg'), JPEG)
    // Both files are set one minute past the grace period and neither has a row, so they are the
    // ones the start must remove.
    for (const f of [path.join(uploadsDir(), 'left-by-a-crash.part'), path.join(picturesDir(), '0123456789abcdef0123456789abcdef.jpg')]) {
      fs.utimesSync(f, longAgo, longAgo)
    }
    // another process's upload still arriving, and one it has just kept and not yet recorded
    fs.writeFileSync(path.join(uploadsDir(), 'in-flight.part'), 'x')
    // It has no row either, and only its fresh modification time keeps it. Removing it would take
    // a picture whose record is just about to be written.
    fs.writeFileSync(path.join(picturesDir(), 'fedcba9876543210fedcba9876543210.jpg'), JPEG)
    // the same data folder and database
    const again = await startTestServer({
      engine: srv.engine,
      settings: { dataDir: srv.settings.dataDir, databaseUrl: srv.settings.databaseUrl },
    })
    try {
      // Read right after the start has resolved, so the sweep has to be finished by then.
      expect(files(uploadsDir())).toEqual(['in-flight.part'])
      expect(files(picturesDir())).toEqual([...kept, 'fedcba9876543210fedcba9876543210.jpg'].sort())
      // the kept files are still served
      const session = await signIn(again.app)
      const listing = (await post(again.app, 'sales/getAccessory', { orderNo: await orderIn('01', null) }, session)).json()
      expect(listing.errorCode).toBe('000')
    } finally {
      // Only the second app is closed here. The engine was handed over from `srv`, which
      // `afterAll` still has to close.
      await again.app.close()
    }
  })
})
