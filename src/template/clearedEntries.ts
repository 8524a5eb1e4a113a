import { reactive } from 'vue'

/**
 * Entries whose check emptied what the agent typed (a malformed phone number). A save sent
 * then would carry the row empty and erase what the record held, so such an entry keeps the
 * save from going out until the agent types into it again: a valid value, or nothing on
 * purpose.
 *
 *   const cleared = useClearedEntries<'leaderTel'>()
 *   on blur, when the check empties a text:  cleared.mark('leaderTel', '手机号码格式不正确')
 *   @input:                                  cleared.typed('leaderTel')
 *   in save():  const refusal = cleared.blocking(); if (refusal) { errorNotice(refusal); return }
 */
export interface ClearedEntries<K extends string> {
  mark(k: K, refusal: string): void
  typed(k: K): void
  has(k: K): boolean
  /** The entries still emptied by their check, in the order they were emptied. */
  keys(): K[]
  /** The refusal of the first entry still emptied by its check, or null when none is. */
  blocking(): string | null
  reset(): void
}

export function useClearedEntries<K extends string>(): ClearedEntries<K> {
  const refusals = reactive(new Map<K, string>()) as Map<K, string>
  return {
    mark: (k, refusal) => void refusals.set(k, refusal),
    typed: (k) => void refusals.delete(k),
    has: (k) => refusals.has(k),
    keys: () => [...refusals.keys()],
    blocking: () => refusals.values().next().value ?? null,
    reset: () => refusals.clear(),
  }
}
