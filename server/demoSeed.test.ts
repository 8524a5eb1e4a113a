import fs from 'node:fs'
import path from 'node:path'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './test/helpers.ts'
import { sqlRow, sqlRows } from './test/sqlOn.ts'

// What `npm start` shows a newcomer on a fresh data folder: believable records. The texts
// that look like markup live in server/test/hostileSeed.ts, for the tests that need them.

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/** Every text value of every table, with where it was found. */
async function seededTexts(): Promise<Array<{ at: string; value: string }>> {
  const db = s.app.pv.engine.db
  const tables = await db.introspection.getTables()
  const texts: Array<{ at: string; value: string }> = []
  for (const { name } of tables) {
    for (const row of await sqlRows<Record<string, unknown>>(s, `SELECT * FROM "${name}"`)) {
      for (const [column, value] of Object.entries(row)) {
        // what the server keeps encrypted or hashed is random text nobody reads: base64 of it
        // now and then reads like "onX=" to the markup check
        if (typeof value === 'string' && !value.startsWith('enc1:') && !column.endsWith('_hash'))
          texts.push({ at: `${name}.${column}`, value })
      }
    }
  }
  return texts
}

describe('the demo seed', () => {
  it('holds records in the tables the screens read', async () => {
    const count = async (table: string) => Number((await sqlRow<{ n: number }>(s, `SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0)
    for (const table of ['household_orders', 'authorizations', 'announcements', 'ent_orders', 'customers', 'pictures'])
      expect(await count(table), table).toBeGreaterThan(0)
  })

  it('holds no text that looks like markup or a script', async () => {
    const markup = /<\/?[a-z!][^>]*>|<script|javascript:|on\w+\s*=|&(lt|gt|amp|quot|#\d+);/i
    expect((await seededTexts()).filter((t) => markup.test(t.value))).toEqual([])
  })

  it('writes dates with two-digit months and days, whatever their form', async () => {
    // "2024-6-1" beside "20240205" reads as a fault; eight digits or yyyy-MM-dd (with a time) are the forms
    const sloppy = /(^|\D)\d{4}-(\d-|\d{2}-\d(\D|$))/
    expect((await seededTexts()).filter((t) => sloppy.test(t.value))).toEqual([])
  })

  it('files pictures that are drawn, not flat squares of one colour', async () => {
    const files = await s.app.pv.engine.db.selectFrom('pictures').select(['image_name', 'file']).execute()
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
