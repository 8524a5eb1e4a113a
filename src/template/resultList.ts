import { ref, type Ref } from 'vue'
import { ajaxpost, type ErrorCallback } from './request'
import { resultListOf } from './reply'
import { onServerChange } from './serverChanges'

export interface ResultList<R> {
  rows: Ref<R[]>
  /** True once a list arrived. */
  loaded: Ref<boolean>
  /** True while the last request got no reply at all (no network, timed out); `retry` sends it again. */
  failed: Ref<boolean>
  retry: () => void
}

/**
 * Loads a list screen's rows: posts `address` (no fields) and turns the reply's `resultList`
 * into rows with `toRows`. `loaded` turns true only when a list arrived; a missing or null
 * list, an HTTP error or a body that is not JSON leave no rows and `loaded` false (the footer
 * keeps "加载中..."). A request that got no reply sets `failed`, so the footer can offer a
 * retry instead of waiting for good. `toRows` also receives the whole reply, for a screen
 * that keeps something else from it. `where` says whether the endpoint sends the list at the
 * top level or inside `data`.
 */
export function useResultList<R>(
  address: string,
  toRows: (list: unknown[], reply: unknown) => R[],
  where: 'top' | 'data' = 'top',
): ResultList<R> {
  const rows = ref<R[]>([]) as Ref<R[]>
  const loaded = ref(false)
  const { failed, retry } = retryableList((onFailure) =>
    ajaxpost(
      address,
      null,
      (reply) => {
        const list = resultListOf(reply, where)
        if (!list) return
        rows.value = toRows(list, reply)
        loaded.value = true
      },
      onFailure,
    ),
  )
  return { rows, loaded, failed, retry }
}

/**
 * The retry of a list screen that reads its reply itself (its own empty text, its own
 * footer): `send` posts the request with the given failure callback, now and again on
 * `retry`. `failed` is true while the last request got no reply at all; show the shared
 * `ListFooter` with it. A reply that came (an HTTP error, not JSON) keeps waiting as before.
 * The list loads again when a request that outlived its screen ends (`serverChanges.ts`).
 */
export function retryableList(send: (onFailure: ErrorCallback) => void): { failed: Ref<boolean>; retry: () => void } {
  const failed = ref(false)
  let inFlight = false
  const load = () => {
    inFlight = true
    failed.value = false
    send((failure) => {
      inFlight = false
      if (failure.status === 0) failed.value = true
    })
  }
  load()
  // a write that ended after its own screen was left: the list shows what the server holds now
  onServerChange(load)
  return {
    failed,
    retry: () => {
      if (failed.value && !inFlight) load()
    },
  }
}
