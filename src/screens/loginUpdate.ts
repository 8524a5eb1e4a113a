import { reactive } from 'vue'
import { platform } from '@/platform'
import { ajaxpost } from '@/template/request'
import { hasCode } from '@/template/reply'

/**
 * The version check of the sign-in screen, run every time it opens, before the automatic
 * sign-in. The download progress overlay (UpdateProgress.vue) shows `updateProgress`.
 */
export const updateProgress = reactive({ visible: false, percent: 0, text: '' })

export interface UpdateContext {
  /** The automatic sign-in check, run when no update stands in the way. */
  autoLogin(): void
}

export function appId(): string {
  return platform.device.identity().os === 'ios' ? 'sales_ios' : 'sales_android'
}

/** Asks whether a newer version exists; "000" goes on to the automatic sign-in. */
export function update(ctx: UpdateContext): void {
  Object.assign(updateProgress, { visible: false, percent: 0, text: '' })
  ajaxpost(
    'version/checkVersion',
    [
      ['appId', appId()],
      ['versionNo', platform.persistent.getItem('version') ?? ''],
    ],
    (reply) => {
      if (hasCode(reply, '000')) {
        ctx.autoLogin()
        return
      }
      // an answer we do not act on: the form must be usable
      platform.lifecycle.closeLaunchScreen()
    },
    () => {
      platform.lifecycle.closeLaunchScreen()
      platform.dialogs.toast('网络请求不可用！')
    },
  )
}
