import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/**
 * Sign-in limits. Every attempt is counted when it arrives, before its password is hashed,
 * so a burst of parallel guesses gets no more checks than the limits allow. Three limits:
 *
 * - per phone number and address, a hard limit: a guesser at one address is refused;
 * - per address across phone numbers, a hard limit: one address spraying many numbers;
 * - per phone number across addresses, a growing delay: guesses from many addresses are
 *   slowed down rather than the number locked, so its owner still signs in.
 *
 * A device the phone number signed in on before (it holds the number's device token) skips
 * the last two: a guesser elsewhere neither slows its owner down nor locks out an office
 * behind one address.
 *
 * The endpoint sees only `SignInLimiter`. The server keeps the counts in the database
 * (storedAttempts.ts), so they hold across restarts and every process on the data folder;
 * `memorySignInLimiter` keeps them in this process, with the same rules.
 */

export interface SignInLimiter {
  /**
   * Counts an attempt of `phone` from `address` before any hashing: a refusal, or how long to
   * wait before checking the password and the ticket to settle once it is checked.
   */
  begin(
    phone: string,
    address: string,
    knownDevice: boolean,
    now?: number,
  ): Promise<{ refused: true } | { refused: false; waitMs: number; ticket: AttemptTicket }>
}

export interface AttemptTicket {
  /** The password matched: the attempt is given back, the number's failures at this address and its delay forgotten. */
  succeeded(): Promise<void>
  /** The password did not match: the attempt stays counted. */
  failed(): Promise<void>
  /** The password was never checked (the server was busy): the attempt is given back. */
  unchecked(): Promise<void>
}

type Awaitable<T> = T | Promise<T>

/** Attempts per key in a window: what the limits need of a store of counts (in memory, or in the database). */
export interface AttemptCounter {
  /** Counts one attempt of the key when it has one left; false when it has none. */
  take(key: string, now: number): Awaitable<boolean>
  /** Gives back one attempt counted before (one that turned out right, or was never checked). */
  giveBack(key: string, now: number): Awaitable<void>
  /** Forgets the key's attempts (after a sign-in that succeeded). */
  clear(key: string): Awaitable<void>
}

/** Turns handed out per key: what the growing delay needs of a store. */
export interface AttemptSpacer {
  /** The wait before this attempt's turn (and the attempt counted), or null when it is refused. */
  take(key: string, now: number): Awaitable<number | null>
  /** Gives back one attempt counted before; the turns already handed out stay. */
  giveBack(key: string): Awaitable<void>
  /** Starts the key again. */
  clear(key: string): Awaitable<void>
}

/** The three stores of counts the sign-in rules read. */
export interface SignInStores {
  phoneAtAddress: AttemptCounter
  address: AttemptCounter
  phoneDelay: AttemptSpacer
}

/**
 * Attempts per key (a phone number at an address, an address) in a fixed window from the
 * first; once `max` are counted the key is refused until the window ends. Pending attempts
 * count. The table is bounded: past `maxKeys` the oldest windows are dropped.
 */
export class AttemptLimiter implements AttemptCounter {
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

  /** Counts one attempt of the key when it has one left; false when it has none. */
  take(key: string, now = Date.now()): boolean {
    if (this.blocked(key, now)) return false
    this.note(key, now)
    return true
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

  /** Gives back one attempt counted before (one that turned out right, or was never checked). */
  giveBack(key: string, now = Date.now()): void {
    const w = this.live(key, now)
    if (w && w.count > 0) w.count -= 1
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

export interface DelayRule {
  /** Attempts of one key without delay. */
  free: number
  /** The delay after the first attempt beyond the free ones; it doubles with each further one. */
  firstDelayMs: number
  /** The delay grows no further. */
  maxDelayMs: number
  /** An attempt whose turn is further off than this is refused instead of held. */
  maxHoldMs: number
  /** A key without attempts for this long starts again. */
  forgetMs: number
}

/**
 * Spaces the attempts of a key: after `free` attempts each next one is held until its turn,
 * and the gap doubles up to `maxDelayMs`. Turns are handed out as attempts arrive, so a burst
 * is spread out, not checked at once; one whose turn is beyond `maxHoldMs` is refused.
 */
export class AttemptDelay implements AttemptSpacer {
  private readonly keys = new Map<string, { count: number; nextAt: number; lastAt: number }>()

  constructor(
    readonly rule: DelayRule,
    private readonly maxKeys = 100_000,
  ) {}

  /** The wait before this attempt's turn (and the attempt counted), or null when it is refused. */
  take(key: string, now = Date.now()): number | null {
    let k = this.keys.get(key)
    if (k && now - k.lastAt > this.rule.forgetMs) {
      this.keys.delete(key)
      k = undefined
    }
    if (!k) {
      if (this.keys.size >= this.maxKeys) this.dropOldest(now)
      k = { count: 0, nextAt: now, lastAt: now }
      this.keys.set(key, k)
    }
    const turn = Math.max(now, k.nextAt)
    if (turn - now > this.rule.maxHoldMs) return null
    k.count += 1
    k.lastAt = now
    k.nextAt = turn + this.gapAfter(k.count)
    return turn - now
  }

  /** Starts the key again (its owner signed in: the guesses before were counted where they came from). */
  clear(key: string): void {
    this.keys.delete(key)
  }

  /** Gives back one attempt counted before; the turns already handed out stay. */
  giveBack(key: string): void {
    const k = this.keys.get(key)
    if (k && k.count > 0) k.count -= 1
  }

  private gapAfter(count: number): number {
    return gapAfter(this.rule, count)
  }

  private dropOldest(now: number): void {
    for (const [key, k] of this.keys) {
      this.keys.delete(key)
      if (now - k.lastAt <= this.rule.forgetMs && this.keys.size < this.maxKeys) break
    }
  }
}

/** The gap after a key's `count`th attempt: none while free, then doubling up to the most. */
export function gapAfter(rule: DelayRule, count: number): number {
  const beyond = count - rule.free
  if (beyond < 0) return 0
  return Math.min(rule.firstDelayMs * 2 ** beyond, rule.maxDelayMs)
}

export interface SignInLimits {
  phoneAtAddress: { max: number; windowMs: number }
  address: { max: number; windowMs: number }
  phone: DelayRule
}

/** The limits kept in this process. */
export function memorySignInLimiter(limits: SignInLimits): SignInLimiter {
  const stores: SignInStores = {
    phoneAtAddress: new AttemptLimiter(limits.phoneAtAddress.max, limits.phoneAtAddress.windowMs),
    address: new AttemptLimiter(limits.address.max, limits.address.windowMs),
    phoneDelay: new AttemptDelay(limits.phone),
  }
  return signInLimiterOver((step) => step(stores))
}

/**
 * The sign-in rules over three stores of counts. `atomically` runs each step (the counting
 * of an attempt, the settling of its ticket) as one over the stores it hands the step (in
 * the database: one transaction), where other processes share the stores.
 */
export function signInLimiterOver(atomically: <T>(step: (stores: SignInStores) => Promise<T>) => Promise<T>): SignInLimiter {
  return {
    begin: (phone, from, knownDevice, now = Date.now()) => atomically((stores) => begin(stores, phone, from, knownDevice, now)),
  }

  async function begin(
    { phoneAtAddress, address, phoneDelay }: SignInStores,
    phone: string,
    from: string,
    knownDevice: boolean,
    now: number,
  ): ReturnType<SignInLimiter['begin']> {
    const pair = `${phone}\n${from}`
    const counted = { address: false, phone: false }
    // given back in a step of its own, over that step's stores
    const giveBack = async (s: SignInStores) => {
      await s.phoneAtAddress.giveBack(pair, Date.now())
      if (counted.address) await s.address.giveBack(from, Date.now())
      if (counted.phone) await s.phoneDelay.giveBack(phone)
    }
    if (!(await phoneAtAddress.take(pair, now))) return { refused: true }
    if (!knownDevice) {
      if (!(await address.take(from, now))) {
        await phoneAtAddress.giveBack(pair, now)
        return { refused: true }
      }
      counted.address = true
    }
    let waitMs = 0
    if (!knownDevice && phone) {
      const wait = await phoneDelay.take(phone, now)
      if (wait === null) {
        await giveBack({ phoneAtAddress, address, phoneDelay })
        return { refused: true }
      }
      counted.phone = true
      waitMs = wait
    }
    let settled = false
    // a step with nothing to write opens no transaction
    const once = (fn: ((s: SignInStores) => Promise<void>) | null) => async () => {
      if (settled) return
      settled = true
      if (fn) await atomically(fn)
    }
    return {
      refused: false,
      waitMs,
      ticket: {
        succeeded: once(async (s) => {
          await giveBack(s)
          await s.phoneAtAddress.clear(pair)
          // the owner on a new device starts the number again; one on a known device had
          // no delay to lift, and starting it again would hand guessers fresh free turns
          if (counted.phone) await s.phoneDelay.clear(phone)
        }),
        // the attempt stays counted: nothing to write
        failed: once(null),
        unchecked: once(giveBack),
      },
    }
  }
}

/**
 * Device tokens: given at a sign-in that succeeded, bound to the phone number by an HMAC, so
 * a token says "this device signed in as this number before" and nothing else. The server
 * derives the key from its secret key, so every process and every restart knows the token;
 * without one it is made per process.
 */
export class DeviceTokens {
  constructor(private readonly key: Buffer = randomBytes(32)) {}

  issue(phone: string): string {
    const nonce = randomBytes(12).toString('base64url')
    return `${nonce}.${this.mac(phone, nonce)}`
  }

  holds(phone: string, token: string | undefined): boolean {
    if (!phone || !token) return false
    const [nonce, mac, ...rest] = token.split('.')
    if (!nonce || !mac || rest.length) return false
    const expected = Buffer.from(this.mac(phone, nonce))
    const given = Buffer.from(mac)
    return given.length === expected.length && timingSafeEqual(given, expected)
  }

  private mac(phone: string, nonce: string): string {
    return createHmac('sha256', this.key).update(`${nonce}\n${phone}`).digest('base64url')
  }
}
