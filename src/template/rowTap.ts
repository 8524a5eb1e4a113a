import type { Directive } from 'vue'

// What a form row's entry is: a text field, or a choice marked data-entry (a wheel, a sheet).
const ENTRY = 'input:not([type="hidden"]), textarea, select, [data-entry]'

/**
 * A tap on a form row outside its entry reaches the entry, so that the whole 44 px row is the
 * target and not only the 21 px text: a text entry takes the focus (and the keyboard), a
 * choice (a read-only field or a marked span) gets the click that opens it. A disabled entry
 * (view mode) stays as it is.
 */
export function tapRow(row: HTMLElement, target: EventTarget | null): void {
  const entry = row.querySelector<HTMLElement>(ENTRY)
  if (!entry) return
  if (target instanceof Node && entry.contains(target)) return
  if ((entry instanceof HTMLInputElement || entry instanceof HTMLTextAreaElement || entry instanceof HTMLSelectElement) && entry.disabled)
    return
  const typing = (entry instanceof HTMLInputElement || entry instanceof HTMLTextAreaElement) && !entry.readOnly
  if (typing) entry.focus()
  else entry.click()
}

const handlers = new WeakMap<HTMLElement, (e: Event) => void>()

/** `v-row-tap` on a form row: see `tapRow`. */
export const vRowTap: Directive<HTMLElement> = {
  mounted(el) {
    const handler = (e: Event) => tapRow(el, e.target)
    handlers.set(el, handler)
    el.addEventListener('click', handler)
  },
  unmounted(el) {
    const handler = handlers.get(el)
    if (handler) el.removeEventListener('click', handler)
    handlers.delete(el)
  },
}
