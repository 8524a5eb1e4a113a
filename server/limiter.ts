/**
 * At most `concurrency` tasks at a time, at most `maxQueued` waiting; beyond that `run`
 * fails with a BusyError at once instead of queueing without end.
 */
export class TaskLimiter {
  private running = 0
  private readonly queue: Array<() => void> = []

  constructor(
    readonly concurrency: number,
    readonly maxQueued: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.queue.length >= this.maxQueued) throw new BusyError()
      await new Promise<void>((resolve) => this.queue.push(resolve))
    } else {
      this.running += 1
    }
    try {
      return await task()
    } finally {
      // hand the place straight to the next in line, or give it back
      const next = this.queue.shift()
      if (next) next()
      else this.running -= 1
    }
  }
}

/** The server is too busy for this now; the agent may try again shortly. */
export class BusyError extends Error {
  readonly code = 'PV_BUSY'
  constructor() {
    super('too many tasks waiting')
  }
}

export const BUSY = '服务器繁忙，请稍后再试'
