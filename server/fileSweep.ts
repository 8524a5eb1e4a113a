import type { FastifyInstance } from 'fastify'
import type { ServerContext } from './area.ts'
import type { Shelf } from './fileStore.ts'
import { sweepReceived } from './receiving.ts'

/**
 * Sweeping what a crash left behind: received uploads never finished, stored files without a
 * record (a crash between keeping a file and recording it, or between forgetting one and
 * removing it), and transfers to an object store cut off midway. Processes share the data
 * folder and the bucket, so only what is older than a grace period goes: another process's
 * upload in flight, or one kept but not yet recorded, is younger.
 */

/**
 * Longer than an upload takes from its last received byte to its record: checking it, and
 * sending 200 MB on to an object store over a slow link (a multipart object is dated by the
 * start of its upload).
 */
export const SWEEP_GRACE_MS = 6 * 3600_000
/** A long-running process sweeps again this often, so a leftover younger than the grace at start goes too. */
export const SWEEP_EVERY_MS = 6 * 3600_000

export interface Swept {
  received: number
  stored: number
  unfinished: number
}

export async function sweepShelf(
  ctx: Pick<ServerContext, 'dataDir' | 'filesDir' | 'files'>,
  shelf: Exclude<Shelf, 'packages'>,
  isRecorded: (name: string) => boolean | Promise<boolean>,
  now = Date.now(),
): Promise<Swept> {
  const before = now - SWEEP_GRACE_MS
  const received = sweepReceived(ctx, shelf, before)
  let stored = 0
  for await (const f of ctx.files.list(shelf)) {
    if (f.modifiedAt >= before || (await isRecorded(f.name))) continue
    await ctx.files.remove(shelf, f.name)
    stored += 1
  }
  const unfinished = await ctx.files.dropUnfinished(shelf, before)
  return { received, stored, unfinished }
}

/** Sweeps a shelf when the routes are registered and every SWEEP_EVERY_MS after, until the server closes. */
export async function keepSwept(
  app: FastifyInstance,
  shelf: Exclude<Shelf, 'packages'>,
  isRecorded: (name: string) => boolean | Promise<boolean>,
): Promise<void> {
  const ctx = app.pv
  const sweep = async () => {
    const s = await sweepShelf(ctx, shelf, isRecorded)
    const total = s.received + s.stored + s.unfinished
    if (total)
      app.log.warn(
        `removed ${total} ${shelf} file(s) left behind (${s.received} received, ${s.stored} without a record, ${s.unfinished} unfinished)`,
      )
  }
  const sweepOrSay = () => sweep().catch((err: unknown) => app.log.warn({ err }, `could not sweep the ${shelf}`))
  await sweepOrSay()
  const timer = setInterval(() => void sweepOrSay(), SWEEP_EVERY_MS).unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
