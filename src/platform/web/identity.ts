import type { DeviceIdentity, OsKind, TextStore } from '../types'

/** Kept apart from the app's own keys. */
export const DEVICE_ID_KEY = 'pv.deviceId'

export function osOf(userAgent: string): OsKind {
  return /iPhone|iPad|iPod/i.test(userAgent) ? 'ios' : 'android'
}

/** A readable model name from the user agent. */
export function modelOf(userAgent: string): string {
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(userAgent)?.[1]?.trim()
  if (android && android !== 'K') return android
  return /(iPhone|iPad|iPod)/.exec(userAgent)?.[1] ?? 'browser'
}

function randomUuid(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  // randomUUID exists only in secure contexts; build a version-4 id by hand
  const b = new Uint8Array(16)
  c.getRandomValues(b)
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

export function createIdentity(store: TextStore, userAgent: () => string = () => navigator.userAgent): () => DeviceIdentity {
  return () => {
    let uuid = store.getItem(DEVICE_ID_KEY)
    if (!uuid) {
      uuid = randomUuid()
      store.setItem(DEVICE_ID_KEY, uuid)
    }
    const ua = userAgent()
    return { uuid, model: modelOf(ua), imei: '', os: osOf(ua) }
  }
}
