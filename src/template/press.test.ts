/*
 * Checks that v-press makes a plain element work from the keyboard, and that the form section head
 * does so too. A keydown on the row is turned into a click on it, so taps are counted by the row's
 * own click handler.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vPress } from './press'
import FormSection from './FormSection.vue'
import { completionHeader } from './completion'

// Rows and tiles that are plain elements must be reachable without a finger: announced as a
// button, focusable, and tapped by Enter or Space, never by other keys or by keys meant for a
// control inside them.
function pressable(onTap: () => void, attrs: Record<string, string> = {}) {
  // The input inside the row gives the tests a second target, whose keydown bubbles up to the row.
  return mount(
    defineComponent(
      () => () =>
        withDirectives(h('div', { ...attrs, 'data-test': 'row', onClick: onTap }, [h('input', { 'data-test': 'inner' })]), [[vPress]]),
    ),
    { attachTo: document.body },
  )
}

describe('v-press', () => {
  it('exposes a button that takes the focus, keeping a role the element already has', () => {
    const row = pressable(() => undefined).get('[data-test=row]')
    expect(row.attributes('role')).toBe('button')
    expect(row.attributes('tabindex')).toBe('0')
    const own = pressable(() => undefined, { role: 'link' }).get('[data-test=row]')
    expect(own.attributes('role')).toBe('link')
  })

  // ' ' is the key value of the space bar. Tab returns before preventDefault(), so it can still
  // move the focus.
  it.each([
    ['Enter', 1],
    [' ', 1],
    ['Tab', 0],
    ['a', 0],
  ])('key %j taps the row %i time(s)', async (key, taps) => {
    let count = 0
    const w = pressable(() => count++)
    await w.get('[data-test=row]').trigger('keydown', { key })
    expect(count).toBe(taps)
  })

  it('leaves the keys of a control inside the row to that control', async () => {
    let count = 0
    const w = pressable(() => count++)
    // When this event reaches the row, its target is the input and its currentTarget the row;
    // onKey returns on that difference.
    await w.get('[data-test=inner]').trigger('keydown', { key: 'Enter' })
    expect(count).toBe(0)
  })
})

describe('form section head', () => {
  it('says whether its section is open and opens it from the keyboard', async () => {
    const w = mount(FormSection, { props: { name: '申请信息', header: completionHeader(''), open: false } })
    const head = w.get('[data-test=section-head]')
    expect(head.attributes('aria-expanded')).toBe('false')
    await head.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('update:open')?.[0]).toEqual([true])
    // The head only asks, by emitting; the prop stays false until the parent sets it, and setProps
    // plays the parent here.
    await w.setProps({ open: true })
    expect(head.attributes('aria-expanded')).toBe('true')
  })
})
