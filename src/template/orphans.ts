// Closing punctuation never starts a line, so it travels with the character before it; an
// orphan like "整！" is still one character alone.
const CLOSING = /[，。、；：！？）》」』】”’,.;:!?)\]…]/u
const SPACE = /\s/u

/**
 * Splits a message so that its last two characters (and any closing punctuation after them)
 * can be kept on one line: a box then never ends in a line of one character.
 */
export function keepTail(text: string): { head: string; tail: string } {
  const chars = Array.from(text)
  let start = chars.length
  while (start > 0 && CLOSING.test(chars[start - 1]!)) start--
  let taken = 0
  while (start > 0 && taken < 2 && !SPACE.test(chars[start - 1]!)) {
    start--
    taken++
  }
  return { head: chars.slice(0, start).join(''), tail: chars.slice(start).join('') }
}
