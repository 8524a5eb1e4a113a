import fs from 'node:fs'
import path from 'node:path'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './test/helpers.ts'

// What `npm start` shows a newcomer on a fresh data folder: believable records. The texts
// that look like markup live in server/test/hostileSeed.ts, for the tests that need them.

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/** Every text value of every table, with where it was found. */
function seededTexts(): Array<{ at: string; value: string }> {
  const db = s.app.pv.db
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as Array<{
    name: string
  }>
  return tables.flatMap(({ name }) =>
    (db.prepare(`SELECT * FROM "${name}"`).all() as Array<Record<string, unknown>>).flatMap((row) =>
      Object.entries(row)
        // what the server keeps encrypted or hashed is random text nobody reads: base64 of it
        // now and then reads like "onX=" to the markup check
        .filter((e): e is [string, string] => typeof e[1] === 'string' && !e[1].startsWith('enc1:') && !e[0].endsWith('_hash'))
        .map(([column, value]) => ({ at: `${name}.${column}`, value })),
    ),
  )
}

describe('the demo seed', () => {
  it('holds records in the tables the screens read', () => {
    const count = (table: string) => (s.app.pv.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
    for (const table of ['household_orders', 'authorizations', 'announcements', 'ent_orders', 'customers', 'pictures'])
      expect(count(table), table).toBeGreaterThan(0)
  })

  it('holds no text that looks like markup or a script', () => {
    const markup = /<\/?[a-z!][^>]*>|<script|javascript:|on\w+\s*=|&(lt|gt|amp|quot|#\d+);/i
    expect(seededTexts().filter((t) => markup.test(t.value))).toEqual([])
  })

  it('writes dates with two-digit months and days, whatever their form', () => {
    // "2024-6-1" beside "20240205" reads as a fault; eight digits or yyyy-MM-dd (with a time) are the forms
    const sloppy = /(^|\D)\d{4}-(\d-|\d{2}-\d(\D|$))/
    expect(seededTexts().filter((t) => sloppy.test(t.value))).toEqual([])
  })

  it('files pictures that are drawn, not flat squares of one colour', () => {
    const files = s.app.pv.db.prepare('SELECT image_name, file FROM pictures').all() as Array<{ image_name: string; file: string }>
    expect(files.length).toBeGreaterThan(0)
    for (const f of files) {
      const bytes = fs.readFileSync(path.join(s.app.pv.filesDir, 'pictures', f.file))
      const png = PNG.sync.read(bytes)
      const colours = new Set<number>()
      for (let i = 0; i < png.data.length; i += 4) colours.add(png.data.readUInt32BE(i))
      expect(colours.size, f.image_name).toBeGreaterThan(3)
      // small enough that a fresh folder stays light
      expect(bytes.length, f.image_name).toBeLessThan(16 * 1024)
    }
  })
})
