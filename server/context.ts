import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import type { Area, ServerContext, ServerSettings } from './area.ts'
import { addAgent, agentWithPhone, toAgent } from './agents.ts'
import { openEngine, SQLITE_FILE, type Engine } from './database/engine.ts'
import { migrateEngine } from './database/migrate.ts'
import { getMeta, setMeta } from './database/meta.ts'
import { inTransaction } from './database/transaction.ts'
import type { FileStore } from './fileStore.ts'
import { localFileStore } from './localFileStore.ts'
import { s3FileStore } from './s3FileStore.ts'

export const DEMO_AGENT = {
  name: '张明',
  idNo: '320102198805061234',
  userEnt: '江苏光伏运营中心',
  officeAddr: '南京市建邺区江东中路108号',
  officeTel: '025-86668888',
}

/**
 * Opens the data folder: the database brought to the current schema, the files folder, and
 * on the first start the demo agent and each area's seed. Used by the server and by the
 * operator command alike, so either may be the first to touch a fresh folder.
 *
 * The database (`ctx.engine`) is PostgreSQL when the settings name one, and then the data
 * folder holds no database at all; else it is the data folder's SQLite file.
 */
export async function openContext(settings: ServerSettings, areas: readonly Area[]): Promise<ServerContext> {
  const dataDir = path.resolve(settings.dataDir)
  const filesDir = path.join(dataDir, 'files')
  prepareDataFolder(dataDir, [filesDir, path.join(dataDir, 'tmp')])
  const engine = await openEngineOf(settings, dataDir)
  const files = fileStoreOf(settings, dataDir, filesDir)
  const ctx: ServerContext = { engine, dataDir, filesDir, settings, files, areas }
  try {
    await migrateEngine(engine)
    await seedOnce(ctx, areas)
  } catch (e) {
    await closeContext(ctx)
    throw e
  }
  return ctx
}

/** PostgreSQL when the settings name it, else the data folder's SQLite file, kept to the server's user. */
async function openEngineOf(settings: ServerSettings, dataDir: string): Promise<Engine> {
  if (settings.databaseUrl) return openEngine({ databaseUrl: settings.databaseUrl, dataDir })
  const dbFile = path.join(dataDir, SQLITE_FILE)
  try {
    keepPrivate(dbFile)
    return await openEngine({ dataDir })
  } catch (e) {
    throw new Error(`the database ${dbFile} cannot be opened (${reasonOf(e)}): ${WHAT_TO_DO}`, { cause: e })
  }
}

/** Closes what openContext opened: the engine (its pool or its file), the file store. */
export async function closeContext(ctx: ServerContext): Promise<void> {
  try {
    await ctx.engine.close()
  } finally {
    ctx.files.close()
  }
}

/** The object store when the settings name one, else the data folder. */
function fileStoreOf(settings: ServerSettings, dataDir: string, filesDir: string): FileStore {
  return settings.s3 ? s3FileStore(settings.s3, dataDir) : localFileStore(dataDir, filesDir)
}

/**
 * Checks the file store and sends the files a seed or an operator command staged on to it:
 * an object store that cannot be reached or used stops the start with why.
 */
export async function flushStagedFiles(ctx: ServerContext): Promise<void> {
  try {
    await ctx.files.check()
    await ctx.files.flush()
  } catch (e) {
    const s3 = ctx.settings.s3
    const where = s3 ? `the object store ${s3.endpoint} (bucket ${s3.bucket})` : `the files folder ${ctx.filesDir}`
    throw new Error(`${where} cannot be used (${storeReasonOf(e)})`, { cause: e })
  }
}

/** An object store's refusal by its name (a HEAD request's has no message), else the folder's reason. */
function storeReasonOf(e: unknown): string {
  const status = (e as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode
  if (status === 404) return 'no such bucket'
  if (status === 403) return 'access denied: check PV_S3_ACCESS_KEY_ID and PV_S3_SECRET_ACCESS_KEY'
  return reasonOf(e)
}

const WHAT_TO_DO = 'give the user running the server write access to it, or set PV_DATA_DIR to a folder that it can write'

function reasonOf(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code
  const reasons: Record<string, string> = {
    EROFS: 'read-only file system',
    EACCES: 'permission denied',
    EPERM: 'operation not permitted',
    ENOSPC: 'no space left on the device',
    ENOTDIR: 'a file stands where a folder should be',
    SQLITE_READONLY: 'read-only',
  }
  return (typeof code === 'string' && reasons[code]) || (e instanceof Error ? e.message : String(e))
}

// Only the server's own user may read the folder: it holds password hashes, ID numbers and
// ID-card pictures. Folders of an earlier start made open to every user are closed too.
const FOLDER_MODE = 0o700
const FILE_MODE = 0o600

/** Creates the data folder and its own folders (0700), and checks that they can be written. */
function prepareDataFolder(dataDir: string, folders: string[]): void {
  try {
    for (const dir of [dataDir, ...folders]) {
      fs.mkdirSync(dir, { recursive: true, mode: FOLDER_MODE })
      if ((fs.statSync(dir).mode & 0o077) !== 0) fs.chmodSync(dir, FOLDER_MODE)
      // a read-only mount opens the database read-only and fails later with a vaguer message
      fs.accessSync(dir, fs.constants.W_OK)
    }
  } catch (e) {
    throw new Error(`the data folder ${dataDir} cannot be written (${reasonOf(ancestorRefusal(e, dataDir))}): ${WHAT_TO_DO}`, {
      cause: e,
    })
  }
}

/** A folder that cannot be made on a read-only mount reads as missing; its nearest existing parent says why. */
function ancestorRefusal(e: unknown, dir: string): unknown {
  if ((e as { code?: unknown } | null)?.code !== 'ENOENT') return e
  let parent = path.dirname(dir)
  while (!fs.existsSync(parent) && parent !== path.dirname(parent)) parent = path.dirname(parent)
  try {
    fs.accessSync(parent, fs.constants.W_OK)
    return e
  } catch (refusal) {
    return refusal
  }
}

/** The database and its journal files (SQLite gives these the database's mode) 0600. */
function keepPrivate(dbFile: string): void {
  fs.closeSync(fs.openSync(dbFile, 'a', FILE_MODE))
  for (const f of [dbFile, dbFile + '-wal', dbFile + '-shm']) {
    if (fs.existsSync(f) && (fs.statSync(f).mode & 0o077) !== 0) fs.chmodSync(f, FILE_MODE)
  }
}

/** The key of the seed's advisory lock on PostgreSQL (any number the server uses for nothing else). */
export const SEED_LOCK = 0x70760001

/**
 * The demo agent and every area's seed, once per database. The flag is read inside the
 * transaction that writes the seed, after the lock that keeps a second process out: on
 * SQLite the write lock of BEGIN IMMEDIATE, on PostgreSQL an advisory lock, so a process
 * starting beside another waits, then finds the database seeded. All or nothing: a failing
 * seed leaves the database unseeded, so the next start tries again.
 */
async function seedOnce(ctx: ServerContext, areas: readonly Area[]): Promise<void> {
  const { settings } = ctx
  // the usual start, of a seeded database, takes no write lock
  if ((await getMeta(ctx.engine.db, 'seeded')) !== null) return
  await inTransaction(ctx.engine, async (tx) => {
    if (tx.kind === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(tx.db)
    if ((await getMeta(tx.db, 'seeded')) !== null) return
    const existing = await agentWithPhone(tx.db, settings.demoPhone)
    const demo = existing
      ? toAgent(existing)
      : await addAgent(tx.db, { phone: settings.demoPhone, password: settings.demoPassword, ...DEMO_AGENT })
    for (const a of areas) await a.seed?.(ctx, demo, tx.db)
    await setMeta(tx.db, 'seeded', new Date().toISOString())
  })
}
