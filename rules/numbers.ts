/**
 * Number and amount rules kept once for the screens and the server. Values travel as the
 * texts the agent typed; these say which texts are numbers of the kind a row asks for.
 */

/** An amount of money in yuan: digits with at most two decimals. */
export function isAmount(text: string): boolean {
  return /^\d{1,12}(\.\d{1,2})?$/.test(text)
}

/** An amount of money greater than 0. */
export function isPositiveAmount(text: string): boolean {
  return isAmount(text) && Number(text) > 0
}

/** A quantity as a numeric field takes it: digits with an optional fraction, no sign. */
export function isQuantity(text: string): boolean {
  return /^\d{1,9}(\.\d{1,4})?$/.test(text)
}

/** A quantity greater than 0 (a power, an area, a cost). */
export function isPositiveQuantity(text: string): boolean {
  return isQuantity(text) && Number(text) > 0
}

/** A whole count greater than 0 (panels). */
export function isPositiveCount(text: string): boolean {
  return /^\d{1,9}$/.test(text) && Number(text) > 0
}

/** Whether amount `part` is at most amount `whole`, both amounts in yuan (compared in cents). */
export function amountWithin(part: string, whole: string): boolean {
  return Math.round(Number(part) * 100) <= Math.round(Number(whole) * 100)
}
