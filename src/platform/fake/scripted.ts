/**
 * A fake operation that records every call and answers from a script: a queue of one-off
 * answers first, then a standing handler; without either the call stays pending until the
 * test settles it (`resolve`/`reject`), so a test can hold a reply as long as it likes.
 */
export interface PendingCall<A extends unknown[], R> {
  args: A
  resolve(value: R): void
  reject(error: unknown): void
}

type Answer<R> = { ok: true; value: R } | { ok: false; error: unknown }

export class Scripted<A extends unknown[], R> {
  readonly calls: A[] = []
  readonly pending: Array<PendingCall<A, R>> = []
  private readonly queue: Array<Answer<R>> = []
  private handler: ((...args: A) => R | Promise<R>) | null

  constructor(handler?: (...args: A) => R | Promise<R>) {
    this.handler = handler ?? null
  }

  /** The answer of every later call (after the one-off answers are used up). */
  script(handler: ((...args: A) => R | Promise<R>) | null): this {
    this.handler = handler
    return this
  }

  /** One-off answer of the next call. */
  answerOnce(value: R): this {
    this.queue.push({ ok: true, value })
    return this
  }

  /** One-off failure of the next call. */
  failOnce(error: unknown): this {
    this.queue.push({ ok: false, error })
    return this
  }

  /** Settles the oldest pending call. */
  resolve(value: R): void {
    const p = this.pending.shift()
    if (!p) throw new Error('no pending call to resolve')
    p.resolve(value)
  }

  reject(error: unknown): void {
    const p = this.pending.shift()
    if (!p) throw new Error('no pending call to reject')
    p.reject(error)
  }

  /** The function the fake service exposes. */
  readonly fn = (...args: A): Promise<R> => {
    this.calls.push(args)
    const next = this.queue.shift()
    if (next) return next.ok ? Promise.resolve(next.value) : Promise.reject(next.error)
    if (this.handler) {
      try {
        return Promise.resolve(this.handler(...args))
      } catch (e) {
        return Promise.reject(e)
      }
    }
    return new Promise<R>((resolve, reject) => {
      this.pending.push({ args, resolve, reject })
    })
  }
}
