/*
 * Checks what a server start does with its data folder: the modes it leaves on folders and
 * database files, and the message it fails with when the folder or database is unusable. Each test
 * works in a fresh temporary folder recorded in a shared list, which the clean-up after each test
 * empties. The cases that need an SQLite file on disk sit in their own SQLite group.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from './app.ts'
import { post, signIn, startTestServer, type TestServer } from './test/helpers.ts'
import { RUN_ENGINE, describeOnSqlite } from './test/engines.ts'

let s: TestServer | null = null
const made: string[] = []
afterEach(async () => {
  // Mocks go first, so closing and deleting use the real file system; the server closes before its
  // folder is removed.
  vi.restoreAllMocks()
  await s?.close()
  s = null
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777
const settingsFor = (dataDir: string) => ({ port: 0, dataDir, demoPhone: '13800138000', demoPassword: 'demo123', clientDir: dataDir })

describe('the data folder', () => {
  it('is kept from the other users of the host: folders 0700, the database 0600', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'pv-modes-'))
    made.push(parent)
    // The data folder is a child that does not exist yet. The temporary parent is created 0700 by
    // mkdtemp, so testing that one would prove nothing about the start.
    s = await startTestServer({ settings: { dataDir: path.join(parent, 'data') } })
    // a write, so the database's journal files exist too
    await post(s.app, 'sales/selectUser', undefined, await signIn(s.app))
    const dataDir = s.settings.dataDir
    // what lies below these is out of reach with them
    const folders = [dataDir, path.join(dataDir, 'files'), path.join(dataDir, 'tmp')]
    expect(folders.map(modeOf)).toEqual(folders.map(() => 0o700))
    const db = fs.readdirSync(dataDir).filter((f) => f.startsWith('pv.sqlite'))
    if (RUN_ENGINE === 'postgres') {
      // the database is elsewhere: the data folder holds no SQLite file at all
      expect(db).toEqual([])
      return
    }
    // Read while the server is still open; without this check the mode comparison below could pass
    // on the main file alone.
    expect(db).toContain('pv.sqlite-wal')
    expect(db.map((f) => modeOf(path.join(dataDir, f)))).toEqual(db.map(() => 0o600))
  })

  it.each([
    ['a read-only file system', 'EROFS', /read-only/],
    ['no write access', 'EACCES', /permission/],
  ])('that cannot be written (%s) stops the start with what to do', async (_label, code, reason) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pv-readonly-'))
    made.push(dataDir)
    // root writes anywhere, so the file system's refusal is played here
    vi.spyOn(fs, 'accessSync').mockImplementation(() => {
      throw Object.assign(new Error(`${code}: refused`), { code })
    })
    // A single start, awaited three times: each expectation reads the same rejection.
    const start = buildServer(settingsFor(dataDir), { logLevel: 'silent' })
    await expect(start).rejects.toThrow(new RegExp(`data folder ${dataDir} cannot be written`))
    await expect(start).rejects.toThrow(reason)
    await expect(start).rejects.toThrow(/PV_DATA_DIR/)
  })
})

describeOnSqlite("the data folder's database file", () => {
  it('of an earlier start, open to every user, is closed at the next start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pv-modes-'))
    made.push(dataDir)
    const first = await buildServer(settingsFor(dataDir), { logLevel: 'silent' })
    await first.close()
    // Loosened only after the first server has closed, so the second start meets existing files
    // with open modes and must tighten them, not just create new ones correctly.
    fs.chmodSync(dataDir, 0o755)
    fs.chmodSync(path.join(dataDir, 'files'), 0o755)
    fs.chmodSync(path.join(dataDir, 'pv.sqlite'), 0o644)
    const again = await buildServer(settingsFor(dataDir), { logLevel: 'silent' })
    await again.close()
    expect([modeOf(dataDir), modeOf(path.join(dataDir, 'files')), modeOf(path.join(dataDir, 'pv.sqlite'))]).toEqual([0o700, 0o700, 0o600])
  })

  it('whose database cannot be opened stops the start with the file named', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pv-readonly-'))
    made.push(dataDir)
    // A folder in the database's place cannot be opened as a file, even by root, so no mock is
    // needed.
    fs.mkdirSync(path.join(dataDir, 'pv.sqlite'))
    await expect(buildServer(settingsFor(dataDir), { logLevel: 'silent' })).rejects.toThrow(
      new RegExp(`database ${path.join(dataDir, 'pv.sqlite')} cannot be opened`),
    )
  })
})
