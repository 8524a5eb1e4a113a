/*
 * Holds the app's screen list, the addresses the scripts derive from the source folders and the
 * router's paths to one another, so none can drift alone.
 */
import { describe, expect, it } from 'vitest'
import { SCREENS, screenLoaders } from '@/screenFiles'
import { screenRoutes } from '@/router'
import { NOT_FOUND_SCREEN } from '@/template/screenList'
import { screens } from './screens'

describe('the one screen list', () => {
  it('is what the router routes, what the scripts walk, and holds the known screens', () => {
    expect(SCREENS).toEqual(screens().map((s) => s.address))
    const routed = screenRoutes()
      .map((r) => r.path)
      .filter((p) => p !== '/' && !p.includes(':') && !p.startsWith('/test/'))
    // Only the routed side is sorted, so SCREENS must itself be in default sort order;
    // '/workBeach' is compared as 'workBeach'.
    expect(routed.map((p) => p.slice(1)).sort()).toEqual(SCREENS)
    expect(SCREENS).toEqual(expect.arrayContaining(['index', 'login_sale', 'workBeach', 'measure_summary', 'pages/user/userCenter']))
    // The not-found screen stays loadable but unlisted.
    expect(SCREENS).not.toContain(NOT_FOUND_SCREEN)
    expect(screenLoaders.has(NOT_FOUND_SCREEN)).toBe(true)
    for (const address of SCREENS) expect(typeof screenLoaders.get(address)).toBe('function')
  })
})
