import type { LifecycleService } from '../types'
import { dismissAllOverlays, dismissTopOverlay } from './openOverlays'

/**
 * The browser has no hardware back key: handlers are registered here and the app triggers
 * them itself (its own back control, the Escape key). The launch screen is the element
 * #launch-screen of index.html.
 */
export function createLifecycle(doc: Document = document): LifecycleService {
  const handlers: Array<() => void> = []
  const trigger = () => {
    // the latest registration wins, as a page's own handler replaces the one before it
    const h = handlers[handlers.length - 1]
    if (h) h()
  }
  // As a phone's back key does, Escape first closes an open dialog, sheet or picker (caught
  // before the kit sees it) and only otherwise reaches the page.
  doc.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Escape') return
      if (dismissTopOverlay()) e.stopImmediatePropagation()
      else trigger()
    },
    true,
  )
  // the browser's back (or a typed address) leaves the screen: nothing of the kit stays over the next
  doc.defaultView?.addEventListener('popstate', dismissAllOverlays)
  return {
    ready: () => Promise.resolve(),
    onBackKey(handler) {
      handlers.push(handler)
      return () => {
        const i = handlers.lastIndexOf(handler)
        if (i >= 0) handlers.splice(i, 1)
      }
    },
    triggerBackKey: trigger,
    quit() {
      // a window the script did not open stays open: the workbench stays with it, as a blank
      // page would leave the agent nothing to tap and nothing to go back to
      doc.defaultView?.close()
    },
    closeLaunchScreen() {
      doc.getElementById('launch-screen')?.remove()
    },
    launchScreenUp() {
      return doc.getElementById('launch-screen') !== null
    },
  }
}
