/**
 * Defensive readers for server replies. Every reply is untrusted: a missing, null or oddly
 * typed member yields the empty value of the expected kind, never an exception.
 */
export type Json = unknown

export function asRecord(v: unknown): Record<string, unknown> | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

/** A member of an object reply, or undefined. */
export function field(v: unknown, name: string): unknown {
  const r = asRecord(v)
  return r ? r[name] : undefined
}

/** Text of a scalar member: strings as they are, finite numbers and booleans as text, else "". */
export function text(v: unknown, name?: string): string {
  const x = name === undefined ? v : field(v, name)
  if (typeof x === 'string') return x
  if (typeof x === 'number') return Number.isFinite(x) ? String(x) : ''
  if (typeof x === 'boolean') return String(x)
  return ''
}

/** Text of a scalar member, or null when it is null, absent or not a scalar. */
export function textOrNull(v: unknown, name: string): string | null {
  const x = field(v, name)
  if (x === null || x === undefined) return null
  if (typeof x === 'string' || typeof x === 'number' || typeof x === 'boolean') return text(x)
  return null
}

/** A finite number from a number or a numeric text; null otherwise. */
export function num(v: unknown, name?: string): number | null {
  const x = name === undefined ? v : field(v, name)
  if (typeof x === 'number') return Number.isFinite(x) ? x : null
  if (typeof x === 'string' && x.trim() !== '') {
    const n = Number(x)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** The reply's `errorCode` as a number ("000" and 0 are the same code); null when absent or not numeric. */
export function errorCodeOf(reply: unknown): number | null {
  return num(reply, 'errorCode')
}

/** Whether the reply carries the given code, compared by numeric value. */
export function hasCode(reply: unknown, code: number | string): boolean {
  const c = errorCodeOf(reply)
  return c !== null && c === Number(code)
}

export function isSuccess(reply: unknown): boolean {
  return hasCode(reply, 0)
}

/** Whether the reply carries an `errorCode` member at all. */
export function hasAnyCode(reply: unknown): boolean {
  const r = asRecord(reply)
  return !!r && r.errorCode !== undefined && r.errorCode !== null
}

/** The reply's `msg` as text ("" when absent or not a scalar). */
export function msgOf(reply: unknown): string {
  return text(reply, 'msg')
}

/** An array member, or null when absent or not an array. */
export function arrayOrNull(v: unknown, name?: string): unknown[] | null {
  const x = name === undefined ? v : field(v, name)
  return Array.isArray(x) ? x : null
}

/**
 * The rows of a list reply: `resultList` at the top level or inside `data`, as the endpoint
 * sends it. Null when neither holds a list.
 */
export function resultListOf(reply: unknown, where: 'top' | 'data' = 'top'): unknown[] | null {
  return arrayOrNull(where === 'top' ? reply : field(reply, 'data'), 'resultList')
}

/**
 * The reply of an HTTP exchange: a 2xx status with a JSON body. Anything else (another
 * status, a body that is not JSON) is a failure. The form requests and the device uploader
 * both read their answers through this.
 */
export function replyOf(status: number, body: string): { ok: true; reply: unknown } | { ok: false } {
  if (status < 200 || status > 299) return { ok: false }
  try {
    return { ok: true, reply: JSON.parse(body) as unknown }
  } catch {
    return { ok: false }
  }
}
