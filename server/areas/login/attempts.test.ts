/*
 * Checks the sign-in limits from two sides: over a running server, by sending guesses and sorting
 * the replies, and directly on the counters, by handing them made-up times. Tests inside
 * `describeEngines` each get a fresh server in the shared `s`, with the date faked so that a
 * window ends by moving the clock. The in-memory and database counters go through the same cases,
 * so a change to a rule has to hold in both. Dropping old keys and queueing tasks need no server
 * and are tested last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO, signInAttempt, startTestServer, type TestServer } from '../../test/helpers.ts'
import { describeEngines } from '../../test/engines.ts'
import { TaskLimiter } from '../../limiter.ts'
import { AttemptDelay, AttemptLimiter, DeviceTokens, type AttemptCounter, type AttemptSpacer } from './attempts.ts'
import { StoredAttemptDelay, StoredAttemptLimiter } from './storedAttempts.ts'
import { ADDRESS_ATTEMPTS, PHONE_ATTEMPTS, PHONE_DELAY, TOO_MANY_ATTEMPTS, WRONG_CREDENTIALS } from './rules.ts'

describeEngines('sign-in attempts', (engine) => {
  let s: TestServer
  beforeEach(async () => {
    // Only Date is faked. setTimeout and performance.now stay real, so held attempts are released
    // and their waits can be measured, while Date.now() stands still until a test moves it.
    vi.useFakeTimers({ toFake: ['Date'] })
    s = await startTestServer({ engine })
  })
  afterEach(async () => {
    await s.close()
    vi.useRealTimers()
  })

  type Reply = { errorCode: string; msg: string }

  // Without a device argument the attempt carries no token, so the limit per address and the delay
  // per number both apply to it.
  const attempt = (userName: string, password: string, from = '203.0.113.5', device?: string) =>
    signInAttempt(s.app, { userName, password, from, device })

  // A wrong-credentials reply means the guess got past the limits and its password was compared,
  // so counting these counts the checks a guesser obtained.
  const checked = (replies: Reply[]) => replies.filter((r) => r.msg === WRONG_CREDENTIALS).length
  const refused = (replies: Reply[]) => replies.filter((r) => r.msg === TOO_MANY_ATTEMPTS).length

  describe('sign-in guessing', () => {
    it('a burst of parallel guesses from one address gets no more checks than its limit; the owner elsewhere signs in', async () => {
      const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => attempt(DEMO.phone, 'guess' + i)))
      expect([checked(burst), refused(burst)]).toEqual([PHONE_ATTEMPTS.max, 40 - PHONE_ATTEMPTS.max])
      // the right password from the guesser's address waits out the window
      expect((await attempt(DEMO.phone, DEMO.password)).msg).toBe(TOO_MANY_ATTEMPTS)
      // the owner from another address is held for a moment, not locked out
      const t0 = performance.now()
      // The number's delay spans addresses, so the burst can hold this sign-in. The hard limit is
      // keyed by number and address together, so this address starts with a full allowance.
      expect((await attempt(DEMO.phone, DEMO.password, '198.51.100.7')).errorCode).toBe('000')
      expect(performance.now() - t0).toBeLessThan(PHONE_DELAY.maxHoldMs)
      // The window is fixed from the first attempt and ends when `until <= now`, so moving the
      // date just past its length frees the guesser's address.
      vi.setSystemTime(Date.now() + PHONE_ATTEMPTS.windowMs + 1000)
      expect((await attempt(DEMO.phone, DEMO.password)).errorCode).toBe('000')
    }, 30_000)

    it('a burst from many addresses is spread out and cut short; a device the owner used signs in at once', async () => {
      // This success also clears the number's delay, so the burst below starts with all its free
      // turns.
      const device = (await attempt(DEMO.phone, DEMO.password, '192.0.2.1')).device
      expect(device).toBeTruthy()
      const guesses = Promise.all(Array.from({ length: 40 }, (_, i) => attempt(DEMO.phone, 'guess' + i, `198.51.100.${i + 10}`)))
      // while the guesses are held (every one counted by now), the owner's device is not
      await new Promise((r) => setTimeout(r, 300))
      const t0 = performance.now()
      // A known device takes no turn, and its success leaves the number's delay as it was. That is
      // why the new phone further down still meets the delay the burst built up.
      const owner = await attempt(DEMO.phone, DEMO.password, '192.0.2.99', device)
      expect(owner.errorCode).toBe('000')
      expect(performance.now() - t0).toBeLessThan(PHONE_DELAY.firstDelayMs)
      const burst = await guesses
      // five at once, then turns 1, 3 and 7 s away; the next would be 15 s away: refused
      expect([checked(burst), refused(burst)]).toEqual([PHONE_DELAY.free + 3, 40 - PHONE_DELAY.free - 3])
      // a new phone of the owner is refused while the number's next turn is far off (15 s after
      // the burst began), and is held until it, then signed in, once it is near
      expect((await attempt(DEMO.phone, DEMO.password, '192.0.2.100')).msg).toBe(TOO_MANY_ATTEMPTS)
      // The date did not move while the guesses were really held, so it still reads the start of
      // the burst. Adding 14 s leaves the turn at 15 s one second away, near enough to be held.
      vi.setSystemTime(Date.now() + 14_000)
      const t1 = performance.now()
      expect((await attempt(DEMO.phone, DEMO.password, '192.0.2.100')).errorCode).toBe('000')
      expect(performance.now() - t1).toBeGreaterThan(PHONE_DELAY.firstDelayMs / 2)
    }, 30_000)

    it('a sign-in that succeeds forgets the failures of its address before it', async () => {
      // One failure short of the limit, twice. The success in between clears the count for this
      // number and address; if it were kept, the second round would use up the allowance before
      // the last sign-in.
      for (let i = 0; i < PHONE_ATTEMPTS.max - 1; i++) await attempt(DEMO.phone, 'guess' + i)
      expect((await attempt(DEMO.phone, DEMO.password)).errorCode).toBe('000')
      for (let i = 0; i < PHONE_ATTEMPTS.max - 1; i++) await attempt(DEMO.phone, 'again' + i)
      expect((await attempt(DEMO.phone, DEMO.password)).errorCode).toBe('000')
    }, 30_000)

    it('refuses an address that guesses across many phone numbers; its agents with their devices and other addresses still sign in', async () => {
      const device = (await attempt(DEMO.phone, DEMO.password)).device
      // Each guess names a new number, such as 13900000007 for i = 7, so only the count of the
      // address fills up.
      for (let i = 0; i < ADDRESS_ATTEMPTS.max; i++) await attempt(`1390000${String(i).padStart(4, '0')}`, 'guess')
      expect((await attempt(DEMO.phone, DEMO.password)).msg).toBe(TOO_MANY_ATTEMPTS)
      expect((await attempt(DEMO.phone, DEMO.password, undefined, device)).errorCode).toBe('000')
      expect((await attempt(DEMO.phone, DEMO.password, '198.51.100.7')).errorCode).toBe('000')
      vi.setSystemTime(Date.now() + ADDRESS_ATTEMPTS.windowMs + 1000)
      expect((await attempt(DEMO.phone, DEMO.password)).errorCode).toBe('000')
    }, 30_000)

    it('sign-ins that succeed use up nothing: an office behind one address signs in all day', async () => {
      // A success gives its attempt back to the address, so going five past the maximum is refused
      // only if something stays counted.
      for (let i = 0; i < ADDRESS_ATTEMPTS.max + 5; i++) expect((await attempt(DEMO.phone, DEMO.password)).errorCode).toBe('000')
    }, 30_000)

    it("a device token is the phone number's own: another number or a made-up token skips nothing", async () => {
      const device = (await attempt(DEMO.phone, DEMO.password)).device!
      // Built without a key, each DeviceTokens makes a random one, so a token issued by one
      // instance does not hold in another.
      const tokens = new DeviceTokens()
      expect(tokens.holds('13800138000', tokens.issue('13800138000'))).toBe(true)
      expect(tokens.holds('13900000000', tokens.issue('13800138000'))).toBe(false)
      expect(new DeviceTokens().holds('13800138000', tokens.issue('13800138000'))).toBe(false)
      // another number guessed with the demo agent's device is limited like any guess
      const burst = await Promise.all(Array.from({ length: 10 }, (_, i) => attempt('13911112222', 'guess' + i, undefined, device)))
      expect(checked(burst)).toBe(PHONE_ATTEMPTS.max)
      // A fresh address keeps these guesses apart from the counts above. An added character makes
      // the token's last part longer than the expected HMAC, which `holds` turns down before
      // comparing bytes.
      const forged = await Promise.all(Array.from({ length: 10 }, (_, i) => attempt(DEMO.phone, 'x' + i, '192.0.2.7', device + 'x')))
      expect(checked(forged)).toBe(PHONE_ATTEMPTS.max)
    }, 30_000)
  })

  // the counts in memory and in the database follow one rule
  describe.each([
    ['in memory', (): AttemptSpacer => new AttemptDelay(PHONE_DELAY)],
    ['in the database', (): AttemptSpacer => new StoredAttemptDelay(s.app.pv.engine.db, PHONE_DELAY)],
  ])('AttemptDelay %s', (_where, makeDelay) => {
    it('lets the free attempts through, then spaces the rest by a doubling gap and refuses a turn too far off', async () => {
      // The store is made inside the test because the database version reads `s`, which is filled
      // only by beforeEach.
      const delay = makeDelay()
      const waits = []
      for (let i = 0; i < 9; i++) waits.push(await delay.take('p', 0))
      // The fifth attempt sets the first gap, 1 s. The sixth waits 1_000 and moves the next turn
      // to 3_000, then come 7_000 and 15_000. The last is beyond `maxHoldMs`, so the ninth gets
      // null.
      expect(waits).toEqual([0, 0, 0, 0, 0, 1_000, 3_000, 7_000, null])
    })

    it('a guesser asking every second from any number of addresses gets at most 72 checks an hour', async () => {
      const delay = makeDelay()
      let checks = 0
      // In `AttemptDelay` a refused attempt changes neither the count nor the next turn, so asking
      // more often does not push that turn further away.
      for (let t = 0; t < 3600_000; t += 1_000) if ((await delay.take('p', t)) !== null) checks += 1
      // five at once, six turns in the first 63 s, then one a minute
      expect(checks).toBeGreaterThan(60)
      expect(checks).toBeLessThanOrEqual(PHONE_DELAY.free + 6 + 3600 / 60)
    })

    it('forgets a key after its quiet time', async () => {
      const delay = makeDelay()
      for (let i = 0; i < 6; i++) await delay.take('p', 0)
      expect(await delay.take('p', 0)).toBeGreaterThan(0)
      // The quiet time runs from the last attempt that was counted and must be exceeded, not just
      // reached.
      expect(await delay.take('p', PHONE_DELAY.forgetMs + 60_000)).toBe(0)
    })
  })

  describe.each([
    ['in memory', (max: number, windowMs: number): AttemptCounter => new AttemptLimiter(max, windowMs)],
    [
      'in the database',
      (max: number, windowMs: number): AttemptCounter => new StoredAttemptLimiter(s.app.pv.engine.db, 'test', max, windowMs),
    ],
  ])('AttemptLimiter %s', (_where, makeLimiter) => {
    it('counts up to its most in a window, gives back, and starts again once the window is over', async () => {
      const limiter = makeLimiter(2, 60_000)
      // Takes run one after another, since each answer depends on the count the one before it
      // left.
      const takes = async (...at: Array<[string, number]>) => {
        const taken = []
        for (const [key, now] of at) taken.push(await limiter.take(key, now))
        return taken
      }
      expect(await takes(['k', 0], ['k', 1], ['k', 2])).toEqual([true, true, false])
      // another key has its own count
      expect(await limiter.take('other', 2)).toBe(true)
      await limiter.giveBack('k', 3)
      // Giving one back brought the count from 2 to 1, so exactly one more attempt fits.
      expect(await takes(['k', 4], ['k', 5])).toEqual([true, false])
      // the window runs from the first attempt
      expect(await limiter.take('k', 60_000)).toBe(true)
      // The take at 60_000 opened a new window with a count of 1. Without this clear, the second
      // of the next three takes would already be refused.
      await limiter.clear('k')
      expect(await takes(['k', 60_001], ['k', 60_002], ['k', 60_003])).toEqual([true, true, false])
    })
  })

  describe('behind a reverse proxy', () => {
    it('counts each forwarded client apart when the proxy is trusted', async () => {
      // The server from beforeEach is closed first, and the new one goes into `s` so that
      // afterEach closes it.
      await s.close()
      s = await startTestServer({ engine, settings: { trustProxy: true } })
      // Numbers each request's phone number, so no number repeats and only the count per client
      // can reach its limit.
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
      // Both clients arrive from the same socket address, 10.0.0.1. A password check for the
      // second shows that the forwarded address is the one counted.
      expect((await viaProxy('198.51.100.4', 'guess')).msg).toBe(WRONG_CREDENTIALS)
    }, 30_000)
  })
})

describe('AttemptLimiter', () => {
  it('keeps at most its number of keys, dropping the oldest', () => {
    // One attempt per key and room for two keys. Noting `c` finds the table full and drops `a`,
    // whose count is lost although its window is still open.
    const limiter = new AttemptLimiter(1, 60_000, 2)
    limiter.note('a', 0)
    limiter.note('b', 1)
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
        // Each task parks here until its resolver is called, so the slots stay occupied while the
        // sixth task is tried.
        await new Promise<void>((r) => releases.push(r))
        running -= 1
      })
    // Two tasks run and three wait, which fills the limiter. They are not awaited yet, because
    // none can finish before the loop below releases it.
    const started = [task(), task(), task(), task(), task()]
    await expect(task()).rejects.toMatchObject({ code: 'PV_BUSY' })
    while (releases.length || running) {
      // `splice(0)` empties the list as it takes it, so resolvers added by queued tasks are picked
      // up in a later round. The setImmediate below gives those tasks a chance to start.
      releases.splice(0).forEach((r) => r())
      await new Promise((r) => setImmediate(r))
    }
    await Promise.all(started)
    // Exactly 2 shows both that the limit was not passed and that the tasks did run side by side.
    expect(most).toBe(2)
  })
})
