// @vitest-environment node
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sqlRow, sqlRun } from './test/sqlOn.ts'
import { multipart, post, signIn, startTestServer, TEST_JPEG, type Part, type TestServer } from './test/helpers.ts'
import { startObjectStore, type TestObjectStore } from './test/s3.ts'
import type { ObjectStoreSettings, Shelf } from './fileStore.ts'
import { SWEEP_GRACE_MS, sweepShelf } from './fileSweep.ts'
import { signedFilePath } from './fileAddress.ts'
import { addAgent, agentWithPhone } from './agents.ts'
import { runOps } from './operator.ts'
import { registerRecordOwner } from './areas/images/owners.ts'
import { pictureRecorded } from './areas/images/store.ts'
import { MAX_VIDEO_BYTES } from './areas/video/index.ts'
import { box, ftyp } from './test/mp4.ts'

// The stored files' life, the same in both stores: an upload kept and served to its agent
// alone (from the disk, or by a redirect to the bucket), byte ranges of a video, an upload cut
// off, a video replaced, the sweep, and a 200 MB video that never sits in memory.

let objectStore: TestObjectStore
// Started once for the whole run: the object store's round of the tests and the start-up failures
// at the end both take settings from it.
beforeAll(async () => {
  objectStore = await startObjectStore()
})
afterAll(() => objectStore.close())

/** An ISO media box: its size, its type and what it holds. */
const isom = ftyp('isom')
const moov = box('moov', box('mvhd', Buffer.alloc(100)))
/**
 * Videos of one length that differ only in the bytes of their `mdat` box, so comparing bodies
 * tells a first upload from its replacement.
 */
const mp4 = (fill: number) => Buffer.concat([isom, moov, box('mdat', Buffer.alloc(256, fill))])

/** A trigger that fails every video insert, as a disk that refuses the write would. */
const SQLITE_REFUSAL = {
  make: "CREATE TEMP TRIGGER refuse_video BEFORE INSERT ON order_videos BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
  drop: ['DROP TRIGGER refuse_video'],
}
/**
 * Here the trigger needs a function of its own. The trigger is dropped first because it depends on
 * the function.
 */
const POSTGRES_REFUSAL = {
  make: `CREATE FUNCTION refuse_video() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk I/O error'; END $$;
         CREATE TRIGGER refuse_video BEFORE INSERT ON order_videos FOR EACH ROW EXECUTE FUNCTION refuse_video()`,
  drop: ['DROP TRIGGER refuse_video ON order_videos', 'DROP FUNCTION refuse_video()'],
}

// The whole block runs twice, once for each store. Its tests share one server, so they use record
// numbers of their own or the demo agent's first order, and must put back what they change in the
// database.
describe.each(['data folder', 'object store'] as const)('stored files in the %s', (where) => {
  let srv: TestServer
  let me: string
  let demoId: number
  // Undefined in the data folder's round; the helpers below choose by it where to look.
  let bucket: ObjectStoreSettings | undefined

  // one server and bucket for the block: a first start seeds some hundred files, which s3rver takes a second or two for
  beforeAll(async () => {
    // The bucket has to exist before the server starts, as the start checks the store and sends
    // the seeded files to it.
    bucket = where === 'object store' ? await objectStore.bucket() : undefined
    srv = await startTestServer({ settings: bucket ? { s3: bucket } : {} })
    me = await signIn(srv.app)
    demoId = (await agentWithPhone(srv.app.pv.engine.db, '13800138000'))!.id
  })
  afterAll(() => srv.close())

  // A function, because `srv` is assigned only once the set-up has run.
  const ctx = () => srv.app.pv
  // Uploads arrive on the local disk with either store: pictures in a temporary folder, videos in
  // the folder where the data folder's store also keeps them.
  const receivingDir = (shelf: 'pictures' | 'videos') =>
    shelf === 'pictures' ? path.join(srv.settings.dataDir, 'tmp', 'uploads') : path.join(srv.settings.dataDir, 'files', 'videos')
  // The names of uploads still arriving: those ending in `.part` or starting with `.upload-`.
  const receiving = (shelf: 'pictures' | 'videos') => fs.readdirSync(receivingDir(shelf)).filter((f) => /\.part$|^\.upload-/.test(f))

  /** The names kept on a shelf, as the store itself holds them (the folder, or the bucket's keys). */
  async function kept(shelf: Shelf): Promise<string[]> {
    // The keys carry the shelf as a prefix; for `pictures/` that is nine characters, the length of
    // the name and one for the slash.
    if (bucket) return (await objectStore.keys(bucket.bucket, `${shelf}/`)).map((k) => k.slice(shelf.length + 1))
    // Packages lie beside the `files` folder, not in it.
    const dir = shelf === 'packages' ? path.join(srv.settings.dataDir, 'packages') : path.join(srv.settings.dataDir, 'files', shelf)
    // A folder not yet made counts as empty. Names starting with a dot are left out, so a video
    // still arriving as `.upload-` in this folder does not count as kept.
    return fs.existsSync(dir)
      ? fs
          .readdirSync(dir)
          .filter((f) => !f.startsWith('.'))
          .sort()
      : []
  }

  /** GETs a stored file as a browser would: a redirect to the bucket is followed with the same headers. */
  async function fetchStored(servedPath: string, headers: Record<string, string> = {}, session?: string) {
    const res = await srv.app.inject({
      method: 'GET',
      url: '/pv_webT/' + servedPath,
      headers: { ...headers, ...(session ? { cookie: `PVSESSION=${session}` } : {}) },
    })
    // Anything but a redirect, refusals included, is handed back as the server answered it.
    if (res.statusCode !== 302) {
      return {
        status: res.statusCode,
        redirected: false,
        header: (n: string) => res.headers[n] as string | undefined,
        body: res.rawPayload,
      }
    }
    const location = String(res.headers.location)
    expect(location.startsWith(objectStore.endpoint + '/')).toBe(true)
    // The session cookie is not sent on: the presigned address has to be enough by itself.
    const followed = await fetch(location, { headers })
    return {
      status: followed.status,
      redirected: true,
      // `fetch` gives null for an absent header; it becomes undefined here so that both branches
      // answer alike.
      header: (n: string) => followed.headers.get(n) ?? undefined,
      body: Buffer.from(await followed.arrayBuffer()),
    }
  }

  // Hands back the parsed body and not the HTTP status; the outcome is read from its `errorCode`.
  async function upload(endpoint: string, parts: Part[], session = me) {
    const { body, contentType } = multipart(parts)
    const res = await srv.app.inject({
      method: 'POST',
      url: '/pv_webT/' + endpoint,
      headers: { 'content-type': contentType, cookie: `PVSESSION=${session}` },
      payload: body,
    })
    return res.json() as { errorCode: string; msg: string; data?: { videoId: string } }
  }

  // The picture goes before the fields, so its bytes arrive before the server can read which
  // record it belongs to.
  const pictureOf = (recordNo: string, picture = TEST_JPEG) =>
    upload('sales/imageUpload', [
      { name: '现场照片', file: picture },
      { name: 'orderNo', value: recordNo },
      { name: 'type', value: '01' },
    ])
  // The field name is sent percent-encoded here and as plain text in the cut-off and 200 MB
  // uploads, so both spellings are covered.
  const videoOf = (orderNo: string, video: Buffer) =>
    upload('videogather/upload', [
      { name: 'orderNo', value: orderNo },
      { name: encodeURIComponent('视频采集'), file: video, fileName: 'v.mp4', type: 'video/mp4' },
    ])
  // Gives the same order at each call, so a video uploaded in one test replaces the one an earlier
  // test left there.
  const demoOrder = async () =>
    (await sqlRow<{ order_no: string }>(srv, 'SELECT order_no FROM household_orders WHERE agent_id = ? ORDER BY seq LIMIT 1', [demoId]))!
      .order_no
  // Asks for the list anew each time, so the path belongs to the video now on record.
  const videoPathOf = async (orderNo: string) => {
    const list = (await post(srv.app, 'videogather/list', {}, me)).json().data.resultList as Array<{ orderNo: string; videoPath: string }>
    return list.find((r) => r.orderNo === orderNo)!.videoPath
  }
  // The bare file name: `pictures/ab.jpg?expires=1` gives `ab.jpg`.
  const fileOf = (signedPath: string) => signedPath.split('?')[0]!.split('/')[1]!

  it('keeps an upload, serves it to its agent alone, and lets it go with its removal', async () => {
    // The record number needs an owner first: the upload is made for it, and the picture is served
    // to that agent.
    await registerRecordOwner(ctx().engine.db, 'order', 'FS-1', demoId)
    const reply = await pictureOf('FS-1')
    expect(reply.errorCode).toBe('000')
    const { id, name } = JSON.parse(reply.msg) as { id: string; name: string }
    expect(await kept('pictures')).toContain(fileOf(name))

    const served = await fetchStored(name)
    // The body and type must be the same in both stores; only the way there differs.
    expect(served).toMatchObject({ status: 200, redirected: where === 'object store' })
    expect(served.header('content-type')).toBe('image/jpeg')
    expect(served.body.equals(TEST_JPEG)).toBe(true)

    // refused before any redirect: an expired path, one made for another agent, another agent's session
    const bare = name.split('?')[0]!
    const other = await addAgent(ctx().engine.db, { phone: '13900000077', password: 'other-pass-1', name: '李四' })
    const otherSession = await signIn(srv.app, '13900000077', 'other-pass-1')
    // The first path is signed 13 hours back. With its 12 hours it would end an hour ago, and
    // rounding up to the full hour still leaves it in the past. The last is the plain path with
    // neither signature nor session.
    for (const [url, session] of [
      [signedFilePath(ctx(), demoId, bare, Date.now() - 13 * 3600_000), undefined],
      [signedFilePath(ctx(), other.id, bare), undefined],
      [name, otherSession],
      [bare, undefined],
    ] as const) {
      const res = await srv.app.inject({
        method: 'GET',
        url: '/pv_webT/' + url,
        headers: session ? { cookie: `PVSESSION=${session}` } : {},
      })
      // A `location` header would already hand the presigned address to someone who may not have
      // the file, so its absence is checked along with the status.
      expect([res.statusCode, res.headers.location]).toEqual([404, undefined])
    }

    const removed = await post(srv.app, 'sales/removeImage', { id, orderNo: 'FS-1', name: '现场照片' }, me)
    expect(removed.json().errorCode).toBe('000')
    expect(await kept('pictures')).not.toContain(fileOf(name))
  })

  // Permission bits belong to files on the local disk, so this has no counterpart in the bucket.
  it.runIf(where === 'data folder')("keeps every stored file to the server's user alone", async () => {
    await registerRecordOwner(ctx().engine.db, 'order', 'FS-MODE', demoId)
    const picture = fileOf(JSON.parse((await pictureOf('FS-MODE')).msg).name)
    expect((await videoOf(await demoOrder(), mp4(3))).errorCode).toBe('000')
    const video = fileOf(await videoPathOf(await demoOrder()))
    // The lowest id belongs to the seed, which ran before any upload. The server wrote that file
    // itself, a different way in from the two uploads.
    const seeded = (await sqlRow<{ file: string }>(srv, 'SELECT file FROM pictures ORDER BY id LIMIT 1'))!.file
    const files = path.join(srv.settings.dataDir, 'files')
    for (const file of [path.join(files, 'pictures', picture), path.join(files, 'videos', video), path.join(files, 'pictures', seeded)]) {
      // The mask leaves the permission bits and drops the file type; 600 is read and write for the
      // owner and nothing for others.
      expect((fs.statSync(file).mode & 0o777).toString(8)).toBe('600')
    }
  })

  it('serves byte ranges of a video, and a replaced video goes', async () => {
    const orderNo = await demoOrder()
    const first = mp4(1)
    expect((await videoOf(orderNo, first)).errorCode).toBe('000')
    const firstPath = await videoPathOf(orderNo)
    const whole = await fetchStored(firstPath)
    expect(whole.status).toBe(200)
    expect(whole.body.equals(first)).toBe(true)
    // The range includes its last byte, so 8-23 is 16 bytes, while `subarray(8, 24)` excludes its
    // end.
    const part = await fetchStored(firstPath, { range: 'bytes=8-23' })
    expect(part.status).toBe(206)
    expect(part.header('content-range')).toBe(`bytes 8-23/${first.length}`)
    expect(part.body.equals(first.subarray(8, 24))).toBe(true)
    expect(part.header('content-type')).toBe('video/mp4')

    const second = mp4(2)
    // The same order again: the new video takes the place of the first, whose file must be gone
    // from the store and not just from the list.
    expect((await videoOf(orderNo, second)).errorCode).toBe('000')
    const secondPath = await videoPathOf(orderNo)
    expect((await fetchStored(secondPath)).body.equals(second)).toBe(true)
    const names = await kept('videos')
    expect(names).toContain(fileOf(secondPath))
    expect(names).not.toContain(fileOf(firstPath))
  })

  it('keeps the old video on record and on file when recording its replacement fails', async () => {
    const orderNo = await demoOrder()
    const first = mp4(1)
    expect((await videoOf(orderNo, first)).errorCode).toBe('000')
    const firstPath = await videoPathOf(orderNo)
    // Taken after the first upload, so the comparison at the end shows both a lost old video and a
    // new one left behind.
    const before = await kept('videos')
    const refusing = ctx().engine.kind === 'postgres' ? POSTGRES_REFUSAL : SQLITE_REFUSAL
    // From here on every video insert fails, while the upload itself is received and checked as
    // usual.
    await sqlRun(srv, refusing.make)
    try {
      expect((await videoOf(orderNo, mp4(2))).errorCode).toBe('500')
    } finally {
      // Dropped even when the expectation fails, as later tests upload videos to this same server.
      for (const statement of refusing.drop) await sqlRun(srv, statement)
    }
    expect(await videoPathOf(orderNo)).toBe(firstPath)
    expect((await fetchStored(firstPath)).body.equals(first)).toBe(true)
    // Equal lists mean that the old file stayed and the refused one was cleared away.
    expect(await kept('videos')).toEqual(before)
  })

  it.each([
    [
      'a picture',
      'pictures',
      'sales/imageUpload',
      (orderNo: string) => [
        { name: '现场照片', file: Buffer.concat([TEST_JPEG, Buffer.alloc(3 * 1024 * 1024, 1)]) },
        { name: 'orderNo', value: orderNo },
        { name: 'type', value: '01' },
      ],
    ],
    [
      'a video',
      'videos',
      'videogather/upload',
      (orderNo: string) => [
        { name: 'orderNo', value: orderNo },
        {
          name: '视频采集',
          file: Buffer.concat([isom, moov, box('mdat', Buffer.alloc(3 * 1024 * 1024, 1))]),
          fileName: 'v.mp4',
          type: 'video/mp4',
        },
      ],
    ],
  ] as const)('leaves nothing behind of %s upload cut off midway', async (_what, shelf, endpoint, parts) => {
    await registerRecordOwner(ctx().engine.db, 'order', 'FS-CUT', demoId)
    // A request cut off midway needs a real connection, which `inject` does not make.
    const port = await listening()
    const before = await kept(shelf)
    const { body, contentType } = multipart(parts(shelf === 'videos' ? await demoOrder() : 'FS-CUT') as Part[])
    // The head announces the full length, more than 3 MB, but only the first megabyte follows, so
    // the server is left waiting for the rest.
    const socket = await rawPost(port, endpoint, contentType, body.length)
    socket.write(body.subarray(0, 1024 * 1024))
    // Waits until the upload has reached the disk. Cutting the connection earlier could pass the
    // test with nothing to clean up.
    await vi.waitFor(() => expect(receiving(shelf).length).toBe(1), { timeout: 5_000 })
    socket.destroy()
    // The clean-up happens after the connection breaks, with no answer to wait for, so the folder
    // is polled.
    await vi.waitFor(() => expect(receiving(shelf)).toEqual([]), { timeout: 5_000 })
    expect(await kept(shelf)).toEqual(before)
  })

  it('sweeps leftovers once they are older than the grace period, and nothing on record', async () => {
    await registerRecordOwner(ctx().engine.db, 'order', 'FS-SWEEP', demoId)
    const recorded = fileOf(JSON.parse((await pictureOf('FS-SWEEP')).msg).name)
    // a file kept whose record never came (a crash in between), and an upload a crash cut off
    const orphan = '0123456789abcdef0123456789abcdef.jpg'
    const tmp = path.join(os.tmpdir(), `pv-orphan-${process.pid}-${Math.random()}`)
    fs.writeFileSync(tmp, TEST_JPEG)
    // Goes through the store itself, so the file lands in the folder or the bucket alike, and no
    // record is written for it.
    await ctx().files.keep('pictures', tmp, orphan, 'image/jpeg')
    // The name ends in `.part`, as an upload still arriving would.
    const leftover = path.join(receivingDir('pictures'), 'cut-off.part')
    fs.writeFileSync(leftover, 'x')

    // Both leftovers are moments old and within the grace period, so they stay.
    const now = await sweepShelf(ctx(), 'pictures', pictureRecorded(ctx()))
    expect(now).toEqual({ received: 0, stored: 0, unfinished: 0 })
    expect(await kept('pictures')).toEqual(expect.arrayContaining([recorded, orphan]))

    // The sweep is told a later time, the grace period and a minute from now, instead of the files
    // being made older.
    const later = await sweepShelf(ctx(), 'pictures', pictureRecorded(ctx()), Date.now() + SWEEP_GRACE_MS + 60_000)
    // At that pretended time every picture is past the grace period, so a count of one stored file
    // also shows that the recorded pictures, seeded ones included, were passed over.
    expect(later).toMatchObject({ received: 1, stored: 1 })
    const left = await kept('pictures')
    expect(left).toContain(recorded)
    expect(left).not.toContain(orphan)
    expect(fs.existsSync(leftover)).toBe(false)
  })

  it('a second process starting does not sweep an upload still arriving at the first', async () => {
    await registerRecordOwner(ctx().engine.db, 'order', 'FS-FLIGHT', demoId)
    const port = await listening()
    const { body, contentType } = multipart([
      { name: '现场照片', file: TEST_JPEG },
      { name: 'orderNo', value: 'FS-FLIGHT' },
      { name: 'type', value: '01' },
    ])
    const socket = await rawPost(port, 'sales/imageUpload', contentType, body.length)
    // Listens before the body is sent, so no part of the answer can be missed.
    const answer = replyOf(socket)
    // into the picture's bytes: its file is being received
    const cut = body.indexOf(TEST_JPEG) + 200
    socket.write(body.subarray(0, cut))
    // The second server must start while this file is there, or its sweep would have nothing to
    // spare.
    await vi.waitFor(() => expect(receiving('pictures').length).toBe(1), { timeout: 5_000 })
    // Shares the first one's database, data folder and bucket, so its start sees the half-received
    // file.
    const second = await startTestServer({
      engine: srv.engine,
      settings: { dataDir: srv.settings.dataDir, databaseUrl: srv.settings.databaseUrl, ...(bucket ? { s3: bucket } : {}) },
    })
    // Closes the second app alone; the first server still works on the same folder and database.
    await second.app.close()
    // The rest of the body completes the upload on the first server, which fails if its file was
    // taken away in between.
    socket.write(body.subarray(cut))
    const reply = JSON.parse(await answer) as { errorCode: string; msg: string }
    expect(reply.errorCode).toBe('000')
    const served = await fetchStored(JSON.parse(reply.msg).name)
    expect(served.body.equals(TEST_JPEG)).toBe(true)
  })

  it('publishes a package that the update downloads, and knows one it does not have', async () => {
    const file = path.join(srv.settings.dataDir, 'release.apk')
    // Starts with the four bytes of a zip entry, the format an Android package is in.
    const apk = Buffer.from('PK\x03\x04 an android package')
    fs.writeFileSync(file, apk)
    // Works from the settings, apart from the running server, which then has to find the package
    // through what they share: the database and the store.
    const out = await runOps(srv.settings, ['publish-version', 'sales_android', '9.0.1', 'optional', file])
    // The file name is read from the command's output, from after `app/` up to the next space.
    const name = /app\/(\S+)$/.exec(out)![1]!
    // The full list is compared, so this must stay the only test in the block that publishes a
    // package.
    expect(await kept('packages')).toEqual([name])
    const res = await fetchStored(`app/${name}?appId=sales_android`)
    // from the server's own origin in both stores: the downloader fetches it with credentials
    expect([res.status, res.redirected]).toEqual([200, false])
    expect(res.body.equals(apk)).toBe(true)
    expect(res.header('content-disposition')).toBe(`attachment; filename="${name}"`)
    expect((await fetchStored('app/sales_android-9.0.2-none.apk')).status).toBe(404)
  })

  it('streams a 200 MB video to the store without holding it in memory', async () => {
    const port = await listening()
    const orderNo = await demoOrder()
    // Leaves 4096 bytes for the boxes before it, so the whole file stays just below the size
    // limit.
    const mdatBytes = MAX_VIDEO_BYTES - 4096
    const boundary = '----pvbig'
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="orderNo"\r\n\r\n${orderNo}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="视频采集"; filename="big.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
    )
    // The box head is written by hand because `box` would need the whole content in memory. The
    // size comes first, four bytes with the highest first, and counts these eight bytes too; the
    // type follows.
    const mdatHead = Buffer.alloc(8)
    mdatHead.writeUInt32BE(mdatBytes, 0)
    mdatHead.write('mdat', 4, 'latin1')
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
    // Must match what is sent to the byte: a larger number leaves the server waiting, a smaller
    // one cuts the body short.
    const length = head.length + isom.length + moov.length + mdatBytes + tail.length

    const base = process.memoryUsage()
    let peak = 0
    const watch = setInterval(() => {
      const m = process.memoryUsage()
      // Buffers are counted under `arrayBuffers`, other objects under the heap. Heap growth is
      // held at zero or above, so a garbage collection cannot hide buffers behind a shrunken heap.
      // The client runs in this same process, so its chunks count as well.
      peak = Math.max(peak, m.arrayBuffers - base.arrayBuffers + Math.max(0, m.heapUsed - base.heapUsed))
    }, 10)
    try {
      const reply = await new Promise<string>((resolve, reject) => {
        const req = http.request(
          {
            port,
            host: '127.0.0.1',
            method: 'POST',
            path: '/pv_webT/videogather/upload',
            headers: {
              'content-type': `multipart/form-data; boundary=${boundary}`,
              'content-length': length,
              cookie: `PVSESSION=${me}`,
            },
          },
          (res) => {
            let text = ''
            res.setEncoding('utf8')
            res.on('data', (c: string) => (text += c))
            res.on('end', () => resolve(text))
          },
        )
        req.on('error', reject)
        // Sends the body while the promise waits for the answer; the promise settles on the reply
        // or on a request error.
        void (async () => {
          const chunk = Buffer.alloc(1024 * 1024)
          // When `write` returns false the next chunk waits for `drain`. Without that wait the
          // client would queue the whole video in this process and the peak would measure the test
          // itself.
          const write = (b: Buffer) => (req.write(b) ? Promise.resolve() : new Promise<void>((r) => req.once('drain', () => r())))
          await write(Buffer.concat([head, isom, moov, mdatHead]))
          // Eight bytes fewer, as the box head is already sent. One buffer serves for every chunk,
          // and the last is cut to what is left.
          for (let left = mdatBytes - 8; left > 0; left -= chunk.length) await write(left >= chunk.length ? chunk : chunk.subarray(0, left))
          req.end(tail)
        })()
      })
      expect(JSON.parse(reply).errorCode).toBe('000')
    } finally {
      // Stops the sampling on failure too, or the timer would go on running through later tests.
      clearInterval(watch)
    }
    // the whole of it was kept: its last bytes are there (s3rver takes no suffix range "bytes=-16")
    const size = isom.length + moov.length + mdatBytes
    const last = await fetchStored(await videoPathOf(orderNo), { range: `bytes=${size - 16}-${size - 1}` })
    expect([last.status, last.header('content-range'), last.body.length]).toEqual([206, `bytes ${size - 16}-${size - 1}/${size}`, 16])
    // the video is 200 MB; what the process held at once stays a small part of it
    expect(peak).toBeLessThan(MAX_VIDEO_BYTES / 2)
  }, 60_000)

  // Starts listening at the first call and gives the same port afterwards. Port 0 lets the system
  // pick a free one.
  async function listening(): Promise<number> {
    if (!srv.app.server.listening) await srv.app.listen({ port: 0, host: '127.0.0.1' })
    return (srv.app.server.address() as net.AddressInfo).port
  }

  // Sends the request's head alone and leaves the body to the caller, who can pause or break off.
  // `Connection: close` makes the server end the connection after its answer, which `replyOf`
  // waits for.
  async function rawPost(port: number, endpoint: string, contentType: string, length: number): Promise<net.Socket> {
    const socket = net.connect(port, '127.0.0.1')
    await new Promise<void>((r) => socket.once('connect', () => r()))
    socket.write(
      `POST /pv_webT/${endpoint} HTTP/1.1\r\nHost: x\r\nCookie: PVSESSION=${me}\r\nConnection: close\r\n` +
        `Content-Type: ${contentType}\r\nContent-Length: ${length}\r\n\r\n`,
    )
    return socket
  }
})

/** The body of the one HTTP answer a raw socket gets. */
function replyOf(socket: net.Socket): Promise<string> {
  // Gathers text until the connection closes, then drops everything up to the blank line after the
  // headers, four characters with its line ends. The body is taken as it stands, so it must not be
  // sent in chunks. Setting the encoding keeps a character whole when it is split between two
  // packets.
  return new Promise((resolve, reject) => {
    let text = ''
    socket.setEncoding('utf8')
    socket.on('data', (c: string) => (text += c))
    socket.on('error', reject)
    socket.on('close', () => resolve(text.slice(text.indexOf('\r\n\r\n') + 4)))
  })
}

describe('an object store that cannot be used', () => {
  // Lets the system pick a free port, closes it again and returns its number, so a connection
  // there is refused.
  const closedPort = async () => {
    const server = net.createServer()
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
    const { port } = server.address() as net.AddressInfo
    await new Promise((r) => server.close(r))
    return port
  }

  // The settings come from functions because this table is read before `beforeAll` has started the
  // object store.
  it.each([
    [
      'a bucket that is not there',
      async () => ({ ...(await objectStore.bucket()), bucket: 'pv-not-there' }),
      /^the object store http:\/\/127\.0\.0\.1:\d+ \(bucket pv-not-there\) cannot be used \(no such bucket\)$/,
    ],
    [
      'nothing listening at the endpoint',
      async () => ({ ...(await objectStore.bucket()), endpoint: `http://127.0.0.1:${await closedPort()}` }),
      /^the object store http:\/\/127\.0\.0\.1:\d+ \(bucket pv-\w+\) cannot be used \(.*ECONNREFUSED.*\)$/,
    ],
  ])('stops the start with why: %s', async (_name, settingsOf, message) => {
    const s3 = await settingsOf()
    // A folder made by the test, so it can be removed although no server comes back to close.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pv-no-store-'))
    try {
      // The start itself must fail, with a message that names the endpoint, the bucket and the
      // cause.
      await expect(startTestServer({ settings: { s3, dataDir } })).rejects.toThrow(message)
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
