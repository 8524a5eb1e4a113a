/*
 * Checks which routes the app's router holds at each stage of a launch. With launch screens given
 * it starts with few routes, and the rest are added by a further step, an unmatched address, a
 * prefetch or a timer. The tests tell the stages apart by listing the router's paths, and the full
 * set is measured against `screenRoutes()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { createAppRouter, LATER_ROUTES_MS, screenRoutes } from './router'
import { prefetchScreen } from './template/nav'

const LAUNCH = ['index', 'login_sale', 'workBeach']

beforeEach(() => installPlatform(createFakePlatform()))
afterEach(() => vi.useRealTimers())

/** A router as a launch makes it, its history at the given address. */
function launchRouter(at = '/') {
  const history = createMemoryHistory()
  // The address must be set before the router is made, since `createAppRouter` reads it to choose
  // the early routes.
  history.replace(at)
  return createAppRouter(history, { launchScreens: LAUNCH })
}
const paths = (router: ReturnType<typeof launchRouter>) => router.getRoutes().map((r) => r.path)
/**
 * The last matched record is the route itself; its path shows a catch-all match, which the current
 * address would not.
 */
const matched = (router: ReturnType<typeof launchRouter>) => router.currentRoute.value.matched.at(-1)?.path

describe('the routes of a launch', () => {
  it('are the launch screens and the address it opens at; a step further has every screen', async () => {
    const router = launchRouter('/pages/user/userCenter')
    expect(paths(router)).toEqual(expect.arrayContaining(['/index', '/login_sale', '/workBeach', '/pages/user/userCenter']))
    expect(paths(router)).not.toContain('/myOrder')
    await router.push('/pages/user/userCenter')
    expect(matched(router)).toBe('/pages/user/userCenter')
    await router.push('/myOrder?id=3')
    expect(matched(router)).toBe('/myOrder')
    expect(router.currentRoute.value.fullPath).toBe('/myOrder?id=3')
    // Equal lengths mean that no route was lost or added twice.
    expect(router.getRoutes()).toHaveLength(screenRoutes().length)
  })

  it.each([
    ['a screen the launch does not go through', '/myOrder', '/myOrder'],
    ['an address no screen has', '/nowhere', '/:rest(.*)*'],
  ])('a first step to %s is matched with every route', async (_label, to, route) => {
    const router = launchRouter()
    await router.push(to)
    expect(matched(router)).toBe(route)
    expect(router.currentRoute.value.path).toBe(to)
  })

  it('a screen fetched ahead finds its route, and the others come by themselves once the first screen is up', async () => {
    // Set before the first step, because finishing that step starts the timer.
    vi.useFakeTimers()
    const router = launchRouter()
    await router.push('/login_sale')
    expect(paths(router)).not.toContain('/pages/video/videoList')
    vi.advanceTimersByTime(LATER_ROUTES_MS)
    expect(router.getRoutes()).toHaveLength(screenRoutes().length)

    const other = launchRouter()
    // The clock does not move for this second router, so only the prefetch can have added the
    // route.
    await other.push('/login_sale')
    prefetchScreen('myOrder')
    expect(paths(other)).toContain('/myOrder')
  })

  it('without launch screens every route is there from the start', () => {
    const router = createAppRouter(createMemoryHistory())
    expect(router.getRoutes()).toHaveLength(screenRoutes().length)
  })
})
