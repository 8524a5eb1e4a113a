import type { LifecycleService } from '../types'
import { createLifecycle } from '../web/lifecycle'
import { dismissTopOverlay } from '../web/openOverlays'
import type { AppPluginPart, SplashScreenPart } from './plugins'

/**
 * The shell's lifecycle: the hardware back key comes from the App plugin, quitting ends the
 * app, and the launch screen is the native splash (kept up by the shell's configuration) with
 * the page's own #launch-screen under it. The web views the screens still open (the city
 * picker) close on the back key before the screen hears it, as in the browser.
 */
export function createNativeLifecycle(
  p: { App: AppPluginPart; SplashScreen: SplashScreenPart },
  doc: Document = document,
): LifecycleService {
  const page = createLifecycle(doc)
  let splashUp = true
  p.App.addListener('backButton', () => {
    if (!dismissTopOverlay()) page.triggerBackKey()
  }).catch((e: unknown) => console.error('back key listener failed', e))
  return {
    ready: () => Promise.resolve(),
    onBackKey: page.onBackKey,
    triggerBackKey: page.triggerBackKey,
    quit() {
      p.App.exitApp().catch((e: unknown) => console.error('quit failed', e))
    },
    closeLaunchScreen() {
      page.closeLaunchScreen()
      if (!splashUp) return
      splashUp = false
      p.SplashScreen.hide().catch((e: unknown) => console.error('launch screen would not close', e))
    },
    launchScreenUp: () => splashUp,
  }
}
