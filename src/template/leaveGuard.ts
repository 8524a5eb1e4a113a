import { ref } from 'vue'
import { onBeforeRouteLeave, type RouteLocationNormalized } from 'vue-router'
import type { ConfirmControl } from './overlays'

/** The question asked before a form with unsaved changes is left, and its two answers. */
export const LEAVE_QUESTION = '信息尚未保存，确定离开吗？'
export const LEAVE_ANSWERS = { no: '取消', yes: '离开' } as const

// The sign-in screen after an ended session: nothing could be saved any more, so it is never held up.
const NEVER_HELD = new Set(['/login_sale'])

/**
 * Decides one leave: passes while nothing is unsaved, else asks and passes on "离开". A pure
 * function of its inputs, so the guard below is one line.
 */
export async function mayLeave(to: Pick<RouteLocationNormalized, 'path'>, unsaved: boolean, confirm: ConfirmControl): Promise<boolean> {
  if (!unsaved || NEVER_HELD.has(to.path)) return true
  return confirm.ask(LEAVE_QUESTION, undefined, LEAVE_ANSWERS)
}

/**
 * A router leave guard for an editable form: the back arrow, the back key, a link and the
 * browser's own back all ask before dropping what was typed. `unsaved()` says whether the
 * form holds changes not saved yet (edit mode and values other than the saved ones).
 */
export function useLeaveGuard(confirm: ConfirmControl, unsaved: () => boolean): void {
  onBeforeRouteLeave((to) => mayLeave(to, unsaved(), confirm))
}

/**
 * The form's values as last loaded or saved, to tell unsaved changes from a form merely in
 * edit mode. `keep()` after the record arrived and after each successful save.
 */
export function useSavedValues(current: () => unknown): { keep(): void; changed(): boolean } {
  // reactive, so a computed `unsaved` follows a save as well as each keystroke
  const saved = ref(JSON.stringify(current()))
  return {
    keep: () => void (saved.value = JSON.stringify(current())),
    changed: () => JSON.stringify(current()) !== saved.value,
  }
}
