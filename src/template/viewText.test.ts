/*
 * Mounts a one-input form under the view-text directive and checks whether the input or the text
 * beside it is on show. The builder hands back the wrapper with the viewing and value refs. A case
 * changes a ref, awaits a tick so the directive's update hook runs, then reads the DOM.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vViewText } from './viewText'

describe('view-mode text', () => {
  function form(type: string) {
    const viewing = ref(true)
    const value = ref('江苏省南京市江宁区秣陵街道将军大道 18 号')
    const Form = defineComponent(
      () => () =>
        h('div', [
          withDirectives(h('input', { type, value: value.value, placeholder: '请输入', disabled: viewing.value }), [
            [vViewText, viewing.value],
          ]),
        ]),
    )
    return { w: mount(Form, { attachTo: document.body }), viewing, value }
  }
  const shown = (w: ReturnType<typeof mount>) => w.get('[data-test=view-text]').element as HTMLElement

  it('shows the value as text in view mode, the placeholder when empty, and the entry again in edit mode', async () => {
    const { w, viewing, value } = form('text')
    expect([shown(w).hidden, shown(w).textContent, w.get('input').classes('pv-view-hidden')]).toEqual([
      false,
      '江苏省南京市江宁区秣陵街道将军大道 18 号',
      true,
    ])
    value.value = ''
    await nextTick()
    // The empty value falls back to the input's placeholder, and `is-empty` tells that text from a
    // real value.
    expect([shown(w).textContent, shown(w).classList.contains('is-empty')]).toEqual(['请输入', true])
    viewing.value = false
    await nextTick()
    expect([shown(w).hidden, w.get('input').classes('pv-view-hidden')]).toEqual([true, false])
  })

  it('never shows a password as text', () => {
    const { w } = form('password')
    // Viewing is still true here, so the type alone decides.
    expect([shown(w).hidden, w.get('input').classes('pv-view-hidden')]).toEqual([true, false])
  })
})
