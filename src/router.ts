import { createRouter, createWebHashHistory, START_LOCATION, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import { lazyModule, ModuleLoadError, onKitLoadFailure, pageReload } from '@/platform'
import { beginScreen } from './template/screenScope'
import { SCREENS, screenLoaders } from './screenFiles'
import { clearNotices, errorNotice } from './template/notices'
import { installNavigator } from './template/nav'
import { signedOutStep } from './template/signedOut'

/** What the agent sees when the code of a screen or of a dialog did not arrive. */
export const CODE_LOST_NOTICE = '网络请求错误，请稍后再试'

export function screenRoutes(): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = []
  // one route per screen; its path is the screen address (src/template/screenList.ts)
  for (const address of SCREENS) {
    const load = screenLoaders.get(address)
    // a screen whose code was lost on a weak signal is fetched again at the next navigation there
    if (load) routes.push({ path: '/' + address, component: lazyModule(load) })
  }
  // a page of the test build only, where the browser tests mount a picture slot
  if (__PV_TEST_BUILD__) routes.push({ path: '/test/slotTest', component: lazyModule(() => import('./test-pages/slotTest.vue')) })
  routes.push({ path: '/', redirect: '/index' })
  routes.push({ path: '/:rest(.*)*', component: lazyModule(() => import('./screens/notFound.vue')) })
  return routes
}

let endKitNotices: (() => void) | null = null

/** The first try again of a first screen that did not come, doubling up to the longest wait. */
const FIRST_SCREEN_RETRY_MS = 2000
const FIRST_SCREEN_RETRY_MAX_MS = 30_000

export interface AppRouterOptions {
  /**
   * A screen the first step may go to instead of the one its address names, once known (null:
   * the named one); the step waits for it. The launch screen covers the wait.
   */
  firstScreen?: Promise<string | null>
  /**
   * The screens a launch goes through (their addresses): with these, the first step is made
   * with their routes and its own only, and the others are added once another step or a
   * look-up needs them. Building the matcher of every screen took about 100 ms of a launch on
   * a slow phone. Without them every route is there from the start.
   */
  launchScreens?: readonly string[]
}

/** How long after the first screen the routes left out at the start are added. */
export const LATER_ROUTES_MS = 1000

/** The catch-all route: an address no screen has. */
const ANY = '/:rest(.*)*'

export function createAppRouter(history: RouterHistory = createWebHashHistory(), opts: AppRouterOptions = {}): Router {
  const all = screenRoutes()
  const early = opts.launchScreens ? new Set(['/', ANY, history.location.split('?')[0], ...opts.launchScreens.map((a) => '/' + a)]) : null
  const router = createRouter({ history, routes: early ? all.filter((r) => early.has(r.path)) : all })
  const later = early ? all.filter((r) => !early.has(r.path)) : []
  /** Adds the routes left out at the start; true when there were any. */
  const addLater = (): boolean => {
    if (later.length === 0) return false
    for (const r of later.splice(0)) router.addRoute(r)
    return true
  }
  let laterTimer: ReturnType<typeof setTimeout> | null = null
  let firstScreen = opts.firstScreen ?? null
  // A lost fetch leaves the agent where they were, told so; the same step works once the
  // network is back. When this page cannot load the code any more (it remembers a lost fetch
  // of a file the code shares with others), the step is made on a fresh page instead, the
  // launch store carried over. A dialog or picker this page cannot load any more takes the
  // agent's next step to a fresh page: not at once, which would throw away the screen's entries.
  let freshPageNext = false
  let firstScreenTries = 0
  router.onError((error, to, from) => {
    if (!(error instanceof ModuleLoadError)) return console.error('navigation failed', to.fullPath, error)
    if (error.stale && pageReload.reloadAt(to.fullPath)) return
    if (from === START_LOCATION && pageReload.bringUpFailed(to.fullPath)) {
      // the fresh page made for this step did not get it either: back to the screen the agent
      // was on, told there
      const told = router.afterEach(() => {
        told()
        errorNotice(CODE_LOST_NOTICE)
      })
      return router.back()
    }
    errorNotice(CODE_LOST_NOTICE)
    // the app's first screen did not come: there is nothing to tap, so it tries again by itself
    if (from === START_LOCATION) {
      firstScreenTries += 1
      setTimeout(
        () => {
          // unless a screen has come meanwhile, by another way
          if (router.currentRoute.value === START_LOCATION) void router.replace(to.fullPath).catch(() => undefined)
        },
        Math.min(FIRST_SCREEN_RETRY_MAX_MS, FIRST_SCREEN_RETRY_MS * 2 ** (firstScreenTries - 1)),
      )
    }
  })
  endKitNotices?.()
  endKitNotices = onKitLoadFailure((error) => {
    if (error.stale) freshPageNext = true
    errorNotice(CODE_LOST_NOTICE)
  })
  // a step through the history (its listeners run before the step's guards) is told apart
  // from one the app makes itself
  let fromHistory = false
  history.listen(() => {
    fromHistory = true
  })
  router.beforeEach((to, from) => {
    // a step beyond the first, or one to a screen the first routes do not have, has them all;
    // an address that matched nothing is matched again with them
    const unmatched = to.matched.at(-1)?.path === ANY
    if ((from !== START_LOCATION || unmatched) && addLater() && unmatched) return to.fullPath
    const popped = fromHistory
    fromHistory = false
    if (freshPageNext && pageReload.reloadAt(to.fullPath)) return false
    const instead = signedOutStep(to.path, popped)
    if (instead) return { path: '/' + instead, replace: true }
    if (firstScreen && from === START_LOCATION) {
      const first = firstScreen
      firstScreen = null
      return first.then(
        (screen) => (screen && '/' + screen !== to.path ? { path: '/' + screen, replace: true } : true),
        () => true,
      )
    }
  })
  router.afterEach((to, _from, failure) => {
    if (failure) return
    // the ones left out come once the launch is over, before the agent could ask for them
    if (later.length > 0 && laterTimer === null) laterTimer = setTimeout(addLater, LATER_ROUTES_MS)
    pageReload.settled()
    // the page left ends here: its requests' callbacks and timers never run; the new
    // screen's setup runs after this, inside its own scope
    beginScreen(to.fullPath.replace(/^\//, ''))
    clearNotices()
  })
  installNavigator({
    // a failed step is answered by onError above
    go: (address) => void router.push('/' + address.replace(/^\/+/, '')).catch(() => undefined),
    back: () => router.back(),
    prefetch: (address) => {
      addLater()
      const record = router.resolve('/' + address.replace(/^\/+/, '')).matched.at(-1)
      const load = record?.components?.default
      // a screen file's route holds the function that imports it
      if (typeof load === 'function') {
        void (load as () => Promise<unknown>)().catch((e: unknown) => console.error('prefetch failed', address, e))
      }
    },
  })
  return router
}
