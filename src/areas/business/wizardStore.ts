import { getStored, keys, removeStored, setStored } from '@/template/storeKeys'

/**
 * What the loan wizard keeps in the launch store while the agent walks its step screens: the
 * form snapshot, the chosen project and bank, and the project's step list.
 */

export interface LoanSnapshot {
  buildCost: string
  rate: string
  pay: string
  payelse: string
  bank: string
  loantime: string
}

export const writeSnapshot = (s: LoanSnapshot): void => setStored(keys.applyData, { ...s })

/** The stored snapshot, or null when there is none (a damaged one reads as none). */
export const readSnapshot = (): LoanSnapshot | null => getStored(keys.applyData)

export function setProject(projectNo: string, bankNo: string): void {
  setStored(keys.projectNo, projectNo)
  setStored(keys.bankNo, bankNo)
}

export const storedProjectNo = (): string => getStored(keys.projectNo) ?? ''
export const storedBankNo = (): string => getStored(keys.bankNo) ?? ''

export const setSteps = (types: string[]): void => setStored(keys.step, types)

/** The step list of the chosen project (empty when none is stored). */
export const storedSteps = (): string[] => getStored(keys.step) ?? []

/** Removes all four keys together (the hub's back arrow, a committed application). */
export function clearWizard(): void {
  for (const k of [keys.applyData, keys.projectNo, keys.bankNo, keys.step]) removeStored(k)
}
