// @vitest-environment node
import Database from 'better-sqlite3'
import { expect, it } from 'vitest'
import { column, table } from './table.ts'
import { describeOnSqlite } from './test/engines.ts'

const NOTES = table('notes', { id: column.integer, title: column.text, body: column.textOrNull }, { generated: 'id' })

describeOnSqlite('the statements of a table', () => {
  const db = new Database(':memory:')
  db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, title TEXT NOT NULL UNIQUE, body TEXT DEFAULT 'none')")
  const titles = () => db.prepare('SELECT title, body FROM notes ORDER BY id').all()

  it('inserts, ignores or replaces whole rows and writes only the columns named', () => {
    db.prepare(NOTES.insert).run({ title: 'a', body: '1' })
    // The UNIQUE title makes this a conflict, so the row keeps body '1'.
    db.prepare(NOTES.insertOrIgnore).run({ title: 'a', body: '2' })
    db.prepare(NOTES.insertOf(['title'])).run({ title: 'b' })
    db.prepare(NOTES.updateOf(['body'], 'title')).run({ title: 'b', body: '3' })
    expect(titles()).toEqual([
      { title: 'a', body: '1' },
      { title: 'b', body: '3' },
    ])
    // REPLACE deletes the old row and inserts a new one: 'a' had id 1, 'b' has 2, and the new 'a'
    // gets 3, so it now sorts last.
    db.prepare(NOTES.replace).run({ title: 'a', body: '4' })
    expect(titles()).toEqual([
      { title: 'b', body: '3' },
      { title: 'a', body: '4' },
    ])
  })

  // Names become part of the SQL text and cannot be bound as parameters. The casts get past the
  // compiler, which leaves the check at run time to throw.
  it.each([
    ['a column of no table', () => NOTES.insertOf(['title', 'title; DROP TABLE notes' as 'title'])],
    ['an unknown key', () => NOTES.updateOf(['body'], 'nope' as 'id')],
    ['no columns at all', () => NOTES.updateOf([], 'id')],
  ])('refuses %s rather than write it into the statement', (_, make) => {
    expect(make).toThrow()
  })
})
