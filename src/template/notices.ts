import { reactive } from 'vue'
import { bound, onScreenEnd } from './screenScope'
import { goTo } from './nav'

export interface TimedNotice {
  id: number
  text: string
  error: boolean
}

/** Timed notices on the current screen; the page shell renders them. */
export const notices = reactive<TimedNotice[]>([])
let nextId = 1

/** Whether a timed notice is on the screen at this moment. */
export function noticeShowing(): boolean {
  return notices.length > 0
}

/**
 * Shows a timed notice. At the first 1-second tick at which the remaining duration is 0 or
 * less it either jumps to `target` (the notice stays until the next screen replaces the
 * page) or removes every timed notice on the screen. So it lasts its duration in whole
 * seconds, and never less than one.
 */
export function infoTip(text: string, jump = false, target = '', duration?: number | null, type?: string): void {
  notices.push({ id: nextId++, text, error: type === 'error' })
  let left = duration === undefined || duration === null ? 1 : duration
  const id = setInterval(
    bound(() => {
      left -= 1
      if (left > 0) return
      clearInterval(id)
      if (jump) goTo(target)
      else notices.splice(0)
    }),
    1000,
  )
  onScreenEnd(() => clearInterval(id))
}

/** A refusal or failure: the timed notice in the error colour for two seconds, no jump. */
export function errorNotice(text: string): void {
  infoTip(text, false, '', 2, 'error')
}

/** Called by the router when a new screen opens: notices end with their page. */
export function clearNotices(): void {
  notices.splice(0)
}
