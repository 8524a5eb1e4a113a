import type { ExternalService } from '../types'
import { openableAddress } from '../web/external'
import type { AppLauncherPart } from './plugins'

/** Opens http(s) addresses in the system's browser (the iOS update page); anything else is refused. */
export function createNativeExternal(launcher: AppLauncherPart): ExternalService {
  return {
    async open(url) {
      if (!openableAddress(url)) throw new Error(`not an http(s) address: ${url}`)
      const { completed } = await launcher.openUrl({ url })
      if (!completed) throw new Error(`no app opened ${url}`)
    },
  }
}
