/*
 * Covers the digits filter as a plain function and as the `v-digits` directive on a mounted input.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { digitsOnly, vDigits } from './digitsEntry'

describe('digits entries', () => {
  it.each([
    ['3201 1700 15', 10, '3201170015'],
    ['户号:3201170015', 10, '3201170015'],
    ['3201-1700-1599', 10, '3201170015'],
    ['32015a5009b9', 10, '3201550099'],
    ['abc', 10, ''],
    ['12 34', undefined, '1234'],
  ])('%j capped at %s keeps %j', (typed, max, kept) => {
    // Filtering comes before the cut: `3201 1700 15` has 12 characters, yet all 10 digits survive
    // a cap of 10.
    expect(digitsOnly(typed, max)).toBe(kept)
  })

  /** An entry as the screens write it: the directive, an own maxlength, and a handler of the screen. */
  function entry(bound: number | undefined) {
    const seen = ref<string[]>([])
    const Entry = defineComponent(
      () => () =>
        withDirectives(h('input', { maxlength: 10, onInput: (e: Event) => seen.value.push((e.target as HTMLInputElement).value) }), [
          [vDigits, bound],
        ]),
    )
    return { wrapper: mount(Entry), seen }
  }

  it.each([
    [undefined, '户号:3201170015 号', '3201170015'],
    [6, '户号:3201170015', '320117'],
  ])('takes over the maxlength (cap %s) and hands the screen the digits of %j', async (bound, pasted, kept) => {
    const { wrapper, seen } = entry(bound)
    const el = wrapper.find('input').element
    // The attribute must go, or the browser would cut a paste before the filter sees it. Without a
    // bound its 10 becomes the cap.
    expect(el.hasAttribute('maxlength')).toBe(false)
    el.value = pasted
    el.dispatchEvent(new Event('input', { bubbles: true }))
    // The screen's handler ran once and saw the clean text, so the filter came first.
    expect([el.value, seen.value]).toEqual([kept, [kept]])
  })
})
