/*
 * Mounts the customer screens over a scripted fake platform and checks what the user sees, what
 * the server is sent and which address the screen ends on. A test scripts replies by server
 * address, opens a screen, taps or types, and flushes so that replies and redraws settle before it
 * looks. The wheel pickers are shared module state, so the record tests read and drive them
 * directly instead of looking for them in the page. Where leaving a screen is delayed, the test
 * fakes the timers just before the save and moves them on itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, fakeReply, type FakePlatform } from '@/platform/fake'
import { mountScreen, type MountedScreen } from '@/test/mountScreen'
import { confirmSingle, dateSheet, single } from '@/template/wheel/pickerState'
import { isLandline, isMobile } from '@/template/inputRules'
import { sequenceNo } from './customerRules'

// Some tests switch to fake timers and leave them on when they end. Without this reset, the next
// test would mount its screen on a clock that nobody advances.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Returns the texts of all standing notices as a list, so comparing with an empty list proves
 * silence, and a list of one proves that no second notice was added.
 */
const notices = (m: MountedScreen) => m.wrapper.findAll('[data-test="timed-notice"]').map((w) => w.text())
const footer = (m: MountedScreen) => m.wrapper.find('[data-test="list-footer"]').text()
/**
 * Reads the live value property, because what is typed into an input appears neither in its text
 * nor in its value attribute.
 */
const value = (m: MountedScreen, t: string) => (m.wrapper.find(`[data-test="${t}"]`).element as HTMLInputElement).value

describe('rules', () => {
  // The argument is the zero-based index, so 98 gives 099. Padding never cuts, which is why 999
  // gives the four digits 1000.
  it.each([
    [0, '001'],
    [9, '010'],
    [98, '099'],
    [99, '100'],
    [999, '1000'],
  ])('entry %i is numbered %s', (i, no) => {
    expect(sequenceNo(i)).toBe(no)
  })
  // The second flag is mobile or landline together, the same test the office phone row uses. With
  // an area code, seven or eight digits pass and six do not, and the dash may be left out.
  // 5712345678 fails: it lacks the leading zero.
  it.each([
    ['13812345678', true, true],
    ['12812345678', false, false],
    ['1381234567', false, false],
    ['0571-88886666', false, true],
    ['057188886666', false, true],
    ['025-1234567', false, true],
    ['025-123456', false, false],
    ['5712345678', false, false],
  ])('%s is a mobile: %s, a phone: %s', (t, mobile, phone) => {
    expect([isMobile(t), isMobile(t) || isLandline(t)]).toEqual([mobile, phone])
  })
})

describe('my clients', () => {
  it('lists the customers, skipping null entries, and opens a card', async () => {
    const fake = createFakePlatform()
    // The null entry sits between two customers, so the second row shown is the third entry of the
    // reply. The space in C 2 is deliberate: it has to reach the card's address encoded, as C%202.
    fake.server.on('sales/selectCustomer', {
      errorCode: '000',
      totalCount: 2,
      resultList: [
        { custNo: 'C1', custName: '张伟', telphone: '13900000001' },
        null,
        { custNo: 'C 2', custName: '王芳', telphone: '13900000002' },
      ],
    })
    const m = await mountScreen('pages/customer/myClient', { fake })
    const rows = m.wrapper.findAll('[data-test="row"]')
    expect(rows.map((r) => r.text())).toEqual(['张伟13900000001', '王芳13900000002'])
    expect(footer(m)).toBe('没有更多数据了')
    await rows[1]!.trigger('click')
    await m.flush()
    expect(m.address()).toBe('pages/customer/myClient_info?custNo=C%202')
  })

  // Both cases leave the list empty, but the footer must tell them apart: a count of zero is a
  // final answer, while a request without a reply offers another try.
  it.each([
    ['no customers', { errorCode: '000', totalCount: 0, resultList: [] }, '您还没有个人客户'],
    ['no reply at all', fakeReply.networkError(), '加载失败，点击重试'],
  ])('with %s the footer reads %s', async (_name, reply, text) => {
    const fake = createFakePlatform()
    fake.server.on('sales/selectCustomer', reply)
    const m = await mountScreen('pages/customer/myClient', { fake })
    expect(footer(m)).toBe(text)
  })
})

describe('customer card', () => {
  // Scripts one fixed customer and leaves the reply to the save to the caller. Two editable fields
  // are null on purpose, to show that null turns into an empty input and is sent back as an empty
  // string.
  function card(save: unknown): FakePlatform {
    const fake = createFakePlatform()
    fake.server.on('sales/getCustomer', {
      errorCode: '000',
      data: {
        custNo: 'C1',
        custName: '张伟',
        telphone: '13900000001',
        landlineTel: null,
        homeAddress: '南京',
        workUnit: '厂',
        unitAddress: null,
      },
    })
    fake.server.on('sales/updateCust', save)
    return fake
  }

  // The limits are written as numbers here instead of being read from CUSTOMER_LENGTHS, so a
  // change to that table fails this test until the number is changed here too.
  it('lets the four rows take as much as the server keeps, and no more', async () => {
    const m = await mountScreen('pages/customer/myClient_info?custNo=C1', { fake: card({ errorCode: '000' }) })
    const caps = ['landlineTel', 'homeAddress', 'workUnit', 'unitAddress'].map(
      (k) => (m.wrapper.get(`[data-test="${k}"]`).element as HTMLInputElement).maxLength,
    )
    expect(caps).toEqual([200, 200, 200, 200])
  })

  it('shows the card and saves the four rows as they stand, then goes back to the list', async () => {
    const fake = card({ errorCode: '000', msg: '更新成功' })
    const m = await mountScreen('pages/customer/myClient_info?custNo=C1', { fake })
    expect(fake.server.lastFields('sales/getCustomer')).toEqual({ custNo: 'C1' })
    expect(m.wrapper.find('[data-test="custName"]').text()).toBe('张伟')
    expect(value(m, 'landlineTel')).toBe('')
    // The timers are faked after the card has loaded and before the save, so the delayed return to
    // the list starts on the fake clock and cannot happen before the test advances it.
    vi.useFakeTimers()
    await m.wrapper.find('[data-test="save"]').trigger('click')
    await m.flush()
    expect(fake.server.lastFields('sales/updateCust')).toEqual({
      custNo: 'C1',
      landlineTel: '',
      homeAddress: '南京',
      workUnit: '厂',
      unitAddress: '',
    })
    expect(notices(m)).toEqual(['您已保存成功！'])
    // a second tap while the notice stands sends nothing more
    await m.wrapper.find('[data-test="save"]').trigger('click')
    await m.flush()
    expect(fake.server.callsTo('sales/updateCust')).toHaveLength(1)
    expect(notices(m)).toEqual(['您已保存成功！'])
    // The return to the list falls within these 1100 ms. Up to this point the screen is still
    // open, which is what makes the second tap above possible.
    vi.advanceTimersByTime(1100)
    await m.flush()
    expect(m.address()).toBe('pages/customer/myClient')
  })

  it('stays open and silent on another message', async () => {
    // The request succeeds and it is the reply that refuses, so this takes another path than the
    // transport failure in the next test, which does show a notice.
    const m = await mountScreen('pages/customer/myClient_info?custNo=C1', { fake: card({ errorCode: '100', msg: '客户不存在' }) })
    await m.wrapper.find('[data-test="save"]').trigger('click')
    await m.flush()
    expect(notices(m)).toEqual([])
    expect(m.address()).toBe('pages/customer/myClient_info?custNo=C1')
  })

  it('shows 提交失败！ on a transport failure and stays', async () => {
    const m = await mountScreen('pages/customer/myClient_info?custNo=C1', { fake: card(fakeReply.networkError()) })
    await m.wrapper.find('[data-test="save"]').trigger('click')
    await m.flush()
    expect(notices(m)).toEqual(['提交失败！'])
    expect(m.address()).toBe('pages/customer/myClient_info?custNo=C1')
  })

  // A save sends the rows as they stand, and a card that never loaded has no stored values to
  // send.
  it('shows no 保存 while the card has not loaded', async () => {
    const fake = createFakePlatform()
    fake.server.on('sales/getCustomer', fakeReply.networkError())
    const m = await mountScreen('pages/customer/myClient_info?custNo=C1', { fake })
    expect(m.wrapper.find('[data-test="save"]').exists()).toBe(false)
  })
})

describe('enterprise customers', () => {
  it('numbers the entries and opens a record', async () => {
    const fake = createFakePlatform()
    // Twelve entries carry the numbering past nine: index 9 must read 010, not 0010. The tap on
    // that same row also shows that it opens its own record, Q10.
    const list = Array.from({ length: 12 }, (_, i) => ({ companyNo: `Q${i + 1}`, companyName: `企业${i + 1}` }))
    fake.server.on('entUser/salesPage', { errorCode: '000', totalCount: 12, resultList: list })
    const m = await mountScreen('pages/customer/customer_business', { fake })
    const rows = m.wrapper.findAll('[data-test="row"]').map((r) => r.text())
    expect(rows[0]).toBe('001 企业1')
    expect(rows[9]).toBe('010 企业10')
    await m.wrapper.findAll('[data-test="row"]')[9]!.trigger('click')
    await m.flush()
    expect(m.address()).toBe('pages/customer/customer_businessInfo?companyNo=Q10')
  })

  it('says when there are none', async () => {
    const fake = createFakePlatform()
    fake.server.on('entUser/salesPage', { errorCode: '000', totalCount: 0, resultList: [] })
    const m = await mountScreen('pages/customer/customer_business', { fake })
    expect(footer(m)).toBe('您还没有企业客户')
  })
})

describe('enterprise record', () => {
  // Unlike the customer card, the record's fields lie beside errorCode, not under data. The
  // required idType is empty, so a save of this record as it stands is refused. Tests that need
  // the save to reach the server either choose a type first or override it with 01.
  const RECORD = {
    errorCode: '000',
    companyNo: 'Q1',
    companyName: '光明新能源',
    companyType: '05',
    idType: '',
    idNo: '9132',
    registerAddr: '',
    createTime: '20150601',
    leader: '王',
    leaderTel: '',
    officeAddr: '',
    officeTel: '',
  }
  // Both replies have defaults: the record above and a successful save. A test passes just the one
  // it wants to change.
  function record(detail: unknown = RECORD, update: unknown = { errorCode: '000', msg: '保存成功' }): FakePlatform {
    const fake = createFakePlatform()
    fake.server.on('entUser/detail', detail)
    fake.server.on('entUser/update', update)
    return fake
  }
  const open = (fake: FakePlatform) => mountScreen('pages/customer/customer_businessInfo?companyNo=Q1', { fake })

  // The two phone rows take 20 characters and the other typed rows 200. companyNo is left out
  // because it is read-only and has no limit of its own.
  it('lets the typed rows take as much as the server keeps, and no more', async () => {
    const m = await open(record())
    const caps = ['companyName', 'idNo', 'registerAddr', 'leader', 'leaderTel', 'officeAddr', 'officeTel'].map((k) => [
      k,
      (m.wrapper.get(`[data-test="${k}"]`).element as HTMLInputElement).maxLength,
    ])
    expect(Object.fromEntries(caps)).toEqual({
      companyName: 200,
      idNo: 200,
      registerAddr: 200,
      leader: 200,
      leaderTel: 20,
      officeAddr: 200,
      officeTel: 20,
    })
  })

  it('shows labels for codes, the dashed date, and sends the eleven fields back', async () => {
    const fake = record()
    const m = await open(fake)
    expect(m.wrapper.find('[data-test="companyType"]').text()).toBe('私营企业')
    expect(m.wrapper.find('[data-test="idType"]').text()).toBe('请选择(必填)')
    expect(m.wrapper.find('[data-test="createTime"]').text()).toBe('2015-06-01')
    await m.wrapper.find('[data-test="row-idType"]').trigger('click')
    // an unset wheel opens at 营业执照; a set one at its value
    expect(single.rows[single.index]).toBe('营业执照')
    // Index 2 is the third option, and codes count from one, so confirming it must send 03 in the
    // update below.
    single.index = 2
    confirmSingle()
    await m.flush()
    await m.wrapper.find('[data-test="row-companyType"]').trigger('click')
    expect(single.rows[single.index]).toBe('私营企业')
    // The date arrived as 20150601 but goes back as 2015-06-01: the dashed form the screen shows
    // is also the form it sends, even when the date was not touched.
    vi.useFakeTimers()
    await m.wrapper.find('[data-test="save"]').trigger('click')
    await m.flush()
    expect(fake.server.lastFields('entUser/update')).toEqual({
      companyNo: 'Q1',
      companyName: '光明新能源',
      companyType: '05',
      idType: '03',
      idNo: '9132',
      registerAddr: '',
      createTime: '2015-06-01',
      leader: '王',
      leaderTel: '',
      officeAddr: '',
      officeTel: '',
    })
    expect(notices(m)).toEqual(['客户信息保存成功'])
    await m.wrapper.find('[data-test="save"]').trigger('click')
    await m.flush()
    expect(fake.server.callsTo('entUser/update')).toHaveLength(1)
    vi.advanceTimersByTime(1100)
    await m.flush()
    expect(m.address()).toBe('pages/customer/customer_business')
  })

  it('opens the date wheel at the founding date and writes the chosen one dashed', async () => {
    const m = await open(record())
    await m.wrapper.find('[data-test="row-createTime"]').trigger('click')
    expect(dateSheet.visible).toBe(true)
    expect(dateSheet.firstYear).toBe(1900)
    // The callback takes a calendar month counted from one, so 2 is February. The sheet's own
    // monthIndex counts from zero.
    dateSheet.onConfirm?.(2001, 2, 3)
    await m.flush()
    expect(m.wrapper.find('[data-test="createTime"]').text()).toBe('2001-02-03')
  })

  // The first case has no leading zeros and must still be read as 8 March 2016. The second falls
  // back to the platform's clock, where month 6 of the Date constructor is July, hence mm 7.
  it.each([
    ['a date of another form', '2016-3-8', { yy: 2016, mm: 3, dd: 8 }],
    ['no date', '', { yy: 2025, mm: 7, dd: 9 }],
  ])('opens the date wheel for %s at the shown date or today', async (_name, createTime, at) => {
    const fake = record({ ...RECORD, createTime })
    fake.clock.set(new Date(2025, 6, 9, 10).getTime())
    const m = await open(fake)
    await m.wrapper.find('[data-test="row-createTime"]').trigger('click')
    const shown = { yy: dateSheet.firstYear + dateSheet.yearIndex, mm: dateSheet.monthIndex + 1, dd: dateSheet.dayIndex + 1 }
    expect(shown).toEqual(at)
  })

  // companyName is filled in here and is marked all the same: the two required inputs turn
  // together, while a wheel is judged by its own value. So idType, being unset, is marked and
  // companyType, holding 05, is not.
  it('sends nothing with a required row missing: both required inputs and the unset wheel turn to the error colour', async () => {
    const fake = record({ ...RECORD, idNo: '' })
    const m = await open(fake)
    await m.wrapper.find('[data-test="save"]').trigger('click')
    await m.flush()
    expect(fake.server.callsTo('entUser/update')).toHaveLength(0)
    // the error colour on the text of a choice, on the placeholder of an entry
    const error = (t: string) => ['is-error', 'is-marked'].some((c) => m.wrapper.find(`[data-test="${t}"]`).classes().includes(c))
    expect(['idNo', 'companyName', 'idType', 'companyType'].map(error)).toEqual([true, true, true, false])
    // once nothing is missing the record is sent, and the marks go
    await m.wrapper.find('[data-test="idNo"]').setValue('9132')
    await m.wrapper.find('[data-test="row-idType"]').trigger('click')
    // Confirming without moving the wheel takes the option it opened at, which is enough to fill
    // the required row.
    confirmSingle()
    await m.wrapper.find('[data-test="save"]').trigger('click')
    await m.flush()
    expect(fake.server.callsTo('entUser/update')).toHaveLength(1)
    expect(['idNo', 'companyName', 'idType'].map(error)).toEqual([false, false, false])
  })

  it('a tap on 保存 before the record came sends nothing, and its marks go when the record arrives', async () => {
    const fake = record({ ...RECORD, idType: '01' })
    // Holding keeps the record's reply back, so the save is tapped on a form whose required rows
    // are still empty. The hold is lifted before the release, so later requests are answered at
    // once.
    fake.server.hold()
    const m = await open(fake)
    await m.wrapper.find('[data-test="save"]').trigger('click')
    await m.flush()
    expect(m.wrapper.find('[data-test="companyType"]').classes()).toContain('is-error')
    fake.server.hold(false)
    fake.server.releaseAll()
    await m.flush()
    expect(fake.server.callsTo('entUser/update')).toHaveLength(0)
    expect(m.wrapper.find('[data-test="companyType"]').text()).toBe('私营企业')
    expect(m.wrapper.findAll('.is-error')).toHaveLength(0)
  })

  it('shows a refusal in the error colour and stays', async () => {
    // The idType override gets the save past the check for required rows. Without it nothing would
    // be sent and the server's refusal would never be seen.
    const m = await open(record({ ...RECORD, idType: '01' }, { errorCode: '100', msg: '企业类型无效' }))
    await m.wrapper.find('[data-test="save"]').trigger('click')
    await m.flush()
    expect(notices(m)).toEqual(['企业类型无效'])
    expect(m.wrapper.find('[data-test="timed-notice"] .is-error').exists()).toBe(true)
    expect(m.address()).toBe('pages/customer/customer_businessInfo?companyNo=Q1')
  })

  // The columns are the field, the text typed, the value left after blur, and the placeholder then
  // shown. A number that fails is wiped and its message takes the placeholder's place until the
  // next focus brings the hint back.
  it.each([
    ['leaderTel', '12345', '', '手机号码格式不正确'],
    ['leaderTel', '13812345678', '13812345678', '请输入'],
    ['officeTel', '0571-88886666', '0571-88886666', '如座机电话请加上区号'],
    ['officeTel', '057188886666', '057188886666', '如座机电话请加上区号'],
    ['officeTel', '88886666', '', '电话号码格式不正确'],
  ])('%s "%s" on leaving the field keeps "%s" with placeholder %s', async (f, typed, kept, hint) => {
    const m = await open(record())
    const el = m.wrapper.find(`[data-test="${f}"]`)
    await el.trigger('focus')
    await el.setValue(typed)
    await el.trigger('blur')
    expect(value(m, f)).toBe(kept)
    expect(el.attributes('placeholder')).toBe(hint)
    await el.trigger('focus')
    expect(el.attributes('placeholder')).toBe(f === 'leaderTel' ? '请输入' : '如座机电话请加上区号')
  })

  // The ten-digit number fails and empties the row; the second focus and blur then take away the
  // message without anything being typed. The row now looks like one left empty, yet sending it
  // would overwrite the stored number with nothing, so the save must refuse and show the message
  // again.
  it('keeps a stored number from being erased by a save right after its check emptied the row', async () => {
    const fake = record({ ...RECORD, idType: '01', leaderTel: '13812345678' })
    const m = await open(fake)
    const el = m.wrapper.find('[data-test="leaderTel"]')
    await el.trigger('focus')
    await el.setValue('1381234567')
    await el.trigger('blur')
    await el.trigger('focus')
    await el.trigger('blur')
    await m.wrapper.find('[data-test="save"]').trigger('click')
    await m.flush()
    expect(fake.server.callsTo('entUser/update')).toHaveLength(0)
    expect(notices(m)).toEqual(['手机号码格式不正确'])
    expect([el.classes('is-error'), el.attributes('placeholder')]).toEqual([true, '手机号码格式不正确'])
  })

  // The counterpart of the test above: typing after the failed check makes the row count again.
  // Setting an empty text also fires an input event, so clearing the row by hand is a choice, and
  // the empty value is sent.
  it.each([
    ['a valid number', '19112345678'],
    ['a row emptied on purpose', ''],
  ])('after its check emptied the row, saves %s typed into it', async (_n, typed) => {
    const fake = record({ ...RECORD, idType: '01', leaderTel: '13812345678' })
    const m = await open(fake)
    const el = m.wrapper.find('[data-test="leaderTel"]')
    await el.setValue('12')
    await el.trigger('blur')
    await el.trigger('focus')
    await el.setValue(typed)
    await el.trigger('blur')
    await m.wrapper.find('[data-test="save"]').trigger('click')
    await m.flush()
    expect(fake.server.lastFields('entUser/update')?.leaderTel).toBe(typed)
  })

  // The errorCode is the same 100 as in the refusal test; what differs is the message. It must
  // lead to the sign-in notice in place of the server's own text, and to the sign-in screen within
  // 2100 ms.
  it('an ended session on saving shows the sign-in notice only, then the sign-in screen', async () => {
    const m = await open(record({ ...RECORD, idType: '01' }, { errorCode: '100', msg: '用户未登录' }))
    vi.useFakeTimers()
    await m.wrapper.find('[data-test="save"]').trigger('click')
    await m.flush()
    expect(notices(m)).toEqual(['请求已超时，请重新登录！'])
    vi.advanceTimersByTime(2100)
    await m.flush()
    expect(m.address()).toBe('login_sale')
  })

  // The wheel state is shared between screens, so the check is on single itself: a tap on the row
  // must not have opened it.
  it('leaves the pickers inert while the record has not loaded', async () => {
    const m = await open(record(fakeReply.networkError()))
    await m.wrapper.find('[data-test="row-companyType"]').trigger('click')
    expect(single.visible).toBe(false)
  })
})
