/**
 * Counts sign-in attempts per key (a phone number, a client address) in a fixed window from
 * the first attempt; once `max` are counted the key is refused until the window ends. The
 * table is bounded: past `maxKeys` the oldest windows are dropped.
 */
export class AttemptLimiter {
  private readonly windows = new Map<string, { count: number; until: number }>()

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  /** Whether the key has used up its attempts for now. */
  blocked(key: string, now = Date.now()): boolean {
    const w = this.live(key, now)
    return !!w && w.count >= this.max
  }

  /** Counts one attempt of the key. */
  note(key: string, now = Date.now()): void {
    const w = this.live(key, now)
    if (w) {
      w.count += 1
      return
    }
    if (this.windows.size >= this.maxKeys) this.dropOldest(now)
    this.windows.set(key, { count: 1, until: now + this.windowMs })
  }

  /** Forgets the key's attempts (after a sign-in that succeeded). */
  clear(key: string): void {
    this.windows.delete(key)
  }

  private live(key: string, now: number): { count: number; until: number } | null {
    const w = this.windows.get(key)
    if (!w) return null
    if (w.until <= now) {
      this.windows.delete(key)
      return null
    }
    return w
  }

  private dropOldest(now: number): void {
    // insertion order is window order: expired and oldest first
    for (const [key, w] of this.windows) {
      this.windows.delete(key)
      if (w.until > now && this.windows.size < this.maxKeys) break
    }
  }
}
