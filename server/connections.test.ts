// @vitest-environment node
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './test/helpers.ts'

// Real sockets: a trickling body and a crowd of connections are faults only a socket shows.

let s: TestServer | null = null
const sockets: net.Socket[] = []
afterEach(async () => {
  for (const c of sockets.splice(0)) c.destroy()
  await s?.close()
  s = null
})

async function listening(limits: Record<string, number>): Promise<number> {
  s = await startTestServer({ settings: { limits } })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const address = s.app.server.address()
  if (!address || typeof address !== 'object') throw new Error('not listening')
  return address.port
}

/** Opens a socket (from the given local address) and resolves once connected. */
function connect(port: number, localAddress = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket))
    socket.on('error', reject)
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

async function signInCheck(port: number): Promise<unknown> {
  const res = await fetch(`http://127.0.0.1:${port}/pv_webT/sales/autoLoginSales`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'date=1',
  })
  return res.json()
}

describe('slow and crowding clients', () => {
  it('cuts a body that trickles in past the request deadline, serving others meanwhile', async () => {
    const port = await listening({ requestTimeoutMs: 1_000, checkIntervalMs: 100 })
    const slow = await connect(port)
    const end = closed(slow)
    slow.write('POST /pv_webT/sales/validationAcct HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n')
    slow.write('Content-Length: 1000\r\n\r\n')
    const trickle = setInterval(() => slow.writable && slow.write('a'), 100)
    try {
      // a normal client is answered while the slow body is still coming
      expect(await signInCheck(port)).toMatchObject({ errorCode: '100' })
      const { text, ms } = await end
      expect(text).toMatch(/^HTTP\/1\.1 408/)
      expect(text).toContain('{"errorCode":"408","msg":"请求超时"}')
      expect(ms).toBeLessThan(5_000)
    } finally {
      clearInterval(trickle)
    }
  }, 15_000)

  it('closes connections of one address beyond its share; other addresses are served', async () => {
    const port = await listening({ perAddress: 3 })
    for (let i = 0; i < 3; i++) await connect(port, '127.0.0.2')
    const extra = await connect(port, '127.0.0.2')
    expect((await closed(extra)).text).toBe('')
    expect(await signInCheck(port)).toMatchObject({ errorCode: '100' })
    // the held connections still count: a freed place is given again
    sockets[0]!.destroy()
    await new Promise((r) => setTimeout(r, 50))
    const again = await connect(port, '127.0.0.2')
    again.write('POST /pv_webT/sales/autoLoginSales HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n')
    expect((await closed(again)).text).toMatch(/^HTTP\/1\.1 200/)
  }, 15_000)
})
