/*
 * Checks that the sign-in limits hold beyond a single app, by stopping one and starting another on
 * the same data, or by running two at once. serverOn starts an app and records it in open, and
 * stop takes it off again, so the cleanup closes only what is still running. Each attempt names
 * its source address and may carry a device token, which together decide the limit it meets. The
 * pruning test passes a later time instead of waiting for windows to end.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../../app.ts'
import type { ServerSettings } from '../../area.ts'
import type { EngineKind } from '../../database/engine.ts'
import { DEMO, signInAttempt } from '../../test/helpers.ts'
import { describeEngines } from '../../test/engines.ts'
import { createTestDatabase, type TestDatabase } from '../../test/postgres.ts'
import { ADDRESS_ATTEMPTS, PHONE_ATTEMPTS, TOO_MANY_ATTEMPTS, WRONG_CREDENTIALS } from './rules.ts'
import { pruneSignInCounts } from './storedAttempts.ts'
import { PHONE_DELAY } from './rules.ts'

// The sign-in counts live in the database: a restart forgets none, and two servers on one
// database count against the same limits.

describeEngines('sign-in counts', (engine: EngineKind) => {
  let dataDir: string
  let database: TestDatabase | null = null
  const open: FastifyInstance[] = []

  // Calls with the same folder give separate apps over the same stored counts; the database
  // address is added only when the engine is PostgreSQL.
  async function serverOn(dir: string): Promise<FastifyInstance> {
    const settings: ServerSettings = {
      port: 0,
      // one data folder for both: it holds the secret key the device cookie's key comes from
      dataDir: dir,
      ...(database ? { databaseUrl: database.url } : {}),
      demoPhone: DEMO.phone,
      demoPassword: DEMO.password,
      clientDir: path.join(dir, 'no-client'),
    }
    const app = await buildServer(settings, { logLevel: 'silent' })
    await app.ready()
    open.push(app)
    return app
  }

  async function stop(app: FastifyInstance): Promise<void> {
    open.splice(open.indexOf(app), 1)
    await app.close()
  }

  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pv-shared-attempts-'))
    database = engine === 'postgres' ? await createTestDatabase() : null
  })
  // Apps close first, so that none still uses the folder or the database when these are removed.
  // splice(0) also empties the list for the next test.
  afterEach(async () => {
    for (const app of open.splice(0)) await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
    await database?.drop()
  })

  const attempt = (app: FastifyInstance, userName: string, password: string, from: string, device?: string) =>
    signInAttempt(app, { userName, password, from, device })

  const GUESSER = '203.0.113.9'

  describe('sign-in counts in the database', () => {
    it('survive a restart on the same data folder', async () => {
      const first = await serverOn(dataDir)
      for (let i = 0; i < PHONE_ATTEMPTS.max; i++)
        expect((await attempt(first, DEMO.phone, 'guess' + i, GUESSER)).msg).toBe(WRONG_CREDENTIALS)
      expect((await attempt(first, DEMO.phone, 'guess', GUESSER)).msg).toBe(TOO_MANY_ATTEMPTS)
      await stop(first)

      const again = await serverOn(dataDir)
      // still refused from the guesser's address, the right password too; the owner elsewhere signs in
      expect((await attempt(again, DEMO.phone, DEMO.password, GUESSER)).msg).toBe(TOO_MANY_ATTEMPTS)
      // A new address has its own window for this phone, but the spacing per phone spans addresses
      // and may really hold this attempt for up to 10 s.
      expect((await attempt(again, DEMO.phone, DEMO.password, '198.51.100.20')).errorCode).toBe('000')
    }, 30_000)

    it('are shared by two servers on one data folder, and so is the device cookie', async () => {
      const a = await serverOn(dataDir)
      const b = await serverOn(dataDir)
      // one phone number from one address, guessing on both servers in turn
      const replies = []
      // Seven attempts, four on a and three on b: each server alone stays below the limit of five,
      // so the two refusals can only come from a shared count.
      for (let i = 0; i < PHONE_ATTEMPTS.max + 2; i++) replies.push(await attempt(i % 2 ? b : a, DEMO.phone, 'guess' + i, GUESSER))
      expect(replies.map((r) => r.msg)).toEqual([
        ...Array<string>(PHONE_ATTEMPTS.max).fill(WRONG_CREDENTIALS),
        TOO_MANY_ATTEMPTS,
        TOO_MANY_ATTEMPTS,
      ])

      // an address spraying phone numbers across both servers
      const sprayer = '203.0.113.77'
      // 34 different phone numbers at once, 17 per server, so only the address limit of 30 can
      // refuse. Which four lose depends on timing, hence the checks count replies and ignore their
      // order.
      const spray = await Promise.all(
        Array.from({ length: ADDRESS_ATTEMPTS.max + 4 }, (_, i) =>
          attempt(i % 2 ? b : a, `139${String(i).padStart(8, '0')}`, 'x', sprayer),
        ),
      )
      expect(spray.filter((r) => r.msg === WRONG_CREDENTIALS)).toHaveLength(ADDRESS_ATTEMPTS.max)
      expect(spray.filter((r) => r.msg === TOO_MANY_ATTEMPTS)).toHaveLength(4)

      // a device that signed in on one server skips the address limit on the other
      const device = (await attempt(a, DEMO.phone, DEMO.password, '192.0.2.5')).device
      expect(device).toBeTruthy()
      // The right password without the device token is still refused, which shows that the token
      // alone makes the difference in the next attempt.
      expect((await attempt(b, DEMO.phone, DEMO.password, sprayer)).msg).toBe(TOO_MANY_ATTEMPTS)
      expect((await attempt(b, DEMO.phone, DEMO.password, sprayer, device)).errorCode).toBe('000')
    }, 60_000)

    it('are pruned once their windows are over', async () => {
      const app = await serverOn(dataDir)
      await attempt(app, DEMO.phone, 'guess', GUESSER)
      const db = app.pv.engine.db
      const count = async (table: 'signin_windows' | 'signin_delays') =>
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n
      const rows = async () => (await count('signin_windows')) + (await count('signin_delays'))
      // One attempt leaves three rows: a window for the phone at that address, a window for the
      // address, and a delay for the phone.
      expect(await rows()).toBe(3)
      expect(await pruneSignInCounts(db, PHONE_DELAY, Date.now())).toBe(0)
      // The longer of the two periods outlasts the address window as well. The extra millisecond
      // matters because a delay is removed only when strictly older than forgetMs, while a window
      // goes at its exact end.
      expect(await pruneSignInCounts(db, PHONE_DELAY, Date.now() + Math.max(PHONE_ATTEMPTS.windowMs, PHONE_DELAY.forgetMs) + 1)).toBe(3)
      expect(await rows()).toBe(0)
    })
  })
})
