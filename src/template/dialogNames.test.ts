/*
 * Mounts one overlay at a time and checks how a screen reader would announce it: role, name and
 * aria-modal. Each table row opens an overlay through its own state and attaches it to
 * document.body; dialogs() then collects the visible dialogs from the document and names them with
 * nameOf. The table expects exactly one visible dialog, so each row has to take its overlay away
 * before the next one opens. The download state is shared by the whole module, so it is switched
 * off as well.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { useConfirm, useMessageBox, useOptionSheet } from './overlays'
import MessageBox from './MessageBox.vue'
import ConfirmOverlay from './ConfirmOverlay.vue'
import OptionSheet from './OptionSheet.vue'
import UploadAdvice from './UploadAdvice.vue'
import UpdateProgress from './UpdateProgress.vue'
import PickerLayer from './wheel/PickerLayer.vue'
import { updateProgress } from './updateProgress'
import { openSingle, resetPickers } from './wheel/pickerState'

// A screen reader announces an overlay by its role and name; a dialog without a name is read
// as "dialog" and nothing more.

/** The accessible name as a screen reader computes it from aria-labelledby or aria-label. */
function nameOf(el: Element): string {
  // The attribute may list several ids separated by whitespace; their texts are joined in the
  // order listed.
  const ids = el.getAttribute('aria-labelledby')?.split(/\s+/).filter(Boolean) ?? []
  const labelled = ids
    .map((id) => el.ownerDocument.getElementById(id)?.textContent ?? '')
    .join(' ')
    .trim()
  // An id that matches no element adds no text, so a dangling aria-labelledby falls back to
  // aria-label here.
  return labelled || (el.getAttribute('aria-label') ?? '').trim()
}

/**
 * Searches the whole document, so an overlay is found only if it was mounted with attachTo.
 * Elements hidden by an inline display: none, on themselves or on an ancestor, are left out;
 * hiding by a stylesheet class is not noticed.
 */
function dialogs(): Array<{ role: string | null; name: string; modal: string | null }> {
  return [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')]
    .filter((el) => (el as HTMLElement).style.display !== 'none' && !el.closest('[style*="display: none"]'))
    .map((el) => ({ role: el.getAttribute('role'), name: nameOf(el), modal: el.getAttribute('aria-modal') }))
}

describe('overlay names', () => {
  it.each([
    [
      'the message box, by its text',
      () => {
        const box = useMessageBox()
        box.show('请您确认信息是否已填写完整')
        return mount(MessageBox, { props: { box }, attachTo: document.body })
      },
      { role: 'alertdialog', name: '请您确认信息是否已填写完整' },
    ],
    [
      'a question, by the question',
      () => {
        const control = useConfirm()
        void control.ask('您确定要删此图片吗？', () => undefined)
        return mount(ConfirmOverlay, { props: { control }, attachTo: document.body })
      },
      { role: 'alertdialog', name: '您确定要删此图片吗？' },
    ],
    [
      'the enlarged picture',
      () => {
        const control = useConfirm()
        control.view()
        return mount(ConfirmOverlay, { props: { control }, attachTo: document.body })
      },
      { role: 'dialog', name: '查看图片' },
    ],
    [
      'the option sheet',
      () => {
        const sheet = useOptionSheet()
        sheet.open(['拍照', '从相册选择'], () => undefined)
        return mount(OptionSheet, { props: { sheet }, attachTo: document.body })
      },
      { role: 'dialog', name: '请选择' },
    ],
    [
      'the upload advice, by its title',
      () => mount(UploadAdvice, { props: { show: true, variant: 'identity' }, attachTo: document.body }),
      { role: 'dialog', name: '上传证件提示' },
    ],
    [
      'the update download',
      () => {
        // UpdateProgress is mounted without props, so its state is set on the shared object,
        // changed in place, before mounting.
        Object.assign(updateProgress, { visible: true, percent: 40, text: '40%' })
        return mount(UpdateProgress, { attachTo: document.body })
      },
      { role: 'dialog', name: '正在下载' },
    ],
    [
      'a wheel, by its title',
      () => {
        resetPickers()
        openSingle(['1990 年', '1991 年'], '屋顶建造时间', 0, () => undefined)
        return mount(PickerLayer, { attachTo: document.body })
      },
      { role: 'dialog', name: '屋顶建造时间' },
    ],
  ])('%s', async (_label, open, expected) => {
    const w = open()
    await nextTick()
    // Comparing the whole array also catches a second dialog left visible, not just a wrong name.
    expect(dialogs()).toEqual([{ ...expected, modal: 'true' }])
    w.unmount()
    updateProgress.visible = false
  })

  it('the download bar says how far it is', async () => {
    Object.assign(updateProgress, { visible: true, percent: 62, text: '62%' })
    const w = mount(UpdateProgress, { attachTo: document.body })
    await nextTick()
    const bar = w.get('[role="progressbar"]')
    // Attributes read back as text, so percent 62 is expected as "62".
    expect(bar.attributes('aria-valuenow')).toBe('62')
    expect(nameOf(bar.element)).toBe('下载进度')
    updateProgress.visible = false
  })
})
