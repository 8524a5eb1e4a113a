import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { openDatabase } from './db.ts'
import { describeOnSqlite } from './test/engines.ts'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

function twoConnections() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pv-db-'))
  dirs.push(dir)
  const file = path.join(dir, 'pv.db')
  const server = openDatabase(file)
  server.exec('CREATE TABLE counter (n INTEGER NOT NULL); INSERT INTO counter VALUES (0)')
  const operator = openDatabase(file)
  // the other side gives up quickly instead of the usual five seconds
  operator.pragma('busy_timeout = 50')
  return { server, operator }
}

describeOnSqlite('transactions against a second connection', () => {
  it('a transaction that reads, then writes after the other connection tried to write, is not refused', () => {
    const { server, operator } = twoConnections()
    let otherWrite = 'not tried'
    const bump = server.transaction(() => {
      const { n } = server.prepare<[], { n: number }>('SELECT n FROM counter').get()!
      try {
        operator.prepare('UPDATE counter SET n = n + 100').run()
        otherWrite = 'written'
      } catch (e) {
        otherWrite = (e as Error).message
      }
      server.prepare('UPDATE counter SET n = ?').run(n + 1)
    })
    // a deferred transaction would let the other write through and then fail itself with
    // "database is locked"; holding the write lock from the start keeps its own work whole
    expect(() => bump()).not.toThrow()
    expect(otherWrite).toBe('database is locked')
    expect(server.prepare<[], { n: number }>('SELECT n FROM counter').get()).toEqual({ n: 1 })
    // and once it is over, the other connection writes as usual
    operator.prepare('UPDATE counter SET n = n + 100').run()
    expect(server.prepare<[], { n: number }>('SELECT n FROM counter').get()).toEqual({ n: 101 })
    server.close()
    operator.close()
  })

  it('keeps the deferred form for whoever asks for it', () => {
    const { server, operator } = twoConnections()
    const readThenWrite = server.transaction(() => {
      server.prepare('SELECT n FROM counter').get()
      operator.prepare('UPDATE counter SET n = n + 100').run()
      server.prepare('UPDATE counter SET n = n + 1').run()
    })
    expect(() => readThenWrite.deferred()).toThrow(/locked/)
    server.close()
    operator.close()
  })
})

describeOnSqlite('statements', () => {
  it('compiles the same SQL once and hands it back in plain row mode', () => {
    const { server } = twoConnections()
    server.exec('INSERT INTO counter VALUES (1), (2)')
    const first = server.prepare<[], { n: number }>('SELECT n FROM counter ORDER BY n')
    expect(server.prepare('SELECT n FROM counter ORDER BY n')).toBe(first)
    // a caller that switched the statement to single values leaves rows for the next
    expect(first.pluck().all()).toEqual([0, 1, 2])
    expect(server.prepare<[], { n: number }>('SELECT n FROM counter ORDER BY n').all()).toEqual([{ n: 0 }, { n: 1 }, { n: 2 }])
  })

  it('a statement still iterating is not handed out again', () => {
    const { server } = twoConnections()
    server.exec('INSERT INTO counter VALUES (1)')
    const sql = 'SELECT n FROM counter ORDER BY n'
    const seen: number[] = []
    for (const row of server.prepare<[], { n: number }>(sql).iterate()) {
      seen.push(row.n, server.prepare<[], { n: number }>(sql).all().length)
    }
    expect(seen).toEqual([0, 2, 1, 2])
  })
})
