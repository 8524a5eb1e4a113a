/*
 * Opens two server contexts at the same time on one new PostgreSQL database and checks that both
 * start while the demo agent and the area's seed are written once. Both run in this process, each
 * with a data folder of its own, so the database is what they share. Whatever a test opens is
 * recorded in the variables below for the clean-up.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Area, ServerContext, ServerSettings } from './area.ts'
import { closeContext, openContext } from './context.ts'
import { skipsEngine } from './test/engines.ts'
import { createTestDatabase, type TestDatabase } from './test/postgres.ts'
import { DEMO } from './test/helpers.ts'

// Two processes starting on one new database: the demo agent and every seed are written once.

const opened: ServerContext[] = []
const folders: string[] = []
let database: TestDatabase | null = null
// Contexts are closed before their folders are removed and the database is dropped; splice(0) also
// empties the lists for the next test.
afterEach(async () => {
  for (const ctx of opened.splice(0)) await closeContext(ctx)
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
  await database?.drop()
  database = null
})

/** An area whose seed takes its time, so that a second start arrives while the first seeds. */
const slowSeed: Area = {
  name: 'slow seed',
  routes: async () => {},
  async seed(_ctx, demo, db) {
    await new Promise((resolve) => setTimeout(resolve, 300))
    // Each run adds one row, so the number of announcements tells how often the seed ran.
    await db
      .insertInto('announcements')
      .values({ title: `seeded for ${demo.id}`, description: '', created_at: Date.now() })
      .execute()
  },
}

function settingsOf(databaseUrl: string): ServerSettings {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pv-seed-once-'))
  folders.push(dataDir)
  return { port: 0, dataDir, databaseUrl, demoPhone: DEMO.phone, demoPassword: DEMO.password }
}

describe.skipIf(skipsEngine('postgres'))('the first-start seed on PostgreSQL', () => {
  it('runs once when two processes start together on one database', async () => {
    database = await createTestDatabase()
    const url = database.url
    // allSettled waits for both, so a context that opened is still recorded and closed when the
    // other start fails.
    const started = await Promise.allSettled([openContext(settingsOf(url), [slowSeed]), openContext(settingsOf(url), [slowSeed])])
    for (const s of started) if (s.status === 'fulfilled') opened.push(s.value)
    expect(started.map((s) => (s.status === 'rejected' ? String(s.reason) : 'started'))).toEqual(['started', 'started'])
    const db = opened[0]!.engine.db
    expect(await db.selectFrom('agents').select('phone').execute()).toEqual([{ phone: DEMO.phone }])
    expect(await db.selectFrom('announcements').select('title').execute()).toHaveLength(1)
  })
})
