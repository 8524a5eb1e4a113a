import type { LifecycleService } from '../types'

/** Lifecycle under test control: ready may be held, the back key pressed, quits counted. */
export class FakeLifecycle {
  launchScreen = true
  quits = 0
  private readonly handlers: Array<() => void> = []
  private readyResolve: (() => void) | null = null
  private readonly readyPromise: Promise<void>

  constructor(readyAtOnce: boolean) {
    this.readyPromise = readyAtOnce ? Promise.resolve() : new Promise((r) => (this.readyResolve = r))
  }

  /** Reports the platform ready (when created with `holdReady`). */
  makeReady(): void {
    this.readyResolve?.()
    this.readyResolve = null
  }

  /** Presses the back key: the latest registered handler runs. */
  pressBack(): void {
    this.handlers[this.handlers.length - 1]?.()
  }

  get backKeyHandlers(): number {
    return this.handlers.length
  }

  readonly service: LifecycleService = {
    ready: () => this.readyPromise,
    onBackKey: (handler) => {
      this.handlers.push(handler)
      return () => {
        const i = this.handlers.lastIndexOf(handler)
        if (i >= 0) this.handlers.splice(i, 1)
      }
    },
    triggerBackKey: () => this.pressBack(),
    quit: () => {
      this.quits += 1
    },
    closeLaunchScreen: () => {
      this.launchScreen = false
    },
    launchScreenUp: () => this.launchScreen,
  }
}
