import fs from 'node:fs'
import path from 'node:path'
import type { RouteModule, ServerContext, ServerSettings } from './module.ts'
import { getMeta, openDatabase, setMeta } from './db.ts'
import { createAgent, findAgentByPhone, toAgent } from './agents.ts'

export const DEMO_AGENT = {
  name: '张明',
  idNo: '320102198805061234',
  userEnt: '江苏光伏运营中心',
  officeAddr: '南京市建邺区江东中路108号',
  officeTel: '025-86668888',
}

/**
 * Opens the data folder: the database with every module's tables, the files folder, and on
 * the first start the demo agent and each module's seed. Used by the server and by the
 * operator command alike, so either may be the first to touch a fresh folder.
 */
export function openContext(settings: ServerSettings, modules: RouteModule[]): ServerContext {
  const dataDir = path.resolve(settings.dataDir)
  fs.mkdirSync(dataDir, { recursive: true })
  const filesDir = path.join(dataDir, 'files')
  fs.mkdirSync(filesDir, { recursive: true })
  const db = openDatabase(path.join(dataDir, 'pv.sqlite'))
  const ctx: ServerContext = { db, dataDir, filesDir, settings }
  try {
    for (const m of modules) if (m.schema) db.exec(m.schema)
    seedOnce(ctx, modules)
  } catch (e) {
    db.close()
    throw e
  }
  return ctx
}

function seedOnce(ctx: ServerContext, modules: RouteModule[]): void {
  const { db, settings } = ctx
  if (getMeta(db, 'seeded') !== null) return
  // all or nothing: a failing seed leaves the folder unseeded, so the next start tries again
  db.transaction(() => {
    const existing = findAgentByPhone(db, settings.demoPhone)
    const demo = existing
      ? toAgent(existing)
      : createAgent(db, { phone: settings.demoPhone, password: settings.demoPassword, ...DEMO_AGENT })
    for (const m of modules) m.seed?.(ctx, demo)
    setMeta(db, 'seeded', new Date().toISOString())
  })()
}
