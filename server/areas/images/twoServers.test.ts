/*
 * Sends many simultaneous requests to two servers that share their data, and checks that limits
 * hold across them. A check made in one server's memory could pass on each side and still overfill
 * a slot, so the results are read from the database and the shared folder as well as from the
 * replies. The three cases cover the slot limit, a repeated upload id, and the rule that a
 * submitted authorization keeps its last contract picture. The whole group runs with the engine
 * `describeEngines` hands in.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEngines } from '../../test/engines.ts'
import { startServerPair, type ServerPair } from '../../test/serverPair.ts'
import { multipart, signIn, TEST_JPEG, type TestServer } from '../../test/helpers.ts'
import { sqlRow, sqlRows, sqlRun } from '../../test/sqlOn.ts'
import { MSG, SLOT_LIMITS, DEFAULT_SLOT_LIMIT } from './rules.ts'
import { LAST_CONTRACT_PICTURE } from '../authorize/rules.ts'
import { CONTRACT_SLOT } from '../authorize/store.ts'

// Uploads racing on two servers over one database and one data folder, as two processes
// behind a proxy would (test/serverPair.ts).

const ROOF = '屋顶照片'
/**
 * "04" has no entry of its own in `SLOT_LIMITS`, so the default applies and the limit is 5.
 */
const ROOF_LIMIT = SLOT_LIMITS['04'] ?? DEFAULT_SLOT_LIMIT

describeEngines('uploads on two servers', (engine) => {
  let one: TestServer
  let two: TestServer
  let session: string

  let pair: ServerPair
  beforeAll(async () => {
    pair = await startServerPair(engine)
    ;({ one, two } = pair)
    // The sign-in happens on the first server only, and its cookie is sent to both, so the second
    // must accept a session the first one opened.
    session = await signIn(one.app)
  })
  afterAll(() => pair.close())

  /** A demo order whose roof photos may still change, emptied of them. */
  async function emptyRoofSlot(): Promise<string> {
    // The lowest `seq` wins, so successive calls can return the same order; that is why it is
    // emptied each time. Orders whose survey has result "01" or "02" are passed over, since their
    // photos may no longer change.
    const row = await sqlRow<{ order_no: string }>(
      one,
      `SELECT o.order_no FROM household_orders o JOIN agents a ON a.id = o.agent_id
       WHERE a.phone = '13800138000' AND o.deal_phase = '02' AND o.deal_result = '01'
         AND NOT EXISTS (SELECT 1 FROM household_surveys s WHERE s.order_no = o.order_no AND s.result_status IN ('01', '02'))
       ORDER BY o.seq LIMIT 1`,
    )
    if (!row) throw new Error('no demo order with an open survey')
    // Only rows are deleted. Files of earlier pictures stay in the folder, so file counts have to
    // be compared with a number taken after this call.
    await sqlRun(one, "DELETE FROM pictures WHERE kind = 'order' AND record_no = ? AND image_type = '04'", [row.order_no])
    return row.order_no
  }

  // The slot is the name of the file part, and the file goes before the fields, so the server has
  // received it before it knows the order. Without an `uploadId`, every call counts as a new
  // picture.
  const upload = async (server: TestServer, orderNo: string, uploadId?: string) => {
    const { body, contentType } = multipart([
      { name: ROOF, file: TEST_JPEG },
      { name: 'orderNo', value: orderNo },
      { name: 'type', value: '04' },
      ...(uploadId ? [{ name: 'uploadId', value: uploadId }] : []),
    ])
    const res = await server.app.inject({
      method: 'POST',
      url: '/pv_webT/sales/imageUpload',
      headers: { 'content-type': contentType, cookie: `PVSESSION=${session}` },
      payload: body,
    })
    return res.json() as { errorCode: string; msg: string }
  }
  const held = async (orderNo: string) =>
    Number(
      (await sqlRow<{ n: number }>(one, "SELECT COUNT(*) AS n FROM pictures WHERE kind = 'order' AND record_no = ? AND image_type = '04'", [
        orderNo,
      ]))!.n,
    )
  // Both servers keep their files in this folder, so reading it through `one` counts the files of
  // `two` as well.
  const storedFiles = () => fs.readdirSync(path.join(one.settings.dataDir, 'files', 'pictures'))

  it('40 uploads into one slot, spread over both, store exactly its limit and refuse the rest', async () => {
    const orderNo = await emptyRoofSlot()
    const filesBefore = storedFiles().length
    // All 40 requests start before any is awaited, even indexes to `one` and odd ones to `two`, 20
    // each. With a limit of 5, exactly 5 may succeed and 35 must get the slot message, not a
    // database error.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => upload(i % 2 ? two : one, orderNo)))
    expect(replies.filter((r) => r.errorCode === '000')).toHaveLength(ROOF_LIMIT)
    expect(replies.filter((r) => r.errorCode !== '000')).toEqual(
      Array.from({ length: 40 - ROOF_LIMIT }, () => ({ errorCode: '100', msg: MSG.slotFull(ROOF_LIMIT) })),
    )
    expect(await held(orderNo)).toBe(ROOF_LIMIT)
    // a refused upload leaves no file in the store
    expect(storedFiles().length).toBe(filesBefore + ROOF_LIMIT)
  })

  it('one upload id sent to both at once stores one picture, and every reply names it', async () => {
    const orderNo = await emptyRoofSlot()
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => upload(i % 2 ? two : one, orderNo, 'race-0000-0001')))
    expect(replies.every((r) => r.errorCode === '000')).toBe(true)
    // Requests that lose the race must answer with the winner's id. A set of size 1 shows that no
    // reply named a picture of its own.
    const ids = new Set(replies.map((r) => (JSON.parse(r.msg) as { id: string }).id))
    expect(ids.size).toBe(1)
    expect(await held(orderNo)).toBe(1)
  })

  it('removals of a submitted authorization’s two contract pictures, sent to both at once, keep one of them', async () => {
    const no = 'AZRACE0001'
    await sqlRun(
      one,
      "INSERT INTO authorizations (authorization_no, agent_id, sales_status) SELECT ?, id, '01' FROM agents WHERE phone = '13800138000'",
      [no],
    )
    // The authorization is written by SQL, so its entry in the owners table has to be added by
    // hand too.
    await sqlRun(
      one,
      "INSERT INTO picture_record_owners (kind, record_no, agent_id) SELECT 'authorization', ?, id FROM agents WHERE phone = '13800138000'",
      [no],
    )
    // These are rows only; no files of these names are written. Both go into the contract slot, so
    // either one may become the last.
    for (const file of ['race-a.jpg', 'race-b.jpg']) {
      await sqlRun(
        one,
        `INSERT INTO pictures (kind, record_no, image_type, image_name, agent_id, file, bytes, created_at)
         SELECT 'authorization', ?, '', ?, id, ?, 1, 1 FROM agents WHERE phone = '13800138000'`,
        [no, CONTRACT_SLOT, file],
      )
    }
    const ids = (await sqlRows<{ id: number }>(one, "SELECT id FROM pictures WHERE kind = 'authorization' AND record_no = ?", [no])).map(
      (r) => r.id,
    )
    expect(ids).toHaveLength(2)
    // Of the twelve calls below, indexes 0 and 1 of every four go to `one`, 2 and 3 to `two`,
    // while the picture alternates with each index. Each server is thus asked three times for each
    // picture. Choosing the server by `i % 2` as well would tie each picture to one server, and
    // the race for the same picture would be lost.
    const remove = (server: TestServer, id: number) =>
      server.app
        .inject({
          method: 'POST',
          url: '/pv_webT/authorization/removeImage',
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `PVSESSION=${session}` },
          payload: `id=${id}`,
        })
        .then((res) => res.json() as { errorCode: string; msg: string })
    // each picture asked to go several times over, from both servers at once (on SQLite the
    // requests queue on one server's connection and rarely overlap: PostgreSQL is the hard case)
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => remove(i % 4 < 2 ? one : two, ids[i % 2]!)))
    // the first removal goes through; a removal after it finds the last contract picture and keeps it
    expect(replies.filter((r) => r.errorCode === '000').length).toBeGreaterThan(0)
    expect(replies.map((r) => r.msg)).toContain(LAST_CONTRACT_PICTURE)
    const left = await sqlRow<{ n: number }>(one, "SELECT COUNT(*) AS n FROM pictures WHERE kind = 'authorization' AND record_no = ?", [no])
    // The number of successful replies is left open, but the end state is not: 0 would mean two
    // removals each saw the other picture still there, and 2 that nothing was removed.
    expect(Number(left!.n)).toBe(1)
  })
})
