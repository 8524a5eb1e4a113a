/*
 * Mounts the screen overlays, the list footer and the top bar and checks what taps and state
 * changes do to them; the last block covers the border helper. The message box, confirm overlay
 * and option sheet get a control made outside the component and passed as a prop. The test calls
 * the control, its reactive state redraws the component, and a click on the drawn element goes
 * back into the control. Vue redraws asynchronously, so a tick has to pass between a control call
 * and a look at the DOM.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { beginScreen } from './screenScope'
import { installNavigator } from './nav'
import { useConfirm, useMessageBox, useOptionSheet } from './overlays'
import MessageBox from './MessageBox.vue'
import ConfirmOverlay from './ConfirmOverlay.vue'
import OptionSheet from './OptionSheet.vue'
import UploadAdvice from './UploadAdvice.vue'
import ListFooter from './ListFooter.vue'
import TopBar from './TopBar.vue'
import { border, borderClass } from './border'
import { nth } from '@/test/nth'

// Callbacks handed to the controls go through bound(), which ties them to the current screen, so
// every test starts one of its own. The path is two folders deep, which is why the top bar's
// "../../workBeach" below comes out as "workBeach".
beforeEach(() => beginScreen('pages/user/userCenter'))

describe('MessageBox', () => {
  it('shows the last message raised, in the error colour unless normal, and a tap closes it and moves on', async () => {
    const box = useMessageBox()
    const next = vi.fn()
    const w = mount(MessageBox, { props: { box } })
    expect(w.find('[data-test="message-box"]').exists()).toBe(false)
    box.show('您还有图片未上传')
    // show() overwrites text, colour flag and tap handler together. There is no queue, so nothing
    // of the first message comes up after this one is tapped away.
    box.show('请您确认信息是否已填写完整', { onTap: next })
    await nextTick()
    expect(w.get('[data-test="message-box-text"]').text()).toBe('请您确认信息是否已填写完整')
    expect(w.get('[data-test="message-box-text"]').classes()).not.toContain('is-normal')
    // tap() hides the box and forgets the handler before calling it, so a handler may raise a new
    // message without having it wiped.
    await w.get('[data-test="message-box"]').trigger('click')
    expect(w.find('[data-test="message-box"]').exists()).toBe(false)
    expect(next).toHaveBeenCalledTimes(1)
    box.show('保存成功', { normal: true })
    await nextTick()
    expect(w.get('[data-test="message-box-text"]').classes()).toContain('is-normal')
  })

  it('blocks drag scrolling below it', async () => {
    const box = useMessageBox()
    const w = mount(MessageBox, { props: { box }, attachTo: document.body })
    box.show('x')
    await nextTick()
    // preventDefault() has no effect on an event that is not cancelable, so without this flag
    // defaultPrevented would stay false whatever the box does.
    const ev = new Event('touchmove', { cancelable: true })
    w.get('[data-test="message-box"]').element.dispatchEvent(ev)
    expect(ev.defaultPrevented).toBe(true)
  })
})

describe('ConfirmOverlay', () => {
  function host() {
    const c = useConfirm()
    const w = mount(ConfirmOverlay, { props: { control: c }, slots: { viewer: () => h('img', { 'data-test': 'pic' }) } })
    return { c, w }
  }

  it('"确定" runs the action and answers true; "取消" changes nothing', async () => {
    const { c, w } = host()
    const yes = vi.fn()
    // The promise is kept, not awaited: it settles only once the question is answered, so awaiting
    // it here would hang the test.
    const first = c.ask('是否确认退出登录？', yes)
    await nextTick()
    expect(w.get('[data-test="confirm-question"]').text()).toBe('是否确认退出登录？')
    const buttons = w.findAll('button').map((b) => b.text())
    expect(buttons).toEqual(['取消', '确定'])
    await w.get('[data-test="confirm-cancel"]').trigger('click')
    expect(await first).toBe(false)
    expect(yes).not.toHaveBeenCalled()
    const second = c.ask('您确定要删此图片吗？', yes)
    await nextTick()
    // settle(true) calls the action before it resolves the promise, so once the answer is true the
    // action has already run. The count of one also shows that the cancelled question left no
    // action behind.
    await w.get('[data-test="confirm-yes"]').trigger('click')
    expect(await second).toBe(true)
    expect(yes).toHaveBeenCalledTimes(1)
    expect(w.find('[data-test="confirm-overlay"]').exists()).toBe(false)
  })

  it('names the buttons as a question asks, and only for that question', async () => {
    const { c, w } = host()
    void c.ask('您确认要删除视频吗？', undefined, { no: '点错了', yes: '删除', danger: true })
    await nextTick()
    expect(w.findAll('button').map((b) => b.text())).toEqual(['点错了', '删除'])
    expect(w.get('[data-test="confirm-yes"]').classes()).toContain('pv-dialog__action--danger')
    // the next question is an ordinary one again: its "确定" is not red
    void c.ask('是否确认退出登录？')
    // The question before was still open, so the ask() above first settles it as false, then sets
    // labels and danger afresh from the defaults. Hiding and showing fall in one tick, so the
    // overlay is redrawn once, with the new wording.
    await nextTick()
    expect(w.findAll('button').map((b) => b.text())).toEqual(['取消', '确定'])
    expect(w.get('[data-test="confirm-yes"]').classes()).not.toContain('pv-dialog__action--danger')
  })

  it('a tap on the dim outside the question answers "取消"; a tap on the dialog itself does not', async () => {
    const { c, w } = host()
    const yes = vi.fn()
    const asked = c.ask('您确定要删此图片吗？', yes)
    await nextTick()
    // This tap must leave the question open; if it counted as an answer, the overlay would be gone
    // and the dim could not be tapped below.
    await w.get('[data-test="confirm-question"]').trigger('click')
    expect(w.find('[data-test="confirm-overlay"]').exists()).toBe(true)
    await w.get('[data-test="confirm-overlay"]').trigger('click')
    expect(await asked).toBe(false)
    expect(yes).not.toHaveBeenCalled()
    expect(w.find('[data-test="confirm-overlay"]').exists()).toBe(false)
  })

  it('shows the viewer slot alone; a tap closes it', async () => {
    const { c, w } = host()
    c.view()
    await nextTick()
    expect(w.find('[data-test="pic"]').exists()).toBe(true)
    expect(w.find('[data-test="confirm-question"]').exists()).toBe(false)
    await w.get('[data-test="confirm-viewer"]').trigger('click')
    expect(w.find('[data-test="confirm-overlay"]').exists()).toBe(false)
  })

  it('does not run the action once the screen is left', async () => {
    const { c, w } = host()
    const yes = vi.fn()
    void c.ask('q', yes)
    await nextTick()
    // The action was bound to the screen current at ask() time. Starting another one makes the
    // later tap skip it, although the overlay is still mounted and its button still there.
    beginScreen('workBeach')
    await w.get('[data-test="confirm-yes"]').trigger('click')
    expect(yes).not.toHaveBeenCalled()
  })
})

describe('OptionSheet', () => {
  it('chooses an option, or closes without a choice by "取消" or the backdrop', async () => {
    const sheet = useOptionSheet()
    const w = mount(OptionSheet, { props: { sheet } })
    const chosen = vi.fn()
    sheet.open(['拍照', '从相册选择'], chosen)
    await nextTick()
    expect(w.findAll('[data-test="option"]').map((o) => o.text())).toEqual(['拍照', '从相册选择'])
    expect(w.get('[data-test="option-cancel"]').text()).toBe('取消')
    await nth(w.findAll('[data-test="option"]'), 1).trigger('click')
    expect(chosen).toHaveBeenCalledWith(1, '从相册选择')
    expect(w.find('[data-test="option-sheet"]').exists()).toBe(false)

    for (const sel of ['option-cancel', 'option-backdrop']) {
      // Closing drops the callback, so the sheet has to be opened again for each way out. Passing
      // no options sets backdropCloses back to true.
      sheet.open(['a'], chosen)
      await nextTick()
      await w.get(`[data-test="${sel}"]`).trigger('click')
      expect(w.find('[data-test="option-sheet"]').exists()).toBe(false)
    }
    expect(chosen).toHaveBeenCalledTimes(1)
  })

  it('keeps the sheet on a backdrop tap when told so', async () => {
    const sheet = useOptionSheet()
    const w = mount(OptionSheet, { props: { sheet } })
    // With backdropCloses false, backdrop() returns before touching the state, so the callback
    // also stays armed and an option can still be chosen.
    sheet.open(['a'], () => undefined, { backdropCloses: false })
    await nextTick()
    await w.get('[data-test="option-backdrop"]').trigger('click')
    expect(w.find('[data-test="option-sheet"]').exists()).toBe(true)
  })
})

describe('UploadAdvice', () => {
  it.each([
    ['document', '上传资料提示', ['四角完整', '亮度均匀', '文字清晰']],
    ['identity', '上传证件提示', ['四角完整', '亮度均匀', '图片清晰']],
  ] as const)('%s variant', async (variant, title, points) => {
    const w = mount(UploadAdvice, { props: { show: true, variant } })
    expect(w.get('[data-test="upload-advice-title"]').text()).toBe(title)
    expect(w.findAll('[data-test="upload-advice-point"]').map((p) => p.text())).toEqual(points)
    expect(w.findAll('[data-test="upload-advice-wrong"]').map((p) => p.text())).toEqual(['缺边', '模糊', '闪光'])
    expect(w.findAll('svg')).toHaveLength(4)
    // "知道了" is the only button
    expect(w.findAll('button').map((b) => b.text())).toEqual(['知道了'])
    // emitted() has no entry for an event that was not emitted, hence undefined and not an empty
    // list.
    await w.get('[data-test="upload-advice"]').trigger('click')
    expect(w.emitted('know')).toBeUndefined()
    await w.get('[data-test="upload-advice-know"]').trigger('click')
    expect(w.emitted('know')).toHaveLength(1)
  })
})

describe('ListFooter', () => {
  it('reads "加载中..." until a list arrived, then "没有更多数据了" in smaller type', async () => {
    const w = mount(ListFooter, { props: { loaded: false } })
    expect(w.text()).toBe('加载中...')
    await w.setProps({ loaded: true })
    expect(w.text()).toBe('没有更多数据了')
    expect(w.classes()).toContain('is-done')
  })

  it("closes with a list's own words when it has them", async () => {
    const w = mount(ListFooter, { props: { loaded: false, doneText: '您还没有个人客户' } })
    expect(w.text()).toBe('加载中...')
    await w.setProps({ loaded: true })
    expect(w.text()).toBe('您还没有个人客户')
  })
})

describe('TopBar', () => {
  it('the back arrow goes forward to the fixed parent', async () => {
    const went: string[] = []
    // Both routes write to one list, so the exact match below also proves that the back route was
    // not used.
    installNavigator({ go: (a) => went.push(a), back: () => went.push('<back>') })
    const w = mount(TopBar, { props: { title: '用户中心', back: '../../workBeach' } })
    await w.get('[data-test="top-back"]').trigger('click')
    expect(went).toEqual(['workBeach'])
    const plain = mount(TopBar, { props: { title: 'x' } })
    expect(plain.find('[data-test="top-back"]').exists()).toBe(false)
  })
})

describe('border', () => {
  // The switch to half-unit lines lies above 1.5 and no higher than 2, so a ratio of 1.5 keeps
  // whole lines.
  it.each([
    [1, false],
    [1.5, false],
    [2, true],
    [3, true],
  ])('at pixel ratio %s draws half-unit lines: %s', (ratio, half) => {
    installPlatform(createFakePlatform({ pixelRatio: ratio }))
    const root = document.createElement('div')
    root.innerHTML = '<div class="border"></div><div class="border"></div><div></div>'
    border(root)
    expect(root.querySelectorAll('.border--half')).toHaveLength(half ? 2 : 0)
    expect(borderClass().includes('border--half')).toBe(half)
  })

  it('renders in a component through borderClass', () => {
    installPlatform(createFakePlatform({ pixelRatio: 2 }))
    const Row = defineComponent({ setup: () => () => h('div', { class: borderClass() }) })
    expect(mount(Row).classes()).toEqual(['border', 'border--half'])
  })
})
