/*
 * Checks that a click beside a form row's entry reaches the entry as focus or as one click,
 * depending on its kind. Each test mounts a row with the real directive and dispatches a native
 * click on a chosen element. The outcome is read from the document's focus and from a click spy on
 * the entry.
 */
import { describe, expect, it, vi } from 'vitest'
import { h, withDirectives, type VNode } from 'vue'
import { mount } from '@vue/test-utils'
import { vRowTap } from './rowTap'

// One form row: a label, the entry, a unit.
function mountRow(entry: () => VNode) {
  // An element outside the document cannot take the focus, so the row is attached to the body.
  return mount(
    {
      render: () =>
        withDirectives(
          h('div', { class: 'row' }, [
            h('span', { 'data-test': 'label' }, '装机功率：'),
            entry(),
            h('span', { 'data-test': 'unit' }, '千瓦'),
          ]),
          [[vRowTap]],
        ),
    },
    { attachTo: document.body },
  )
}

const tap = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }))

describe('a tap on a form row', () => {
  it.each([
    ['a text entry takes the focus', () => h('input', { 'data-test': 'entry' }), 'focus'],
    ['a text area takes the focus', () => h('textarea', { 'data-test': 'entry' }), 'focus'],
    ['a read-only field (a wheel, a region) is clicked open', () => h('input', { 'data-test': 'entry', readonly: true }), 'click'],
    ['a marked choice is clicked open', () => h('span', { 'data-test': 'entry', 'data-entry': '' }, '请选择'), 'click'],
    ['a disabled entry (view mode) is left alone', () => h('input', { 'data-test': 'entry', disabled: true }), 'nothing'],
  ] as const)('%s', (_label, entry, expected) => {
    const w = mountRow(entry)
    const target = w.get('[data-test="entry"]').element as HTMLElement
    const clicks = vi.fn()
    target.addEventListener('click', clicks)
    for (const part of ['label', 'unit']) {
      // Both taps share one row; focus left by the label's tap would satisfy the unit's check by
      // itself.
      clicks.mockClear()
      ;(document.activeElement as HTMLElement | null)?.blur()
      tap(w.get(`[data-test="${part}"]`).element)
      expect(document.activeElement === target, `${part}: focus`).toBe(expected === 'focus')
      // entry.click() bubbles to the row's handler too, which returns because the target is now
      // the entry, so the count stays 1.
      expect(clicks.mock.calls.length, `${part}: clicks`).toBe(expected === 'click' ? 1 : 0)
    }
  })

  it('leaves a tap on the entry itself to the entry: no second click reaches it', () => {
    const w = mountRow(() => h('span', { 'data-test': 'entry', 'data-entry': '' }, '请选择'))
    const clicks = vi.fn()
    const target = w.get('[data-test="entry"]').element
    target.addEventListener('click', clicks)
    tap(target)
    expect(clicks).toHaveBeenCalledTimes(1)
  })

  it('does nothing once the row is gone', () => {
    const w = mountRow(() => h('input', { 'data-test': 'entry', readonly: true }))
    // Fetched before unmounting: the detached row keeps its children and the click still bubbles
    // to it, so only the listener's removal keeps the entry unclicked.
    const row = w.get('.row').element
    const target = w.get('[data-test="entry"]').element
    const clicks = vi.fn()
    target.addEventListener('click', clicks)
    w.unmount()
    tap(row.querySelector('[data-test="label"]') as Element)
    expect(clicks).not.toHaveBeenCalled()
  })
})
