import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { dataDir, newContext, newPage } from './harness'

/** A real PNG file of w x h pixels in one colour, written under the temp folder. */
export function pngFile(w: number, h: number, grey = 0x5a): string {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(zlib.crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(w * 3, grey)])
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(Array.from({ length: h }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ])
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pv-e2e-doc-')), 'doc.png')
  fs.writeFileSync(file, png)
  return file
}

/** Reads the test server's database (read-only). */
export function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(path.join(dataDir, 'pv.sqlite'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}

/** The agent's order numbers in a phase with a result (null: none). */
export function ordersOf(phone: string, phase: string, result: string | null): string[] {
  return query<{ order_no: string }>(
    `SELECT o.order_no FROM household_orders o JOIN agents a ON a.id = o.agent_id
     WHERE a.phone = ? AND o.deal_phase = ? AND o.deal_result IS ? ORDER BY o.seq`,
    phone,
    phase,
    result,
  ).map((r) => r.order_no)
}

/** A phone that allows geolocation (so the workbench raises no location alert over later screens). */
export async function locatedPage(): Promise<Page> {
  const context = await newContext()
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ longitude: 120.13, latitude: 30.26 })
  return newPage(context)
}
