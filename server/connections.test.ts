import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Area, ServerSettings } from './area.ts'
import type { ConnectionLimits } from './connections.ts'
import { multipart, post, signIn, startTestServer, type TestServer } from './test/helpers.ts'
import signin from './areas/login/index.ts'
import orders from './areas/order/index.ts'
import workbench from './areas/workbench/index.ts'
import video, { VIDEO_DIR } from './areas/video/index.ts'

// Real sockets: a trickling body and a crowd of connections are faults only a socket shows.

let s: TestServer | null = null
const sockets: net.Socket[] = []
const timers: NodeJS.Timeout[] = []
afterEach(async () => {
  for (const t of timers.splice(0)) clearInterval(t)
  for (const c of sockets.splice(0)) c.destroy()
  await s?.close()
  s = null
})

async function listening(
  limits: Partial<ConnectionLimits>,
  areas?: readonly Area[],
  settings: Partial<ServerSettings> = {},
): Promise<number> {
  s = await startTestServer({ settings: { ...settings, limits }, ...(areas ? { areas } : {}) })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const address = s.app.server.address()
  if (!address || typeof address !== 'object') throw new Error('not listening')
  return address.port
}

/**
 * Opens a socket (from the given local address) and resolves once connected. A half-open one
 * does not close its side when the server ends its own, as a client holding sockets would not.
 */
function connect(port: number, { localAddress = '127.0.0.1', halfOpen = false } = {}): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress, allowHalfOpen: halfOpen }, () => resolve(socket))
    socket.on('error', () => {})
    socket.once('error', reject)
    sockets.push(socket)
  })
}

/** Resolves with what the server sent before it closed the socket, and how long that took. */
function closed(socket: net.Socket): Promise<{ text: string; ms: number }> {
  const start = Date.now()
  let text = ''
  socket.on('data', (d) => (text += d.toString()))
  return new Promise((resolve) => socket.once('close', () => resolve({ text, ms: Date.now() - start })))
}

/** Writes one byte every `everyMs` until the socket closes. */
function trickle(socket: net.Socket, everyMs: number): void {
  timers.push(setInterval(() => socket.writable && socket.write('a'), everyMs))
}

/** Writes `body` in chunks of `chunk` bytes, one every `everyMs`. */
function stream(socket: net.Socket, body: Buffer, chunk: number, everyMs: number): void {
  let at = 0
  const t = setInterval(() => {
    if (!socket.writable || at >= body.length) return clearInterval(t)
    socket.write(body.subarray(at, at + chunk))
    at += chunk
  }, everyMs)
  timers.push(t)
}

async function signInCheck(port: number): Promise<unknown> {
  const res = await fetch(`http://127.0.0.1:${port}/pv_webT/sales/autoLoginSales`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'date=1',
  })
  return res.json()
}

/** The demo agent's session and an order of theirs, for uploads sent over a socket. */
async function uploader(): Promise<{ cookie: string; orderNo: string }> {
  const session = await signIn(s!.app)
  const list = (await post(s!.app, 'videogather/list', undefined, session)).json().data.resultList
  return { cookie: `PVSESSION=${session}`, orderNo: String(list[0].orderNo) }
}

/** A video upload of `size` bytes (an MP4 by its first bytes) as the phone sends it. */
function videoUpload(orderNo: string, size: number): { body: Buffer; contentType: string } {
  // a whole MP4: its type box, a movie header and the media data filling the rest
  const file = Buffer.alloc(size, 1)
  const boxes = Buffer.alloc(48)
  boxes.writeUInt32BE(24, 0)
  boxes.write('ftypisom\0\0\0\0isomiso2', 4, 'latin1')
  boxes.writeUInt32BE(16, 24)
  boxes.write('moov', 28, 'latin1')
  boxes.writeUInt32BE(size - 40, 40)
  boxes.write('mdat', 44, 'latin1')
  boxes.copy(file)
  return multipart([
    { name: 'orderNo', value: orderNo },
    { name: encodeURIComponent('视频采集'), file, fileName: 'declaration.mp4', type: 'video/mp4' },
  ])
}

const VIDEO_AREAS = [signin, orders, workbench, video]
/** The video folder's files, temporary uploads included. */
const videoFiles = () => fs.readdirSync(path.join(s!.settings.dataDir, 'files', VIDEO_DIR)).sort()

describe('a body that stops moving', () => {
  // a window of 1 s asking for 64 bytes; the trickle moves about 3
  const SHORT_WINDOW = { bodyWindowMs: 1_000, bodyMinBytes: 64, checkIntervalMs: 100 }

  it.each([
    {
      what: 'a sign-in form nothing was answered to yet',
      head: 'POST /pv_webT/sales/validationAcct HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n',
      reply: /^HTTP\/1\.1 408[^]*\{"errorCode":"408","msg":"请求超时"\}$/,
    },
    {
      // refused before its body is read: the answer is out, the socket must still go
      what: 'an upload refused for want of a session',
      head: 'POST /pv_webT/videogather/upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\n',
      reply: /^HTTP\/1\.1 200[^]*用户未登录[^]*$/,
    },
  ])(
    'is cut after its window: $what, while others are served',
    async ({ head, reply }) => {
      const port = await listening(SHORT_WINDOW)
      const slow = await connect(port, { halfOpen: true })
      const end = closed(slow)
      slow.write(head + 'Content-Length: 100000\r\n\r\n')
      trickle(slow, 300)
      // a normal client is answered while the slow body is still coming
      expect(await signInCheck(port)).toMatchObject({ errorCode: '100' })
      const { text, ms } = await end
      expect(text).toMatch(reply)
      expect(ms).toBeGreaterThanOrEqual(900)
      expect(ms).toBeLessThan(6_000)
    },
    15_000,
  )

  it('is cut when it is the second request of a kept-alive connection', async () => {
    const port = await listening(SHORT_WINDOW)
    const socket = await connect(port, { halfOpen: true })
    const end = closed(socket)
    const head = 'POST /pv_webT/sales/autoLoginSales HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n'
    // the first, whole and answered, leaves the connection open for the next
    socket.write(head + 'Content-Length: 6\r\n\r\ndate=1')
    await new Promise((resolve) => setTimeout(resolve, 1_500))
    expect(socket.destroyed).toBe(false)
    socket.write(head + 'Content-Length: 100000\r\n\r\n')
    trickle(socket, 300)
    const { text, ms } = await end
    expect(text.match(/HTTP\/1\.1 \d{3}/g)).toEqual(['HTTP/1.1 200', 'HTTP/1.1 408'])
    expect(text).toMatch(/HTTP\/1\.1 408[^]*"msg":"请求超时"\}$/)
    expect(ms).toBeGreaterThanOrEqual(2_400)
    expect(ms).toBeLessThan(7_000)
  }, 15_000)

  it('is not cut while the server itself is slow to take the bytes', async () => {
    // a handler that waits (a busy disk) before reading: the client's bytes pile up unread
    const slowReader: Area = {
      name: 'slowReader',
      async routes(app) {
        app.post('/slowReader', { config: { public: true } }, async (req) => {
          await new Promise((r) => setTimeout(r, 2_500))
          const file = await req.file()
          let bytes = 0
          for await (const chunk of file!.file) bytes += (chunk as Buffer).length
          return { errorCode: '000', msg: String(bytes) }
        })
      },
    }
    const port = await listening({ bodyWindowMs: 1_000, bodyMinBytes: 1024, checkIntervalMs: 100 }, [signin, slowReader])
    const { body, contentType } = multipart([{ name: 'f', file: Buffer.alloc(4 * 1024 * 1024, 7) }])
    const client = await connect(port)
    const end = closed(client)
    client.write(
      `POST /pv_webT/slowReader HTTP/1.1\r\nHost: x\r\nContent-Type: ${contentType}\r\n` +
        `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    )
    client.end(body)
    const { text } = await end
    expect(text).toMatch(/^HTTP\/1\.1 200/)
    expect(text).toContain(`"msg":"${4 * 1024 * 1024}"`)
  }, 15_000)
})

describe('a body that keeps moving', () => {
  // 16 KiB every 200 ms for about 4 s: far above 1 KiB per 1 s window, longer than a 2 s deadline
  const STEADY = { bodyWindowMs: 1_000, bodyMinBytes: 1024, checkIntervalMs: 100 }
  const SIZE = 320 * 1024

  it.each([
    { what: 'is accepted however long it takes', requestTimeoutMs: undefined, accepted: true },
    { what: 'is still cut at the backstop', requestTimeoutMs: 2_000, accepted: false },
  ])(
    '$what',
    async ({ requestTimeoutMs, accepted }) => {
      const port = await listening({ ...STEADY, ...(requestTimeoutMs ? { requestTimeoutMs } : {}) }, VIDEO_AREAS)
      const { cookie, orderNo } = await uploader()
      const { body, contentType } = videoUpload(orderNo, SIZE)
      const before = videoFiles()
      const client = await connect(port)
      const end = closed(client)
      client.write(
        `POST /pv_webT/videogather/upload HTTP/1.1\r\nHost: x\r\nCookie: ${cookie}\r\nContent-Type: ${contentType}\r\n` +
          `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
      )
      stream(client, body, 16 * 1024, 200)
      const { text, ms } = await end
      if (accepted) {
        expect(ms).toBeGreaterThan(3_500)
        expect(text).toMatch(/^HTTP\/1\.1 200/)
        expect(text).toContain('"errorCode":"000"')
        expect(videoFiles().filter((f) => !before.includes(f))).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.mp4$/)])
      } else {
        expect(text).toMatch(/^HTTP\/1\.1 408/)
        // the part already on disk goes with the request
        await vi.waitFor(() => expect(videoFiles()).toEqual(before))
      }
    },
    20_000,
  )
})

describe('the deadlines that stay', () => {
  it.each([
    {
      what: 'headers trickling in are cut at the headers deadline',
      limits: { headersTimeoutMs: 1_000 },
      send: (c: net.Socket) => {
        c.write('POST /pv_webT/sales/validationAcct HTTP/1.1\r\nHost: x\r\nX-Pad: ')
        trickle(c, 100)
      },
      reply: /^HTTP\/1\.1 408/,
      halfOpen: true,
    },
    {
      // a silent client learns of the close from the server's FIN alone
      what: 'a socket that sends nothing is closed when idle',
      limits: { idleTimeoutMs: 1_000 },
      send: () => {},
      reply: /^$/,
      halfOpen: false,
    },
  ])(
    '$what',
    async ({ limits, send, reply, halfOpen }) => {
      const port = await listening({ ...limits, checkIntervalMs: 100 })
      const client = await connect(port, { halfOpen })
      const end = closed(client)
      send(client)
      const { text, ms } = await end
      expect(text).toMatch(reply)
      expect(ms).toBeGreaterThanOrEqual(900)
      expect(ms).toBeLessThan(6_000)
    },
    15_000,
  )
})

describe('crowding clients', () => {
  it('closes connections of one address beyond its share; other addresses are served', async () => {
    const port = await listening({ perAddress: 3 })
    for (let i = 0; i < 3; i++) await connect(port, { localAddress: '127.0.0.2' })
    const extra = await connect(port, { localAddress: '127.0.0.2' })
    expect((await closed(extra)).text).toBe('')
    expect(await signInCheck(port)).toMatchObject({ errorCode: '100' })
    // the held connections still count: a freed place is given again
    sockets[0]!.destroy()
    await new Promise((r) => setTimeout(r, 50))
    const again = await connect(port, { localAddress: '127.0.0.2' })
    again.write('POST /pv_webT/sales/autoLoginSales HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n')
    expect((await closed(again)).text).toMatch(/^HTTP\/1\.1 200/)
  }, 15_000)

  it('holds a trusted proxy to the total only; other addresses keep their share', async () => {
    const port = await listening({ perAddress: 2, total: 7 }, undefined, { trustProxy: ['127.0.0.2'] })
    // the proxy carries every agent's requests: more than one address's share, all served
    const held: net.Socket[] = []
    for (let i = 0; i < 4; i++) held.push(await connect(port, { localAddress: '127.0.0.2' }))
    // an address that is not the proxy is still held to its share
    for (let i = 0; i < 2; i++) held.push(await connect(port, { localAddress: '127.0.0.3' }))
    expect((await closed(await connect(port, { localAddress: '127.0.0.3' }))).text).toBe('')
    for (const socket of held) expect(await answered(socket)).toMatch(/^HTTP\/1\.1 200/)
    // the proxy's four, the other's two and one more make the total: the next is not taken, the proxy's either
    held.push(await connect(port, { localAddress: '127.0.0.4' }))
    expect(await answered(held.at(-1)!)).toMatch(/^HTTP\/1\.1 200/)
    expect((await closed(await connect(port, { localAddress: '127.0.0.2' }))).text).toBe('')
  }, 15_000)
})

/** Sends one request on a kept-alive socket and resolves with the answer's first line. */
function answered(socket: net.Socket): Promise<string> {
  return new Promise((resolve, reject) => {
    // the server may have closed it before we ask
    if (socket.closed || socket.readableEnded) return reject(new Error('closed without an answer'))
    socket.once('data', (d) => resolve(d.toString().split('\r\n')[0]!))
    socket.once('end', () => reject(new Error('closed without an answer')))
    socket.once('close', () => reject(new Error('closed without an answer')))
    socket.write('POST /pv_webT/sales/autoLoginSales HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n')
  })
}
