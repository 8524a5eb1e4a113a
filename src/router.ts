import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import { beginScreen } from './template/screenScope'
import { clearNotices } from './template/notices'
import { installNavigator } from './template/nav'

// One route per screen file; the route path is the screen address
// (src/screens/workBeach.vue -> /workBeach, src/pages/user/userCenter.vue -> /pages/user/userCenter).
const screenFiles = import.meta.glob(['./screens/*.vue', './pages/*/*.vue'])

export function screenRoutes(): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = []
  for (const [file, load] of Object.entries(screenFiles)) {
    const path = file
      .replace(/^\.\/screens\//, '/')
      .replace(/^\.\//, '/')
      .replace(/\.vue$/, '')
    if (path === '/notFound') continue
    routes.push({ path, component: load })
  }
  // a page of the test build only, where the browser tests mount a picture slot
  if (__PV_TEST_BUILD__) routes.push({ path: '/test/slotTest', component: () => import('./test-pages/slotTest.vue') })
  routes.push({ path: '/', redirect: '/index' })
  routes.push({ path: '/:rest(.*)*', component: () => import('./screens/notFound.vue') })
  return routes
}

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({ history, routes: screenRoutes() })
  router.afterEach((to, _from, failure) => {
    if (failure) return
    // the page left ends here: its requests' callbacks and timers never run; the new
    // screen's setup runs after this, inside its own scope
    beginScreen(to.fullPath.replace(/^\//, ''))
    clearNotices()
  })
  installNavigator({
    go: (address) => void router.push('/' + address.replace(/^\/+/, '')),
    back: () => router.back(),
    prefetch: (address) => {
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
