import { ref, type Ref } from 'vue'
import { isSuccess, msgOf } from './reply'
import { isSessionExpiry } from './session'

/** What a screen says in place of a record the server does not have. */
export const RECORD_ABSENT = '记录不存在'
/** What it says when the request for the record got no reply. */
export const RECORD_UNREACHABLE = '网络请求错误，请稍后再试'

/**
 * Whether a screen's record came: 'loading' until the reply, then 'ready', or the text that
 * stands in its place: a refusal's own words (the server's "记录不存在", "订单不存在"),
 * "记录不存在" for a reply without the record, the network text for no reply at all. A screen
 * shows its rows only when ready, never a form of labels or "完成" for nothing.
 */
export interface RecordLoad {
  state: Ref<'loading' | 'ready' | 'absent'>
  /** The text shown in place of the record while absent. */
  absentText: Ref<string>
  ready(): void
  /** The reply came without the record. */
  absent(reply: unknown): void
  /** No reply came. */
  unreachable(): void
}

export function useRecordLoad(): RecordLoad {
  const state = ref<'loading' | 'ready' | 'absent'>('loading')
  const absentText = ref('')
  const absent = (text: string) => {
    absentText.value = text
    state.value = 'absent'
  }
  return {
    state,
    absentText,
    ready: () => {
      state.value = 'ready'
    },
    absent: (reply) => {
      // the session rule takes the agent to sign in: nothing to say here
      if (isSessionExpiry(reply)) return
      absent((!isSuccess(reply) && msgOf(reply).trim()) || RECORD_ABSENT)
    },
    unreachable: () => absent(RECORD_UNREACHABLE),
  }
}
