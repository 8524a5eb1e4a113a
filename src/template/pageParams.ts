import { currentAddress } from './nav'
import { parseQueryString } from './query'

/** The record identifiers that travel in a screen's address. */
export type PageParam = 'orderNo' | 'authorizationNo' | 'pgNo' | 'declsno' | 'custNo' | 'companyNo'

/**
 * A page parameter of the current screen's address (or of `address`), as the screen sends it on:
 * "" when the name is missing or has no value, the last one when it is repeated. Links that
 * percent-encode their values (`encodeURIComponent`) come back decoded; a value that is not a
 * well-formed escape is kept as it stands, so an odd address never stops a screen from opening.
 */
export function pageParam(name: PageParam, address: string = currentAddress()): string {
  const raw = parseQueryString(typeof address === 'string' ? address : '')[name]
  if (typeof raw !== 'string') return ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}
