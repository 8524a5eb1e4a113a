import { platform, type DownloadEvent, type DownloadResult } from '@/platform'
import { ajaxpost } from '@/template/request'
import { hasCode, text } from '@/template/reply'
import { getStored, keys } from '@/template/storeKeys'
import { endpoint } from '@/template/settings'
import { bound, screenThen, screenTimeout } from '@/template/screenScope'
import { updateProgress } from '@/template/updateProgress'

/**
 * The version check of the sign-in screen, run every time it opens, and the self-update it
 * may start. The session check goes out right behind it (one round trip for both), but is
 * acted on only once the version allows: a forced update always wins. The download progress
 * overlay (template/UpdateProgress.vue) shows `updateProgress`.
 */

export interface SessionCheck {
  /** Acts on the session check's answer: at once when it is in, else when it comes. */
  act(): void
  /** Runs `fn` with whether the session lives, once its answer (or its failure) is in. */
  whenKnown(fn: (live: boolean) => void): void
}

export interface UpdateContext {
  /** Sends the automatic sign-in check; called right after the version check goes out. */
  askSession(): SessionCheck
}

export const UPDATE_TITLE = '更新提示'
export const UPDATE_MESSAGE = '发现新版本，请立即更新'
/** Progress reports without a known size that move the bar by one point. */
export const CREEP_EVERY = 20
/** The bar never creeps beyond this without a known size. */
export const CREEP_LIMIT = 98
/** How long the bar stands at 100 % before the installer takes over. */
export const FULL_PAUSE_MS = 1000
/**
 * A lost version check is tried again by itself while a live session may be waiting behind
 * it, after these pauses (doubling, like the first screen's code), before the form shows.
 */
export const CHECK_RETRY_MS = [2000, 4000] as const

/** The package address of a forced update the server demanded in this run of the app. */
let forcedAddress: string | null = null

export function appId(): string {
  return platform.device.identity().os === 'ios' ? 'sales_ios' : 'sales_android'
}

/** The fields of the version check for the version the app reports. */
export function versionCheckFields(versionNo: string): Array<[string, string]> {
  return [
    ['appId', appId()],
    ['versionNo', versionNo],
  ]
}

/** Asks whether a newer version exists: "000" goes on, "001" offers, "002" demands an update. */
export function update(ctx: UpdateContext): void {
  Object.assign(updateProgress, { visible: false, percent: 0, text: '' })
  let session: SessionCheck | null = null
  const ask = (retry: number): void =>
    ajaxpost(
      'version/checkVersion',
      versionCheckFields(getStored(keys.version) ?? ''),
      (reply) => {
        forcedAddress = null
        if (hasCode(reply, '000')) {
          session?.act()
          return
        }
        // anything but "000" puts the form in front of the agent
        platform.lifecycle.closeLaunchScreen()
        const address = text(reply, 'data')
        if (hasCode(reply, '001')) {
          // a failed download leaves the sign-in form in front of the agent
          screenThen(platform.dialogs.confirm(UPDATE_TITLE, UPDATE_MESSAGE, ['取消', '好的']), (i) =>
            i === 1 ? startUpdate(address, () => undefined) : session?.act(),
          )
        } else if (hasCode(reply, '002')) {
          forcedAddress = address
          offerForced(address)
        }
      },
      () => {
        const pause = CHECK_RETRY_MS[retry]
        session?.whenKnown((live) => {
          if (live && pause !== undefined) {
            screenTimeout(() => ask(retry + 1), pause)
            return
          }
          platform.lifecycle.closeLaunchScreen()
          platform.dialogs.toast('网络请求不可用！')
        })
      },
    )
  ask(0)
  session = ctx.askSession()
}

/**
 * While the server demands an update, every way on from the form ("登录", the guide's
 * "立即体检") offers it again instead, so a dismissed offer cannot be walked around.
 * True when it did.
 */
export function offerForcedAgain(): boolean {
  if (forcedAddress === null) return false
  offerForced(forcedAddress)
  return true
}

/**
 * The forced offer: "请更新" starts the update; closing the dialog any other way leaves the
 * sign-in form, whose ways on offer it again. A failed download offers it again.
 */
function offerForced(address: string): void {
  screenThen(platform.dialogs.confirm(UPDATE_TITLE, UPDATE_MESSAGE, ['请更新']), (i) => {
    if (i === 0) startUpdate(address, () => offerForced(address))
  })
}

/**
 * iOS opens the given address; Android downloads the package and installs it. `failed` runs
 * once a failed download's alert has been closed and the progress overlay is gone.
 */
export function startUpdate(address: string, failed: () => void): void {
  if (platform.device.identity().os === 'ios' || !platform.downloader) {
    // the platform opens http and https addresses only; anything else is refused there
    platform.external.open(address).catch(() => undefined)
    return
  }
  if (!address) {
    screenThen(platform.dialogs.alert('文件下载有误'), failed, failed)
    return
  }
  download(endpoint(address) + '?appId=' + appId(), failed)
}

/** The whole part of received × 100 / total, within 0..100. */
export function percentOf(received: number, total: number): number {
  return Math.min(100, Math.max(0, Math.floor((received * 100) / total)))
}

function show(percent: number): void {
  updateProgress.percent = percent
  updateProgress.text = percent + '%'
}

function download(url: string, failed: () => void): void {
  const downloader = platform.downloader
  if (!downloader) return
  Object.assign(updateProgress, { visible: true, percent: 0, text: '' })
  let sizeless = 0
  const onState = bound((e: DownloadEvent) => {
    if (e.state === 1) platform.dialogs.toast('开始下载...')
    else if (e.state === 3 && e.total > 0) show(percentOf(e.received, e.total))
    else if (e.state === 3) {
      sizeless += 1
      if (sizeless % CREEP_EVERY === 0 && updateProgress.percent < CREEP_LIMIT) show(updateProgress.percent + 1)
    } else if (e.state === 4) {
      show(100)
      const file = e.filename
      screenTimeout(() => {
        updateProgress.visible = false
        // a refusal of the installer is the platform's own message
        platform.installer?.install(file).catch(() => undefined)
      }, FULL_PAUSE_MS)
    }
  })
  // the overlay covers the sign-in form: after a failure it must go, or nothing can be tapped
  const afterAlert = (): void => {
    updateProgress.visible = false
    failed()
  }
  const completed = (r: DownloadResult): void => {
    if (r.received <= 0) {
      updateProgress.visible = false
      screenThen(platform.dialogs.alert('文件下载有误'), failed, failed)
    } else if (r.status !== 200) {
      // the overlay stays behind the alert and goes when the alert is closed
      screenThen(platform.dialogs.alert('下载失败'), afterAlert, afterAlert)
    }
  }
  screenThen(downloader.download(url, onState), completed, () => completed({ received: 0, status: 0, filename: '' }))
}
