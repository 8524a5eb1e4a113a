/*
 * Sends eight uploads for one order through two servers at the same time, then compares the
 * replies, the order's rows in order_videos and the files in the videos folder. The pair is
 * started once for the suite, and both servers are reached with one session cookie.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEngines } from '../../test/engines.ts'
import { startServerPair, type ServerPair } from '../../test/serverPair.ts'
import { multipart, signIn, type TestServer } from '../../test/helpers.ts'
import { sqlRow, sqlRows } from '../../test/sqlOn.ts'
import { VIDEO_DIR, VIDEO_FIELD } from './index.ts'
import { box, ftyp } from '../../test/mp4.ts'

// Videos of one order uploaded at once through two servers over one database and data
// folder: each replaces the one recorded before it, so one video stays on record and on file.

const MP4 = Buffer.concat([ftyp('isom'), box('moov', box('mvhd', Buffer.alloc(100))), box('mdat', Buffer.alloc(64, 1))])

describeEngines('videos on two servers', (engine) => {
  let one: TestServer
  let two: TestServer
  let session: string

  let pair: ServerPair
  beforeAll(async () => {
    pair = await startServerPair(engine)
    ;({ one, two } = pair)
    // Signed in at the first server only; the uploads to the second work because it accepts the
    // same session.
    session = await signIn(one.app)
  })
  afterAll(() => pair.close())

  const upload = async (server: TestServer, orderNo: string) => {
    const { body, contentType } = multipart([
      { name: 'orderNo', value: orderNo },
      { name: VIDEO_FIELD, file: MP4 },
    ])
    const res = await server.app.inject({
      method: 'POST',
      url: '/pv_webT/videogather/upload',
      headers: { 'content-type': contentType, cookie: `PVSESSION=${session}` },
      payload: body,
    })
    return res.json() as { errorCode: string; data?: { videoId: string } }
  }

  it('uploads racing into one order all succeed and leave one video, its file alone on disk', async () => {
    // Takes an order that has no video yet, so the one row found at the end must come from these
    // uploads.
    const { order_no: orderNo } = (await sqlRow<{ order_no: string }>(
      one,
      `SELECT o.order_no FROM household_orders o JOIN agents a ON a.id = o.agent_id
       WHERE a.phone = '13800138000' AND NOT EXISTS (SELECT 1 FROM order_videos v WHERE v.order_no = o.order_no)
       ORDER BY o.seq LIMIT 1`,
    ))!
    const videosDir = path.join(one.settings.dataDir, 'files', VIDEO_DIR)
    // Files already in the folder are noted first, so that only the new ones are judged below.
    const before = new Set(fs.readdirSync(videosDir))
    // Even numbers go to the first server and odd ones to the second, four uploads each, all
    // started before any is awaited.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => upload(i % 2 ? two : one, orderNo)))
    expect(replies.map((r) => r.errorCode)).toEqual(Array.from({ length: 8 }, () => '000'))
    const onRecord = await sqlRows<{ file: string; video_id: string }>(one, 'SELECT file, video_id FROM order_videos WHERE order_no = ?', [
      orderNo,
    ])
    expect(onRecord).toHaveLength(1)
    // Which upload commits last is not fixed, so the recorded id need only be one of the eight
    // returned.
    expect(replies.map((r) => r.data?.videoId)).toContain(onRecord[0]!.video_id)
    // the replaced ones are gone from the store: only the recorded file is new
    expect(fs.readdirSync(videosDir).filter((f) => !before.has(f) && !f.startsWith('.'))).toEqual([onRecord[0]!.file])
  })
})
