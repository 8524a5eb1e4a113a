import { platform } from '@/platform'
import { screenThen } from '../screenScope'

/**
 * Where the slot mechanism shows its messages, its removal question and the picture viewer:
 * the screen's message box and confirm overlay.
 */
export interface SlotOverlays {
  /** The message box with one text. */
  message(text: string): void
  /** The confirm overlay's question with "取消"/"确定"; `closed(true)` for "确定", false for any other close. */
  confirm(question: string, closed: (ok: boolean) => void): void
  /** The confirm overlay showing one picture alone. */
  view(url: string): void
}

export function defaultOverlays(): SlotOverlays {
  return {
    message: (t) => void platform.dialogs.alert(t),
    confirm: (q, closed) => {
      screenThen(
        platform.dialogs.confirm('', q, ['取消', '确定']),
        (i) => closed(i === 1),
        () => closed(false),
      )
    },
    view: () => undefined,
  }
}
