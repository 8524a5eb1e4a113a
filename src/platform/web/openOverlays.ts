/**
 * The kit's dialogs, sheets and pickers now open, newest last, each with the way to dismiss
 * it. On a phone the back key closes a native dialog before it reaches the page, and leaving
 * a screen leaves none of them behind; in the browser the Escape key and the browser's own
 * back do the same through this list. A dismissed overlay answers as closed "another way"
 * (-1, or nothing chosen).
 */
const open: Array<() => void> = []

/** Registers an open overlay; the returned function removes it once it has closed. */
export function trackOverlay(dismiss: () => void): () => void {
  open.push(dismiss)
  return () => {
    const i = open.lastIndexOf(dismiss)
    if (i >= 0) open.splice(i, 1)
  }
}

/** Dismisses the newest open overlay; false when none is open. */
export function dismissTopOverlay(): boolean {
  const dismiss = open.pop()
  if (!dismiss) return false
  dismiss()
  return true
}

// overlays asked for whose code is still on its way
const awaited = new Set<() => void>()

/**
 * An overlay asked for before its code has arrived. Leaving the screen meanwhile cancels it:
 * it would open over the next screen. Call the returned function once the code is there (or
 * lost): true when the screen was left, and the overlay must answer as dismissed unopened.
 */
export function awaitOverlay(): () => boolean {
  let left = false
  const leave = () => {
    left = true
  }
  awaited.add(leave)
  return () => {
    awaited.delete(leave)
    return left
  }
}

/** Dismisses every open overlay, newest first, and cancels those still on their way. */
export function dismissAllOverlays(): void {
  for (const leave of awaited) leave()
  awaited.clear()
  for (let dismiss = open.pop(); dismiss; dismiss = open.pop()) dismiss()
}
