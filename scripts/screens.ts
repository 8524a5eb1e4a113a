// The screens of the app as the router sees them (src/template/screenList.ts), with what the
// screenshot and Lighthouse tools need to open each one: whether it wants a session, the page
// parameters it reads and values for them from the demo agent's records, and its list endpoint.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'
import { screenFile, screenList } from '../src/template/screenList.ts'

export { OPEN_SCREENS } from '../src/template/screenList.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const src = path.join(root, 'src')
export const DEMO = { phone: process.env.PV_DEMO_PHONE ?? '13800138000', password: process.env.PV_DEMO_PASSWORD ?? 'demo123' }
export const WEST_LAKE = { longitude: 120.13, latitude: 30.26 }

export interface Screen {
  address: string
  file: string
  /** The screen file and the area modules it imports: where its parameters and lists are read. */
  source: string
}

/** The files under src/screens and src/pages, named relative to src/. */
function routeFolderFiles(): string[] {
  return ['screens', 'pages'].flatMap((folder) =>
    fs.existsSync(path.join(src, folder))
      ? fs.readdirSync(path.join(src, folder), { recursive: true, encoding: 'utf8' }).map((f) => `${folder}/${f.replace(/\\/g, '/')}`)
      : [],
  )
}

/** Every screen, with its file and source. */
export function screens(): Screen[] {
  return screenList(routeFolderFiles()).map((address) => {
    const file = path.join(src, screenFile(address))
    const text = fs.readFileSync(file, 'utf8')
    const imported = [...text.matchAll(/from '@\/areas\/([^']+)'/g)].flatMap((m) =>
      [m[1]!, `${m[1]}.ts`, `${m[1]}.vue`]
        .map((p) => path.join(src, 'areas', p))
        .filter((p) => fs.existsSync(p) && fs.statSync(p).isFile()),
    )
    return { address, file, source: [text, ...imported.map((p) => fs.readFileSync(p, 'utf8'))].join('\n') }
  })
}

/** The page parameters a screen reads (`pageParam('orderNo')`). */
export function parametersOf(s: Screen): string[] {
  return [...new Set([...s.source.matchAll(/pageParam\('(\w+)'\)/g)].map((m) => m[1]!))]
}

/** The list endpoint of a list screen (`useResultList('...')`), if it is one. */
export function listEndpointOf(s: Screen): string | null {
  return s.source.match(/useResultList\(\s*'([^']+)'/)?.[1] ?? null
}

export type Db = InstanceType<typeof Database>

/** The states a screen is opened in with page parameters: filled, then edited, then refused. */
export type RecordState = 'filled' | 'edit' | 'refusal'

/** One row's value, from SQL whose one parameter is the demo agent's phone. */
type Pick = { sql: string; args?: unknown[] }

const household = (where: string, ...args: unknown[]): Pick => ({
  sql: `SELECT o.order_no AS v FROM household_orders o JOIN agents a ON a.id = o.agent_id WHERE a.phone = ? AND ${where} ORDER BY o.seq LIMIT 1`,
  args,
})
const phase = (p: string, r: string | null, more = 'TRUE'): Pick => household(`o.deal_phase = ? AND o.deal_result IS ? AND ${more}`, p, r)
const enterprise = (where: string): Pick => ({
  sql: `SELECT o.order_no AS v FROM ent_orders o JOIN agents a ON a.id = o.agent_id WHERE a.phone = ? AND ${where} ORDER BY o.seq LIMIT 1`,
})
const authorization = (no: string): Pick => ({
  sql: `SELECT z.authorization_no AS v FROM authorizations z JOIN agents a ON a.id = z.agent_id WHERE a.phone = ? AND z.authorization_no = ?`,
  args: [no],
})

// the demo set's authorizations by what each shows (server/areas/authorize/seed.ts)
const AU_FRESH = authorization('AU2025061801') // the owner's identity only
const AU_UNSUBMITTED = authorization('AU2025061202') // applicant filled, contract still open
const AU_SUBMITTED = authorization('AU2025060503') // submitted, the agent may still revise
const AU_SIGNED = authorization('AU2025042007') // signed, with its deductions

// enterprise orders by loan phase (server/areas/business/seed.ts)
const ENT_NEW = enterprise('o.dealphase IS NULL') // no loan application yet: the wizard's screens
const ENT_GRANTED = enterprise("o.dealphase = 'E5' AND o.dealstatus = '01'")
const ENT_CONTRACT_OPEN = enterprise("o.dealphase = 'E2' AND o.dealstatus = '01' AND o.compactstatus IS NULL")
const ENT_CONTRACT_DONE = enterprise("o.dealphase = 'E3' AND o.dealstatus = '01' AND o.compactstatus = '01' AND o.parallelstatus IS NULL")
const ENT_GRID_DONE = enterprise("o.dealphase = 'E3' AND o.dealstatus = '01' AND o.parallelstatus = '01'")

/**
 * Which record a screen shows, by page parameter and state; the state's own pick before the
 * screen's "filled" one, before the parameter's default. Household screens default to an order
 * returned in phase 03 (editable); enterprise screens must get enterprise orders.
 */
const PICKS: Record<string, Record<string, Partial<Record<RecordState, Pick>>>> = {
  myOrder_apply: {
    orderNo: {
      // one with application pictures (the seed gives them to the list's first orders)
      filled: household(
        "EXISTS (SELECT 1 FROM pictures p WHERE p.kind = 'order' AND p.record_no = o.order_no AND p.image_type IN ('01', '02', '03'))",
      ),
      refusal: phase('07', '01'), // approved: modifying is refused
    },
  },
  measure_summary: { orderNo: { edit: phase('02', '01'), refusal: phase('02', '01') } }, // awaiting review
  design_site: {
    orderNo: {
      filled: phase('04', '01'),
      // a plan still without its drawing: the save refuses (the others are complete and would save)
      refusal: household(
        `EXISTS (SELECT 1 FROM household_plans h WHERE h.order_no = o.order_no)
         AND NOT EXISTS (SELECT 1 FROM pictures p WHERE p.kind = 'order' AND p.record_no = o.order_no AND p.image_type = '07')`,
      ),
    },
  },
  upload_contract: { orderNo: { edit: phase('07', '01', "o.compact_status = '01'") } },
  uploadLen_details: { orderNo: { filled: phase('07', '01') } },
  upload_loan: {
    orderNo: { filled: phase('09', '01'), edit: phase('07', '01', "o.parallel_status = '01'"), refusal: phase('07', '01') },
  },
  'pages/powerStation/station_info': {
    orderNo: {
      filled: {
        sql: `SELECT p.order_no AS v FROM power_stations p JOIN agents a ON a.id = p.agent_id
              WHERE a.phone = ? AND p.connected_ym IS NOT NULL AND p.project_no IS NOT NULL ORDER BY p.order_no LIMIT 1`,
      },
    },
  },
  'pages/business/businessApply': { orderNo: { filled: ENT_GRANTED } },
  'pages/business/applyloan': { orderNo: { filled: ENT_NEW } },
  'pages/business/personalInformation': { orderNo: { filled: ENT_NEW } },
  'pages/business/wordpress': { orderNo: { filled: ENT_NEW } },
  'pages/business/photomsg': { orderNo: { filled: ENT_NEW } },
  'pages/business/property': { orderNo: { filled: ENT_NEW } },
  'pages/business/business_applyDetail': { orderNo: { filled: ENT_GRANTED } },
  'pages/business/businessApply_detail': { orderNo: { filled: ENT_GRANTED } },
  'pages/business/business_contract': { orderNo: { filled: ENT_GRID_DONE } },
  'pages/business/business_grid': { orderNo: { filled: ENT_GRID_DONE } },
  'pages/business/business_contractUpload': { orderNo: { filled: ENT_CONTRACT_OPEN, edit: ENT_CONTRACT_DONE } },
  'pages/business/business_gridUpload': { orderNo: { filled: ENT_CONTRACT_DONE, edit: ENT_GRID_DONE } },
  authorize_enterInfo: { authorizationNo: { filled: AU_SUBMITTED, refusal: AU_FRESH } },
  authorize_enterContract: { authorizationNo: { filled: AU_SUBMITTED, refusal: AU_UNSUBMITTED } },
}

/** Values for page parameters, from the demo agent's records. A parameter without one is reported. */
export const PARAMS: Record<string, Pick> = {
  authorizationNo: AU_SIGNED,
  pgNo: {
    sql: `SELECT z.pg_no AS v FROM authorizations z JOIN agents a ON a.id = z.agent_id WHERE a.phone = ? AND z.authorization_no = 'AU2025042007'`,
  },
  declsno: {
    sql: `SELECT d.declsno AS v FROM deductions d JOIN authorizations z ON z.authorization_no = d.authorization_no
          JOIN agents a ON a.id = z.agent_id WHERE a.phone = ? ORDER BY d.declsno LIMIT 1`,
  },
  custNo: { sql: `SELECT t.cust_no AS v FROM customers t JOIN agents a ON a.id = t.agent_id WHERE a.phone = ? ORDER BY t.seq LIMIT 1` },
  companyNo: {
    sql: `SELECT t.company_no AS v FROM ent_customers t JOIN agents a ON a.id = t.agent_id WHERE a.phone = ? ORDER BY t.seq LIMIT 1`,
  },
  orderNo: phase('03', '03'),
}

function valueOf(db: Db, s: Screen, param: string, state: RecordState): string | undefined {
  const own = PICKS[s.address]?.[param]
  const pick = own?.[state] ?? own?.filled ?? PARAMS[param]
  if (!pick) return undefined
  const row = db.prepare(pick.sql).get(DEMO.phone, ...(pick.args ?? [])) as { v: string } | undefined
  return row?.v ?? undefined
}

/**
 * The screen's address with its page parameters filled from the demo agent's records for a
 * state, and the parameters nothing could fill.
 */
export function filledAddress(db: Db, s: Screen, state: RecordState = 'filled'): { address: string; params: string[]; missing: string[] } {
  const params = parametersOf(s)
  const values = params.map((p) => [p, valueOf(db, s, p, state)] as const)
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
