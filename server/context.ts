import fs from 'node:fs'
import path from 'node:path'
import type { Area, ServerContext, ServerSettings } from './area.ts'
import { getMeta, openDatabase, setMeta } from './db.ts'
import { migrate } from './migrations/index.ts'
import { createAgent, findAgentByPhone, toAgent } from './agents.ts'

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
 */
export function openContext(settings: ServerSettings, areas: readonly Area[]): ServerContext {
  const dataDir = path.resolve(settings.dataDir)
  fs.mkdirSync(dataDir, { recursive: true })
  const filesDir = path.join(dataDir, 'files')
  fs.mkdirSync(filesDir, { recursive: true })
  const db = openDatabase(path.join(dataDir, 'pv.sqlite'))
  const ctx: ServerContext = { db, dataDir, filesDir, settings }
  try {
    migrate(db)
    seedOnce(ctx, areas)
  } catch (e) {
    db.close()
    throw e
  }
  return ctx
}

function seedOnce(ctx: ServerContext, areas: readonly Area[]): void {
  const { db, settings } = ctx
  if (getMeta(db, 'seeded') !== null) return
  // all or nothing: a failing seed leaves the folder unseeded, so the next start tries again
  db.transaction(() => {
    const existing = findAgentByPhone(db, settings.demoPhone)
    const demo = existing
      ? toAgent(existing)
      : createAgent(db, { phone: settings.demoPhone, password: settings.demoPassword, ...DEMO_AGENT })
    for (const a of areas) a.seed?.(ctx, demo)
    setMeta(db, 'seeded', new Date().toISOString())
  })()
}
