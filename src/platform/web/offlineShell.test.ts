/*
 * Checks when the service worker gets registered, and that neither a missing API nor a refusal
 * breaks the page. A hand-made window supplies the ready state, a recorded `register` and a `load`
 * trigger, so no real worker or page event is involved.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerOfflineShell } from './offlineShell'

/**
 * Without `register` the navigator is an empty object, so looking up `serviceWorker` gives
 * undefined, as in a browser that lacks it.
 */
function fakeWindow(readyState: DocumentReadyState, register?: (url: string, o: RegistrationOptions) => Promise<unknown>) {
  const listeners: Array<() => void> = []
  const win = {
    navigator: register ? { serviceWorker: { register: vi.fn(register) } } : {},
    document: { readyState },
    addEventListener: (type: string, fn: () => void) => type === 'load' && listeners.push(fn),
  }
  return {
    win: win as unknown as Window,
    register: (win.navigator as { serviceWorker?: { register: ReturnType<typeof vi.fn> } }).serviceWorker?.register,
    load: () => listeners.forEach((fn) => fn()),
  }
}

describe('offline shell registration', () => {
  it('waits for the page to load, then registers sw.js for the app folder', () => {
    const w = fakeWindow('interactive', async () => ({}))
    registerOfflineShell(w.win)
    expect(w.register).not.toHaveBeenCalled()
    w.load()
    expect(w.register).toHaveBeenCalledWith('./sw.js', { scope: './' })
  })

  it('registers at once on a page that has loaded already', () => {
    const w = fakeWindow('complete', async () => ({}))
    registerOfflineShell(w.win)
    expect(w.register).toHaveBeenCalledTimes(1)
  })

  it('a browser without service workers runs on; a refused registration is only logged', async () => {
    expect(() => registerOfflineShell(fakeWindow('complete').win)).not.toThrow()
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    registerOfflineShell(fakeWindow('complete', () => Promise.reject(new Error('insecure'))).win)
    // The rejection reaches the catch handler in a microtask, after registerOfflineShell has
    // returned; these turns let it log before the spy is checked.
    await Promise.resolve()
    await Promise.resolve()
    expect(spy).toHaveBeenCalledWith('offline shell not installed', expect.any(Error))
  })
})
