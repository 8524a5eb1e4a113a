import { platform } from '@/platform'
import { asRecord, num, text } from '@/template/reply'
import type { EarnSummary, MonthYield, YearYield } from './formulas'

/** Launch-store keys the calculator hands its results through. */
export const KEYS = { form: 'myCalData', all: 'elecAll', month: 'elecMonth', earn: 'earnData' } as const

export interface FormSnapshot {
  mycity: string
  method: string
  power: string
  gov: string
  govy: string
  local: string
  localy: string
  pole: string
  build: string
  systemRate: string
  attenRate: string
  privateCost: string
  privateRate: string
  averDay: number
}

function readJson(key: string): unknown {
  const raw = platform.launch.getItem(key)
  if (raw === null) return null
  try {
    return JSON.parse(raw) as unknown
  } catch {
    return null
  }
}

export function clearResults(): void {
  for (const k of [KEYS.all, KEYS.month, KEYS.earn]) platform.launch.removeItem(k)
}

export function saveForm(f: FormSnapshot): void {
  platform.launch.setItem(KEYS.form, JSON.stringify(f))
}

const FORM_TEXTS = [
  'mycity',
  'method',
  'power',
  'gov',
  'govy',
  'local',
  'localy',
  'pole',
  'build',
  'systemRate',
  'attenRate',
  'privateCost',
  'privateRate',
] as const

/** The form as stored when the agent went to the results, or null. */
export function loadForm(): FormSnapshot | null {
  const r = asRecord(readJson(KEYS.form))
  if (!r) return null
  const out = { averDay: num(r, 'averDay') ?? 0 } as FormSnapshot
  for (const k of FORM_TEXTS) out[k] = text(r, k)
  return out
}

export function saveResults(all: YearYield[], month: MonthYield[], earn: EarnSummary): void {
  platform.launch.setItem(KEYS.all, JSON.stringify(all))
  platform.launch.setItem(KEYS.month, JSON.stringify(month))
  platform.launch.setItem(KEYS.earn, JSON.stringify(earn))
}

function yields(key: string, label: 'year' | 'month'): Array<{ label: string; elec: number }> {
  const list = readJson(key)
  if (!Array.isArray(list)) return []
  return list.map((e) => ({ label: text(e, label), elec: num(e, 'elec') ?? 0 }))
}

/** What the result screens show; missing or unreadable keys give empty lists and zero earnings. */
export function loadResults() {
  const e = asRecord(readJson(KEYS.earn))
  const earn: EarnSummary = {
    method: text(e, 'method'),
    power: text(e, 'power'),
    earnAll: num(e, 'earnAll') ?? 0,
    build: text(e, 'build'),
  }
  return { all: yields(KEYS.all, 'year'), month: yields(KEYS.month, 'month'), earn }
}
