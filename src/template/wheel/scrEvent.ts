import { unref, type Ref } from 'vue'
import { onScreenEnd } from '../screenScope'
import { markChooser } from '../chooser'
import { blurTextFields, ensureScreenPickers, openSingle } from './pickerState'

export interface ScrEventOptions {
  /** The texts of the wheel, in order. */
  data?: string[]
  /** The trigger: the control that opens the picker. */
  evEle: HTMLElement | Ref<HTMLElement | null | undefined> | null | undefined
  title?: string
  /** The text at which the wheel opens; the first text when absent. */
  defValue?: string
  /** The trigger's event that opens the picker; a tap by default. */
  type?: string
  /** Called before the sheet opens, every time. */
  beforeAction?: () => void
  /** Called with the chosen text on "确定". */
  afterAction?: (text: string) => void
}

function isTextField(el: HTMLElement): el is HTMLInputElement | HTMLTextAreaElement {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement
}

// The value last confirmed through each trigger.
const lastConfirmed = new WeakMap<HTMLElement, string>()

/**
 * The row at which the wheel opens: the value the trigger shows when the wheel has it (so
 * "确定" without moving never changes the record), else what was last confirmed through a
 * filled field, else the default (0 when no row has that text).
 */
export function openingIndex(el: HTMLElement, data: string[], defValue: string | undefined): number {
  const shown = isTextField(el) ? el.value : (el.textContent ?? '').trim()
  let i = shown === '' ? -1 : data.indexOf(shown)
  if (i < 0 && isTextField(el) && el.value !== '') i = data.indexOf(lastConfirmed.get(el) ?? '')
  if (i < 0) {
    const def = defValue ?? data[0]
    i = def === undefined ? -1 : data.indexOf(def)
  }
  return i >= 0 ? i : 0
}

/** Opens the single-wheel picker for a trigger now (what a tap on a bound trigger does). */
export function openScr(o: ScrEventOptions, el: HTMLElement): void {
  blurTextFields()
  o.beforeAction?.()
  const data = o.data ?? []
  openSingle(data, o.title ?? '', openingIndex(el, data, o.defValue), (text) => {
    lastConfirmed.set(el, text)
    o.afterAction?.(text)
  })
}

/**
 * Binds a trigger to the screen's single-wheel picker. The trigger becomes read-only so no
 * keyboard opens for it, and shows the chooser's chevron. Returns a function that unbinds it (the screen's end does too).
 */
export function scrEvent(o: ScrEventOptions): () => void {
  ensureScreenPickers()
  const el = unref(o.evEle)
  if (!el) return () => undefined
  if (isTextField(el)) el.readOnly = true
  const unmark = markChooser(el)
  const type = o.type || 'click'
  const handler = () => openScr(o, el)
  el.addEventListener(type, handler)
  const off = () => {
    el.removeEventListener(type, handler)
    unmark()
  }
  onScreenEnd(off)
  return off
}
