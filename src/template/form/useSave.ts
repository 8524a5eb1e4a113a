import { ref, type Ref } from 'vue'
import { ajaxpost, type Fields, type RequestFailure } from '../request'
import { errorNotice } from '../notices'
import { readSaveReply, type SaveReply } from '../saveReply'

export interface SaveRequest {
  path: string
  body: Fields
  /** What a reply means; `readSaveReply` unless the address answers in its own way. */
  read?: (reply: unknown) => SaveReply
  ok: (reply: unknown) => void
  /** The notice of a refusal, from the reply's `msg`; null shows none. Default: the msg, else `failed`. */
  refusal?: (msg: string) => string | null
  /** The notice when no usable reply came, or what to do then. */
  failed: string | ((failure: RequestFailure) => void)
}

export interface Save {
  /** A save is on its way: the control shows it (`LoadingButton :loading`), taps send nothing. */
  readonly busy: Ref<boolean>
  /** Sends unless one is on its way (then false). */
  send(request: SaveRequest): boolean
  /** No more saves from this screen (a change that ended the session waits for its way out). */
  hold(): void
}

/**
 * One save at a time, read the one way: a second tap while a save is on its way sends
 * nothing; an ended session shows nothing of the screen's own (the session rule speaks);
 * a refusal and a failure each give their error notice.
 */
export function useSave(): Save {
  const busy = ref(false)
  let held = false
  return {
    busy,
    hold: () => {
      held = true
    },
    send(request) {
      if (busy.value || held) return false
      busy.value = true
      ajaxpost(
        request.path,
        request.body,
        (reply) => {
          busy.value = false
          const outcome = (request.read ?? readSaveReply)(reply)
          if (outcome.kind === 'expired') return
          if (outcome.kind === 'ok') return request.ok(reply)
          const fallback = typeof request.failed === 'string' ? request.failed : ''
          const notice = request.refusal ? request.refusal(outcome.msg) : outcome.msg || fallback
          if (notice) errorNotice(notice)
        },
        (failure) => {
          busy.value = false
          if (typeof request.failed === 'string') errorNotice(request.failed)
          else request.failed(failure)
        },
      )
      return true
    },
  }
}
