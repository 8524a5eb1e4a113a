import type { DialogService } from '../types'
import { createToast } from './toast'

type KitDialogs = Omit<DialogService, 'toast'>

// The kit's dialog and sheet (with their CSS) load on first use, so the first screens stay
// light; a load lost on a weak signal is tried again at the next dialog.
let loaded: Promise<KitDialogs> | null = null
function kit(): Promise<KitDialogs> {
  loaded ??= import('./vantDialogs').then(
    (m) => m.createVantDialogs(),
    (e: unknown) => {
      loaded = null
      throw e
    },
  )
  return loaded
}

export function createDialogs(): DialogService {
  return {
    confirm: (title, message, buttons) => kit().then((d) => d.confirm(title, message, buttons)),
    alert: (message, title) => kit().then((d) => d.alert(message, title)),
    toast: createToast(),
    actionSheet: (title, buttons, cancel) => kit().then((d) => d.actionSheet(title, buttons, cancel)),
  }
}
