import type { Directive } from 'vue'

/** Digits only, then at most `max` of them: filtering first keeps every digit of "3201 1700 15". */
export function digitsOnly(text: string, max?: number): string {
  const digits = text.replace(/\D/g, '')
  return max === undefined ? digits : digits.slice(0, max)
}

/** The cap of each digits entry: the directive's value, or the maxlength the entry was given. */
const caps = new WeakMap<HTMLInputElement, number | undefined>()

// The browser applies maxlength before any input handler sees the text, so a pasted
// "户号:3201170015" would lose digits to the label; the entry's own cap is taken over here.
function takeOverMaxlength(el: HTMLInputElement, value: number | undefined): void {
  let cap = value
  if (el.hasAttribute('maxlength')) {
    const own = el.maxLength
    if (cap === undefined && own > 0) cap = own
    el.removeAttribute('maxlength')
  }
  if (cap !== undefined || !caps.has(el)) caps.set(el, cap)
}

function filter(e: Event): void {
  const el = e.currentTarget as HTMLInputElement
  const clean = digitsOnly(el.value, caps.get(el))
  if (clean === el.value) return
  const focused = el.ownerDocument.activeElement === el
  const caret = digitsOnly(el.value.slice(0, el.selectionStart ?? el.value.length)).length
  el.value = clean
  if (focused) el.setSelectionRange(Math.min(caret, clean.length), Math.min(caret, clean.length))
}

/**
 * `v-digits` (or `v-digits="10"`) on a text input: whatever is typed or pasted keeps its
 * digits only, then is cut to the cap. It listens in the capture phase, so it runs before
 * the screen's own input handler and v-model whatever the attribute order, and they see the
 * clean text. `v-digits="false"`
 * leaves an entry of a shared row list as it is.
 */
export const vDigits: Directive<HTMLInputElement, number | false | undefined> = {
  created(el, { value }) {
    if (value === false) return
    el.addEventListener('input', filter, true)
  },
  mounted(el, { value }) {
    if (value !== false) takeOverMaxlength(el, value)
  },
  updated(el, { value }) {
    if (value !== false) takeOverMaxlength(el, value)
  },
  unmounted(el) {
    el.removeEventListener('input', filter, true)
  },
}
