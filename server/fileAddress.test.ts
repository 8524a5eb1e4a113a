/*
 * Follows signed picture and video paths from the replies that hand them out back through the
 * routes that serve the files, on a seeded server run in process. The set-up signs in the demo
 * agent and opens a session for a second agent, and the tests share both sessions and both agent
 * ids. Paths come from the listing and upload endpoints; a test then requests them as they are,
 * stripped of their query, with one field changed, or beside a chosen session cookie. The tests of
 * the signing key start three servers of their own, since the key is fixed by a server's settings.
 */
import fs from 'node:fs'
import nodePath from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart, nth, post, signIn, startTestServer, TEST_JPEG, type TestServer } from './test/helpers.ts'
import { OTHER_AGENT_PHONE } from './areas/order/seed.ts'
import { agentWithPhone } from './agents.ts'
import { startSession } from './sessions.ts'
import { sqlRun } from './test/sqlOn.ts'
import { FILE_ADDRESS_LIFETIME_MS, signedFilePath } from './fileAddress.ts'

// Every stored picture and video path in a reply carries a signature that serves it without
// the session cookie (the phone shell's <img> and <video> requests go without it).

let s: TestServer
/**
 * Session ids of the demo agent and of the second agent, as the PVSESSION cookie carries them.
 */
let me: string
let other: string
/**
 * The agents' database ids, needed to sign paths directly with `signedFilePath` and to compare
 * with the `agent` field.
 */
let demoId: number
let otherId: number

/**
 * Posts as the demo agent unless another session is given, and hands back the parsed body without
 * looking at the status.
 */
const call = async (endpoint: string, fields: Record<string, string>, session = me) => (await post(s.app, endpoint, fields, session)).json()
/**
 * Sends no cookie unless the caller passes one, so a plain `get(path)` rests on the signature
 * alone.
 */
const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url: '/pv_webT/' + url, headers })
const cookie = (session: string) => ({ cookie: `PVSESSION=${session}` })
const bare = (signed: string) => signed.split('?')[0]!
const query = (signed: string) => new URLSearchParams(signed.split('?')[1] ?? '')
/**
 * Where the data folder keeps a picture on disk; the key test copies files between servers with
 * it.
 */
const pathOf = (t: TestServer, file: string) => nodePath.join(t.settings.dataDir, 'files', 'pictures', file)
const withQuery = (path: string, q: URLSearchParams) => `${path}?${q.toString()}`

/**
 * Asks for each order's pictures in turn and stops at the first order that has some. It throws
 * when there are none, so that a test looping over the paths cannot pass without checking one.
 */
async function myOrderWithPictures(): Promise<{ orderNo: string; paths: string[] }> {
  const orders = (await call('sales/selectOrders', {})).resultList as Array<{ orderNo: string }>
  for (const { orderNo } of orders) {
    const list = (await call('sales/getAccessory', { orderNo })).data.resultList as Array<{ imagePath: string }>
    if (list.length) return { orderNo, paths: list.map((p) => p.imagePath) }
  }
  throw new Error('the demo agent has no pictures')
}

/**
 * An order without a video is listed with a null path, so the first row that has one is taken.
 */
async function myVideoPath(): Promise<string> {
  const rows = (await call('videogather/list', {})).data.resultList as Array<{ videoPath: string | null }>
  const path = rows.find((r) => r.videoPath)?.videoPath
  if (!path) throw new Error('the demo agent has no video')
  return path
}

// The server comes first, as the sign-in and the lookups need its database. The second agent gets
// a session straight from `startSession`, without a password.
beforeAll(async () => {
  s = await startTestServer()
  me = await signIn(s.app)
  demoId = (await agentWithPhone(s.app.pv.engine.db, '13800138000'))!.id
  otherId = (await agentWithPhone(s.app.pv.engine.db, OTHER_AGENT_PHONE))!.id
  other = await startSession(s.app.pv.engine.db, otherId)
})
afterAll(() => s.close())

describe('signed file addresses', () => {
  it('serves every listed picture and video without a cookie, and keeps serving bare paths by the session', async () => {
    const { paths } = await myOrderWithPictures()
    const video = await myVideoPath()
    for (const path of [...paths, video]) {
      // The signature is 43 characters long because the 32 bytes of a SHA-256 make 43 base64url
      // characters without padding.
      expect(path).toMatch(/^(pictures|videos)\/[0-9a-f]{32}\.\w+\?expires=\d+&agent=\d+&sig=[\w-]{43}$/)
      expect(query(path).get('agent')).toBe(String(demoId))
      expect((await get(path)).statusCode).toBe(200)
      // the same agent's session beside the signature is fine
      expect((await get(path, cookie(me))).statusCode).toBe(200)
      // compatibility: a bare path with the session, as before
      expect((await get(bare(path), cookie(me))).statusCode).toBe(200)
      // With neither signature nor cookie, `fileRequester` finds no agent, and the route answers
      // as if there were no file.
      expect((await get(bare(path))).statusCode).toBe(404)
    }
  })

  it('lives its lifetime, rounded up to the hour', async () => {
    const { paths } = await myOrderWithPictures()
    // The address carries seconds; they are turned into milliseconds to compare with the clock.
    const expires = Number(query(nth(paths, 0)).get('expires')) * 1000
    expect(expires % 3600_000).toBe(0)
    // A path signed at 10:20 would end at 22:20 and is rounded up to 23:00, so the expiry lies
    // between 12 and 13 hours ahead. The five seconds allow for the time between signing and this
    // check: a path signed at exactly 10:00:00 ends at 22:00:00, a little under 12 hours from now.
    expect(expires).toBeGreaterThanOrEqual(Date.now() + FILE_ADDRESS_LIFETIME_MS - 5_000)
    expect(expires).toBeLessThanOrEqual(Date.now() + FILE_ADDRESS_LIFETIME_MS + 3600_000)
  })

  it('refuses a path that expired, was changed, or is presented for another agent', async () => {
    const { paths } = await myOrderWithPictures()
    const path = nth(paths, 0)
    const video = await myVideoPath()
    const q = query(path)
    // Changes or, given null, drops one field on a copy of the query, so each case differs from
    // the valid address in that field alone.
    const altered = (field: string, value: string | null) => {
      const copy = new URLSearchParams(q)
      if (value === null) copy.delete(field)
      else copy.set(field, value)
      return withQuery(bare(path), copy)
    }
    const sig = q.get('sig')!
    // Another first character at the same length, so the refusal comes from comparing the
    // signatures and not from the length check before it.
    const flipped = (sig[0] === 'A' ? 'B' : 'A') + sig.slice(1)
    // Each case is a label, an address and optional headers. The expired one is correctly signed,
    // 13 hours back: at 10:20 that gives 21:20 the day before, plus 12 hours is 9:20, rounded up
    // to 10:00, which is past. A repeated `sig` reaches the server as a list instead of a string,
    // and the video's path fails because the signature covers the path.
    const cases: Array<[string, string, Record<string, string>?]> = [
      ['expired', signedFilePath(s.app.pv, demoId, bare(path), Date.now() - FILE_ADDRESS_LIFETIME_MS - 3600_000)],
      ['expiry moved later', altered('expires', String(Number(q.get('expires')) + 3600))],
      ['agent changed', altered('agent', String(otherId))],
      ['signature changed', altered('sig', flipped)],
      ['signature with a stray character', altered('sig', sig + '!')],
      ['signature missing', altered('sig', null)],
      ['expiry missing', altered('expires', null)],
      ['expiry not a number', altered('expires', 'soon')],
      ['signature repeated', `${path}&sig=${sig}`],
      ['another file under this signature', withQuery(bare(video), q)],
      // made for the other agent, who does not own the picture
      ['signed for another agent', signedFilePath(s.app.pv, otherId, bare(path))],
      // a valid address of the demo agent presented with the other agent's session
      ["with another agent's session", path, cookie(other)],
      // a wrong signature is refused even beside the owner's session
      ["wrong, beside the owner's session", altered('sig', flipped), cookie(me)],
    ]
    for (const [label, url, headers] of cases) {
      const res = await get(url, headers)
      // The label stands on both sides so that a failure names its case.
      expect({ label, status: res.statusCode }).toEqual({ label, status: 404 })
    }
  })

  it('keeps byte ranges of a signed video', async () => {
    const video = await myVideoPath()
    // Both ends of a range count, so 0-9 is ten bytes.
    const res = await get(video, { range: 'bytes=0-9' })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toMatch(/^bytes 0-9\/\d+$/)
    expect(res.rawPayload.length).toBe(10)
  })

  it('signs the enterprise picture listings', async () => {
    const orders = (await call('entreserve/sales/list', {})).resultList as Array<{ orderNo: string }>
    const paths: string[] = []
    for (const { orderNo } of orders) {
      // Both types are asked for every order, and a reply without pictures adds nothing to the
      // list.
      for (const type of ['05', '06']) {
        const r = await call('entreserve/imagesInfo', { orderNo, type })
        for (const p of (r.imagePath ?? []) as Array<{ imagePath: string }>) paths.push(p.imagePath)
      }
      const loan = await call('entloan/loaninfo', { orderNo })
      for (const p of (loan.data?.imagePath ?? []) as Array<{ imagePath: string }>) paths.push(p.imagePath)
    }
    // Without this the loop below could pass over an empty list.
    expect(paths.length).toBeGreaterThan(0)
    for (const path of paths) {
      expect(query(path).get('agent')).toBe(String(demoId))
      expect((await get(path)).statusCode).toBe(200)
    }
  })

  it('signs an upload reply, and signs it afresh when a repeat gets the first reply again', async () => {
    const { orderNo } = await myOrderWithPictures()
    // Every call sends the same `uploadId`, which is what makes the second one a repeat.
    const send = async () => {
      const { body, contentType } = multipart([
        { name: 'orderNo', value: orderNo },
        { name: 'type', value: '04' },
        { name: 'uploadId', value: 'signed-address-test-1' },
        { name: '屋顶照片', file: TEST_JPEG },
      ])
      const res = await s.app.inject({
        method: 'POST',
        url: '/pv_webT/sales/imageUpload',
        headers: { 'content-type': contentType, ...cookie(me) },
        payload: body,
      })
      // The reply's `msg` is itself JSON text and needs a second parse.
      return JSON.parse(res.json().msg) as { id: string; name: string }
    }
    const first = await send()
    expect((await get(first.name)).rawPayload).toEqual(TEST_JPEG)
    // the stored first reply keeps the bare path; an old signature is never handed out again
    const kept = await s.app.pv.engine.db
      .selectFrom('picture_uploads')
      .select('reply_msg')
      .where('upload_id', '=', 'signed-address-test-1')
      .executeTakeFirstOrThrow()
    expect(JSON.parse(kept.reply_msg).name).toBe(bare(first.name))
    const repeat = await send()
    expect(repeat.id).toBe(first.id)
    // The signatures are left out of the comparison: they differ when the hour turns between the
    // two replies.
    expect(bare(repeat.name)).toBe(bare(first.name))
    expect((await get(repeat.name)).statusCode).toBe(200)
  })
})

describe('the signing key', () => {
  it('comes from the secret key: another key refuses the address, the same key on another folder takes it', async () => {
    const keyed = await startTestServer({ settings: { secretKey: 'one key' } })
    const sameKey = await startTestServer({ settings: { secretKey: 'one key' } })
    const otherKey = await startTestServer({ settings: { secretKey: 'another key' } })
    try {
      const session = await signIn(keyed.app)
      const orders = (await post(keyed.app, 'sales/selectOrders', {}, session)).json().resultList as Array<{ orderNo: string }>
      // Takes the first picture found among the demo agent's orders; an empty path afterwards
      // means there was none.
      let path = ''
      for (const { orderNo } of orders) {
        const list = (await post(keyed.app, 'sales/getAccessory', { orderNo }, session)).json().data.resultList
        if (list.length) path = list[0].imagePath
        if (path) break
      }
      expect(path).not.toBe('')
      const file = bare(path).split('/')[1]!
      // the other servers hold the same picture, under the same name, for the same agent
      for (const t of [sameKey, otherKey]) {
        // Points the agent's first picture record at the copied file. With the record and the file
        // both in place, a refusal can come only from the signature. `demoId` was read on the
        // shared server, so this relies on each fresh seed giving the demo agent the same id.
        await sqlRun(t, 'UPDATE pictures SET file = ? WHERE id = (SELECT MIN(id) FROM pictures WHERE agent_id = ?)', [file, demoId])
        fs.copyFileSync(pathOf(keyed, file), pathOf(t, file))
      }
      const status = async (t: TestServer) => (await t.app.inject({ method: 'GET', url: '/pv_webT/' + path })).statusCode
      expect(await status(keyed)).toBe(200)
      // Shows that the copied record and file are enough to be served, which gives the 404 below
      // its meaning.
      expect(await status(sameKey)).toBe(200)
      expect(await status(otherKey)).toBe(404)
    } finally {
      await keyed.close()
      await sameKey.close()
      await otherKey.close()
    }
    // three servers of their own: their start takes longer on a loaded machine
  }, 30_000)
})
