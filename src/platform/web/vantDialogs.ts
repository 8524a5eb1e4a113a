import { h } from 'vue'
import { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog/function-call'
import 'vant/es/dialog/style'
import { ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/action-sheet/style'
import type { DialogService } from '../types'
import { trackOverlay } from './openOverlays'
import { mountOverlay } from './mountedOverlay'

/**
 * Shows the kit's dialog (`show` answers when a button closes it); Escape or the browser's back
 * closes it with the answer `dismissed`. The kit's own closing on history changes is off:
 * it would leave the answer pending for ever.
 */
function trackedDialog<T>(show: () => Promise<T>, dismissed: T): Promise<T> {
  return new Promise((resolve) => {
    const untrack = trackOverlay(() => {
      closeDialog()
      resolve(dismissed)
    })
    void show().then((answer) => {
      untrack()
      resolve(answer)
    })
  })
}

/**
 * Opens an action sheet of its own. Resolves 1..n for the entries, 0 for the cancel entry,
 * -1 for a tap outside.
 */
function openSheet(title: string, buttons: string[], cancel: string, description?: string): Promise<number> {
  let answer = -1
  return mountOverlay(
    (frame) =>
      h(ActionSheet, {
        ...frame,
        title: title || undefined,
        description,
        'aria-label': title || description || '请选择',
        actions: buttons.map((name) => ({ name })),
        cancelText: cancel || undefined,
        closeOnClickAction: true,
        onSelect: (_a: unknown, index: number) => {
          answer = index + 1
        },
        onCancel: () => {
          answer = 0
        },
      }),
    () => answer,
  )
}

/**
 * The kit names its dialog with aria-labelledby set to the title's text, which is no element
 * id, so a screen reader finds no name; the text itself becomes the name instead.
 */
function dialogName(title: string | undefined, message: string): Record<string, string | null> {
  return { 'aria-labelledby': null, 'aria-label': title || message }
}

export function createVantDialogs(): Omit<DialogService, 'toast'> {
  return {
    async confirm(title, message, buttons) {
      if (buttons.length === 1) {
        return trackedDialog(
          () =>
            showDialog({ title, message, confirmButtonText: buttons[0], closeOnPopstate: false, ...dialogName(title, message) }).then(
              () => 0,
              () => -1,
            ),
          -1,
        )
      }
      if (buttons.length === 2) {
        return trackedDialog(
          () =>
            showConfirmDialog({
              title,
              message,
              cancelButtonText: buttons[0],
              confirmButtonText: buttons[1],
              closeOnPopstate: false,
              ...dialogName(title, message),
            }).then(
              () => 1,
              () => 0,
            ),
          -1,
        )
      }
      // more than two choices: a sheet; entries 1..n map back to button indexes 0..n-1
      const chosen = await openSheet(title, buttons, '', message)
      return chosen > 0 ? chosen - 1 : -1
    },
    alert(message, title) {
      // closed by its button or another way: the alert is over either way
      return trackedDialog(
        () =>
          showDialog({ title, message, confirmButtonText: '确定', closeOnPopstate: false, ...dialogName(title, message) }).then(
            () => true,
            () => true,
          ),
        true,
      )
    },
    actionSheet(title, buttons, cancel) {
      return openSheet(title, buttons, cancel)
    },
  }
}
