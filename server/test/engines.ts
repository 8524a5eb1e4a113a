import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe } from 'vitest'
import { openEngine, type Engine, type EngineKind } from '../database/engine.ts'
import type { Tables } from '../database/tables.ts'
import { defaultTestEngine } from './helpers.ts'
import { createTestDatabase, testPostgresUrl } from './postgres.ts'

/**
 * The engine of this run: the server's tests run once per engine, as two vitest projects
 * (`node` on SQLite, `node-postgres` on PostgreSQL: PV_TEST_ENGINE), so a test made for both
 * runs each engine's half in that engine's run.
 */
export const RUN_ENGINE: EngineKind = defaultTestEngine()

/** The engines this run tests, for `describe.skipIf(skipsEngine(kind))` loops: the run's own. */
export const ENGINE_KINDS: readonly EngineKind[] = [RUN_ENGINE]

/** Whether a test of that engine is left out here: it is another run's, or there is no cluster. */
export const skipsEngine = (kind: EngineKind): boolean => kind !== RUN_ENGINE || (kind === 'postgres' && !testPostgresUrl)

/**
 * A block about SQLite itself (its pragmas, its file, an old data folder, a step counted by
 * user_version): it runs in the SQLite run; the PostgreSQL run would repeat it unchanged.
 */
export const describeOnSqlite = describe.skipIf(RUN_ENGINE !== 'sqlite')

export interface TestEngineHome {
  /** One more engine (one more "process") on the same database. */
  open<DB = Tables>(): Promise<Engine<DB>>
  /** Closes every engine opened here and removes the database. */
  remove(): Promise<void>
}

/** A new, empty database of that kind: a temporary data folder, or a database in the test cluster. */
export async function testEngineHome(kind: EngineKind): Promise<TestEngineHome> {
  const opened: Array<Engine<unknown>> = []
  const track = async <DB>(engine: Promise<Engine<DB>>): Promise<Engine<DB>> => {
    const e = await engine
    opened.push(e as Engine<unknown>)
    return e
  }
  if (kind === 'sqlite') {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pv-engine-'))
    return {
      open: <DB = Tables>() => track(openEngine<DB>({ dataDir })),
      async remove() {
        for (const e of opened.splice(0)) await e.close()
        fs.rmSync(dataDir, { recursive: true, force: true })
      },
    }
  }
  const database = await createTestDatabase()
  return {
    open: <DB = Tables>() => track(openEngine<DB>({ databaseUrl: database.url, dataDir: os.tmpdir() })),
    async remove() {
      for (const e of opened.splice(0)) await e.close()
      await database.drop()
    },
  }
}

/**
 * The same tests once per engine: `describeEngines('sign-in', (kind) => { ... startTestServer({ engine: kind }) ... })`,
 * each block in its engine's run.
 */
export function describeEngines(name: string, body: (kind: EngineKind) => void): void {
  for (const kind of ENGINE_KINDS) describe(`${name} (${kind})`, () => body(kind))
}
