import { computed, ref, type ComputedRef, type Ref } from 'vue'

/**
 * An editable screen's mode, with the top-bar toggle's label computed from it. Handlers
 * branch on the mode, never on the label the agent sees. A label of "" means no toggle.
 *
 *   const mode = useEditMode('view', { view: '修改', edit: '保存' })
 *   if (mode.is('view')) confirm.ask('您确定要修改…吗？', () => mode.set('edit'))
 *   <button type="button" @click="tapToggle">{{ mode.label.value }}</button>  (in TopBar's right slot)
 */
export interface EditMode<M extends string> {
  readonly value: Ref<M>
  readonly label: ComputedRef<string>
  is(m: M): boolean
  set(m: M): void
}

export function useEditMode<M extends string>(initial: M, labels: Record<M, string>): EditMode<M> {
  const value = ref(initial) as Ref<M>
  return {
    value,
    label: computed(() => labels[value.value]),
    is: (m) => value.value === m,
    set: (m) => {
      value.value = m
    },
  }
}

/** The common pair: read-only until "修改" is confirmed, "保存" while editing. */
export type ViewEdit = 'view' | 'edit'
export const VIEW_EDIT_LABELS: Record<ViewEdit, string> = { view: '修改', edit: '保存' }
