import { ref, watch, type Ref } from 'vue'
import { useConfirm, useMessageBox, type ConfirmControl, type MessageBoxControl } from '../overlays'
import type { SlotOverlays } from './overlays'
import type { PictureConfig } from './config'
import { createPictureArea, type PictureArea } from './area'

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

/** A screen with pictures: its message box and confirm overlay, and its picture area on them. */
export interface PictureScreen {
  box: MessageBoxControl
  confirm: ConfirmControl
  viewerUrl: Ref<string>
  area: PictureArea
}

/**
 * Sets up a picture screen in `<script setup>`; render the overlays with
 * `<PictureOverlays :box="box" :confirm="confirm" :viewer-url="viewerUrl" />`.
 * The screen uses `box` and `confirm` for its own messages and questions as well.
 */
export function usePictureScreen(config: PictureConfig): PictureScreen {
  const box = useMessageBox()
  const confirm = useConfirm()
  const { overlays, viewerUrl } = pictureOverlays(box, confirm)
  return { box, confirm, viewerUrl, area: createPictureArea(config, { overlays }) }
}
