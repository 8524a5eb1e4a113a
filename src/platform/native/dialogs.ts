import type { DialogService } from '../types'
import type { ActionSheetPart, DialogPart, ToastPart } from './plugins'

/**
 * The phone's own dialogs, toast and action sheet. The dialog plugin knows one and two
 * buttons: one button is an alert, two a confirm (cancel title first, as the screens list
 * them); any other count goes to the action sheet. The plugin does not tell the back key from
 * the cancel button: a dialog closed by the back key answers its first button.
 */
export function createNativeDialogs(p: { Dialog: DialogPart; Toast: ToastPart; ActionSheet: ActionSheetPart }): DialogService {
  return {
    async confirm(title, message, buttons) {
      if (buttons.length === 1) {
        await p.Dialog.alert({ title, message, buttonTitle: buttons[0] })
        return 0
      }
      if (buttons.length === 2) {
        const { value } = await p.Dialog.confirm({ title, message, cancelButtonTitle: buttons[0], okButtonTitle: buttons[1] })
        return value ? 1 : 0
      }
      const { index, canceled } = await p.ActionSheet.showActions({ title, message, options: buttons.map((b) => ({ title: b })) })
      return canceled || index < 0 || index >= buttons.length ? -1 : index
    },
    alert: (message, title) => p.Dialog.alert({ title: title ?? '', message, buttonTitle: '确定' }).then(() => true),
    toast(message) {
      p.Toast.show({ text: message, duration: 'short', position: 'bottom' }).catch((e: unknown) =>
        console.error('toast failed', message, e),
      )
    },
    async actionSheet(title, buttons, cancel) {
      const options = [...buttons.map((b) => ({ title: b })), { title: cancel, style: 'CANCEL' as const }]
      const { index, canceled } = await p.ActionSheet.showActions({ title, options })
      // the buttons answer 1..n, the cancel entry 0, a tap outside -1
      if (index === buttons.length) return 0
      if (canceled || index < 0 || index > buttons.length) return -1
      return index + 1
    },
  }
}
