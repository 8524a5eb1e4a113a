/*
 * Mounts the survey form on a fake platform and checks its modes, entry rules, interim save,
 * submission and roof photos. open() passes a record, photos and an update reply to scripted(),
 * which registers the three endpoints before mountScreen loads the form. The tests then work the
 * rows and read back the rendered text, the notices and the recorded updates. The wheel state
 * imported from pickerState is shared between the screen and the tests, so a test can read a
 * wheel's preset and answer it directly. Tests that wait for a notice or a redirect fake the
 * interval functions, and these are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, fakeReply, type FakePlatform } from '@/platform/fake'
import { mountScreen, type MountedScreen } from '@/test/mountScreen'
import { confirmSingle, dateRows, dateSheet, single } from '@/template/wheel/pickerState'
import { nth } from '@/test/nth'

const ORDER_NO = 'HD0010002'

const OPTIONS = {
  surroundOptions: { '01': '车辆可进入现场', '02': '车辆无法进入现场' },
  roofTypeOptions: { '01': '平屋顶', '02': '斜屋顶' },
  orientationsOptions: { '01': '正南', '02': '东南' },
}

/**
 * Both status fields are null, which the form takes as not yet submitted, so this record opens in
 * edit mode. The option tables travel inside the record, and a test can therefore break them by
 * overriding a field.
 */
const EMPTY = {
  custName: '王芳',
  custTel: '13912345678',
  instAddr: '',
  detailAddr: '',
  surround: '',
  eleCompany: '',
  companyLinkman: '',
  companyTel: '',
  roofType: '',
  roofArea: '',
  installArea: '',
  orientations: '',
  environment: '',
  isRemove: '',
  roofbuildDate: '',
  isLadder: '',
  surveryStatus: '',
  comments: '',
  collecterName: '张明',
  collectTime: '',
  schemeStatus: null,
  resultStatus: null,
  ...OPTIONS,
}

/**
 * Has a value in every field a submission requires, and inherits the null statuses, so it is
 * editable as it stands. Tests lock it with schemeStatus 01: resultStatus 00 then means awaiting
 * review and 01 reviewed.
 */
const FILLED = {
  ...EMPTY,
  instAddr: '江苏省,南京市,江宁区',
  detailAddr: '将军大道 18 号',
  surround: '01',
  eleCompany: '国网',
  companyLinkman: '钱工',
  companyTel: '025-52345678',
  roofType: '02',
  roofArea: '120',
  installArea: '96',
  orientations: '01',
  environment: '02',
  isRemove: '02',
  roofbuildDate: '2012 年',
  isLadder: '01',
  surveryStatus: '01',
  comments: '无遮挡',
  collectTime: '20240315',
}

/**
 * imageName equals the name of the roof slot; a photo with another name is not placed in it.
 */
const PHOTO = { imageName: '屋顶照片', imageId: 'r1', imagePath: 'files/r1.jpg' }

/**
 * An undefined record means the request itself fails, while null is a successful reply carrying no
 * record. The two take different paths in the form, so pass the one that is meant.
 */
function scripted(record: unknown, photos: unknown[] = [], update: unknown = { errorCode: '000', msg: '' }): FakePlatform {
  // 04:00 UTC on 10 June 2025 falls on the same calendar day in zones from UTC-4 to UTC+14, so the
  // checks on "today" do not depend on where the tests run.
  const fake = createFakePlatform({ now: Date.UTC(2025, 5, 10, 4) })
  fake.server
    .on('projectsurvery/getProjectSurvey', record === undefined ? fakeReply.networkError() : { errorCode: '000', data: record })
    .on('reservation/getImageByNo', { errorCode: '000', data: { resultList: photos } })
    .on('projectsurvery/updateProjectSurvey', update)
  return fake
}

/**
 * Leaving `update` out passes undefined on, and scripted() then fills in its default success
 * reply.
 */
async function open(record: unknown, photos: unknown[] = [], update?: unknown): Promise<MountedScreen> {
  return mountScreen(`measure_summary?orderNo=${ORDER_NO}`, { fake: scripted(record, photos, update) })
}

const row = (m: MountedScreen, f: string) => m.wrapper.get(`[data-field=${f}] [data-test=value]`)
/**
 * Gives what a user would read in the row: the text of a span, or an input's value and, when that
 * is empty, its placeholder.
 */
const shownText = (m: MountedScreen, f: string) => {
  const el = row(m, f).element as HTMLInputElement
  return el.tagName === 'SPAN' ? el.textContent : el.value || el.placeholder
}
/**
 * Uses find because the button may be absent, which several tests assert; get would throw there.
 */
const toggle = (m: MountedScreen) => m.wrapper.find('[data-test=toggle]')
/**
 * The submit button stays in the document and is hidden by its display style, so its presence
 * alone proves nothing.
 */
const submitShown = (m: MountedScreen) => (m.wrapper.get('[data-test=submit]').element as HTMLElement).style.display !== 'none'
const sectionsOpen = (m: MountedScreen) => m.wrapper.findAll('[data-body]').map((b) => (b.element as HTMLElement).style.display !== 'none')
const statuses = (m: MountedScreen) => m.wrapper.findAll('[data-test=section-status]').map((s) => s.text())
/**
 * Searches the whole document and returns text and error flag together, so comparing with an exact
 * list also catches a surplus notice.
 */
const notices = () =>
  [...document.querySelectorAll('[data-test=timed-notice]')].map((n) => ({ text: n.textContent, error: !!n.querySelector('.is-error') }))
const updates = (m: MountedScreen) => m.fake.server.calls.filter((c) => c.path === 'projectsurvery/updateProjectSurvey')

afterEach(() => {
  // Done in a hook so that a test failing halfway does not leave its fake intervals to the next
  // one.
  vi.useRealTimers()
})

describe('opening by survey state', () => {
  it('opens a survey not yet submitted in edit mode, every section open, with "保存" and the submit button', async () => {
    const m = await open(FILLED, [PHOTO])
    expect(toggle(m).text()).toBe('保存')
    expect(submitShown(m)).toBe(true)
    expect(sectionsOpen(m)).toEqual([true, true, true, true])
    expect(statuses(m)).toEqual(['完成', '完成', '完成', '完成'])
    expect((row(m, 'detailAddr').element as HTMLInputElement).disabled).toBe(false)
    expect(m.wrapper.findAll('[data-slot=屋顶照片] [data-test=delete]')).toHaveLength(1)
    // One photo does not fill the slot, so the add tile stands next to it.
    expect(m.wrapper.find('[data-slot=屋顶照片] [data-test=add]').exists()).toBe(true)
  })

  it('is titled "勘测信息" with its four sections in order, and goes back to the survey list', async () => {
    const m = await open(FILLED)
    expect(m.wrapper.get('.top-bar__title').text()).toBe('勘测信息')
    expect(m.wrapper.findAll('[data-test=section-head]').map((h) => h.attributes('data-section'))).toEqual([
      '现场概况',
      '房屋情况',
      '屋顶照片',
      '初步结论',
    ])
    // a tap on a header closes an open section and opens a closed one
    await m.wrapper.get('[data-section=房屋情况]').trigger('click')
    // The other three keep their state: opening or closing a section does not fold its neighbours.
    expect(sectionsOpen(m)).toEqual([true, false, true, true])
    await m.wrapper.get('[data-section=房屋情况]').trigger('click')
    expect(sectionsOpen(m)).toEqual([true, true, true, true])
    await m.wrapper.get('[data-test=top-back]').trigger('click')
    await m.flush()
    expect(m.address()).toBe('measure')
  })

  it('fills the rows: labels of codes from the fixed tables and the option objects, the dashed survey date', async () => {
    const m = await open(FILLED)
    // Covers three kinds of row: codes looked up in a table, such as isLadder 01 giving 有爬梯; text
    // shown as stored; and the survey date, stored as 20240315 and shown with dashes.
    expect(
      [
        'custName',
        'surround',
        'roofType',
        'orientations',
        'environment',
        'isRemove',
        'isLadder',
        'surveryStatus',
        'roofbuildDate',
        'collectTime',
        'collecterName',
      ].map((f) => shownText(m, f)),
    ).toEqual(['王芳', '车辆可进入现场', '斜屋顶', '正南', '无遮挡物', '无拆迁计划', '有爬梯', '可安装', '2012 年', '2024-03-15', '张明'])
  })

  it('opens a survey awaiting review read-only with "修改"; confirming gives "提交", edit mode and still no submit button', async () => {
    const m = await open({ ...FILLED, schemeStatus: '01', resultStatus: '00' })
    expect(toggle(m).text()).toBe('修改')
    expect(submitShown(m)).toBe(false)
    expect(sectionsOpen(m)).toEqual([false, false, false, false])
    expect((row(m, 'detailAddr').element as HTMLInputElement).disabled).toBe(true)
    // The tap asks first and changes nothing yet; the mode switches on the confirming tap.
    await toggle(m).trigger('click')
    expect(m.wrapper.get('[data-test=confirm-question]').text()).toBe('您确定要修改勘测信息吗？')
    await m.wrapper.get('[data-test=confirm-yes]').trigger('click')
    expect(toggle(m).text()).toBe('提交')
    expect(submitShown(m)).toBe(false)
    // Switching to edit mode leaves the sections folded, unlike a survey that opens editable with
    // its four sections unfolded.
    expect(sectionsOpen(m)).toEqual([false, false, false, false])
    expect((row(m, 'detailAddr').element as HTMLInputElement).disabled).toBe(false)
  })

  it.each([
    ['a reviewed survey', { ...FILLED, schemeStatus: '01', resultStatus: '01' }],
    ['a null record', null],
    ['a failed request', undefined],
    ['a record that is a list', [1, 2]],
  ])('shows neither toggle nor submit button for %s', async (_n, record) => {
    const m = await open(record)
    expect(toggle(m).exists()).toBe(false)
    expect(submitShown(m)).toBe(false)
    // Tapping a choice row is the test of read-only here: no option sheet may open, whatever the
    // reason the form is locked.
    await row(m, 'surround').trigger('click')
    expect(m.wrapper.find('[data-test=option-sheet]').exists()).toBe(false)
  })

  it('shows codes that are not offered, and odd values, as empty rows', async () => {
    // Each override is a different oddity: a code with no option table, a code outside a fixed
    // table, an object, a null, and a date sent as a number. The number is still usable and shows
    // as 2024-03-15; the others fall back to their placeholders.
    const m = await open({
      ...EMPTY,
      surround: '07',
      environment: '03',
      roofType: { x: 1 },
      detailAddr: null,
      collectTime: 20240315,
      surroundOptions: null,
    })
    expect(['surround', 'environment', 'roofType', 'detailAddr', 'collectTime'].map((f) => shownText(m, f))).toEqual([
      '车辆是否进入现场',
      '有无遮挡物',
      '请选择',
      '请输入',
      '2024-03-15',
    ])
    await row(m, 'surround').trigger('click')
    // A null option table gives an empty sheet instead of an error, and the cancel entry still
    // lets the user out.
    expect(m.wrapper.findAll('[data-test=option]')).toHaveLength(0)
    expect(m.wrapper.find('[data-test=option-cancel]').exists()).toBe(true)
  })
})

describe('entering values', () => {
  it('offers the options of a choice row in order and stores the chosen code', async () => {
    const m = await open(EMPTY)
    await row(m, 'isLadder').trigger('click')
    expect(m.wrapper.findAll('[data-test=option]').map((o) => o.text())).toEqual(['有爬梯', '无爬梯'])
    await nth(m.wrapper.findAll('[data-test=option]'), 1).trigger('click')
    expect(shownText(m, 'isLadder')).toBe('无爬梯')
    await row(m, 'roofType').trigger('click')
    expect(m.wrapper.findAll('[data-test=option]').map((o) => o.text())).toEqual(['平屋顶', '斜屋顶'])
    await m.wrapper.get('[data-test=option-cancel]').trigger('click')
    expect(shownText(m, 'roofType')).toBe('请选择')
    await toggle(m).trigger('click')
    await m.flush()
    const body = Object.fromEntries(nth(updates(m), 0).fields)
    // The second option of isLadder is stored as its code 02, not its label. Cancelling the
    // roofType sheet leaves that field at its empty value.
    expect([body.isLadder, body.roofType]).toEqual(['02', ''])
  })

  it('a draft save right after the phone check emptied the row sends nothing until the row is typed into again', async () => {
    const m = await open(FILLED)
    const tel = row(m, 'companyTel')
    await tel.trigger('focus')
    await tel.setValue('025-5234')
    // Tapping a button takes the focus from the field, so the phone check runs just before the
    // save. Here it empties the row, and saving then would store the loss of a number the user
    // believes is entered.
    await tel.trigger('blur')
    await toggle(m).trigger('click')
    await m.flush()
    expect(updates(m)).toHaveLength(0)
    expect(notices()).toEqual([{ text: '电话号码格式不正确', error: true }])
    expect(tel.classes('is-error')).toBe(true)
    // Typing a valid number lifts the block, and the same button then sends the save.
    await tel.trigger('focus')
    await tel.setValue('19112345678')
    await tel.trigger('blur')
    await toggle(m).trigger('click')
    await m.flush()
    expect(updates(m)).toHaveLength(1)
  })

  it('opens the year and date wheels at what their rows show, so 确定 without moving keeps the record', async () => {
    const m = await open(FILLED)
    expect([shownText(m, 'roofbuildDate'), shownText(m, 'collectTime')]).toEqual(['2012 年', '2024-03-15'])
    await row(m, 'roofbuildDate').trigger('click')
    // A wheel that opened anywhere else would overwrite the stored year when the user confirms
    // without moving it.
    expect(single.rows[single.index]).toBe('2012 年')
    confirmSingle()
    await row(m, 'collectTime').trigger('click')
    // The sheet keeps positions, not dates: the year is an offset from firstYear, and month and
    // day count from 0. With a first year of 1900, index 124 stands for 2024 and month index 2 for
    // March.
    expect([dateSheet.firstYear + dateSheet.yearIndex, dateSheet.monthIndex + 1, dateSheet.dayIndex + 1]).toEqual([2024, 3, 15])
    await m.flush()
    expect(shownText(m, 'roofbuildDate')).toBe('2012 年')
  })

  it('takes the region from the city picker, the year from the wheel (preset to this year) and the date from the date wheel', async () => {
    const m = await open(EMPTY)
    // The answer is queued before the tap, so the picker finds it as soon as it is opened.
    m.fake.cityPick.answerOnce(['浙江省', '杭州市', '余杭区'])
    await row(m, 'instAddr').trigger('click')
    await m.flush()
    // The three parts are joined by commas, the same form in which a stored instAddr arrives.
    expect(shownText(m, 'instAddr')).toBe('浙江省,杭州市,余杭区')

    await row(m, 'roofbuildDate').trigger('click')
    expect(single.rows[0]).toBe('1900 年')
    // With no stored year the wheel is preset to the year of the fake clock.
    expect(single.rows[single.index]).toBe('2025 年')
    confirmSingle()
    await m.flush()
    expect(shownText(m, 'roofbuildDate')).toBe('2025 年')

    await row(m, 'collectTime').trigger('click')
    expect([dateSheet.firstYear, dateSheet.lastYear]).toEqual([1900, 2025])
    // the wheel ends today (2025-06-10): a survey has taken place
    expect([dateRows.months.length, dateRows.days.length]).toEqual([6, 10])
    // The callback takes the month counted from 1, unlike monthIndex, so 2025, 3, 5 becomes
    // 2025-03-05 with both parts padded.
    dateSheet.onConfirm?.(2025, 3, 5)
    await m.flush()
    expect(shownText(m, 'collectTime')).toBe('2025-03-05')
  })

  // Mobile numbers need eleven digits and an accepted prefix: 138 passes, 128 does not. Landlines
  // need the area code, with or without the hyphen, and 025-123456 fails because six digits follow
  // it. An empty entry counts as a wrong number too.
  it.each([
    ['1381234567', false],
    ['13812345678', true],
    ['12812345678', false],
    ['16812345678', true],
    ['19112345678', true],
    ['025-52345678', true],
    ['02552345678', true],
    ['0755-1234567', true],
    ['025-123456', false],
    ['', false],
  ])('phone number "%s" accepted: %s', async (value, accepted) => {
    const m = await open(EMPTY)
    const tel = row(m, 'companyTel')
    await tel.trigger('focus')
    await tel.setValue(value)
    await tel.trigger('blur')
    const el = tel.element as HTMLInputElement
    // A refused number is removed from the field, which makes room for the placeholder to say why.
    expect(el.value).toBe(accepted ? value : '')
    expect(el.placeholder).toBe(accepted ? '如座机电话请加上区号' : '电话号码格式不正确')
    expect(el.classList.contains('is-error')).toBe(!accepted)
    await tel.trigger('focus')
    // Returning to the field brings back the hint and the normal colour before anything is typed.
    expect([el.placeholder, el.classList.contains('is-error')]).toEqual(['如座机电话请加上区号', false])
  })

  it('recomputes a section when an entry loses the focus', async () => {
    const m = await open({ ...FILLED, detailAddr: '' }, [PHOTO])
    expect(statuses(m)[0]).toBe('未完成')
    const detail = row(m, 'detailAddr')
    await detail.setValue('1 号')
    // Setting the value alone does not settle the section's state; the blur triggers the new
    // count, so a test must send both.
    await detail.trigger('blur')
    expect(statuses(m)[0]).toBe('完成')
    // The literal text "undefined" counts as no entry, so a section filled with it falls back to
    // 未完成.
    await detail.setValue('undefined')
    await detail.trigger('blur')
    expect(statuses(m)[0]).toBe('未完成')
  })
})

describe("entries within the server's limits", () => {
  it('gives every typed entry the length the server keeps', async () => {
    const m = await open(EMPTY)
    const caps = Object.fromEntries(
      ['detailAddr', 'eleCompany', 'companyLinkman', 'companyTel', 'roofArea', 'installArea', 'comments'].map((f) => [
        f,
        row(m, f).attributes('maxlength'),
      ]),
    )
    // Attribute values are strings, hence the quoted numbers. A longer entry would exceed what the
    // server stores.
    expect(caps).toEqual({
      detailAddr: '200',
      eleCompany: '100',
      companyLinkman: '50',
      companyTel: '20',
      roofArea: '20',
      installArea: '20',
      comments: '500',
    })
  })

  it.each([
    ['roofArea', '约120', '120'],
    ['installArea', '96平米', '96'],
    ['roofArea', '85.5', '85.5'],
    ['roofArea', '12.', '12'],
  ])('the area %s typed as %j keeps %j, and a save sends that', async (f, typed, kept) => {
    const m = await open(EMPTY)
    const entry = row(m, f)
    await entry.trigger('focus')
    await entry.setValue(typed)
    await entry.trigger('blur')
    // The entry is reduced to its number: words around it go, a decimal part stays, and a dot with
    // nothing after it is dropped, so "12." becomes 12.
    expect((entry.element as HTMLInputElement).value).toBe(kept)
    await toggle(m).trigger('click')
    await m.flush()
    expect(new Map(nth(updates(m), 0).fields).get(f)).toBe(kept)
  })
})

describe('interim save', () => {
  it('sends every field without any check: empty codes, entries as typed, "请选择" for unset dates', async () => {
    const m = await open(EMPTY)
    await row(m, 'eleCompany').setValue('国网 & 供电')
    await toggle(m).trigger('click')
    await m.flush()
    expect(updates(m)).toHaveLength(1)
    // The list pins names, values and order. bearingCapacity is 0 for an interim save and 1 for a
    // submission. Display fields such as custName and collecterName are not sent back.
    expect(nth(updates(m), 0).fields).toEqual([
      ['orderNo', ORDER_NO],
      ['bearingCapacity', '0'],
      ['instAddr', ''],
      ['detailAddr', ''],
      ['surround', ''],
      ['eleCompany', '国网 & 供电'],
      ['companyLinkman', ''],
      ['companyTel', ''],
      ['roofType', ''],
      ['roofArea', ''],
      ['installArea', ''],
      ['orientations', ''],
      ['environment', ''],
      ['isRemove', ''],
      ['roofbuildDate', '请选择'],
      ['isLadder', ''],
      ['surveryStatus', ''],
      ['comments', ''],
      ['collectTime', '请选择'],
    ])
    expect(notices()).toEqual([{ text: '保存成功，请及时提交', error: false }])
    // Still 保存: an interim save leaves the form in edit mode, so work can go on.
    expect(toggle(m).text()).toBe('保存')
    expect(m.wrapper.find('[data-test=message-box]').exists()).toBe(false)
  })

  it('reopens the date rows of a save that left them unset as unset, and sends "请选择" for them again', async () => {
    // An earlier interim save stored the placeholder text itself as the date. The form has to read
    // it as unset, or the row would look filled and could pass for a real date.
    const m = await open({ ...EMPTY, roofbuildDate: '请选择', collectTime: '请选择' })
    const input = (f: string) => row(m, f).element as HTMLInputElement
    // The value is empty and the words come from the placeholder, which shows that the stored text
    // was not taken as an entry.
    expect([input('roofbuildDate').value, input('collectTime').value]).toEqual(['', ''])
    expect([input('roofbuildDate').placeholder, input('collectTime').placeholder]).toEqual(['请选择', '请选择'])
    expect(statuses(m)[1]).toBe('未完成')
    await toggle(m).trigger('click')
    await m.flush()
    const body = Object.fromEntries(nth(updates(m), 0).fields)
    expect([body.roofbuildDate, body.collectTime]).toEqual(['请选择', '请选择'])
  })

  // A reply without errorCode counts as a success here; a code other than 000 is a refusal. The
  // server's msg is appended to the failure text when there is one, otherwise a general text is
  // used.
  it.each([
    ['"000"', { errorCode: '000' }, { text: '保存成功，请及时提交', error: false }],
    ['no errorCode at all', { msg: 'whatever' }, { text: '保存成功，请及时提交', error: false }],
    [
      'a refusal with msg',
      { errorCode: '100', msg: '勘测信息已审核，无法修改' },
      { text: '保存失败：勘测信息已审核，无法修改', error: true },
    ],
    ['a refusal without msg', { errorCode: '500' }, { text: '保存失败，请稍后再试', error: true }],
    ['a transport failure', fakeReply.networkError(), { text: '保存失败，请稍后再试', error: true }],
  ])('reports %s', async (_n, update, notice) => {
    const m = await open(EMPTY, [], update)
    await toggle(m).trigger('click')
    await m.flush()
    expect(notices()).toEqual([notice])
  })

  it('leaves an expired session to the sign-in rule', async () => {
    // Just the interval functions are faked, so the countdown can be stepped by hand while
    // promises and the other timers keep running normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const m = await open(EMPTY, [], { errorCode: '100', msg: '用户未登录' })
    await toggle(m).trigger('click')
    await m.flush()
    // Exactly one notice: the save must not add its own failure text to the one about the session.
    expect(notices()).toEqual([{ text: '请求已超时，请重新登录！', error: true }])
    vi.advanceTimersByTime(2000)
    await m.flush()
    expect(m.address()).toBe('login_sale')
  })
})

describe('submission', () => {
  // The rows are checked before the photos, so an empty form without a photo gets the message
  // about the rows. The photo message appears once the rows are complete. The first of these cases
  // also shows that the order matters to the user, who sees one message at a time.
  it.each([
    ['nothing filled and no photo', EMPTY, [], '请您确认信息是否已填写完整'],
    ['every row filled but no photo', FILLED, [], '您还有图片未上传'],
    ['the transport row unset', { ...FILLED, isLadder: '' }, [PHOTO], '请您确认信息是否已填写完整'],
    ['the survey date unset', { ...FILLED, collectTime: '' }, [PHOTO], '请您确认信息是否已填写完整'],
  ])('refuses %s and sends nothing', async (_n, record, photos, message) => {
    const m = await open(record, photos)
    await m.wrapper.get('[data-test=submit]').trigger('click')
    expect(m.wrapper.get('[data-test=message-box-text]').text()).toBe(message)
    // The refusal is decided in the form itself, before a request is made.
    expect(updates(m)).toHaveLength(0)
  })

  it('marks every missing required row in the error colour, and not the optional ones', async () => {
    const m = await open({ ...FILLED, isLadder: '', detailAddr: '', comments: '' }, [PHOTO])
    await m.wrapper.get('[data-test=submit]').trigger('click')
    const inError = ['isLadder', 'detailAddr', 'comments', 'eleCompany'].map((f) => row(m, f).classes().includes('is-error'))
    // comments is empty too but optional, so it stays unmarked like the filled eleCompany.
    expect(inError).toEqual([true, true, false, false])
    expect(shownText(m, 'isLadder')).toBe('是否需要爬梯')
  })

  it('returns the phone placeholder to the normal colour on focus after a submission marked it', async () => {
    const m = await open({ ...FILLED, companyTel: '', detailAddr: '' }, [PHOTO])
    await m.wrapper.get('[data-test=submit]').trigger('click')
    const tel = row(m, 'companyTel')
    expect(tel.classes()).toContain('is-error')
    await tel.trigger('focus')
    expect([(tel.element as HTMLInputElement).placeholder, tel.classes().includes('is-error')]).toEqual(['如座机电话请加上区号', false])
    // other marked rows keep their mark
    expect(row(m, 'detailAddr').classes()).toContain('is-error')
  })

  it('says "图片上传中，请稍候" and submits nothing while a roof photo is on its way', async () => {
    const m = await open(FILLED, [PHOTO])
    // Decoding and JPEG encoding are scripted because the photo passes through the codec before it
    // is uploaded.
    m.fake.codec.decode.script(() => ({ width: 100, height: 80, close: () => undefined }))
    m.fake.codec.toJpegDataUrl.script(() => 'data:image/jpeg;base64,' + btoa('JPEGBYTES'))
    let answer: (v: unknown) => void = () => undefined
    // The upload stays open until the test calls `answer`. That variable receives its function
    // when the request reaches the fake server, so it must not be called before the flush that
    // follows the tap.
    m.fake.server.on('sales/imageUpload', () => new Promise((r) => (answer = r)))
    m.fake.fileChoose.answerOnce([new File([new Uint8Array(50)], 'roof.jpg', { type: 'image/jpeg' })])
    await m.wrapper.get('[data-slot=屋顶照片] [data-test=add]').trigger('click')
    await m.flush()
    await m.wrapper.get('[data-test=submit]').trigger('click')
    await m.flush()
    expect(m.wrapper.get('[data-test=message-box-text]').text()).toBe('图片上传中，请稍候')
    expect(updates(m)).toHaveLength(0)
    await m.wrapper.get('[data-test=message-box]').trigger('click')
    // The upload reply carries its result as a JSON string inside msg, with the new photo's id and
    // path.
    answer({ errorCode: '000', msg: JSON.stringify({ id: 'r2', name: 'files/r2.jpg' }) })
    await m.flush()
    await m.wrapper.get('[data-test=submit]').trigger('click')
    await m.flush()
    // The same tap that was refused now goes through, so the block ends with the upload.
    expect(updates(m)).toHaveLength(1)
  })

  it('submits a complete survey with a photo, shows "提交成功" and returns to the survey list after one second', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const m = await open(FILLED, [PHOTO])
    await m.wrapper.get('[data-test=submit]').trigger('click')
    await m.flush()
    const body = Object.fromEntries(nth(updates(m), 0).fields)
    // toMatchObject checks a selection of fields. The date was loaded as 20240315 and goes out
    // with dashes, as the row shows it.
    expect(body).toMatchObject({
      bearingCapacity: '1',
      collectTime: '2024-03-15',
      roofbuildDate: '2012 年',
      companyTel: '025-52345678',
      surround: '01',
    })
    expect(notices()).toEqual([{ text: '提交成功', error: false }])
    // The form locks as soon as the submission is accepted, before the redirect, so nothing can be
    // edited during the second that the notice is up.
    expect(toggle(m).text()).toBe('修改')
    expect((row(m, 'detailAddr').element as HTMLInputElement).disabled).toBe(true)
    expect(m.wrapper.find('[data-slot=屋顶照片] [data-test=delete]').exists()).toBe(false)
    vi.advanceTimersByTime(1000)
    await m.flush()
    expect(m.address()).toBe('measure')
  })

  it('sends a submission once however often "提交" or "保存" is tapped while it is on its way', async () => {
    const m = await open(FILLED, [PHOTO])
    // Requests are held without a reply until releaseAll, which keeps the submission under way
    // during the extra taps.
    m.fake.server.hold()
    await m.wrapper.get('[data-test=submit]').trigger('click')
    await m.wrapper.get('[data-test=submit]').trigger('click')
    expect(toggle(m).text()).toBe('保存')
    // The button still reads 保存, but an interim save sent now could overtake or overwrite the
    // submission, so the tap has to be ignored.
    await toggle(m).trigger('click')
    await m.flush()
    expect(updates(m)).toHaveLength(1)
    m.fake.server.releaseAll()
    await m.flush()
    expect(notices()).toEqual([{ text: '提交成功', error: false }])
    expect(updates(m)).toHaveLength(1)
  })

  it.each([
    ['the year wheel', 'roofbuildDate', () => single.visible],
    ['the date wheel', 'collectTime', () => dateSheet.visible],
    ['the city picker', 'instAddr', () => false],
  ])('closes %s that is open when the submission is accepted, and ignores its answer', async (_n, f, visible) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    let accept: (v: unknown) => void = () => undefined
    // The update reply is a promise the test settles through `accept`, which lets it open a picker
    // while the submission is waiting.
    const m = await open(FILLED, [PHOTO], () => new Promise((r) => (accept = r)))
    await m.wrapper.get('[data-test=submit]').trigger('click')
    const before = shownText(m, f)
    await row(m, f).trigger('click')
    // The city picker has no visible flag in the shared state, so an open one is recognised by its
    // pending request.
    expect(f === 'instAddr' ? m.fake.cityPick.pending.length : visible()).toBeTruthy()
    accept({ errorCode: '000' })
    await m.flush()
    expect(toggle(m).text()).toBe('修改')
    expect(visible()).toBe(false)
    // The late answers are given on purpose after the form has locked. The row must keep the value
    // it had, because that is what was submitted.
    if (f === 'roofbuildDate') confirmSingle()
    if (f === 'collectTime') dateSheet.onConfirm?.(2025, 3, 5)
    if (f === 'instAddr') m.fake.cityPick.resolve(['浙江省', '杭州市', '余杭区'])
    await m.flush()
    expect(shownText(m, f)).toBe(before)
  })

  it.each([
    ['a refusal with msg', { errorCode: '100', msg: '您还有图片未上传' }, '提交失败：您还有图片未上传'],
    ['a transport failure', fakeReply.status(500, 'oops'), '提交失败，请稍后再试'],
  ])('keeps the form in edit mode on %s, with the failure notice', async (_n, update, notice) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const m = await open(FILLED, [PHOTO], update)
    await m.wrapper.get('[data-test=submit]').trigger('click')
    await m.flush()
    // The prefix differs from the interim save, 提交失败 instead of 保存失败, while msg is handled in the
    // same way.
    expect(notices()).toEqual([{ text: notice, error: true }])
    expect(toggle(m).text()).toBe('保存')
    expect((row(m, 'detailAddr').element as HTMLInputElement).disabled).toBe(false)
    // Two seconds is longer than the one-second redirect of an accepted submission, so an
    // unchanged address shows that no redirect was started. The notice has gone by then.
    vi.advanceTimersByTime(2000)
    await m.flush()
    expect(m.address()).toBe(`measure_summary?orderNo=${ORDER_NO}`)
    expect(notices()).toEqual([])
  })
})

describe('a survey record that is not there', () => {
  it.each([
    ['a refusal, in its own words', { errorCode: '100', msg: '订单不存在' }, '订单不存在'],
    ['a reply without data', { errorCode: '000', msg: '' }, '记录不存在'],
    ['no reply', fakeReply.networkError(), '网络请求错误，请稍后再试'],
  ])('after %s says so over the empty form, and no entry section reads "完成"', async (_n, reply, text) => {
    const fake = scripted(null)
    // Replaces the null record reply before mounting, so the form sees just the failure under
    // test.
    fake.server.on('projectsurvery/getProjectSurvey', reply)
    const m = await mountScreen(`measure_summary?orderNo=${ORDER_NO}`, { fake })
    expect(m.wrapper.get('[data-test=empty-state]').text()).toBe(text)
    // 现场概况, 房屋情况, 初步结论 (the roof photo header answers its own lookup)
    expect([0, 1, 3].map((i) => statuses(m)[i])).toEqual(['', '', ''])
    expect(toggle(m).exists()).toBe(false)
    expect(submitShown(m)).toBe(false)
  })

  it('says nothing of the kind for a survey that is there', async () => {
    const m = await open(FILLED)
    expect(m.wrapper.find('[data-test=empty-state]').exists()).toBe(false)
  })
})

describe('roof photos', () => {
  it('places only the photos of the roof slot and reports the header by them', async () => {
    // A reviewed survey is used because it is locked, so the slot shows photos without the add
    // tile.
    const m = await open({ ...FILLED, schemeStatus: '01', resultStatus: '01' }, [
      PHOTO,
      { imageName: '别的', imageId: 'x', imagePath: 'files/x.jpg' },
    ])
    // The photo named 别的 belongs to no slot of this form and is left out, although the lookup
    // returned it.
    expect(m.wrapper.findAll('[data-slot=屋顶照片] [data-test=picture]')).toHaveLength(1)
    expect(statuses(m)[2]).toBe('完成')
    expect(m.wrapper.find('[data-slot=屋顶照片] [data-test=add]').exists()).toBe(false)
  })

  it.each([
    ['before either reply', () => new Promise(() => undefined)],
    ['when the record and the photos both fail', fakeReply.networkError()],
  ])('offers no add tile %s', async (_n, reply) => {
    const fake = scripted(null)
    // The same reply serves both lookups. As a function it returns a promise that does not settle,
    // which keeps the form in its loading state.
    fake.server.on('projectsurvery/getProjectSurvey', reply).on('reservation/getImageByNo', reply)
    const m = await mountScreen(`measure_summary?orderNo=${ORDER_NO}`, { fake })
    await m.wrapper.get('[data-section=屋顶照片]').trigger('click')
    // An empty display value means the section is open, so the absence of the tile is checked on a
    // body the user can see.
    expect((m.wrapper.get('[data-body=屋顶照片]').element as HTMLElement).style.display).toBe('')
    expect(m.wrapper.find('[data-slot=屋顶照片] [data-test=add]').exists()).toBe(false)
  })

  it('enlarges a tapped roof photo alone on the overlay, which a tap closes', async () => {
    const m = await open({ ...FILLED, schemeStatus: '01', resultStatus: '01' }, [PHOTO])
    await m.wrapper.get('[data-slot=屋顶照片] [data-test=picture]').trigger('click')
    // Compares the file name and drops the path before it, so the test does not depend on where
    // the images are served from.
    expect(m.wrapper.findAll('[data-test=viewer-picture]').map((p) => p.attributes('src')?.replace(/.*\//, ''))).toEqual(['r1.jpg'])
    await m.wrapper.get('[data-test=confirm-viewer]').trigger('click')
    expect(m.wrapper.find('[data-test=confirm-overlay]').exists()).toBe(false)
    expect(m.wrapper.find('[data-test=viewer-picture]').exists()).toBe(false)
  })

  it.each([
    ['not submitted', 1, true, FILLED],
    ['not submitted', 5, false, FILLED],
    ['awaiting review, after "修改"', 1, true, { ...FILLED, schemeStatus: '01', resultStatus: '00' }],
  ])('gives photos arriving once a survey %s is in edit mode their delete icons (%i photos, add tile: %s)', async (_n, n, add, record) => {
    let photos: (v: unknown) => void = () => undefined
    const fake = scripted(record)
    // Holding back the photo reply lets the form enter edit mode first. Photos that come later
    // must still pick up that mode, or they could not be deleted.
    fake.server.on('reservation/getImageByNo', () => new Promise((r) => (photos = r)))
    const m = await mountScreen(`measure_summary?orderNo=${ORDER_NO}`, { fake })
    // A survey awaiting review needs 修改 and its confirmation to become editable; the unsubmitted
    // ones already are.
    if (toggle(m).text() === '修改') {
      await toggle(m).trigger('click')
      await m.wrapper.get('[data-test=confirm-yes]').trigger('click')
    }
    // Ids and paths differ per photo, so the list contains no duplicates.
    const list = Array.from({ length: n }, (_, i) => ({ ...PHOTO, imageId: `r${i}`, imagePath: `files/r${i}.jpg` }))
    photos({ errorCode: '000', data: { resultList: list } })
    await m.flush()
    expect(m.wrapper.findAll('[data-slot=屋顶照片] [data-test=delete]')).toHaveLength(n)
    // With one photo the tile is still offered; with five it is gone.
    expect(m.wrapper.find('[data-slot=屋顶照片] [data-test=add]').exists()).toBe(add)
    expect(statuses(m)[2]).toBe('完成')
  })

  it('lets an editable survey take photos when the photo lookup failed', async () => {
    const fake = scripted(FILLED)
    // The photo lookup alone fails here. The record has loaded and is editable, and that is enough
    // to offer the add tile.
    fake.server.on('reservation/getImageByNo', fakeReply.networkError())
    const m = await mountScreen(`measure_summary?orderNo=${ORDER_NO}`, { fake })
    // The chooser returns no file, so no upload follows; the test needs just the fact that it was
    // opened.
    m.fake.fileChoose.answerOnce([])
    await m.wrapper.get('[data-slot=屋顶照片] [data-test=add]').trigger('click')
    await m.flush()
    expect(m.fake.fileChoose.calls).toHaveLength(1)
  })

  it('reads "未完成" without a photo', async () => {
    const m = await open(EMPTY, [])
    // An empty photo list is a valid answer, so the header says 未完成 instead of staying blank.
    expect(statuses(m)[2]).toBe('未完成')
    expect(m.fake.server.calls.find((c) => c.path === 'reservation/getImageByNo')?.fields).toEqual([
      ['type', '04'],
      ['orderNo', ORDER_NO],
    ])
  })
})
