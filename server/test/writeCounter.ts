import { sql, type RawBuilder } from 'kysely'
import type { ServerContext } from '../area.ts'
import type { Engine } from '../database/engine.ts'

type HasContext = { app: { pv: Pick<ServerContext, 'engine'> } }

/** The table the counting triggers write to: the test's own, beside the server's. */
const COUNTER = 'test_row_writes'

const quoted = (name: string): string => `"${name.replace(/"/g, '""')}"`

/** The database's own tables, by name (SQLite's internal ones aside), comma-separated. */
function tableList(engine: Engine): RawBuilder<string> {
  return engine.kind === 'postgres'
    ? sql<string>`(SELECT string_agg(tablename, ',' ORDER BY tablename) FROM pg_tables WHERE schemaname = current_schema())`
    : sql<string>`(SELECT group_concat(name, ',' ORDER BY name) FROM sqlite_master
        WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\')`
}

export interface StoredState {
  /** Rows inserted, updated or deleted since the watch began, by anyone. */
  writes: number
  /** The tables there are now. */
  tables: string[]
}

/**
 * Watches every write to the server's database from now on, on either engine, as SQLite's
 * total_changes() does for one connection: a trigger on each table adds one per row inserted,
 * updated or deleted, whichever connection or process writes it (a write rolled back takes its
 * count back with it). Tables made later have no trigger, but show in the table list. One
 * statement reads both.
 */
export async function watchWrites(s: HasContext): Promise<() => Promise<StoredState>> {
  const engine = s.app.pv.engine
  const run = (text: string) => sql.raw(text).execute(engine.db)
  const readList = async () => (await sql<{ t: string }>`SELECT ${tableList(engine)} AS t`.execute(engine.db)).rows[0]!.t.split(',')
  const tables = await readList()
  await run(`CREATE TABLE ${COUNTER} (n BIGINT NOT NULL)`)
  await run(`INSERT INTO ${COUNTER} (n) VALUES (0)`)
  if (engine.kind === 'postgres') {
    await run(`CREATE FUNCTION ${COUNTER}_bump() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN UPDATE ${COUNTER} SET n = n + 1; RETURN NULL; END $$`)
    for (const t of tables) {
      await run(`CREATE TRIGGER ${quoted(`${COUNTER}_${t}`)} AFTER INSERT OR UPDATE OR DELETE ON ${quoted(t)}
        FOR EACH ROW EXECUTE FUNCTION ${COUNTER}_bump()`)
    }
  } else {
    for (const t of tables) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        await run(`CREATE TRIGGER ${quoted(`${COUNTER}_${t}_${event}`)} AFTER ${event} ON ${quoted(t)}
          BEGIN UPDATE ${COUNTER} SET n = n + 1; END`)
      }
    }
  }
  const read = sql<{ n: number; t: string }>`SELECT n, ${tableList(engine)} AS t FROM ${sql.table(COUNTER)}`
  return async () => {
    const { n, t } = (await read.execute(engine.db)).rows[0]!
    return { writes: Number(n), tables: t.split(',').filter((name) => name !== COUNTER) }
  }
}
