import { platform, type PlaceName } from '@/platform'
import { asRecord, num, text } from './reply'

/**
 * Every key the app keeps in the persistent store (across runs) and the launch store (one
 * run), with the type of its value. Screens read and write them only through `getStored`,
 * `setStored` and `removeStored`; nothing else spells a key or parses its JSON. A stored text
 * that cannot be read as its type reads as absent.
 */
export interface StoreKey<T> {
  readonly store: 'persistent' | 'launch'
  readonly name: string
  /** The value of a stored text, or null when it is not one. */
  decode(raw: string): T | null
  encode(value: T): string
}

function textKey(store: StoreKey<string>['store'], name: string): StoreKey<string> {
  return { store, name, decode: (raw) => raw, encode: (v) => v }
}

function numberKey(store: StoreKey<number>['store'], name: string): StoreKey<number> {
  return { store, name, decode: (raw) => num(raw), encode: (v) => String(v) }
}

function jsonKey<T>(store: StoreKey<T>['store'], name: string, read: (parsed: unknown) => T | null): StoreKey<T> {
  return {
    store,
    name,
    decode: (raw) => {
      try {
        return read(JSON.parse(raw))
      } catch {
        return null
      }
    },
    encode: (v) => JSON.stringify(v),
  }
}

const textList = (v: unknown): string[] | null => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null)

/** An object whose named members are read as texts (missing ones as ""). */
function textRecord<K extends string>(names: readonly K[]): (v: unknown) => Record<K, string> | null {
  return (v) => {
    const r = asRecord(v)
    if (!r) return null
    return Object.fromEntries(names.map((n) => [n, text(r, n)])) as Record<K, string>
  }
}

/** A list of objects with a text label member and a numeric `elec`. */
function yieldList<K extends string>(label: K): (v: unknown) => Array<Record<K, string> & { elec: number }> | null {
  return (v) => {
    if (!Array.isArray(v)) return null
    return v.map((e) => ({ [label]: text(e, label), elec: num(e, 'elec') ?? 0 }) as Record<K, string> & { elec: number })
  }
}

export interface StoredUser {
  name: string
  encryptTel: string
  telephone: string
}

const LOAN_FORM = ['buildCost', 'rate', 'pay', 'payelse', 'bank', 'loantime', 'orderNo'] as const
const ASSESSMENT_FORM = [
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

export const keys = {
  // persistent
  /** Version code of the app that last started. */
  VCode: textKey('persistent', 'VCode'),
  /** Version name of the app that last started. */
  version: textKey('persistent', 'version'),
  appName: textKey('persistent', 'appName'),
  /** The current city; the text "undefined" counts as none (see `storedCity`). */
  oldps: textKey('persistent', 'oldps'),
  /** City history, most recent first. */
  hisArr: jsonKey('persistent', 'hisArr', textList),
  /** "1" once the agent has pressed "我知道了". */
  isknow: textKey('persistent', 'isknow'),
  /** `announcementId` of the announcement that last popped up by itself. */
  oldNotice: textKey('persistent', 'oldNotice'),
  /** The design-plan count the plan list last saw. */
  planlist: numberKey('persistent', 'planlist'),
  /**
   * "1" while the last session check or sign-in of this phone found a live session: the next
   * launch then sends the workbench's reads beside its checks. Only a guess; the check decides.
   */
  sessionSeen: textKey('persistent', 'sessionSeen'),

  // launch
  userInfo: jsonKey('launch', 'userInfo', textRecord(['name', 'encryptTel', 'telephone'] as const)),
  /** "0" once the city question has been answered or a city chosen in this run. */
  isChange: textKey('launch', 'isChange'),
  /** The located position of this run. */
  isAuth: jsonKey<PlaceName>('launch', 'isAuth', (v) => {
    const p = textRecord(['province', 'city', 'district'] as const)(v)
    return p && p.city ? p : null
  }),
  /** "1" once "获取定位失败！" has been shown in this run: a denied position is told once. */
  locationFailed: textKey('launch', 'locationFailed'),
  /** "1" from a sign-out until the next sign-in: the history's signed-in screens are closed. */
  signedOut: textKey('launch', 'signedOut'),
  /** Loan form snapshot: the six texts as shown. */
  applyData: jsonKey('launch', 'applyData', textRecord(LOAN_FORM)),
  projectNo: textKey('launch', 'projectNo'),
  bankNo: textKey('launch', 'bankNo'),
  /** Loan step type codes, in the order of the server's list. */
  step: jsonKey('launch', 'step', textList),
  /** Assessment form snapshot: the texts as entered and the irradiation H. */
  myCalData: jsonKey('launch', 'myCalData', (v) => {
    const r = textRecord(ASSESSMENT_FORM)(v)
    return r ? { ...r, averDay: num(v, 'averDay') ?? 0 } : null
  }),
  elecMonth: jsonKey('launch', 'elecMonth', yieldList('month')),
  elecAll: jsonKey('launch', 'elecAll', yieldList('year')),
  earnData: jsonKey('launch', 'earnData', (v) => {
    const r = textRecord(['method', 'power', 'build'] as const)(v)
    return r ? { ...r, earnAll: num(v, 'earnAll') ?? 0 } : null
  }),
} satisfies Record<string, StoreKey<unknown>>

const storeOf = (key: StoreKey<unknown>) => (key.store === 'persistent' ? platform.persistent : platform.launch)

/** The key's value, or null when it is absent or cannot be read as its type. */
export function getStored<T>(key: StoreKey<T>): T | null {
  const raw = storeOf(key as StoreKey<unknown>).getItem(key.name)
  return raw === null ? null : key.decode(raw)
}

export function setStored<T>(key: StoreKey<T>, value: T): void {
  storeOf(key as StoreKey<unknown>).setItem(key.name, key.encode(value))
}

export function removeStored(key: StoreKey<unknown>): void {
  storeOf(key).removeItem(key.name)
}

/** The current city, or null when none is stored (missing, or the text "undefined"). */
export function storedCity(): string | null {
  const c = getStored(keys.oldps)
  return c === null || c === 'undefined' || c === '' ? null : c
}
