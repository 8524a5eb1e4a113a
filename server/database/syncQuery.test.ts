/*
 * Runs the same Kysely queries through both forms of `rows`, `first` and `write`: `engine.sqlite`
 * gives the value at once, `engine.db` a promise to await. All tests share one migrated SQLite
 * database that is not reset in between, so their order matters. The first leaves a.png and b.png
 * with 20 bytes each, and the second reads them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateEngine } from './migrate.ts'
import type { Engine } from './engine.ts'
import { first, rows, write } from './syncQuery.ts'
import { testEngineHome, type TestEngineHome } from '../test/engines.ts'

// The same Kysely query run through the engine (a promise) and on the synchronous connection
// (the value): the areas not yet moved get what the moved ones get.

let home: TestEngineHome
let engine: Extract<Engine, { kind: 'sqlite' }>

beforeAll(async () => {
  home = await testEngineHome('sqlite')
  const opened = await home.open()
  if (opened.kind !== 'sqlite') throw new Error('expected SQLite')
  engine = opened
  await migrateEngine(engine)
})
afterAll(() => home.remove())

const picture = (file: string) => ({
  kind: 'order' as const,
  record_no: 'H1',
  image_type: '04',
  image_name: '屋顶照片',
  file,
  created_at: 1,
  agent_id: 7,
  bytes: 10,
})

describe('a query on either way to the database', () => {
  it('writes, counting the rows changed, and gives back what RETURNING reads', async () => {
    // RETURNING makes the prepared statement a reader, so `rows` fetches with `all()` instead of
    // `run()` and the callback receives the new row.
    const id = rows(
      engine.sqlite,
      (k) => k.insertInto('pictures').values(picture('a.png')).returning('id'),
      (r) => r[0]!.id,
    )
    expect(typeof id).toBe('number')
    expect(await write(engine.db, (k) => k.insertInto('pictures').values(picture('b.png')))).toBe(1)
    // Both pictures carry record_no H1, one inserted by each path, so a count of 2 also shows that
    // the two paths reach the same database.
    expect(write(engine.sqlite, (k) => k.updateTable('pictures').set({ bytes: 20 }).where('record_no', '=', 'H1'))).toBe(2)
    expect(await write(engine.db, (k) => k.deleteFrom('pictures').where('file', '=', 'nothing.png'))).toBe(0)
  })

  it('reads the same rows, bound parameters and all, and null where there is no first row', async () => {
    const query = (file: string) => (k: typeof engine.db) => k.selectFrom('pictures').select(['file', 'bytes']).where('file', '=', file)
    // The whole text, quotes included, is bound as one file name and matches nothing. Spliced into
    // the SQL, its OR would be true for every row and `first` would give a row instead of null.
    expect(first(engine.sqlite, query("b.png' OR '1' = '1"))).toBeNull()
    expect(first(engine.sqlite, query('b.png'))).toEqual({ file: 'b.png', bytes: 20 })
    expect(await first(engine.db, query('b.png'))).toEqual({ file: 'b.png', bytes: 20 })
    const all = (k: typeof engine.db) => k.selectFrom('pictures').select('file').orderBy('file')
    expect(rows(engine.sqlite, all)).toEqual(await rows(engine.db, all))
  })
})
