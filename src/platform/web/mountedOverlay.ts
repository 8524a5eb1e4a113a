import { createApp, ref, type VNode } from 'vue'
import { trackOverlay } from './openOverlays'

/** The props a mounted overlay's root component (a popup or a sheet of the kit) takes from its frame. */
export interface OverlayFrame {
  show: boolean
  'onUpdate:show': (v: boolean) => void
  onClosed: () => void
}

/**
 * Mounts a kit overlay of its own on the page and removes it once it has closed, resolving
 * with `answer()` as it stands then. `render` spreads `frame` into its root component and
 * calls `hide()` to close it; Escape or the browser's back close it too.
 */
export function mountOverlay<T>(render: (frame: OverlayFrame, hide: () => void) => VNode, answer: () => T): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const hide = (): void => {
      show.value = false
    }
    const untrack = trackOverlay(hide)
    const app = createApp({
      setup: () => () =>
        render(
          {
            show: show.value,
            'onUpdate:show': (v: boolean) => {
              show.value = v
            },
            onClosed: () => {
              untrack()
              app.unmount()
              host.remove()
              resolve(answer())
            },
          },
          hide,
        ),
    })
    app.mount(host)
  })
}
