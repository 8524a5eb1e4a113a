/**
 * Base URL of the business server; always ends in "pv_webT/". Set at build time by
 * PV_BASE_URL; without it the page's own origin is used, which is what the reference
 * server serves.
 */
export function baseUrl(): string {
  const configured = __PV_BASE_URL__
  if (configured) return configured.endsWith('/') ? configured : configured + '/'
  return originBase()
}

function originBase(): string {
  const origin = typeof location !== 'undefined' && /^https?:/.test(location.protocol) ? location.origin : 'http://localhost:9090'
  return origin + '/pv_webT/'
}

/** Full address of an endpoint or a stored file path given relative to the base URL. */
export function endpoint(path: string): string {
  if (/^https?:\/\//i.test(path)) return path
  return baseUrl() + path.replace(/^\/+/, '')
}

/** Requests that never answer end in the error callback after this long. */
export const REQUEST_TIMEOUT_MS = 60_000

/** An upload fails when no bytes have moved for this long; its whole time has no limit. */
export const UPLOAD_STALL_MS = 30_000

/** Only so that an upload whose HTTP service never answers at all still ends. */
export const UPLOAD_BACKSTOP_MS = 30 * 60_000

/** Map service settings (reverse geocoding); empty means the reference server's stand-in. */
export const mapSettings = { url: __PV_MAP_URL__, key: __PV_MAP_KEY__ }
