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

/** The snapshot carries its order, so that a hub opened for another order does not take it over. */
export const writeSnapshot = (orderNo: string, s: LoanSnapshot): void => setStored(keys.applyData, { ...s, orderNo })

/**
 * The snapshot written for this order, or null when there is none (a damaged one reads as
 * none). One left by another order's hub (its back arrow not taken) ends that run of the
 * wizard: its entries, bank and project would otherwise go into this order's application.
 */
export function readSnapshot(orderNo: string): LoanSnapshot | null {
  const stored = getStored(keys.applyData)
  if (!stored) return null
  const { orderNo: owner, ...snapshot } = stored
  if (owner === orderNo) return snapshot
  clearWizard()
  return null
}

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
