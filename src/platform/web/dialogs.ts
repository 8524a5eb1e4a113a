import { ModuleLoadError, type DialogService } from '../types'
import { createToast } from './toast'
import { kitModule } from './lazyModule'
import { awaitOverlay } from './openOverlays'

type KitDialogs = Omit<DialogService, 'toast'>

// The kit's dialog and sheet (with their CSS) load on first use, so the first screens stay
// light; a load lost on a weak signal is tried again at the next dialog.
const kitFile = kitModule(() => import('./vantDialogs'))
let dialogs: KitDialogs | null = null
async function kit(): Promise<KitDialogs> {
  dialogs ??= (await kitFile()).createVantDialogs()
  return dialogs
}

/** Shows a dialog once the kit is there; `dismissed` when the screen was left before it came. */
async function withKit<T>(show: (d: KitDialogs) => Promise<T>, dismissed: T): Promise<T> {
  const arrived = awaitOverlay()
  const d = await kit().catch((e: unknown) => {
    arrived()
    throw e
  })
  return arrived() ? dismissed : show(d)
}

export function createDialogs(): DialogService {
  return {
    confirm: (title, message, buttons) => withKit((d) => d.confirm(title, message, buttons), -1),
    // most screens fire an alert and forget it: one that cannot be shown is over as well
    alert: (message, title) =>
      withKit((d) => d.alert(message, title), false).catch((e: unknown) => {
        if (!(e instanceof ModuleLoadError)) throw e
        return false
      }),
    toast: createToast(),
    actionSheet: (title, buttons, cancel) => withKit((d) => d.actionSheet(title, buttons, cancel), -1),
  }
}
