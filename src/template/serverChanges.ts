import { bound, currentScope, onScreenEnd } from './screenScope'

/**
 * Word that the server may hold something new that the screen now up did not ask for: a
 * request (an upload above all) that went on after the agent left the screen that sent it.
 * A list loaded meanwhile would go on showing the old state ("待上传" for a video that is
 * stored by now), so the lists load again when the word comes.
 */
const listeners = new Set<() => void>()

export function serverChanged(): void {
  for (const listener of [...listeners]) listener()
}

/** Runs `reload` on each such word while the current screen is up. */
export function onServerChange(reload: () => void): void {
  const listener = bound(reload)
  listeners.add(listener)
  onScreenEnd(() => listeners.delete(listener))
}

/**
 * Watches a request sent from the current screen: when it ends after that screen was left,
 * the screen up then hears of it. Returns a function to call when the request has ended.
 */
export function watchOutliving(): () => void {
  const scope = currentScope()
  return () => {
    if (!scope.alive) serverChanged()
  }
}

/** The same for a platform promise (the device's background uploader); gives the promise back. */
export function outliving<T>(promise: Promise<T>): Promise<T> {
  const ended = watchOutliving()
  void promise.then(ended, ended)
  return promise
}
