import { createApp, h, ref } from 'vue'
import { showConfirmDialog, showDialog } from 'vant/es/dialog/function-call'
import 'vant/es/dialog/style'
import { showToast } from 'vant/es/toast/function-call'
import 'vant/es/toast/style'
import { ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/action-sheet/style'
import type { DialogService } from '../types'

/**
 * Opens an action sheet of its own. Resolves 1..n for the entries, 0 for the cancel entry,
 * -1 for a tap outside.
 */
function openSheet(title: string, buttons: string[], cancel: string, description?: string): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answer = -1
    const app = createApp({
      setup: () => () =>
        h(ActionSheet, {
          show: show.value,
          title: title || undefined,
          description,
          actions: buttons.map((name) => ({ name })),
          cancelText: cancel || undefined,
          closeOnClickAction: true,
          onSelect: (_a: unknown, index: number) => {
            answer = index + 1
          },
          onCancel: () => {
            answer = 0
          },
          'onUpdate:show': (v: boolean) => {
            show.value = v
          },
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(answer)
          },
        }),
    })
    app.mount(host)
  })
}

export function createVantDialogs(): DialogService {
  return {
    async confirm(title, message, buttons) {
      if (buttons.length === 1) {
        try {
          await showDialog({ title, message, confirmButtonText: buttons[0] })
          return 0
        } catch {
          return -1
        }
      }
      if (buttons.length === 2) {
        try {
          await showConfirmDialog({ title, message, cancelButtonText: buttons[0], confirmButtonText: buttons[1] })
          return 1
        } catch {
          return 0
        }
      }
      // more than two choices: a sheet; entries 1..n map back to button indexes 0..n-1
      const chosen = await openSheet(title, buttons, '', message)
      return chosen > 0 ? chosen - 1 : -1
    },
    async alert(message, title) {
      try {
        await showDialog({ title, message, confirmButtonText: '确定' })
      } catch {
        // closed without the button: the alert is over either way
      }
    },
    toast(message) {
      showToast({ message, duration: 2000 })
    },
    actionSheet(title, buttons, cancel) {
      return openSheet(title, buttons, cancel)
    },
  }
}
