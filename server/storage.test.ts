/*
 * Uploads a file while the disk reports itself full, then checks that the reply is STORAGE_FULL
 * and that the server still answers. Each test gets a listening server and a keep-alive agent,
 * because requests must travel over a real connection rather than through inject. The order
 * matters: sign in, find an order, arm the failing write, upload, then send an ordinary request
 * with the same session.
 */
import fs from 'node:fs'
import http from 'node:http'
import type net from 'node:net'
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sqlRow } from './test/sqlOn.ts'
import { DEMO, form, multipart, signIn, startTestServer, TEST_JPEG, type TestServer } from './test/helpers.ts'
import { STORAGE_FULL } from './storage.ts'

let s: TestServer
let port: number
let agent: http.Agent
beforeEach(async () => {
  s = await startTestServer()
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  port = (s.app.server.address() as net.AddressInfo).port
  // one socket, kept alive: the second request rides the connection of the first
  agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
})
afterEach(async () => {
  // A failing write stream that was armed but not used would otherwise reach the next test.
  vi.restoreAllMocks()
  // Drops the kept-alive socket first, so that closing the server has no client connection to wait
  // for.
  agent.destroy()
  await s.close()
})

function send(
  path: string,
  body: Buffer,
  contentType: string,
  session: string,
): Promise<{ status: number; json: { errorCode: string; msg: string }; socket: unknown }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        port,
        host: '127.0.0.1',
        method: 'POST',
        path,
        headers: { 'content-type': contentType, 'content-length': body.length, cookie: `PVSESSION=${session}` },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        // The chunks are joined before decoding, as a Chinese character of msg may be split
        // between two of them.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString()), socket: req.socket }),
        )
      },
    )
    req.on('error', reject)
    // Turns a stalled connection into a rejection through the error handler above. Two such waits
    // take 16 s, still inside the test's limit of 20 s.
    req.setTimeout(8_000, () => req.destroy(new Error('no answer within 8 s')))
    req.end(body)
  })
}

/** The disk refuses the next file the server starts writing, after its first bytes. */
function diskFullOnce(): void {
  // Only the next call is replaced; later ones reach the real createWriteStream. ENOSPC is one of
  // the codes isStorageError recognizes.
  vi.spyOn(fs, 'createWriteStream').mockImplementationOnce(() => {
    return new Writable({
      write(_chunk, _enc, done) {
        done(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }))
      },
    }) as unknown as fs.WriteStream
  })
}

describe('a write the disk refuses', () => {
  it.each([
    ['a picture', 'sales/imageUpload', '户口本'],
    ['a video', 'videogather/upload', '视频采集'],
  ])(
    '%s: the refusal says so, and the next request on the connection is answered',
    async (_label, endpoint, field) => {
      const session = await signIn(s.app)
      const orderNo = (await sqlRow<{ order_no: string }>(
        s,
        "SELECT o.order_no FROM household_orders o JOIN agents a ON a.id = o.agent_id WHERE a.phone = ? AND o.deal_phase = '02' ORDER BY o.order_no LIMIT 1",
        [DEMO.phone],
      ))!.order_no
      // the record's fields first: the video is refused for the disk, not for a missing order
      const { body, contentType } = multipart([
        { name: 'orderNo', value: orderNo },
        { name: 'type', value: '02' },
        {
          name: field,
          file: Buffer.concat([TEST_JPEG, Buffer.alloc(2 * 1024 * 1024, 1)]),
        },
      ])
      // Armed only now, so that the single failure is spent on the upload and not on anything
      // before it.
      diskFullOnce()
      const first = await send('/pv_webT/' + endpoint, body, contentType, session)
      expect(first.json).toEqual({ errorCode: '100', msg: STORAGE_FULL })
      // With maxSockets at 1 this request cannot run beside the upload, and it needs the session
      // to be still valid.
      const next = await send(
        '/pv_webT/sales/autoLoginSales',
        Buffer.from(form({ date: '1' })),
        'application/x-www-form-urlencoded',
        session,
      )
      expect(next.json.errorCode).toBe('000')
    },
    20_000,
  )
})
