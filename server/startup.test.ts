/*
 * Checks the decisions made around the server's start: whether the demo agent is acceptable on the
 * chosen address, whether a port is taken, and which address HOST yields. The demo agent tests
 * start a server with chosen settings, then call guardDemoAgent on its context themselves, so a
 * refusal is a rejected promise. They share `s`, closed after each test; the port and HOST tests
 * open plain sockets instead.
 */
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { guardDemoAgent, isLoopback } from './demo.ts'
import { portInUse } from './port.ts'
import { loadSettings } from './settings.ts'
import { DEMO, signIn, startTestServer, type TestServer } from './test/helpers.ts'
import { describeEngines } from './test/engines.ts'

let s: TestServer | null = null
afterEach(async () => {
  await s?.close()
  // Cleared so that a later test that starts no server, such as a loopback row, does not close
  // this one again.
  s = null
})

describeEngines('the demo agent on a network', (engine) => {
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['192.168.1.20', false],
    ['::', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback)
  })

  it('refuses to start on a network address while the demo agent has the documented password', async () => {
    s = await startTestServer({ engine, settings: { host: '0.0.0.0' } })
    await expect(guardDemoAgent(s.app.pv)).rejects.toThrow(/PV_DEMO_PASSWORD.*PV_DEMO_AGENT=off/)
  })

  it('starts on a network address with a password of its own, and on loopback with the documented one', async () => {
    s = await startTestServer({ engine, settings: { host: '0.0.0.0', demoPassword: 'own4321' } })
    await expect(guardDemoAgent(s.app.pv)).resolves.toBeUndefined()
    // afterEach closes only the server `s` holds last, so the first one is closed here.
    await s.close()
    s = await startTestServer({ engine, settings: { host: '127.0.0.1' } })
    await expect(guardDemoAgent(s.app.pv)).resolves.toBeUndefined()
  })

  it('with PV_DEMO_AGENT=off the demo agent cannot sign in, even on a folder seeded before', async () => {
    s = await startTestServer({ engine })
    const session = await signIn(s.app)
    // dataDir comes last so that no value from loadSettings can move the guard off the folder
    // seeded above.
    const off = { ...s.settings, ...loadSettings({ PV_DEMO_AGENT: 'off' }), dataDir: s.settings.dataDir }
    expect(off.demoPassword).not.toBe(DEMO.password)
    // The copied context keeps the running server's engine, so the sign-in below meets what the
    // guard changed.
    await guardDemoAgent({ ...s.app.pv, settings: { ...off, host: '0.0.0.0' } })
    await expect(signIn(s.app)).rejects.toThrow()
    // The session opened before the guard ran must be refused as well.
    const check = await s.app.inject({ method: 'POST', url: '/pv_webT/sales/autoLoginSales', headers: { cookie: `PVSESSION=${session}` } })
    expect(check.json().errorCode).toBe('100')
  })
})

describe('a port in use', () => {
  it('is named with the setting to change, and a free port passes', async () => {
    const holder = net.createServer()
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', () => r()))
    const port = (holder.address() as net.AddressInfo).port
    try {
      expect(await portInUse(port, '127.0.0.1')).toBe(`port ${port} is in use: stop the server there or start with another (PORT=...)`)
    } finally {
      // Awaited, because the check below needs the port released.
      await new Promise((r) => holder.close(r))
    }
    expect(await portInUse(port, '127.0.0.1')).toBeNull()
  })
})

describe('HOST written as a bracketed IPv6 address', () => {
  it.each([
    ['[::]', '::'],
    ['[::1]', '::1'],
    ['::', '::'],
    ['0.0.0.0', '0.0.0.0'],
  ])('%s is listened on as %s', async (written, host) => {
    const settings = loadSettings({ HOST: written, PORT: '0' })
    expect(settings.host).toBe(host)
    const probe = net.createServer()
    // Node's listen wants the bare address; '[::1]' would be looked up as a host name.
    await new Promise<void>((r) => probe.listen(0, settings.host, () => r()))
    // Read before closing, since address() returns null afterwards.
    const port = (probe.address() as net.AddressInfo).port
    await new Promise((r) => probe.close(r))
    expect(await portInUse(port, settings.host)).toBeNull()
  })
})
