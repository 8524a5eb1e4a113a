import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, type Router } from 'vue-router'
import { installPlatform, type Platform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/platform/fake'
import { createAppRouter } from '@/router'
import App from '@/App.vue'
import { flushPromises, realDelay } from './flushPromises'

// Captured before any test installs fake timers: flushing must not depend on them.
const realNow = Date.now.bind(Date)

export interface MountedScreen {
  wrapper: VueWrapper
  fake: FakePlatform
  router: Router
  /** Lets pending replies, navigations (including lazy screen loading) and renders finish. */
  flush(): Promise<void>
  /** The current screen address with its query, e.g. 'workBeach' or 'pages/user/userCenter'. */
  address(): string
}

export interface MountOptions {
  /** A prepared fake platform (scripted before the screen opens). */
  fake?: FakePlatform
  /** Options of a fresh fake platform when none is given. */
  platform?: FakePlatformOptions
  /** Runs the app on another platform built around the fake (its server, say) instead of the fake itself. */
  install?: (fake: FakePlatform) => Platform | Promise<Platform>
  /** What the app's entry gives the router for its first step (see `createAppRouter`). */
  firstScreen?: Promise<string | null>
  /** Sees the router before its first step (to watch the steps). */
  onRouter?: (router: Router) => void
}

/**
 * Opens the whole app at a screen address with a fresh (or the given) fake platform and a
 * memory-history router, as the app's own entry would.
 */
export async function mountScreen(address: string, opts: MountOptions = {}): Promise<MountedScreen> {
  const fake = opts.fake ?? createFakePlatform(opts.platform)
  installPlatform(opts.install ? await opts.install(fake) : fake)
  const router = createAppRouter(createMemoryHistory(), { firstScreen: opts.firstScreen })
  opts.onRouter?.(router)
  let navigating = 0
  router.beforeEach(() => {
    navigating += 1
  })
  router.afterEach(() => {
    navigating = Math.max(0, navigating - 1)
  })
  router.onError(() => {
    navigating = Math.max(0, navigating - 1)
  })

  const flush = async (): Promise<void> => {
    // A screen module loaded for the first time may take long under a loaded machine;
    // keep waiting while a navigation is under way, up to a generous deadline. A reply may
    // start the next navigation and that screen its own requests: settle a few times.
    const deadline = realNow() + 10_000
    for (let pass = 0; pass < 3; pass++) {
      await flushPromises()
      while (navigating > 0 && realNow() < deadline) await realDelay(5)
    }
  }

  await router.push('/' + address.replace(/^\/+/, ''))
  await router.isReady()
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await flush()
  return {
    wrapper,
    fake,
    router,
    flush,
    address: () => router.currentRoute.value.fullPath.replace(/^\//, ''),
  }
}
