/*
 * Checks how code fetched on demand recovers from a lost fetch, with no network: the plain load,
 * the import at a retry address and the server probe are all stubs passed in. Most cases drive one
 * loader through several calls in a row, because what a call does depends on the failures before
 * it. The order and number of awaited calls are therefore part of each test. The last two groups
 * check the message parsing that those decisions rest on.
 */
import { describe, expect, it, vi } from 'vitest'
import { ModuleLoadError } from '../types'
import { failedModuleAddress, isFetchFailure, kitModule, lazyModule, onKitLoadFailure } from './lazyModule'

const ORIGIN = 'https://app.example'
const ADDRESS = `${ORIGIN}/assets/myQRCode-C1.js`
/**
 * The wording matters: a fetch failure is recognised by its message, not by its class, and the
 * retry address is read out of the same text.
 */
const lost = (address: string) => new TypeError(`Failed to fetch dynamically imported module: ${address}`)

/** A plain load whose calls end as listed, a module or an error; past the list it is a lost fetch. */
function loaderOf(outcomes: Array<Error | { n: number }>) {
  // Each call shifts one outcome off the caller's array, so the list is used up across calls.
  return vi.fn(async () => {
    const next = outcomes.shift()
    if (next === undefined || next instanceof Error) throw next ?? lost(ADDRESS)
    return next
  })
}

async function failure(p: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one `then`, so the error thrown on an unexpected success is not caught by
  // the second handler and fails the test.
  return p.then(
    () => {
      throw new Error('expected a failure')
    },
    (e: unknown) => e,
  )
}

describe('lazyModule', () => {
  it('fetches once and shares the module between uses, also between calls made while it loads', async () => {
    const load = vi.fn(async () => ({ n: 1 }))
    const get = lazyModule(load, { importAt: vi.fn(), answers: vi.fn(), origin: ORIGIN })
    // The second call comes before the first load settles and gets the same pending promise, hence
    // one load and the identical object.
    const [a, b] = await Promise.all([get(), get()])
    expect(a).toEqual({ n: 1 })
    expect(b).toBe(a)
    expect(await get()).toBe(a)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('after a lost fetch tries the plain load, then the named file under a fresh address each time, until one arrives', async () => {
    // Call 1 loses the plain load and stops there. Call 2 loses it again, then loses `?retry=1`
    // and probes the server. Call 3 loses it a third time and gets the module from `?retry=2`. The
    // fourth call reuses that result, so the load count stays at 3.
    const load = loaderOf([lost(ADDRESS), lost(ADDRESS), lost(ADDRESS)])
    const importAt = vi
      .fn<(a: string) => Promise<{ n: number }>>()
      .mockRejectedValueOnce(lost(`${ADDRESS}?retry=1`))
      .mockResolvedValueOnce({ n: 2 })
    const answers = vi.fn(async () => false)
    const get = lazyModule(load, { importAt, answers, origin: ORIGIN })

    const first = await failure(get())
    // the first failure is told at once, without asking the server
    expect(first).toBeInstanceOf(ModuleLoadError)
    expect(first).toMatchObject({ stale: false, cause: lost(ADDRESS) })
    expect(answers).not.toHaveBeenCalled()

    // still offline: not stale, the next try asks again
    expect(await failure(get())).toMatchObject({ stale: false })
    expect(await get()).toEqual({ n: 2 })
    expect(await get()).toEqual({ n: 2 })
    expect(load).toHaveBeenCalledTimes(3)
    expect(importAt.mock.calls.map((c) => c[0])).toEqual([`${ADDRESS}?retry=1`, `${ADDRESS}?retry=2`])
    // One probe only, from call 2, and for the address without its retry query; call 3 succeeded
    // before reaching the probe.
    expect(answers.mock.calls).toEqual([[ADDRESS]])
  })

  it('is stale when the retry fails while the server answers: a file it imports is remembered as lost', async () => {
    const load = loaderOf([lost(ADDRESS), lost(ADDRESS), lost(ADDRESS)])
    const importAt = vi.fn(async (a: string) => {
      throw lost(a)
    })
    // The server answers while the file still fails, which is what turns the second failure stale.
    const answers = vi.fn(async () => true)
    const get = lazyModule(load, { importAt, answers, origin: ORIGIN })
    expect(await failure(get())).toMatchObject({ stale: false })
    expect(await failure(get())).toMatchObject({ stale: true })
    expect(answers).toHaveBeenCalledWith(ADDRESS)
    // and asks again next time: the page may not be replaced, and the agent tries again
    expect(await failure(get())).toMatchObject({ stale: true })
    // Three calls but two retry imports, since the first failure never goes on to a retry address.
    expect(importAt).toHaveBeenCalledTimes(2)
  })

  it('in a browser that forgets lost fetches, the plain load is the retry', async () => {
    // The second plain load succeeds, so the call returns before it would build a retry address.
    const load = loaderOf([lost(ADDRESS), { n: 3 }])
    const importAt = vi.fn()
    const get = lazyModule(load, { importAt, answers: vi.fn(), origin: ORIGIN })
    await failure(get())
    expect(await get()).toEqual({ n: 3 })
    expect(importAt).not.toHaveBeenCalled()
  })

  it.each([
    // the bundler's loader stops at a lost stylesheet before any module is asked for
    ['a lost stylesheet', new Error(`Unable to preload CSS for ${ORIGIN}/assets/myQRCode-C1.css`), `${ORIGIN}/`],
    ['a message naming no address', new TypeError('Importing a module script failed.'), `${ORIGIN}/`],
    ['an address elsewhere', lost('https://evil.example/x.js'), `${ORIGIN}/`],
  ])('after %s asks the plain load again and probes the page, never a retry address', async (_label, error, probed) => {
    vi.stubGlobal('location', new URL(`${ORIGIN}/#/workBeach`))
    try {
      const load = loaderOf([error, error, { n: 4 }])
      const importAt = vi.fn()
      const answers = vi.fn(async () => true)
      const get = lazyModule(load, { importAt, answers, origin: ORIGIN })
      expect(await failure(get())).toMatchObject({ stale: false })
      expect(await failure(get())).toMatchObject({ stale: true })
      expect(answers).toHaveBeenCalledWith(probed)
      expect(await get()).toEqual({ n: 4 })
      expect(importAt).not.toHaveBeenCalled()
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('passes a module that throws while it runs on as it is, and does not retry it under another address', async () => {
    // Also a TypeError, like a lost fetch, so only the message tells the two apart.
    const bug = new TypeError('Cannot read properties of undefined')
    const load = vi.fn(async () => {
      throw bug
    })
    const importAt = vi.fn()
    const get = lazyModule(load, { importAt, answers: vi.fn(), origin: ORIGIN })
    expect(await failure(get())).toBe(bug)
    // An error of this kind does not mark the loader as failed, so the second call is again a
    // plain first attempt.
    expect(await failure(get())).toBe(bug)
    expect(importAt).not.toHaveBeenCalled()
  })
})

describe('kitModule', () => {
  it('tells the app of each lost fetch, not of a load that works, and stops when the listener is removed', async () => {
    const heard: ModuleLoadError[] = []
    // Listeners live in a set shared by the whole module, so the removal runs in `finally` to keep
    // this one out of later tests.
    const stop = onKitLoadFailure((e) => heard.push(e))
    try {
      const load = loaderOf([lost(ADDRESS), lost(ADDRESS)])
      const importAt = vi.fn<(a: string) => Promise<{ n: number }>>().mockResolvedValueOnce({ n: 5 })
      const get = kitModule(load, { importAt, answers: async () => false, origin: ORIGIN })
      await failure(get())
      expect(heard).toHaveLength(1)
      expect(heard[0]).toMatchObject({ stale: false })
      expect(await get()).toEqual({ n: 5 })
      // The second call lost its plain load too, but the retry import within the same call
      // succeeded, so nothing more is reported.
      expect(heard).toHaveLength(1)
    } finally {
      stop()
    }
    const get = kitModule(loaderOf([lost(ADDRESS)]), { importAt: vi.fn(), answers: vi.fn(), origin: ORIGIN })
    await failure(get())
    expect(heard).toHaveLength(1)
  })

  it('a prefetch loads the part for the first use; a lost prefetch is told to nobody and the first use tries again', async () => {
    const heard: ModuleLoadError[] = []
    const stop = onKitLoadFailure((e) => heard.push(e))
    try {
      const fine = loaderOf([{ n: 1 }])
      const early = kitModule(fine, { importAt: vi.fn(), answers: vi.fn(), origin: ORIGIN })
      early.prefetch()
      // The load starts synchronously inside `prefetch`, so it is already counted here without
      // waiting.
      expect(fine).toHaveBeenCalledTimes(1)
      expect(await early()).toEqual({ n: 1 })
      expect(fine).toHaveBeenCalledTimes(1)

      const load = loaderOf([lost(ADDRESS), { n: 2 }])
      const late = kitModule(load, { importAt: vi.fn(), answers: async () => false, origin: ORIGIN })
      late.prefetch()
      await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1))
      // Gives the failed prefetch time to settle: a use that joined it while still pending would
      // share its rejection and report it to the listener.
      await Promise.resolve()
      expect(heard).toEqual([])
      expect(await late()).toEqual({ n: 2 })
      expect(heard).toEqual([])
    } finally {
      stop()
    }
  })
})

describe('failedModuleAddress', () => {
  // The match ends at `.js`, which cuts off `?retry=2`, so retry queries never pile up. An address
  // of another origin is found but rejected, and the login address has no script ending to match.
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${ORIGIN}/assets/a-X1.js`, `${ORIGIN}/assets/a-X1.js`],
    ['Firefox', `error loading dynamically imported module: ${ORIGIN}/assets/a-X1.js`, `${ORIGIN}/assets/a-X1.js`],
    ['a retry address', `Failed to fetch dynamically imported module: ${ORIGIN}/assets/a-X1.js?retry=2`, `${ORIGIN}/assets/a-X1.js`],
    ['an address of another origin', 'Failed to fetch dynamically imported module: https://evil.example/x.js', null],
    ['no address', 'Importing a module script failed.', null],
    ['not a script', `Failed to fetch ${ORIGIN}/pv_webT/sales/login`, null],
  ])('%s', (_label, message, expected) => {
    expect(failedModuleAddress(new TypeError(message), ORIGIN)).toBe(expected)
  })
})

describe('isFetchFailure', () => {
  // The last row shares its first words with Chromium's import message; the pattern needs
  // "dynamically imported module", so a failed data request does not count as lost code.
  it.each([
    ['Chromium', lost(ADDRESS), true],
    ['Firefox', new TypeError(`error loading dynamically imported module: ${ADDRESS}`), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['a lost stylesheet', new Error(`Unable to preload CSS for ${ORIGIN}/assets/a.css`), true],
    ['a module that throws while it runs', new TypeError('x is not a function'), false],
    ['a request that failed', new TypeError('Failed to fetch'), false],
  ])('%s', (_label, error, expected) => {
    expect(isFetchFailure(error)).toBe(expected)
  })
})
