// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO, startTestServer, type TestServer } from '../../test/helpers.ts'
import { TaskLimiter } from '../../limiter.ts'
import { AttemptLimiter } from './attempts.ts'
import { ADDRESS_ATTEMPTS, PHONE_ATTEMPTS, TOO_MANY_ATTEMPTS, WRONG_CREDENTIALS } from './index.ts'

let s: TestServer
beforeEach(async () => {
  // Only Date is faked, so real timers and I/O still let requests finish. The faked clock stands
  // still until setSystemTime moves it, which puts all the attempts made before a jump inside one
  // window.
  vi.useFakeTimers({ toFake: ['Date'] })
  s = await startTestServer()
})
afterEach(async () => {
  await s.close()
  vi.useRealTimers()
})

const attempt = (userName: string, password: string, remoteAddress = '203.0.113.5') =>
  s.app
    .inject({
      method: 'POST',
      url: '/pv_webT/sales/validationAcct',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ userName, password }).toString(),
    })
    .then((r) => r.json() as { errorCode: string; msg: string })

describe('sign-in guessing', () => {
  it('refuses a phone number after its failed attempts, even with the right password, until the window ends', async () => {
    // The limit is checked before a failure is noted, so with max 5 the fifth guess still gets the
    // wrong-credentials text and the sixth attempt is the first one refused.
    for (let i = 0; i < PHONE_ATTEMPTS.max; i++) expect((await attempt(DEMO.phone, 'guess' + i)).msg).toBe(WRONG_CREDENTIALS)
    expect(await attempt(DEMO.phone, DEMO.password)).toEqual({ errorCode: '100', msg: TOO_MANY_ATTEMPTS })
    // from another address too: the phone number is what is guessed
    expect((await attempt(DEMO.phone, DEMO.password, '198.51.100.7')).msg).toBe(TOO_MANY_ATTEMPTS)
    // The window runs from the first failure, and refused attempts neither count nor extend it, so
    // one jump just past its length is enough.
    vi.setSystemTime(Date.now() + PHONE_ATTEMPTS.windowMs + 1000)
    expect((await attempt(DEMO.phone, DEMO.password)).errorCode).toBe('000')
  })

  it('a sign-in that succeeds forgets the failures before it', async () => {
    // Four failures stay one below the limit. If success did not clear them, the first guess of
    // the second round would be the fifth and the last sign-in would be refused.
    for (let i = 0; i < PHONE_ATTEMPTS.max - 1; i++) await attempt(DEMO.phone, 'guess' + i)
    expect((await attempt(DEMO.phone, DEMO.password)).errorCode).toBe('000')
    for (let i = 0; i < PHONE_ATTEMPTS.max - 1; i++) await attempt(DEMO.phone, 'again' + i)
    expect((await attempt(DEMO.phone, DEMO.password)).errorCode).toBe('000')
  })

  it('refuses an address that guesses across many phone numbers; other addresses still sign in', async () => {
    // Each number fails only once, so no phone key comes near its limit of 5 and only the address
    // count reaches 30.
    for (let i = 0; i < ADDRESS_ATTEMPTS.max; i++) await attempt(`1390000${String(i).padStart(4, '0')}`, 'guess')
    expect((await attempt(DEMO.phone, DEMO.password)).msg).toBe(TOO_MANY_ATTEMPTS)
    expect((await attempt(DEMO.phone, DEMO.password, '198.51.100.7')).errorCode).toBe('000')
    vi.setSystemTime(Date.now() + ADDRESS_ATTEMPTS.windowMs + 1000)
    expect((await attempt(DEMO.phone, DEMO.password)).errorCode).toBe('000')
  }, 30_000)
})

describe('behind a reverse proxy', () => {
  it('counts each forwarded client apart when the proxy is trusted', async () => {
    // The server from beforeEach has to be closed here, because afterEach closes only the one `s`
    // holds by then.
    await s.close()
    s = await startTestServer({ settings: { trustProxy: true } })
    let n = 0
    const viaProxy = (client: string, password: string) =>
      s.app
        .inject({
          method: 'POST',
          url: '/pv_webT/sales/validationAcct',
          remoteAddress: '10.0.0.1',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
          payload: new URLSearchParams({ userName: `1390000${String(++n).padStart(4, '0')}`, password }).toString(),
        })
        .then((r) => r.json() as { msg: string })
    for (let i = 0; i < ADDRESS_ATTEMPTS.max; i++) await viaProxy('203.0.113.9', 'guess')
    expect((await viaProxy('203.0.113.9', 'guess')).msg).toBe(TOO_MANY_ATTEMPTS)
    expect((await viaProxy('198.51.100.4', 'guess')).msg).toBe(WRONG_CREDENTIALS)
  }, 30_000)
})

describe('AttemptLimiter', () => {
  it('keeps at most its number of keys, dropping the oldest', () => {
    const limiter = new AttemptLimiter(1, 60_000, 2)
    limiter.note('a', 0)
    limiter.note('b', 1)
    // The table is full with two keys, so adding "c" drops "a", the first inserted, and its count
    // is lost with it.
    limiter.note('c', 2)
    expect([limiter.blocked('a', 3), limiter.blocked('b', 3), limiter.blocked('c', 3)]).toEqual([false, true, true])
  })
})

describe('TaskLimiter', () => {
  it('runs at most its concurrency at once and refuses past its queue', async () => {
    const limiter = new TaskLimiter(2, 3)
    let running = 0
    let most = 0
    const releases: Array<() => void> = []
    const task = () =>
      limiter.run(async () => {
        running += 1
        most = Math.max(most, running)
        await new Promise<void>((r) => releases.push(r))
        running -= 1
      })
    const started = [task(), task(), task(), task(), task()]
    // Two tasks run and three wait, so the sixth is rejected while the first five are still held.
    await expect(task()).rejects.toMatchObject({ code: 'PV_BUSY' })
    // A released task makes room for a waiting one, which adds its own resolver only later;
    // setImmediate gives it that turn before the loop looks again.
    while (releases.length || running) {
      releases.splice(0).forEach((r) => r())
      await new Promise((r) => setImmediate(r))
    }
    await Promise.all(started)
    expect(most).toBe(2)
  })
})
