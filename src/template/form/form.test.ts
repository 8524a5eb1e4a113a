/*
 * Drives the form core through a mounted FormRows, or calls useSave directly, and looks at the
 * values, the marks, the drawn rows and the notices that result. Every test starts from a new fake
 * platform, a stub navigator, a freshly begun screen and an empty notices list, so server replies
 * are scripted inside the test that needs them. Changes made through the form object reach the
 * page only on Vue's next tick, which is why tests await nextTick between changing the form and
 * reading classes, placeholders or focus.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { beginScreen } from '../screenScope'
import { installNavigator } from '../nav'
import { notices } from '../notices'
import { SESSION_EXPIRED_NOTICE } from '../session'
import { flushPromises } from '@/test/flushPromises'
import { decimalEntry, decimalLeft } from '../../../rules/decimal.ts'
import { isPhone } from '../../../rules/phone.ts'
import FormRows from './FormRows.vue'
import { useForm } from './useForm'
import { useSave, type SaveRequest } from './useSave'
import type { FormRow } from './rows'

// The form core on its own: what a declared form does whatever screen declares it.

type F = 'name' | 'tel' | 'area' | 'kind' | 'shown'
/**
 * The order of these rows is the order in which check returns gaps and focusGap picks its target.
 * With nothing filled in, the gaps are name, tel and kind; area and shown are not required, so
 * they are never gaps.
 */
const ROWS: FormRow<F>[] = [
  { field: 'shown', label: '姓名：', kind: 'shown' },
  { field: 'name', label: '详细地址：', kind: 'entry', required: true, placeholder: '请输入' },
  {
    field: 'tel',
    label: '联系电话：',
    kind: 'entry',
    input: 'tel',
    required: true,
    rule: { valid: isPhone, message: '电话号码格式不正确' },
  },
  {
    field: 'area',
    label: '屋顶面积：',
    kind: 'entry',
    input: 'decimal',
    rule: { typing: decimalEntry, leaving: decimalLeft },
    unit: '平方米',
  },
  { field: 'kind', label: '屋顶类型：', kind: 'choice', required: true, placeholder: '请选择' },
]
/**
 * One known code is enough: any other, such as '09', then counts as unset. The cast keeps the pair
 * a tuple, since an array literal of two strings would otherwise widen to string[].
 */
const OPTIONS = { kind: [['01', '平顶'] as [string, string]] }

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  installNavigator({ go: () => undefined, back: () => undefined })
  beginScreen('workBeach')
  // The list is shared by the whole module, so it is emptied in place; the texts of one test would
  // otherwise show up in the next.
  notices.splice(0)
})

const texts = () => notices.map((n) => n.text)

/**
 * Attached to the document because check and focusGap find rows with document.querySelector, and
 * an element outside the document cannot take the focus.
 */
function mountForm(editing = true) {
  const form = useForm<F>({ rows: ROWS, options: () => OPTIONS, editing })
  const wrapper = mount(FormRows<F>, { props: { form }, attachTo: document.body })
  const entry = (f: F) => wrapper.get(`[data-field=${f}] [data-test=value]`)
  return { form, wrapper, entry }
}

describe('the gap rule', () => {
  it.each([
    ['', true],
    ['undefined', true],
    ['x', false],
  ])('an entry holding %j is a gap: %s', (value, gap) => {
    const { form } = mountForm()
    form.values.name = value
    expect(form.isGap(form.row('name'))).toBe(gap)
  })

  it('a choice is a gap unless it holds one of its codes, and shows its label or placeholder', () => {
    const { form } = mountForm()
    const kind = form.row('kind')
    // '09' matches no option, so isUnset is true and shown falls back to the placeholder; '01' is
    // found and gives its label.
    for (const [code, gap, shown] of [
      ['', true, '请选择'],
      ['09', true, '请选择'],
      ['01', false, '平顶'],
    ] as const) {
      form.values.kind = code
      expect([form.isGap(kind), form.shown(kind)]).toEqual([gap, shown])
    }
  })

  it('check marks the required gaps in the error colour until filled, and leaves the rest', async () => {
    const { form, wrapper, entry } = mountForm()
    // With tel filled, the required rows still empty are name and kind, which is the exact list
    // expected from check.
    form.values.tel = '13812345678'
    expect(form.check()).toEqual(['name', 'kind'])
    await nextTick()
    expect(wrapper.findAll('.is-missing').map((r) => r.attributes('data-field'))).toEqual(['name', 'kind'])
    expect(entry('name').classes()).toContain('is-error')
    expect(entry('area').classes()).not.toContain('is-error')
    // No second check is needed to drop the colour: name stays in the marked set, but inError also
    // asks isGap, which turns false once there is text.
    await entry('name').setValue('中山路 1 号')
    expect(entry('name').classes()).not.toContain('is-error')
    expect(form.check()).toEqual(['kind'])
  })

  it('check marks the wrong fields it is given even when they are filled; a change clears the mark', async () => {
    const { form, entry } = mountForm()
    form.values.area = 'abc'
    // The empty list means no row is tested for a gap, so area can be in error only through the
    // wrong set. That set does not look at whether the value is empty; it is the typed change that
    // takes the field out.
    form.check([], ['area'])
    await nextTick()
    expect(entry('area').classes()).toContain('is-error')
    await entry('area').setValue('12')
    expect(entry('area').classes()).not.toContain('is-error')
  })
})

describe('input rules', () => {
  it('keeps what the typing rule keeps, and tidies on leaving', async () => {
    const { form, entry } = mountForm()
    // The typing rule drops the leading character but keeps the final point, since more digits may
    // follow; only the leaving rule turns '120.' into '120'.
    await entry('area').setValue('约120.')
    expect(form.values.area).toBe('120.')
    await entry('area').trigger('blur')
    expect(form.values.area).toBe('120')
  })

  it('a refused entry is emptied, shows its message in its place and holds the save until typed into again', async () => {
    const { form, entry } = mountForm()
    await entry('tel').setValue('12345')
    // Leaving the entry runs the valid rule. '12345' fails it, so the entry is recorded as
    // cleared, its value becomes '' and the message is stored for its place.
    await entry('tel').trigger('blur')
    expect(form.values.tel).toBe('')
    expect(entry('tel').attributes('placeholder')).toBe('电话号码格式不正确')
    expect(entry('tel').classes()).toContain('is-error')
    expect(form.held()).toBe('电话号码格式不正确')
    await entry('tel').trigger('focus')
    // The class has to be read before held() is asked again: focus removed the message from the
    // refused map, and held() puts it back for each entry still cleared, which would turn the
    // error look on again.
    expect(entry('tel').classes()).not.toContain('is-error')
    // still held: nothing typed yet, a save would erase the stored number
    expect(form.held()).toBe('电话号码格式不正确')
    // Typing is what releases the hold, because typed() reports the row to the cleared entries
    // whenever it has a valid rule.
    await entry('tel').setValue('13812345678')
    expect(form.held()).toBeNull()
  })
})

describe('view mode', () => {
  it('disables every entry and choice, and a tap on a choice asks for nothing', async () => {
    const { wrapper, entry } = mountForm(false)
    expect(entry('name').attributes('disabled')).toBeDefined()
    await entry('kind').trigger('click')
    expect(wrapper.emitted('choose')).toBeUndefined()
  })

  it('in edit mode a tap on a choice asks the screen to open it', async () => {
    const { wrapper, entry } = mountForm(true)
    await entry('kind').trigger('click')
    expect(wrapper.emitted('choose')?.[0]?.[0]).toMatchObject({ field: 'kind' })
  })
})

describe('useSave', () => {
  const request = (over: Partial<SaveRequest> = {}): SaveRequest => ({
    path: 'x/update',
    body: { a: '1' },
    // Success leaves a notice of its own, so success, refusal and failure can all be compared
    // through the same list of texts.
    ok: () => void notices.push({ id: -1, text: 'ok', error: false }),
    failed: '提交失败！',
    ...over,
  })

  it('sends one save at a time: a tap while one is on its way sends nothing', async () => {
    // Keeping the reply back leaves the save on its way, so the busy state and the refused second
    // tap can be observed before releaseAll lets the reply through.
    fake.server.on('x/update', { errorCode: '000' }).hold()
    const save = useSave()
    expect(save.send(request())).toBe(true)
    expect(save.busy.value).toBe(true)
    expect(save.send(request())).toBe(false)
    expect(fake.server.callsTo('x/update')).toHaveLength(1)
    fake.server.hold(false).releaseAll()
    await flushPromises()
    expect(save.busy.value).toBe(false)
    expect(save.send(request())).toBe(true)
    expect(fake.server.callsTo('x/update')).toHaveLength(2)
  })

  // No read function is given, so readSaveReply decides each outcome. A missing code counts as
  // success, a refusal without msg falls back to the failed text, and an ended session returns
  // before any notice of the form's.
  it.each([
    ['a success', { errorCode: '000' }, ['ok']],
    ['a reply without a code', {}, ['ok']],
    ['a refusal with its msg', { errorCode: '200', msg: '地址过长' }, ['地址过长']],
    ['a refusal without msg', { errorCode: '200' }, ['提交失败！']],
    ['an ended session', { errorCode: '100', msg: '用户未登录' }, []],
  ])('reads %s', async (_name, reply, shown) => {
    fake.server.on('x/update', reply)
    useSave().send(request())
    await flushPromises()
    // the ended session's own notice is the session rule's, not the form's
    expect(texts().filter((t) => t !== SESSION_EXPIRED_NOTICE)).toEqual(shown)
  })

  it('a request that got no reply gives the failure notice and lets the agent try again', async () => {
    const save = useSave()
    // No reply is scripted for this path, so the failure callback runs; it clears busy before it
    // gives the notice.
    save.send(request())
    await flushPromises()
    expect(texts()).toEqual(['提交失败！'])
    expect(save.busy.value).toBe(false)
  })

  it('after hold() nothing more is sent', () => {
    fake.server.on('x/update', { errorCode: '000' })
    const save = useSave()
    // Unlike busy, this flag is not reset by anything in useSave, so the refusal lasts as long as
    // this save object.
    save.hold()
    expect(save.send(request())).toBe(false)
    expect(fake.server.callsTo('x/update')).toHaveLength(0)
  })
})

describe('the look of view and edit mode', () => {
  it('in view mode values read as values: no placeholder, no prompt of a choice, no field line', async () => {
    const { form, wrapper, entry } = mountForm(false)
    expect(entry('name').attributes('placeholder')).toBe('')
    expect(entry('kind').text()).toBe('')
    expect(wrapper.findAll('.row__cell--line')).toHaveLength(0)
    // Switches the form already mounted instead of mounting another, which also shows that the
    // rows follow the editing ref.
    form.editing.value = true
    await nextTick()
    expect(entry('name').attributes('placeholder')).toBe('请输入')
    expect(entry('kind').text()).toBe('请选择')
    // one line under each typed value, its unit inside it
    expect(wrapper.findAll('.row__cell--line').map((c) => c.element.closest('[data-field]')?.getAttribute('data-field'))).toEqual([
      'name',
      'tel',
      'area',
    ])
    expect(wrapper.get('[data-field=area] .row__cell--line .row__unit').text()).toBe('平方米')
  })

  it('every inline label ends in the one colon', () => {
    // The first label is written with a half-width colon and must be drawn with the full-width
    // one; the stacked label, written without a colon, gets none added.
    const form = useForm<'a' | 'b'>({
      rows: [
        { field: 'a', label: '勘测备注:', kind: 'shown' },
        { field: 'b', label: '备注', kind: 'shown', stacked: true },
      ],
    })
    const wrapper = mount(FormRows<'a' | 'b'>, { props: { form } })
    expect(wrapper.findAll('.row__label').map((l) => l.text())).toEqual(['勘测备注：', '备注'])
  })
})

describe('finding the gap', () => {
  it('focusGap puts the focus in the first marked entry, in form order', async () => {
    const { form, entry } = mountForm()
    form.values.tel = '13812345678'
    form.check()
    await nextTick()
    // focusGap gives up on a row without a box, so this passes only where getClientRects reports
    // at least one for the row.
    form.focusGap()
    expect(document.activeElement).toBe(entry('name').element)
  })

  it('a choice first in line is brought into view but not opened or focused', async () => {
    // The choice is put first on purpose. Both rows are gaps, yet focusGap deals with the first
    // alone and does not move on to the name entry, which could take the focus.
    const rows: FormRow<'kind' | 'name'>[] = [
      { field: 'kind', label: '屋顶类型：', kind: 'choice', required: true, placeholder: '请选择' },
      { field: 'name', label: '详细地址：', kind: 'entry', required: true },
    ]
    const form = useForm({ rows, options: () => OPTIONS, editing: true })
    const wrapper = mount(FormRows<'kind' | 'name'>, { props: { form }, attachTo: document.body })
    form.check()
    await nextTick()
    const focusedBefore = document.activeElement
    form.focusGap()
    expect(document.activeElement).toBe(focusedBefore)
    expect(wrapper.emitted('choose')).toBeUndefined()
  })
})

describe('which gap comes first', () => {
  it('an empty row comes before a wrong one above it: the message speaks of the empty ones', async () => {
    const { form, entry } = mountForm()
    form.values.name = '中山路 1 号'
    form.values.kind = '01'
    // name is filled but passed as wrong, and tel is the one empty required row. Empty rows are
    // listed ahead of wrong ones, giving tel then name, although name stands higher in the form.
    form.check(ROWS, ['name'])
    await nextTick()
    form.focusGap()
    expect(document.activeElement).toBe(entry('tel').element)
  })
})

describe('entries a screen reader can name', () => {
  // every kind of control the rows draw, read-only ones included: an entry without a name
  // reads as "edit text" and nothing more
  type K = 'addr' | 'year' | 'region' | 'note' | 'tel'
  // The choice has entryLook so that it too is drawn as an input. All five rows then give one
  // control each, and the comparison below fails if a control is missing or out of order as well
  // as when it lacks its label.
  const KINDS: FormRow<K>[] = [
    { field: 'addr', label: '安装地址：', kind: 'choice', entryLook: true, placeholder: '请选择' },
    { field: 'year', label: '屋顶建造时间：', kind: 'wheel', placeholder: '请选择' },
    { field: 'region', label: '勘测时间：', kind: 'date', placeholder: '请选择' },
    { field: 'note', label: '勘测备注：', kind: 'entry', input: 'remarks' },
    { field: 'tel', label: '联系电话：', kind: 'entry', input: 'tel' },
  ]
  it.each([true, false])('every input and text area carries its row label (editing: %s)', (editing) => {
    const form = useForm<K>({ rows: KINDS, editing })
    const wrapper = mount(FormRows<K>, { props: { form } })
    const controls = wrapper.findAll('input, textarea')
    expect(controls.map((c) => c.attributes('aria-label'))).toEqual(KINDS.map((r) => r.label))
  })
})
