import { openEngine } from '../database/engine.ts'
import type { AnyTables } from '../database/tables.ts'
import { uploadIntoSlot, type SlotRule } from './slotUpload.ts'

/**
 * A second process for the race tests: `tsx slotUploader.ts <dataDir> <first> <count> <startAt> <rule JSON>`
 * opens the data folder, waits until `startAt` (ms) so that both processes begin together,
 * sends `count` uploads at once and prints how many were stored.
 */
const [dataDir, first, count, startAt, rule] = process.argv.slice(2)
const engine = await openEngine<AnyTables>({ dataDir: dataDir! })
await new Promise((resolve) => setTimeout(resolve, Math.max(0, Number(startAt) - Date.now())))
const stored = await Promise.all(
  Array.from({ length: Number(count) }, (_x, i) => uploadIntoSlot(engine, Number(first) + i, JSON.parse(rule!) as SlotRule)),
)
await engine.close()
console.log(JSON.stringify({ stored: stored.filter(Boolean).length }))
