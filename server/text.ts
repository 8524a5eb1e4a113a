/** The first `n` characters of a text, never cutting a character in two. */
export function firstChars(s: string, n: number): string {
  return Array.from(s).slice(0, n).join('')
}
