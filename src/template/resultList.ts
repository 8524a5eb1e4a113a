import { ref, type Ref } from 'vue'
import { ajaxpost } from './request'
import { resultListOf } from './reply'

/**
 * Loads a list screen's rows: posts `address` once (no fields) and turns the reply's
 * `resultList` into rows with `toRows`. `loaded` turns true only when a list arrived; a
 * missing or null list, a failure or a body that is not JSON leave no rows and `loaded`
 * false (the footer keeps "加载中..."). `toRows` also receives the whole reply, for a
 * screen that keeps something else from it. `where` says whether the endpoint sends the list
 * at the top level or inside `data`.
 */
export function useResultList<R>(
  address: string,
  toRows: (list: unknown[], reply: unknown) => R[],
  where: 'top' | 'data' = 'top',
): { rows: Ref<R[]>; loaded: Ref<boolean> } {
  const rows = ref<R[]>([]) as Ref<R[]>
  const loaded = ref(false)
  ajaxpost(address, null, (reply) => {
    const list = resultListOf(reply, where)
    if (!list) return
    rows.value = toRows(list, reply)
    loaded.value = true
  })
  return { rows, loaded }
}
