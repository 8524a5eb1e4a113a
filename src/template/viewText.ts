import type { Directive } from 'vue'

/**
 * `v-view-text="!editing"` on a form row's text entry: in view mode the value shows as text
 * that wraps over as many lines as it needs (a long 详细地址 cannot be read in a one-line
 * disabled input). The entry stays in the row, disabled and out of sight, so the form keeps
 * its fields; a password entry is never shown as text.
 */
const texts = new WeakMap<HTMLInputElement, HTMLSpanElement>()

const HIDDEN = 'pv-view-hidden'

function sync(el: HTMLInputElement, viewing: boolean): void {
  const span = texts.get(el)
  if (!span) return
  const shown = viewing && el.type !== 'password'
  span.hidden = !shown
  el.classList.toggle(HIDDEN, shown)
  if (!shown) return
  span.textContent = el.value || el.placeholder
  span.classList.toggle('is-empty', el.value === '')
}

export const vViewText: Directive<HTMLInputElement, boolean> = {
  mounted(el, { value }) {
    const span = el.ownerDocument.createElement('span')
    span.className = 'pv-view-text'
    span.dataset.test = 'view-text'
    // the entry itself is what a screen reader reads
    span.setAttribute('aria-hidden', 'true')
    el.after(span)
    texts.set(el, span)
    sync(el, value)
  },
  updated(el, { value }) {
    sync(el, value)
  },
  beforeUnmount(el) {
    texts.get(el)?.remove()
    texts.delete(el)
  },
}
