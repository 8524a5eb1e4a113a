/*
 * Runs server/main.ts as a child process on a fresh PostgreSQL database and checks that its
 * startup line shows the database address with the password masked. Both output streams gather in
 * one string, so the password is looked for in error output too. The database and data folder are
 * module variables, which lets afterEach remove them even when an expectation fails.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { skipsEngine } from './test/engines.ts'
import { createTestDatabase, type TestDatabase } from './test/postgres.ts'

let database: TestDatabase | null = null
let dataDir = ''
afterEach(async () => {
  fs.rmSync(dataDir, { recursive: true, force: true })
  await database?.drop()
  database = null
})

describe.skipIf(skipsEngine('postgres'))('the server started on PostgreSQL', () => {
  it('says which database it uses, without the password', async () => {
    database = await createTestDatabase()
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pv-main-pg-'))
    // the test cluster trusts its socket, so any password is taken
    const url = new URL(database.url)
    url.password = 'not-for-the-log'
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { PATH: process.env.PATH, PORT: '0', PV_DATA_DIR: dataDir, PV_DATABASE_URL: url.href },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
    // Registered before the wait: a child that fails at startup ends the race at once instead of
    // after 30 seconds.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
    try {
      await Promise.race([
        new Promise<void>((resolve) => child.stdout.on('data', () => out.includes('\n') && resolve())),
        exited,
        new Promise((resolve) => setTimeout(resolve, 30_000)),
      ])
    } finally {
      child.kill('SIGTERM')
      // The child must be gone before afterEach drops its database and folder.
      await exited
    }
    expect(out).toMatch(
      /^PV Agent reference server: http:\/\/localhost:\d+\/ \(data folder .*, database postgres:\/\/postgres:\*\*\*@localhost\//,
    )
    expect(out).not.toContain('not-for-the-log')
  }, 40_000)
})
