import type { Directive } from 'vue'

/**
 * A tappable row or tile that is not a <button>: `<div v-press @click="…">`. It is announced as
 * a button, takes the keyboard focus, and Enter or Space taps it (the element's own click
 * handler runs), so a screen reader or a keyboard reaches what a finger does.
 */
function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return
  if (e.target !== e.currentTarget) return // a control inside the row keeps its own keys
  e.preventDefault()
  ;(e.currentTarget as HTMLElement).click()
}

export const vPress: Directive<HTMLElement> = {
  mounted: (el) => {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', onKey)
  },
  unmounted: (el) => {
    el.removeEventListener('keydown', onKey)
  },
}
