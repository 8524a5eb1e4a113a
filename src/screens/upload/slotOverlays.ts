import type { Ref } from 'vue'
import type { ConfirmControl, MessageBoxControl } from '@/template/overlays'
import type { SlotOverlays } from '@/template/uploadImg'

/** Routes the picture slots' messages, removal question and viewer to the screen's own overlays. */
export function screenSlotOverlays(box: MessageBoxControl, confirm: ConfirmControl, viewerUrl: Ref<string>): SlotOverlays {
  return {
    message: (t) => box.show(t),
    confirm: (q, closed) => {
      void confirm.ask(q).then(closed)
    },
    view: (url) => {
      viewerUrl.value = url
      confirm.view()
    },
  }
}
