/** Page parameters of an address, taken raw: no percent-decoding, no "+" to space, no fragment split. */
export function parseQueryString(address: string): Record<string, string | undefined> {
  const q = address.indexOf('?')
  const text = q >= 0 ? address.slice(q + 1) : address
  const out: Record<string, string | undefined> = Object.create(null)
  for (const piece of text.split('&')) {
    const [name = '', value] = piece.split('=')
    out[name] = value
  }
  return out
}
