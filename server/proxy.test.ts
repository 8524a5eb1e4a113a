/*
 * Settings text is first turned into a list of proxies, then single addresses are matched against
 * such lists. The later tests go through a running server: each starts one with its own trustProxy
 * setting, sends wrong passwords from a chosen socket address with a chosen X-Forwarded-For, and
 * reads from the reply whether the attempts were counted as one client. They share the variable
 * holding that server, which is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ServerSettings } from './area.ts'
import { loadSettings } from './settings.ts'
import { isTrustedProxy, PRIVATE_NETWORKS, trustedProxies } from './proxy.ts'
import { signInAttempt, startTestServer, type TestServer } from './test/helpers.ts'
import signin from './areas/login/index.ts'
import { PHONE_ATTEMPTS, TOO_MANY_ATTEMPTS, WRONG_CREDENTIALS } from './areas/login/rules.ts'

describe('PV_TRUST_PROXY', () => {
  it.each([
    ['unset', undefined, []],
    ['off', 'off', []],
    ['on: a proxy on this machine or a private network', 'on', PRIVATE_NETWORKS],
    ['true, as before the list', 'true', PRIVATE_NETWORKS],
    [
      'addresses and ranges apart by commas or spaces',
      '10.0.0.5, 10.1.0.0/16  ::1,fd00::/8',
      ['10.0.0.5', '10.1.0.0/16', '::1', 'fd00::/8'],
    ],
    ['a named range', 'loopback', ['loopback']],
  ])('%s', (_label, value, proxies) => {
    // The unset case passes an empty environment, so the key is missing altogether rather than
    // present with no value.
    expect(loadSettings(value === undefined ? {} : { PV_TRUST_PROXY: value }).trustProxy).toEqual(proxies)
  })

  it.each(['nginx', '10.0.0.0/33', '10.0.0.300', 'on, 10.0.0.1'])('refuses "%s" at start, naming it', (value) => {
    expect(() => loadSettings({ PV_TRUST_PROXY: value })).toThrow(/^PV_TRUST_PROXY takes addresses or ranges .*, not "/)
  })

  it.each([
    [['10.0.0.0/8'], '10.20.30.40', true],
    [['10.0.0.0/8'], '::ffff:10.20.30.40', true],
    [['10.0.0.0/8'], '11.0.0.1', false],
    [['192.0.2.7'], '192.0.2.7', true],
    [['192.0.2.7'], '192.0.2.8', false],
    [['fd00::/8'], 'fd12::1', true],
    [PRIVATE_NETWORKS, '127.0.0.1', true],
    [PRIVATE_NETWORKS, '::1', true],
    [PRIVATE_NETWORKS, '172.20.0.3', true],
    [PRIVATE_NETWORKS, '192.168.1.1', true],
    [PRIVATE_NETWORKS, '203.0.113.9', false],
    [PRIVATE_NETWORKS, '2001:db8::1', false],
    [[], '127.0.0.1', false],
  ])('%j trusts %s: %s', (proxies, address, trusted) => {
    expect(isTrustedProxy(proxies)(address)).toBe(trusted)
  })

  it('reads true in the settings as on, and false or nothing as off', () => {
    expect(trustedProxies(true)).toEqual(PRIVATE_NETWORKS)
    expect(trustedProxies(false)).toEqual([])
    expect(trustedProxies(undefined)).toEqual([])
  })
})

describe('the address the sign-in limits see', () => {
  let s: TestServer | null = null
  // The tests all try the same phone number, so they rely on a fresh server that has counted
  // nothing yet.
  afterEach(async () => {
    await s?.close()
    s = null
  })

  /** A wrong password for one number, from a socket address with an X-Forwarded-For header; the reply's text. */
  const attempt = (from: string, forwardedFor: string | null) =>
    signInAttempt(s!.app, { userName: '13900001111', password: 'guess', from, forwardedFor: forwardedFor ?? undefined }).then((r) => r.msg)

  // every attempt names another client to the left; the limit must still count them as one
  const forged = (i: number) => `198.51.100.${i + 1}`

  it.each<[string, ServerSettings['trustProxy'], string, (i: number) => string]>([
    ['no proxy trusted: the header is not read', [], '203.0.113.50', forged],
    ['sent straight to the server, past the trusted proxy', ['10.0.0.1'], '203.0.113.50', forged],
    ['through the proxy, which appends the address it saw', ['10.0.0.1'], '10.0.0.1', (i) => `${forged(i)}, 203.0.113.9`],
    ['through a proxy of a private network (on)', true, '10.0.0.1', (i) => `${forged(i)}, 203.0.113.9`],
    ['through two trusted proxies', ['10.0.0.0/8'], '10.0.0.1', (i) => `${forged(i)}, 203.0.113.9, 10.0.0.2`],
  ])(
    'a forged X-Forwarded-For does not make new clients: %s',
    async (_label, trustProxy, remote, header) => {
      s = await startTestServer({ areas: [signin], settings: { trustProxy } })
      for (let i = 0; i < PHONE_ATTEMPTS.max; i++) expect(await attempt(remote, header(i))).toBe(WRONG_CREDENTIALS)
      // One attempt past the limit, under yet another forged address: were that address believed,
      // this would be a new client and the reply still WRONG_CREDENTIALS.
      expect(await attempt(remote, header(PHONE_ATTEMPTS.max))).toBe(TOO_MANY_ATTEMPTS)
    },
    30_000,
  )

  it('counts each client of a trusted proxy apart', async () => {
    s = await startTestServer({ areas: [signin], settings: { trustProxy: ['10.0.0.1'] } })
    for (let i = 0; i < PHONE_ATTEMPTS.max; i++) await attempt('10.0.0.1', '203.0.113.9')
    expect(await attempt('10.0.0.1', '203.0.113.9')).toBe(TOO_MANY_ATTEMPTS)
    // another agent's phone behind the same proxy has its own count
    expect(await attempt('10.0.0.1', '198.51.100.4')).toBe(WRONG_CREDENTIALS)
  }, 30_000)
})
