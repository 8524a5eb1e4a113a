import { getStored, keys, removeStored, setStored } from '@/template/storeKeys'
import type { EarnSummary, MonthYield, YearYield } from './formulas'

/** The form as the calculator keeps it for the trip to the results and back. */
export type FormSnapshot = NonNullable<ReturnType<typeof loadForm>>

export function clearResults(): void {
  for (const k of [keys.elecAll, keys.elecMonth, keys.earnData]) removeStored(k)
}

export function saveForm(f: FormSnapshot): void {
  setStored(keys.myCalData, f)
}

/** The form as stored when the agent went to the results, or null. */
export function loadForm() {
  return getStored(keys.myCalData)
}

export function saveResults(all: YearYield[], month: MonthYield[], earn: EarnSummary): void {
  setStored(keys.elecAll, all)
  setStored(keys.elecMonth, month)
  setStored(keys.earnData, earn)
}

/** What the result screens show; missing or unreadable keys give empty lists and zero earnings. */
export function loadResults() {
  const earn: EarnSummary = getStored(keys.earnData) ?? { method: '', power: '', earnAll: 0, build: '' }
  return {
    all: (getStored(keys.elecAll) ?? []).map((y) => ({ label: y.year, elec: y.elec })),
    month: (getStored(keys.elecMonth) ?? []).map((m) => ({ label: m.month, elec: m.elec })),
    earn,
  }
}
