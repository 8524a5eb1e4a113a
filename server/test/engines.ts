import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe } from 'vitest'
import { openEngine, type Engine, type EngineKind } from '../database/engine.ts'
import type { Tables } from '../database/tables.ts'
import { createTestDatabase, testPostgresUrl } from './postgres.ts'

/** Both engines, for `describe.skipIf(skipsEngine(kind))` loops; PostgreSQL only where the run has a cluster. */
export const ENGINE_KINDS: readonly EngineKind[] = ['sqlite', 'postgres']

export const skipsEngine = (kind: EngineKind): boolean => kind === 'postgres' && !testPostgresUrl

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
 * The same tests once per engine: `describeEngines('sign-in', (kind) => { ... startTestServer({ engine: kind }) ... })`.
 * PostgreSQL's block is skipped where the run has no cluster (the run says why in one line).
 */
export function describeEngines(name: string, body: (kind: EngineKind) => void): void {
  for (const kind of ENGINE_KINDS) describe.skipIf(skipsEngine(kind))(`${name} (${kind})`, () => body(kind))
}
