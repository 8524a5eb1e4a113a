import { aState, aStateNum, deduction, siteMode } from '@/template/tables'
import { asRecord, text } from '@/template/reply'
import { url2 } from '@/template/nav'

/**
 * The authorization record every screen of the area reads, taken from an untrusted reply: a
 * member that is missing, null or not a scalar reads as empty text.
 */
export interface AuthRecord {
  authorizationNo: string
  custName: string
  idNo: string
  telephone: string
  createDate: string
  pgNo: string
  powerAddr: string
  detailAddr: string
  entName: string
  salesName: string
  salesTel: string
  custEAcct: string
  custEPsd: string
  siteMode: string
  deductionMethod: string
  contractMoney: string
  contractSigndate: string
  contractExpirydate: string
  withholdMoney: string
  repaymentedate: string
  receiveName: string
  receiveAccount: string
  bank: string
  comments: string
  /** "01" to "06", null ("资料补充") or undefined (no state). */
  state: string | null | undefined
}

const TEXT_FIELDS = [
  'authorizationNo',
  'custName',
  'idNo',
  'telephone',
  'createDate',
  'pgNo',
  'powerAddr',
  'detailAddr',
  'entName',
  'salesName',
  'salesTel',
  'custEAcct',
  'custEPsd',
  'siteMode',
  'deductionMethod',
  'contractMoney',
  'contractSigndate',
  'contractExpirydate',
  'withholdMoney',
  'repaymentedate',
  'receiveName',
  'receiveAccount',
  'bank',
  'comments',
] as const

/** The record, or null when the reply holds no object. */
export function readRecord(v: unknown): AuthRecord | null {
  const r = asRecord(v)
  if (!r) return null
  const out = { state: aStateNum(r) } as AuthRecord
  for (const f of TEXT_FIELDS) out[f] = text(r, f)
  return out
}

/** The state's label; no state has none. */
export const stateLabel = (state: string | null | undefined): string => aState(state) ?? ''

export type StateTone = 'error' | 'success' | 'normal'

/** Waiting for the agent in the error colour, a signed authorization in the success colour. */
export function stateTone(state: string | null | undefined): StateTone {
  if (state === null || state === '01') return 'error'
  if (state === '05') return 'success'
  return 'normal'
}

/** The states in which the agent still completes the applicant data. */
export const inAgentStage = (state: string | null | undefined): boolean => state === null || state === '01'

export const siteModeLabel = (code: string): string => siteMode(code) ?? ''
export const deductionLabel = (code: string): string => deduction(code) ?? ''

/** The e-payment password as the screens show it outside an entry: one dot per character. */
export const masked = (secret: string): string => '•'.repeat([...secret].length)

/** The mask of a password the server holds but no longer sends. */
export const KEPT_PASSWORD = '••••••••'

/**
 * The password row of a record: past the agent's stage the server keeps the password to
 * itself, so the row shows that one is on file with a mask of fixed length.
 */
export function passwordMask(secret: string, state: string | null | undefined): string {
  return secret === '' && !inAgentStage(state) ? KEPT_PASSWORD : masked(secret)
}

/** An address of the area with its parameters, each percent-encoded. */
export function screenLink(screen: string, params: Record<string, string>): string {
  return (
    url2 +
    screen +
    '?' +
    Object.entries(params)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&')
  )
}
