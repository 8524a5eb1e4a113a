import { ref, watch, type Ref } from 'vue'
import type { ConfirmControl, MessageBoxControl } from '../overlays'
import type { SlotOverlays } from './overlays'

/**
 * The slot mechanism on the screen's own message box and confirm overlay. `viewerUrl` is the
 * picture the viewer shows (render `<PictureViewer :url="viewerUrl" />` in the overlay's
 * `viewer` slot); it is cleared whenever the overlay closes.
 */
export function pictureOverlays(box: MessageBoxControl, confirm: ConfirmControl): { overlays: SlotOverlays; viewerUrl: Ref<string> } {
  const viewerUrl = ref('')
  watch(
    () => confirm.state.visible,
    (visible) => {
      if (!visible) viewerUrl.value = ''
    },
  )
  return {
    viewerUrl,
    overlays: {
      message: (t) => box.show(t),
      confirm: (q, closed) => {
        confirm.ask(q).then(closed, () => closed(false))
      },
      view: (url) => {
        confirm.view()
        viewerUrl.value = url
      },
    },
  }
}
