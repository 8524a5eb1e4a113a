import { platform } from '@/platform'
import { asRecord, text } from '@/template/reply'

/**
 * What the loan wizard keeps in the launch store while the agent walks its step screens: the
 * form snapshot, the chosen project and bank, and the project's step list.
 */

export const KEYS = { applyData: 'applyData', projectNo: 'projectNo', bankNo: 'bankNo', step: 'step' } as const

export interface LoanSnapshot {
  buildCost: string
  rate: string
  pay: string
  payelse: string
  bank: string
  loantime: string
}

const SNAPSHOT_FIELDS: Array<keyof LoanSnapshot> = ['buildCost', 'rate', 'pay', 'payelse', 'bank', 'loantime']

export function writeSnapshot(s: LoanSnapshot): void {
  platform.launch.setItem(KEYS.applyData, JSON.stringify(s))
}

/** The stored snapshot, or null when there is none; a damaged one gives empty texts, never a crash. */
export function readSnapshot(): LoanSnapshot | null {
  const raw = platform.launch.getItem(KEYS.applyData)
  if (raw === null) return null
  let parsed: unknown = null
  try {
    parsed = JSON.parse(raw)
  } catch {
    parsed = null
  }
  const r = asRecord(parsed)
  return Object.fromEntries(SNAPSHOT_FIELDS.map((f) => [f, text(r, f)])) as unknown as LoanSnapshot
}

export function setProject(projectNo: string, bankNo: string): void {
  platform.launch.setItem(KEYS.projectNo, projectNo)
  platform.launch.setItem(KEYS.bankNo, bankNo)
}

export const storedProjectNo = (): string => platform.launch.getItem(KEYS.projectNo) ?? ''
export const storedBankNo = (): string => platform.launch.getItem(KEYS.bankNo) ?? ''

export function setSteps(types: string[]): void {
  platform.launch.setItem(KEYS.step, JSON.stringify(types))
}

/** The step list of the chosen project (empty when none is stored or it is damaged). */
export function storedSteps(): string[] {
  try {
    const v: unknown = JSON.parse(platform.launch.getItem(KEYS.step) ?? '[]')
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** Removes all four keys together (the hub's back arrow, a committed application). */
export function clearWizard(): void {
  for (const k of Object.values(KEYS)) platform.launch.removeItem(k)
}
