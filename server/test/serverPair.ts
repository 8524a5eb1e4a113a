import type { EngineKind } from '../database/engine.ts'
import { startTestServer, type TestServer } from './helpers.ts'

export interface ServerPair {
  one: TestServer
  /** A second server over the first one's database and data folder, or the first itself on SQLite. */
  two: TestServer
  close(): Promise<void>
}

/**
 * Two servers over one database and one data folder, as two processes behind a proxy: each has
 * connections of its own (a pool on PostgreSQL), so their transactions truly overlap.
 *
 * SQLite makes a second process's writer wait in its busy handler, which blocks that whole
 * process: two servers in this one test process would stall each other. There the requests race
 * within one server (its connection queues the transactions), and two real processes are
 * database/transaction.test.ts's.
 */
export async function startServerPair(engine: EngineKind): Promise<ServerPair> {
  const one = await startTestServer({ engine })
  const two =
    engine === 'sqlite'
      ? one
      : await startTestServer({ engine, settings: { dataDir: one.settings.dataDir, databaseUrl: one.settings.databaseUrl } })
  return {
    one,
    two,
    async close() {
      // the second server shares the first one's folder and database: the first removes them
      if (two !== one) await two.app.close()
      await one.close()
    },
  }
}
