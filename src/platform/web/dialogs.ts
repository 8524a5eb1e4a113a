import type { DialogService } from '../types'

// The kit's dialog, toast and sheet (with their CSS and icon font) load on first use, so
// the first screens stay light.
let loaded: Promise<DialogService> | null = null
function kit(): Promise<DialogService> {
  loaded ??= import('./vantDialogs').then((m) => m.createVantDialogs())
  return loaded
}

export function createDialogs(): DialogService {
  return {
    confirm: (title, message, buttons) => kit().then((d) => d.confirm(title, message, buttons)),
    alert: (message, title) => kit().then((d) => d.alert(message, title)),
    toast: (message) => {
      kit().then(
        (d) => d.toast(message),
        (e) => console.error('toast failed', message, e),
      )
    },
    actionSheet: (title, buttons, cancel) => kit().then((d) => d.actionSheet(title, buttons, cancel)),
  }
}
