import { nextTick } from 'vue'

// Captured when the tests load, before any test installs fake timers: a flush must not
// depend on them.
const realSetTimeout = globalThis.setTimeout

/**
 * Lets every pending promise chain run to its end, then Vue render. A macrotask runs only
 * once the microtask queue is empty, however long the chains (fake replies, callbacks,
 * the next request), so no count of microtask passes is needed. Works under fake timers.
 */
export async function flushPromises(): Promise<void> {
  await new Promise<void>((resolve) => realSetTimeout(resolve, 0))
  await nextTick()
}

/** Waits in real time (a lazily loaded module, a kit transition), under fake timers too. */
export function realDelay(ms: number): Promise<void> {
  return new Promise<void>((resolve) => realSetTimeout(resolve, ms))
}
