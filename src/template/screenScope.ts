/**
 * Ties asynchronous work to the screen that started it. A screen is built afresh on every
 * navigation; when it is left, the callbacks of its outstanding requests and timers never
 * run. The router opens a scope for every screen it shows.
 */
export interface ScreenScope {
  /** Screen address, e.g. "workBeach" or "pages/user/userCenter" (with its raw query). */
  readonly address: string
  alive: boolean
  readonly cleanups: Array<() => void>
}

let current: ScreenScope = { address: '', alive: true, cleanups: [] }

export function currentScope(): ScreenScope {
  return current
}

/** Ends the current screen's scope and opens one for the screen at `address`. */
export function beginScreen(address: string): ScreenScope {
  endScope(current)
  current = { address, alive: true, cleanups: [] }
  return current
}

function endScope(scope: ScreenScope): void {
  if (!scope.alive) return
  scope.alive = false
  for (const c of scope.cleanups.splice(0)) {
    try {
      c()
    } catch {
      // a failing cleanup must not keep the next screen from opening
    }
  }
}

/** Wraps `fn` so that it runs only while the scope current now is still alive. */
export function bound<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  const scope = current
  return (...args: A) => {
    if (scope.alive) fn(...args)
  }
}

/** Registers a cleanup for the current screen (timers, listeners). */
export function onScreenEnd(cleanup: () => void): void {
  current.cleanups.push(cleanup)
}

/** setTimeout/setInterval that die with the screen. */
export function screenTimeout(fn: () => void, ms: number): () => void {
  const id = setTimeout(bound(fn), ms)
  const cancel = () => clearTimeout(id)
  onScreenEnd(cancel)
  return cancel
}

export function screenInterval(fn: () => void, ms: number): () => void {
  const id = setInterval(bound(fn), ms)
  const cancel = () => clearInterval(id)
  onScreenEnd(cancel)
  return cancel
}

/**
 * Hands a platform promise's outcome to the screen that asked, and only while it is up: a
 * dialog answered, a picture chosen or a position found after the agent has left is dropped.
 * Without `onError` a rejection is logged (nothing else would see it).
 */
export function screenThen<T>(promise: Promise<T>, onValue: (value: T) => void, onError?: (cause: unknown) => void): void {
  void promise.then(bound(onValue), bound(onError ?? ((cause: unknown) => console.error('platform request failed', cause))))
}
