import { describe, expect, it, vi } from 'vitest'
import { failedModuleAddress, lazyModule } from './lazyModule'

const ORIGIN = 'https://app.example'
const lost = (address: string) => new TypeError(`Failed to fetch dynamically imported module: ${address}`)

describe('lazyModule', () => {
  it('fetches once and shares the module between uses', async () => {
    const load = vi.fn(async () => ({ n: 1 }))
    const get = lazyModule(load, vi.fn(), ORIGIN)
    expect(await get()).toEqual({ n: 1 })
    expect(await get()).toEqual({ n: 1 })
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('after a lost fetch asks for the same file under a fresh address each time, until one arrives', async () => {
    const address = `${ORIGIN}/assets/lite.esm-C1.js`
    const load = vi.fn(async () => {
      throw lost(address)
    })
    const importAt = vi
      .fn<(a: string) => Promise<{ n: number }>>()
      .mockRejectedValueOnce(lost(`${address}?retry=1`))
      .mockResolvedValueOnce({ n: 2 })
    const get = lazyModule(load, importAt, ORIGIN)
    await expect(get()).rejects.toThrow(TypeError)
    await expect(get()).rejects.toThrow(TypeError)
    expect(await get()).toEqual({ n: 2 })
    expect(await get()).toEqual({ n: 2 })
    expect(load).toHaveBeenCalledTimes(1)
    expect(importAt.mock.calls.map((c) => c[0])).toEqual([`${address}?retry=1`, `${address}?retry=2`])
  })

  it('without a named address of its own origin tries the plain import again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Importing a module script failed.')).mockResolvedValueOnce({ n: 3 })
    const importAt = vi.fn()
    const get = lazyModule(load, importAt, ORIGIN)
    await expect(get()).rejects.toThrow()
    expect(await get()).toEqual({ n: 3 })
    expect(importAt).not.toHaveBeenCalled()
  })
})

describe('failedModuleAddress', () => {
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${ORIGIN}/assets/a-X1.js`, `${ORIGIN}/assets/a-X1.js`],
    ['Firefox', `error loading dynamically imported module: ${ORIGIN}/assets/a-X1.js`, `${ORIGIN}/assets/a-X1.js`],
    ['an address of another origin', 'Failed to fetch dynamically imported module: https://evil.example/x.js', null],
    ['no address', 'Importing a module script failed.', null],
    ['not a script', `Failed to fetch ${ORIGIN}/pv_webT/sales/login`, null],
  ])('%s', (_label, message, expected) => {
    expect(failedModuleAddress(new TypeError(message), ORIGIN)).toBe(expected)
  })
})
