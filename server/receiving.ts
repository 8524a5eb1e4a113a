import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { ServerContext } from './area.ts'
import type { Shelf } from './fileStore.ts'

/**
 * Where uploads are received on the local disk, whichever store keeps them after: streamed
 * to a file here, checked here, then handed to the store. Pictures arrive in tmp/uploads of
 * the data folder; videos beside the stored ones, under a name with a dot in front, so that
 * keeping one locally is a rename.
 */

type Receiving = Exclude<Shelf, 'packages'>

/** Stored and received files are the server's user's alone (their folders are too). */
export const PRIVATE_FILE = 0o600

function folderOf(ctx: Pick<ServerContext, 'dataDir' | 'filesDir'>, shelf: Receiving): string {
  return shelf === 'pictures' ? path.join(ctx.dataDir, 'tmp', 'uploads') : path.join(ctx.filesDir, 'videos')
}

const isReceiving = (shelf: Receiving, name: string): boolean =>
  shelf === 'pictures' ? name.endsWith('.part') : name.startsWith('.upload-')

/** A fresh file name to receive an upload into (its folder made). */
export function receivingFile(ctx: Pick<ServerContext, 'dataDir' | 'filesDir'>, shelf: Receiving): string {
  const dir = folderOf(ctx, shelf)
  fs.mkdirSync(dir, { recursive: true })
  const id = randomBytes(16).toString('hex')
  return path.join(dir, shelf === 'pictures' ? `${id}.part` : `.upload-${id}`)
}

/**
 * Removes received files last written before `before`: uploads a crash left behind. One still
 * being received is written to at least every 30 s (the body-progress rule), so a grace
 * period keeps every process's uploads in flight.
 */
export function sweepReceived(ctx: Pick<ServerContext, 'dataDir' | 'filesDir'>, shelf: Receiving, before: number): number {
  const dir = folderOf(ctx, shelf)
  let removed = 0
  let entries: fs.Dirent[]
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true })
  } catch (e) {
    if ((e as { code?: string }).code === 'ENOENT') return 0
    throw e
  }
  for (const entry of entries) {
    if (!entry.isFile() || !isReceiving(shelf, entry.name)) continue
    const file = path.join(dir, entry.name)
    const stat = fs.statSync(file, { throwIfNoEntry: false })
    if (!stat || stat.mtimeMs >= before) continue
    fs.rmSync(file, { force: true })
    removed += 1
  }
  return removed
}
