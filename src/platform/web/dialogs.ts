import type { DialogService } from '../types'
import { createToast } from './toast'
import { kitModule } from './lazyModule'

type KitDialogs = Omit<DialogService, 'toast'>

// The kit's dialog and sheet (with their CSS) load on first use, so the first screens stay
// light; a load lost on a weak signal is tried again at the next dialog.
const kitFile = kitModule(() => import('./vantDialogs'))
let dialogs: KitDialogs | null = null
async function kit(): Promise<KitDialogs> {
  dialogs ??= (await kitFile()).createVantDialogs()
  return dialogs
}

export function createDialogs(): DialogService {
  return {
    confirm: (title, message, buttons) => kit().then((d) => d.confirm(title, message, buttons)),
    alert: (message, title) => kit().then((d) => d.alert(message, title)),
    toast: createToast(),
    actionSheet: (title, buttons, cancel) => kit().then((d) => d.actionSheet(title, buttons, cancel)),
  }
}
