// The screens of the app as the router sees them (the route files src/screens/*.vue and
// src/pages/*/*.vue), with what the screenshot and Lighthouse tools need to open each one:
// whether it wants a session, the page parameters it reads and values for them from the
// demo agent's records, and its list endpoint.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'

const root = fileURLToPath(new URL('..', import.meta.url))
export const DEMO = { phone: process.env.PV_DEMO_PHONE ?? '13800138000', password: process.env.PV_DEMO_PASSWORD ?? 'demo123' }
export const WEST_LAKE = { longitude: 120.13, latitude: 30.26 }
/** Screens shown without a session (with one they move on to the workbench). */
export const PUBLIC = new Set(['index', 'guide', 'login_sale'])
/** Screens that are not destinations of their own. */
const SKIP = new Set(['notFound'])

export interface Screen {
  address: string
  file: string
  /** The screen file and the area modules it imports: where its parameters and lists are read. */
  source: string
}

/** Every route file, with the address the router gives it. */
export function screens(): Screen[] {
  const found: Screen[] = []
  const add = (file: string, address: string) => {
    if (SKIP.has(address)) return
    const text = fs.readFileSync(file, 'utf8')
    const imported = [...text.matchAll(/from '@\/areas\/([^']+)'/g)].flatMap((m) =>
      [m[1]!, `${m[1]}.ts`, `${m[1]}.vue`]
        .map((p) => path.join(root, 'src/areas', p))
        .filter((p) => fs.existsSync(p) && fs.statSync(p).isFile()),
    )
    found.push({ address, file, source: [text, ...imported.map((p) => fs.readFileSync(p, 'utf8'))].join('\n') })
  }
  for (const f of fs
    .readdirSync(path.join(root, 'src/screens'))
    .filter((f) => f.endsWith('.vue'))
    .sort()) {
    add(path.join(root, 'src/screens', f), f.replace(/\.vue$/, ''))
  }
  const pages = path.join(root, 'src/pages')
  for (const area of fs.existsSync(pages) ? fs.readdirSync(pages).sort() : []) {
    const dir = path.join(pages, area)
    if (!fs.statSync(dir).isDirectory()) continue
    for (const f of fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.vue'))
      .sort()) {
      add(path.join(dir, f), `pages/${area}/${f.replace(/\.vue$/, '')}`)
    }
  }
  return found
}

/**
 * The page parameters a screen reads (`parseQueryString(...).orderNo`,
 * `const { orderNo } = parseQueryString(...)`, `addressParam('authorizationNo')`).
 */
export function parametersOf(s: Screen): string[] {
  const names = new Set<string>()
  for (const m of s.source.matchAll(/parseQueryString\([^)]*\)\)?\.(\w+)/g)) names.add(m[1]!)
  for (const m of s.source.matchAll(/addressParam\('(\w+)'\)/g)) names.add(m[1]!)
  for (const m of s.source.matchAll(/\{([^}]+)\}\s*=\s*parseQueryString/g)) {
    for (const n of m[1]!.split(',')) names.add(n.split(':')[0]!.trim())
  }
  return [...names].filter(Boolean)
}

/** The list endpoint of a list screen (`useResultList('...')`), if it is one. */
export function listEndpointOf(s: Screen): string | null {
  return s.source.match(/useResultList\(\s*'([^']+)'/)?.[1] ?? null
}

export type Db = InstanceType<typeof Database>

/** Which of the demo agent's orders a screen shows filled: its phase and result (default: returned in phase 03, editable). */
const ORDER_FOR: Record<string, [phase: string, result: string | null]> = {
  design_site: ['04', '01'],
  uploadLen_details: ['07', '01'],
  upload_loan: ['09', '01'],
}

/** Values for page parameters, from the demo agent's records. A parameter without one is reported. */
/** The demo agent's first record of a table (one with an `agent_id` and a `seq`, or its first by key). */
function firstOf(db: Db, table: string, column: string): string | undefined {
  const order = (db.prepare(`SELECT 1 FROM pragma_table_info(?) WHERE name = 'seq'`).get(table) ? 'seq, ' : '') + column
  const row = db
    .prepare(`SELECT t.${column} AS v FROM ${table} t JOIN agents a ON a.id = t.agent_id WHERE a.phone = ? ORDER BY ${order} LIMIT 1`)
    .get(DEMO.phone) as { v: string } | undefined
  return row?.v
}

export const PARAMS: Record<string, (db: Db, s: Screen) => string | undefined> = {
  authorizationNo: (db) => firstOf(db, 'authorizations', 'authorization_no'),
  custNo: (db) => firstOf(db, 'customers', 'cust_no'),
  companyNo: (db) => firstOf(db, 'ent_customers', 'company_no'),
  pgNo: (db) => firstOf(db, 'authorizations', 'pg_no'),
  declsno: (db) =>
    (
      db
        .prepare(
          `SELECT d.declsno AS v FROM deductions d JOIN authorizations z ON z.authorization_no = d.authorization_no
           JOIN agents a ON a.id = z.agent_id WHERE a.phone = ? ORDER BY d.declsno LIMIT 1`,
        )
        .get(DEMO.phone) as { v: string } | undefined
    )?.v,
  orderNo: (db, s) => {
    const [phase, result] = ORDER_FOR[s.address] ?? ['03', '03']
    const row = db
      .prepare(
        `SELECT o.order_no AS no FROM household_orders o JOIN agents a ON a.id = o.agent_id
         WHERE a.phone = ? AND o.deal_phase = ? AND o.deal_result IS ? ORDER BY o.seq LIMIT 1`,
      )
      .get(DEMO.phone, phase, result) as { no: string } | undefined
    return row?.no
  },
}

/**
 * The screen's address with its page parameters filled from the demo agent's records, and
 * the parameters nothing could fill.
 */
export function filledAddress(db: Db, s: Screen): { address: string; params: string[]; missing: string[] } {
  const params = parametersOf(s)
  const values = params.map((p) => [p, PARAMS[p]?.(db, s)] as const)
  const query = values
    .filter(([, v]) => v !== undefined)
    .map(([p, v]) => `${p}=${encodeURIComponent(v!)}`)
    .join('&')
  return {
    address: query ? `${s.address}?${query}` : s.address,
    params,
    missing: values.filter(([, v]) => v === undefined).map(([p]) => p),
  }
}
