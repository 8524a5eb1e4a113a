import { ref, type Ref } from 'vue'
import { ajaxdetail } from '@/template/request'
import { num, resultListOf } from '@/template/reply'
import { retryableList } from '@/template/resultList'

/**
 * A customer list: posts `address` and turns its `resultList` into rows. A `totalCount` of 0
 * means there are none (`none`), whatever the list holds; a reply without a list leaves
 * `loaded` false. A request that got no reply sets `failed`, and `retry` sends it again.
 */
export function useCountedList<R>(
  address: string,
  toRows: (list: unknown[]) => R[],
): { rows: Ref<R[]>; loaded: Ref<boolean>; none: Ref<boolean>; failed: Ref<boolean>; retry: () => void } {
  const rows = ref<R[]>([]) as Ref<R[]>
  const loaded = ref(false)
  const none = ref(false)
  const { failed, retry } = retryableList((onFailure) =>
    ajaxdetail(
      address,
      null,
      (reply) => {
        if (num(reply, 'totalCount') === 0) {
          none.value = true
          loaded.value = true
          return
        }
        const list = resultListOf(reply)
        if (!list) return
        none.value = false
        rows.value = toRows(list)
        loaded.value = true
      },
      onFailure,
    ),
  )
  return { rows, loaded, none, failed, retry }
}
