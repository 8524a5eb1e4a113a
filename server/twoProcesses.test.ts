import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { openEngine } from './database/engine.ts'
import type { ObjectStoreSettings } from './fileStore.ts'
import { sweepShelf, SWEEP_GRACE_MS } from './fileSweep.ts'
import { s3FileStore } from './s3FileStore.ts'
import { sweepReceived } from './receiving.ts'
import { demoPng, pictureRecorded } from './areas/images/store.ts'
import { DEFAULT_SLOT_LIMIT, MSG, SLOT_LIMITS } from './areas/images/rules.ts'
import { MSG as LOAN_MSG } from './areas/business/rules.ts'
import { PHONE_ATTEMPTS, TOO_MANY_ATTEMPTS, WRONG_CREDENTIALS } from './areas/login/rules.ts'
import { DEMO, form, multipart } from './test/helpers.ts'
import { createTestDatabase, testPostgresUrl, type TestDatabase } from './test/postgres.ts'
import { startObjectStore, type TestObjectStore } from './test/s3.ts'
import { killServerProcesses, startServerProcess, type ServerProcess } from './test/serverProcess.ts'
import { ENTERPRISE, P003_LOAN, STATION } from './test/loanApplication.ts'

// Two real server processes, as an operator runs them behind a reverse proxy: each with a
// data folder of its own (its local disk, where uploads are received), both on one
// PostgreSQL database and one bucket, with the same secret key. What one process did the
// other sees; limits hold across both; one dying mid-request loses nothing it acknowledged.

const ROOF_TYPE = '04'
const ROOF = '屋顶照片'
const ROOF_LIMIT = SLOT_LIMITS[ROOF_TYPE] ?? DEFAULT_SLOT_LIMIT

type Reply = { errorCode: string; msg: string; data?: unknown } & Record<string, unknown>
/** Cookies by name, as a phone's web view keeps them. */
type Jar = Record<string, string>

describe.skipIf(!testPostgresUrl)('two server processes on one database and one bucket', () => {
  let store: TestObjectStore
  let bucket: ObjectStoreSettings
  let database: TestDatabase
  let pool: pg.Pool
  const folders: string[] = []
  let a: ServerProcess
  let b: ServerProcess
  /** The demo agent's session and device cookie, from a sign-in on A. */
  let jar: Jar
  const secretKey = randomBytes(32).toString('base64url')

  const envOf = (dataDir: string): Record<string, string> => ({
    PV_DATA_DIR: dataDir,
    PV_CLIENT_DIR: path.join(dataDir, 'no-client'),
    PV_DATABASE_URL: database.url,
    PV_SECRET_KEY: secretKey,
    PV_S3_ENDPOINT: bucket.endpoint,
    PV_S3_BUCKET: bucket.bucket,
    PV_S3_REGION: bucket.region,
    PV_S3_ACCESS_KEY_ID: bucket.accessKeyId,
    PV_S3_SECRET_ACCESS_KEY: bucket.secretAccessKey.reveal(),
  })

  beforeAll(async () => {
    ;[store, database] = await Promise.all([startObjectStore(), createTestDatabase()])
    bucket = await store.bucket()
    pool = new pg.Pool({ connectionString: database.url, max: 2 })
    for (let i = 0; i < 2; i++) folders.push(fs.mkdtempSync(path.join(os.tmpdir(), 'pv-process-')))
    // both at once, as a deployment starts them: they migrate and seed in turns
    ;[a, b] = await Promise.all([startServerProcess('A', envOf(folders[0]!)), startServerProcess('B', envOf(folders[1]!))])
    jar = {}
    expect((await signIn(a, DEMO.password, jar)).errorCode).toBe('000')
  }, 120_000)

  afterAll(async () => {
    // even when a test failed midway: no server may outlive the run
    await killServerProcesses()
    await pool?.end()
    await store?.close()
    await database?.drop()
    for (const f of folders) fs.rmSync(f, { recursive: true, force: true })
  })

  // ------------------------------------------------------------------ requests over HTTP

  const cookieOf = (jar: Jar, names: string[]) =>
    names
      .filter((n) => jar[n])
      .map((n) => `${n}=${jar[n]}`)
      .join('; ')

  const keepCookies = (res: Response, into: Jar) => {
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';')
      const eq = pair!.indexOf('=')
      into[pair!.slice(0, eq)] = pair!.slice(eq + 1)
    }
  }

  async function call(p: ServerProcess, endpoint: string, fields: Record<string, string> = {}, cookies: Jar = jar): Promise<Reply> {
    const res = await fetch(`${p.url}/pv_webT/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookieOf(cookies, ['PVSESSION']) },
      body: form(fields),
    })
    expect(res.status, `${endpoint} on ${p.name}`).toBe(200)
    return (await res.json()) as Reply
  }

  /** A sign-in as the app sends it: with the device cookie when the jar holds one; the cookies it sets go into the jar. */
  async function signIn(p: ServerProcess, password: string, cookies: Jar, phone = DEMO.phone): Promise<Reply> {
    const res = await fetch(`${p.url}/pv_webT/sales/validationAcct`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookieOf(cookies, ['PVDEVICE']) },
      body: form({ userName: phone, password }),
    })
    keepCookies(res, cookies)
    return (await res.json()) as Reply
  }

  function uploadBody(orderNo: string, picture: Buffer, uploadId?: string, slot = { type: ROOF_TYPE, name: ROOF }) {
    return multipart([
      { name: slot.name, file: picture, fileName: 'picture.png', type: 'image/png' },
      { name: 'orderNo', value: orderNo },
      { name: 'type', value: slot.type },
      ...(uploadId ? [{ name: 'uploadId', value: uploadId }] : []),
    ])
  }

  async function upload(
    p: ServerProcess,
    orderNo: string,
    picture: Buffer,
    uploadId?: string,
    slot?: { type: string; name: string },
  ): Promise<Reply> {
    const { body, contentType } = uploadBody(orderNo, picture, uploadId, slot)
    const res = await fetch(`${p.url}/pv_webT/sales/imageUpload`, {
      method: 'POST',
      headers: { 'content-type': contentType, cookie: cookieOf(jar, ['PVSESSION']) },
      body,
    })
    return (await res.json()) as Reply
  }

  /** A stored picture's bytes, fetched as an `<img>` of the phone shell does: by its signed path, without a cookie. */
  async function pictureBytes(p: ServerProcess, signedPath: string): Promise<Buffer> {
    const res = await fetch(`${p.url}/pv_webT/${signedPath}`, { redirect: 'manual' })
    // the object store's presigned address
    expect(res.status).toBe(302)
    const stored = await fetch(res.headers.get('location')!)
    expect(stored.status).toBe(200)
    return Buffer.from(await stored.arrayBuffer())
  }

  type Listed = { imageId: string; imagePath: string; imageName: string }
  async function roofPictures(p: ServerProcess, orderNo: string): Promise<Listed[]> {
    const reply = await call(p, 'reservation/getImageByNo', { orderNo, type: ROOF_TYPE })
    expect(reply.errorCode).toBe('000')
    return (reply.data as { resultList: Listed[] }).resultList
  }

  /** A picture of its own for upload i, so that each stored file can be told from the others. */
  const pictureOf = (i: number): Buffer => demoPng(8, 8, [i % 256, (i * 7) % 256, 99])

  /** Demo orders whose survey may still change (so their roof photos may), emptied of roof photos. */
  async function openRoofSlots(count: number): Promise<string[]> {
    const { rows } = await pool.query<{ order_no: string }>(
      `SELECT o.order_no FROM household_orders o JOIN agents a ON a.id = o.agent_id
       LEFT JOIN household_surveys s ON s.order_no = o.order_no
       WHERE a.phone = $1 AND (s.result_status IS NULL OR s.result_status NOT IN ('01', '02'))
       ORDER BY o.seq`,
      [DEMO.phone],
    )
    const taken = rows.map((r) => r.order_no).filter((n) => !used.has(n))
    if (taken.length < count) throw new Error(`only ${taken.length} demo orders with an open survey are left`)
    const nos = taken.slice(0, count)
    for (const n of nos) used.add(n)
    // their files stay in the bucket without a record, for the sweep
    await pool.query(`DELETE FROM pictures WHERE kind = 'order' AND image_type = $1 AND record_no = ANY($2)`, [ROOF_TYPE, nos])
    return nos
  }
  const used = new Set<string>()

  const recordedFiles = async (): Promise<Set<string>> =>
    new Set((await pool.query<{ file: string }>('SELECT file FROM pictures')).rows.map((r) => `pictures/${r.file}`))

  // ------------------------------------------------------------------ the tests

  it('a session made on one process works on the other, and each sees what the other wrote', async () => {
    // the workbench's counts and the profile, asked of B with A's session
    const countsOnA = await call(a, 'sales/undeal_amount')
    const countsOnB = await call(b, 'sales/undeal_amount')
    expect(countsOnB.errorCode).toBe('000')
    expect(countsOnB.data).toEqual(countsOnA.data)
    expect(((await call(b, 'sales/selectUser')).data as { telephone: string }).telephone).toBe(DEMO.phone)

    // a survey saved on B reads back on A
    const [orderNo] = await openRoofSlots(1)
    const detailAddr = `南京市建邺区 ${randomBytes(4).toString('hex')} 号`
    const saved = await call(b, 'projectsurvery/updateProjectSurvey', { orderNo: orderNo!, bearingCapacity: '0', detailAddr })
    expect(saved).toMatchObject({ errorCode: '000' })
    const read = await call(a, 'projectsurvery/getProjectSurvey', { orderNo: orderNo! })
    expect(read.data).toMatchObject({ detailAddr })

    // a picture uploaded on A is listed and served by B, by the address A signed
    const picture = pictureOf(1000)
    const stored = await upload(a, orderNo!, picture)
    expect(stored.errorCode).toBe('000')
    const { id, name } = JSON.parse(stored.msg) as { id: string; name: string }
    expect((await roofPictures(b, orderNo!)).map((p) => p.imageId)).toEqual([id])
    expect(await pictureBytes(b, name)).toEqual(picture)

    // signed out on B, the session is over on A too
    const other: Jar = {}
    expect((await signIn(a, DEMO.password, other)).errorCode).toBe('000')
    expect((await call(b, 'sales/login_out', {}, other)).errorCode).toBe('000')
    expect((await call(a, 'sales/autoLoginSales', {}, other)).errorCode).toBe('100')
  }, 30_000)

  it('wrong passwords spread over both lock the number as the same count on one would', async () => {
    const guesser: Jar = {}
    for (let i = 0; i < PHONE_ATTEMPTS.max; i++) {
      expect((await signIn(i % 2 ? b : a, 'not-the-password', guesser)).msg, `attempt ${i + 1}`).toBe(WRONG_CREDENTIALS)
    }
    // past the count, either process refuses even the right password before checking it
    for (const p of [a, b]) expect((await signIn(p, DEMO.password, guesser)).msg, p.name).toBe(TOO_MANY_ATTEMPTS)
    // the count is the number's: another number from the same address is still checked, on both
    for (const p of [a, b]) expect((await signIn(p, 'not-the-password', {}, '13911112222')).msg, p.name).toBe(WRONG_CREDENTIALS)
  }, 30_000)

  it('40 uploads into one slot, spread over both processes, store exactly its limit', async () => {
    const [orderNo] = await openRoofSlots(1)
    const keysBefore = new Set(await store.keys(bucket.bucket, 'pictures/'))
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => upload(i % 2 ? b : a, orderNo!, pictureOf(i))))
    expect(replies.filter((r) => r.errorCode === '000')).toHaveLength(ROOF_LIMIT)
    expect(replies.filter((r) => r.errorCode !== '000').map((r) => r.msg)).toEqual(
      Array.from({ length: 40 - ROOF_LIMIT }, () => MSG.slotFull(ROOF_LIMIT)),
    )
    const listed = await roofPictures(a, orderNo!)
    expect(listed).toHaveLength(ROOF_LIMIT)
    // a refused upload leaves nothing in the bucket: the new objects are the stored pictures
    const added = (await store.keys(bucket.bucket, 'pictures/')).filter((k) => !keysBefore.has(k))
    const { rows } = await pool.query<{ file: string }>(
      `SELECT file FROM pictures WHERE kind = 'order' AND record_no = $1 AND image_type = $2`,
      [orderNo, ROOF_TYPE],
    )
    expect(added.sort()).toEqual(rows.map((r) => `pictures/${r.file}`).sort())
  }, 60_000)
  it('a loan application sent to both at once is committed once, and changed by neither after', async () => {
    const orderNo = `QYMP${randomBytes(3).toString('hex').toUpperCase()}`
    await pool.query(
      `INSERT INTO ent_orders (order_no, agent_id, ent_name) SELECT $1, id, '光明新能源科技有限公司' FROM agents WHERE phone = $2`,
      [orderNo, DEMO.phone],
    )
    // P003 asks for the enterprise and station steps and one asset picture
    expect(await call(a, 'entloan/updateLoanInfo', { orderNo, ...ENTERPRISE, ...STATION })).toMatchObject({ errorCode: '000' })
    expect(await upload(b, orderNo, pictureOf(997), undefined, { type: '03', name: '资产负债表' })).toMatchObject({ errorCode: '000' })
    const commit = { orderNo, ...P003_LOAN }
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => call(i % 2 ? b : a, 'entloan/commitLoanInfo', commit)))
    expect(replies.map((r) => r.errorCode).sort()).toEqual(['000', ...Array.from({ length: 7 }, () => '100')])
    expect(replies.filter((r) => r.errorCode !== '000').map((r) => r.msg)).toEqual(Array.from({ length: 7 }, () => LOAN_MSG.committed))
    const { rows } = await pool.query(`SELECT deal_phase FROM ent_schedule WHERE order_no = $1`, [orderNo])
    expect(rows).toEqual([{ deal_phase: 'E1' }])
    // the other process sees the commit: a step sent to either is refused
    for (const p of [a, b]) {
      expect(await call(p, 'entloan/updateLoanInfo', { orderNo, ...STATION, roofArea: '99' })).toEqual({
        errorCode: '100',
        msg: LOAN_MSG.committed,
      })
    }
  }, 30_000)

  it('one process killed mid-burst loses nothing it acknowledged; the other goes on and sweeps', async () => {
    const orders = await openRoofSlots(4)
    const tag = randomBytes(4).toString('hex')
    // each order's slot gets exactly its limit, half of them through A
    const sent = Array.from({ length: orders.length * ROOF_LIMIT }, (_, i) => ({
      to: i % 2 ? b : a,
      orderNo: orders[i % orders.length]!,
      picture: pictureOf(i),
      uploadId: `burst-${tag}-${i}`,
    }))
    const receivingOnA = path.join(folders[0]!, 'tmp', 'uploads')
    const partsOnA = () => (fs.existsSync(receivingOnA) ? fs.readdirSync(receivingOnA).filter((n) => n.endsWith('.part')) : [])

    // an upload A is still receiving when it dies: half its body sent, the rest never comes
    const slow = slowUpload(a, orders[0]!, pictureOf(999))
    await until(() => partsOnA().length > 0, 'A to receive the slow upload')

    let ackedByA!: () => void
    const firstAckByA = new Promise<void>((resolve) => (ackedByA = resolve))
    const outcomes = sent.map((s) =>
      upload(s.to, s.orderNo, s.picture, s.uploadId).then(
        (reply) => {
          if (s.to === a && reply.errorCode === '000') ackedByA()
          return { ...s, reply }
        },
        (error: unknown) => ({ ...s, reply: null, error }),
      ),
    )
    // mid-burst: A has answered one upload, its others are on the way
    await firstAckByA
    await a.kill()
    const done = await Promise.all(outcomes)
    expect(await slow, 'the slow upload was cut').toBeInstanceOf(Error)

    // B answered every upload sent to it, though A died holding the agent's lock or waiting for it
    expect(done.filter((d) => d.to === b).map((d) => d.reply?.errorCode)).toEqual(done.filter((d) => d.to === b).map(() => '000'))
    const acked = done.filter((d) => d.reply?.errorCode === '000')
    expect(acked.filter((d) => d.to === a).length).toBeGreaterThan(0)

    // every acknowledged picture is listed by B and its bytes come back through B's signed address;
    // whatever else is listed (committed by A as it died) is one of the pictures sent, whole
    for (const orderNo of orders) {
      const listed = await roofPictures(b, orderNo)
      const ids = listed.map((p) => p.imageId)
      for (const d of acked.filter((d) => d.orderNo === orderNo)) expect(ids).toContain((JSON.parse(d.reply!.msg) as { id: string }).id)
      const sentHere = sent.filter((s) => s.orderNo === orderNo).map((s) => s.picture.toString('base64'))
      for (const p of listed) expect(sentHere).toContain((await pictureBytes(b, p.imagePath)).toString('base64'))
    }

    // the phones send again what got no answer, now to B: each upload id is stored once
    for (const d of done.filter((d) => d.reply?.errorCode !== '000')) {
      expect((await upload(b, d.orderNo, d.picture, d.uploadId)).errorCode).toBe('000')
    }
    for (const orderNo of orders) {
      const listed = await roofPictures(b, orderNo)
      const bytes = await Promise.all(listed.map((p) => pictureBytes(b, p.imagePath).then((x) => x.toString('base64'))))
      expect(bytes.sort()).toEqual(
        sent
          .filter((s) => s.orderNo === orderNo)
          .map((s) => s.picture.toString('base64'))
          .sort(),
      )
    }

    // B's sweep, with its clock past the grace period: objects without a record go (the roof
    // photos whose rows were deleted above, one planted as a crash between keeping and recording
    // leaves it, any that A kept as it died); every recorded picture stays
    const files = s3FileStore(bucket, folders[1]!)
    const planted = path.join(folders[1]!, 'planted.png')
    fs.writeFileSync(planted, pictureOf(998))
    await files.keep('pictures', planted, `${randomBytes(16).toString('hex')}.png`, 'image/png')
    const engine = await openEngine({ databaseUrl: database.url, dataDir: folders[1]! })
    try {
      const later = Date.now() + SWEEP_GRACE_MS + 60_000
      const ctxOfB = { dataDir: folders[1]!, filesDir: path.join(folders[1]!, 'files'), files }
      const swept = await sweepShelf(ctxOfB, 'pictures', pictureRecorded({ engine }), later)
      expect(swept.stored).toBeGreaterThanOrEqual(1 + ROOF_LIMIT)
      const left = await store.keys(bucket.bucket, 'pictures/')
      const recorded = await recordedFiles()
      expect(left.filter((k) => recorded.has(k))).toHaveLength(recorded.size)
      expect(left.filter((k) => !recorded.has(k))).toEqual([])
    } finally {
      files.close()
      await engine.close()
    }

    // what A was receiving stays on its own disk, half a file that no listing knows, until A's
    // folder is swept; A started again on that folder comes back and sees what B holds
    const leftOnA = partsOnA().length
    expect(leftOnA).toBeGreaterThan(0)
    const receivingOfA = { dataDir: folders[0]!, filesDir: path.join(folders[0]!, 'files') }
    expect(sweepReceived(receivingOfA, 'pictures', Date.now() + SWEEP_GRACE_MS)).toBe(leftOnA)
    expect(partsOnA()).toEqual([])
    expect((await call(b, 'sales/autoLoginSales')).errorCode).toBe('000')
    a = await startServerProcess('A again', envOf(folders[0]!))
    for (const orderNo of orders) expect(await roofPictures(a, orderNo)).toEqual(await roofPictures(b, orderNo))
  }, 90_000)

  /** An upload whose body stops halfway through the picture; resolves with the error that ends it. */
  function slowUpload(p: ServerProcess, orderNo: string, picture: Buffer): Promise<unknown> {
    const { body, contentType } = uploadBody(orderNo, picture)
    const half = body.subarray(0, body.indexOf(picture) + Math.floor(picture.length / 2))
    const stream = new ReadableStream<Uint8Array>({ start: (c) => c.enqueue(half) })
    return fetch(`${p.url}/pv_webT/sales/imageUpload`, {
      method: 'POST',
      headers: { 'content-type': contentType, cookie: cookieOf(jar, ['PVSESSION']) },
      body: stream,
      duplex: 'half',
    } as RequestInit).then(
      (res) => res.text(),
      (e: unknown) => e,
    )
  }
})

/** Polls until `ready` holds (a loaded machine may take its time; a hang still fails). */
async function until(ready: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!ready()) {
    if (Date.now() > deadline) throw new Error(`waited ${timeoutMs} ms for ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}
