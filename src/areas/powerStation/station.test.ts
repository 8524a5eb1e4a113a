/*
 * Mounts the station list and the station screen on a fake platform and checks what they render
 * and which requests they send. A test scripts the server's replies first, mounts a screen, clicks
 * through it, flushes the pending replies and then reads the page and the recorded calls.
 * Registering a path again replaces its reply, so a new reply has to be in place before the click
 * that asks for it. The station tests start from one record, STATION, and spread it to vary single
 * fields. The address table exercises the pure rule shortAddress without mounting anything.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, fakeReply, type FakePlatform } from '@/platform/fake'
import { mountScreen, type MountedScreen } from '@/test/mountScreen'
import { shortAddress } from './stationRules'

/**
 * The baseline has a ten-digit account number, so the data tab can be opened, and a null pgIncome,
 * which drives the "0 元" check. powerId differs from orderNo on purpose: the two save requests
 * identify the station by different ids.
 */
const STATION = {
  orderNo: 'HD1',
  custNo: 'KH1',
  custName: '张伟',
  telephone: '13900000001',
  projectNo: 'XM1',
  pgNo: '3300000001',
  instAddr: '江苏省,南京市,江宁区',
  status: '02',
  powerId: 'PW1',
  totalPg: 812.5,
  pgIncome: null,
  pgCapacity: '500',
  pgFee: 195.5,
  selfCapacity: 312.5,
  selfFee: 165.1,
  subsidyAmt: 24.4,
  settleStatus: '02',
}

/** A station screen at the given clock (local time), answering `reply` to sales/getPower. */
async function station(opts: { now?: Date; reply?: unknown; fake?: FakePlatform } = {}): Promise<MountedScreen> {
  // A fake passed in wins: `now` and `reply` are ignored then, and the caller must have scripted
  // sales/getPower itself before mounting.
  let fake = opts.fake
  if (!fake) {
    // The month argument counts from 0, so the default clock is 15 January 2025. It is built in
    // local time because monthOf reads the local year and month; the expected 202501 therefore
    // holds in whatever zone the tests run.
    fake = createFakePlatform({ now: (opts.now ?? new Date(2025, 0, 15)).getTime() })
    fake.server.on('sales/getPower', opts.reply ?? { errorCode: '000', data: STATION })
  }
  return mountScreen('pages/powerStation/station_info?orderNo=HD1', { fake })
}
/**
 * One entry per request, in the order sent, so comparing this list checks both the months asked
 * for and the number of reloads. `fields` holds name and value pairs, hence the conversion to an
 * object.
 */
const times = (m: MountedScreen) => m.fake.server.callsTo('sales/getPower').map((c) => Object.fromEntries(c.fields).time)
const shown = (m: MountedScreen, t: string) => m.wrapper.find(`[data-test="${t}"]`).text()
const inputOf = (m: MountedScreen, k: string) => m.wrapper.find(`[data-test="input-${k}"]`)
/**
 * Null stands for no box on the page, which keeps a closed box apart from an open one with empty
 * text.
 */
const boxText = (m: MountedScreen) => {
  const b = m.wrapper.find('[data-test="message-box-text"]')
  return b.exists() ? b.text() : null
}

describe('station list', () => {
  it.each([
    ['江苏省,南京市,江宁区', '江苏省南京市'],
    ['上海市', '上海市'],
    ['a,b', 'ab'],
  ])('writes the address %s as %s', (raw, short) => {
    // A raw address with one part has nothing to join and comes back whole, as 上海市 does; with
    // three parts the third is dropped.
    expect(shortAddress(raw)).toBe(short)
  })

  it('shows the rows with their grid state and opens a station', async () => {
    const fake = createFakePlatform()
    fake.server.on('sales/listPower', {
      errorCode: '000',
      data: {
        resultList: [
          { orderNo: 'A', custName: '张', telephone: '1', instAddr: '江苏省,南京市,江宁区', status: '01' },
          { orderNo: 'B', custName: '王', telephone: '2', instAddr: '上海市', status: '02' },
          { orderNo: 'C', custName: '李', telephone: '3', instAddr: '', status: '07' },
        ],
      },
    })
    const m = await mountScreen('pages/powerStation/station', { fake })
    const states = m.wrapper.findAll('[data-test="state"]')
    // The list falls back to the raw code for a state it has no label for, so 07 stays readable.
    // The station screen differs: gridState gives an empty text there.
    expect(states.map((s) => s.text())).toEqual(['待并网', '成功', '07'])
    expect(states[0]!.classes()).toContain('is-waiting')
    expect(states[1]!.classes()).toContain('is-done')
    expect(m.wrapper.findAll('[data-test="row"]')[0]!.text()).toContain('江苏省南京市')
    expect(m.wrapper.find('[data-test="list-footer"]').text()).toBe('没有更多数据了')
    await m.wrapper.findAll('[data-test="row"]')[1]!.trigger('click')
    await m.flush()
    expect(m.address()).toBe('pages/powerStation/station_info?orderNo=B')
  })

  it('stays at 加载中... with a list at the top level only', async () => {
    const fake = createFakePlatform()
    // The rows sit beside errorCode instead of under `data`, where the list looks for them. The
    // reply has arrived, yet neither a row nor the end-of-list footer appears.
    fake.server.on('sales/listPower', { errorCode: '000', resultList: [{ orderNo: 'A' }] })
    const m = await mountScreen('pages/powerStation/station', { fake })
    expect(m.wrapper.findAll('[data-test="row"]')).toHaveLength(0)
    expect(m.wrapper.find('[data-test="list-footer"]').text()).toBe('加载中...')
  })
})

describe('station screen', () => {
  it('lets the project number take as much as the server keeps; an account number too long is cleared, never cut', async () => {
    const m = await station()
    // (-1: no maxlength) the account row clears an eleventh digit by its own rule instead
    expect(['projectNo', 'pgNo'].map((k) => (inputOf(m, k).element as HTMLInputElement).maxLength)).toEqual([64, -1])
  })

  it('asks for the current month and shows both tabs, missing figures as 0', async () => {
    const m = await station()
    // toEqual pins the whole request, so an extra field would fail here. January is padded to two
    // digits: 2025 and 1 become 202501.
    expect(m.fake.server.lastFields('sales/getPower')).toEqual({ orderNo: 'HD1', time: '202501' })
    expect(shown(m, 'status')).toBe('成功')
    expect((inputOf(m, 'pgNo').element as HTMLInputElement).value).toBe('3300000001')
    expect(m.wrapper.find('[data-test="tab-details"]').attributes('aria-selected')).toBe('true')
    await m.wrapper.find('[data-test="tab-data"]').trigger('click')
    // The details pane stays in the document and is merely hidden, so visibility is tested instead
    // of existence.
    expect(m.wrapper.find('[data-test="details"]').isVisible()).toBe(false)
    expect(m.wrapper.find('[data-test="tab-data"]').attributes('aria-selected')).toBe('true')
    expect(m.wrapper.find('[data-test="tab-details"]').attributes('aria-selected')).toBe('false')
    expect(shown(m, 'month')).toBe('2025年1月')
    expect(shown(m, 'figure-totalPg')).toBe('812.5 kwh')
    expect(shown(m, 'figure-pgIncome')).toBe('0 元')
    expect(shown(m, 'settle')).toBe('成功')
  })

  it.each([
    [null, '未结算'],
    ['01', '失败'],
    ['9', '未结算'],
    ['toString', '未结算'],
  ])('settlement %s shows %s', async (settleStatus, text) => {
    const m = await station({ reply: { errorCode: '000', data: { ...STATION, settleStatus, totalPg: null } } })
    // "toString" is a name that plain objects inherit. A bare table lookup would find a function
    // there; labelIn accepts own members alone, so the code ends at 未结算 like the unknown code 9.
    expect(shown(m, 'settle')).toBe(text)
    expect(shown(m, 'figure-totalPg')).toBe('0 kwh')
  })

  it.each([
    ['01', '待并网'],
    ['03', ''],
    ['constructor', ''],
  ])('grid state %s shows %j', async (status, text) => {
    const m = await station({ reply: { errorCode: '000', data: { ...STATION, status } } })
    // Unlike the settlement state, an unknown grid code has no wording to fall back to and leaves
    // the row empty.
    expect(shown(m, 'status')).toBe(text)
  })

  it('moves back across January and forward only up to the current month', async () => {
    const m = await station()
    await m.wrapper.find('[data-test="tab-data"]').trigger('click')
    await m.wrapper.find('[data-test="month-next"]').trigger('click')
    await m.flush()
    // The clock stands in January 2025, so stepping forward from there must not send a request:
    // the list still holds the first load alone.
    expect(times(m)).toEqual(['202501'])
    await m.wrapper.find('[data-test="month-prev"]').trigger('click')
    await m.flush()
    expect(shown(m, 'month')).toBe('2024年12月')
    await m.wrapper.find('[data-test="month-prev"]').trigger('click')
    await m.wrapper.find('[data-test="month-next"]').trigger('click')
    await m.wrapper.find('[data-test="month-next"]').trigger('click')
    await m.wrapper.find('[data-test="month-next"]').trigger('click')
    await m.flush()
    // After December the four clicks go back to 202411, then forward to 202412 and 202501. The
    // last forward click finds the clock's month reached and adds no entry.
    expect(times(m)).toEqual(['202501', '202412', '202411', '202412', '202501'])
    expect(shown(m, 'month')).toBe('2025年1月')
  })

  it.each([
    ['no reply', fakeReply.networkError(), '发电数据查询失败，请稍后再试'],
    ['a refusal', { errorCode: '100', msg: '该月发电数据暂未生成' }, '该月发电数据暂未生成'],
  ])('keeps the label over the figures it shows when another month gets %s, and says so', async (_n, reply, said) => {
    const fake = createFakePlatform({ now: new Date(2025, 5, 1).getTime() })
    fake.server.on('sales/getPower', { errorCode: '000', data: STATION })
    const m = await station({ fake })
    // Replaced after mounting, so the first load fills the June figures and the failure hits the
    // move to May.
    fake.server.on('sales/getPower', reply)
    await m.wrapper.find('[data-test="tab-data"]').trigger('click')
    await m.wrapper.find('[data-test="month-prev"]').trigger('click')
    await m.flush()
    // The figures on display are still those of June, so a label reading May would put the wrong
    // month over them.
    expect([shown(m, 'month'), shown(m, 'figure-totalPg')]).toEqual(['2025年6月', '812.5 kwh'])
    expect(m.wrapper.findAll('[data-test="timed-notice"]').map((n) => n.text())).toEqual([said])
    // the next move starts from the month shown
    fake.server.on('sales/getPower', { errorCode: '000', data: { ...STATION, totalPg: '90' } })
    await m.wrapper.find('[data-test="month-prev"]').trigger('click')
    await m.flush()
    // Two backward clicks end at May, not April, because the failed one left the month at June.
    // The figure arrives as the string "90" here and is written the same way as a number.
    expect([shown(m, 'month'), shown(m, 'figure-totalPg')]).toEqual(['2025年5月', '90 kwh'])
  })

  it('keeps the data tab closed without an account number, and opens it after one is saved', async () => {
    const fake = createFakePlatform({ now: new Date(2025, 2, 1).getTime() })
    fake.server.on('sales/getPower', { errorCode: '000', data: { ...STATION, pgNo: null } })
    fake.server.on('sales/updatePgNo', { errorCode: '000', msg: '发电户号已保存' })
    const m = await station({ fake })
    await m.wrapper.find('[data-test="tab-data"]').trigger('click')
    expect(boxText(m)).toBe('发电户号还未确认，无法查询到发电数据')
    expect(m.wrapper.find('[data-test="data"]').isVisible()).toBe(false)
    await m.wrapper.find('[data-test="message-box"]').trigger('click')

    await m.wrapper.find('[data-test="edit-pgNo"]').trigger('click')
    // The same button has two roles: the first click unlocks the field and renames the button 确认,
    // the next one sends the entry.
    expect(m.wrapper.find('[data-test="edit-pgNo"]').text()).toBe('确认')
    expect(inputOf(m, 'pgNo').attributes('readonly')).toBeUndefined()
    await inputOf(m, 'pgNo').setValue('3312345678')
    // Scripted before the save, so that the reload following it brings back the new number. With
    // the old null reply the data tab would stay closed at the end.
    fake.server.on('sales/getPower', { errorCode: '000', data: { ...STATION, pgNo: '3312345678' } })
    await m.wrapper.find('[data-test="edit-pgNo"]').trigger('click')
    // A second click straight after the first, before the replies are flushed, must not save
    // twice; the call list below holds a single update.
    await m.wrapper.find('[data-test="edit-pgNo"]').trigger('click')
    await m.flush()
    expect(fake.server.callsTo('sales/updatePgNo').map((c) => c.fields)).toEqual([
      [
        ['orderNo', 'HD1'],
        ['pgNo', '3312345678'],
      ],
    ])
    expect(m.wrapper.find('[data-test="edit-pgNo"]').text()).toBe('修改')
    expect(inputOf(m, 'pgNo').attributes('readonly')).toBeDefined()
    expect(boxText(m)).toBe('发电户号已保存')
    await m.wrapper.find('[data-test="message-box"]').trigger('click')
    await m.flush()
    // The second entry is the reload after the save, for the month that was already selected.
    expect(times(m)).toEqual(['202503', '202503'])
    await m.wrapper.find('[data-test="tab-data"]').trigger('click')
    expect(m.wrapper.find('[data-test="data"]').isVisible()).toBe(true)
  })

  it('opens afresh after a saved number: the other field, left open, is locked with its stored value', async () => {
    const m = await station()
    m.fake.server.on('sales/updatePgNo', { errorCode: '000', msg: '发电户号已保存' })
    await m.wrapper.find('[data-test="edit-projectNo"]').trigger('click')
    await inputOf(m, 'projectNo').setValue('XM-typed')
    await m.wrapper.find('[data-test="edit-pgNo"]').trigger('click')
    await inputOf(m, 'pgNo').setValue('3312345678')
    await m.wrapper.find('[data-test="edit-pgNo"]').trigger('click')
    await m.flush()
    await m.wrapper.find('[data-test="message-box"]').trigger('click')
    await m.flush()
    expect(m.wrapper.find('[data-test="edit-projectNo"]').text()).toBe('修改')
    expect(inputOf(m, 'projectNo').attributes('readonly')).toBeDefined()
    // sales/getPower still answers with STATION, so the reload puts XM1 back and the unsaved
    // "XM-typed" is gone.
    expect((inputOf(m, 'projectNo').element as HTMLInputElement).value).toBe('XM1')
  })

  it.each([
    ['nine digits', '123456789'],
    ['eleven digits', '12345678901'],
    ['letters', 'abcdefghij'],
  ])('clears an account number of %s on 确认 and sends nothing', async (_name, typed) => {
    const m = await station()
    await m.wrapper.find('[data-test="edit-pgNo"]').trigger('click')
    await inputOf(m, 'pgNo').setValue(typed)
    await m.wrapper.find('[data-test="edit-pgNo"]').trigger('click')
    await m.flush()
    expect((inputOf(m, 'pgNo').element as HTMLInputElement).value).toBe('')
    // The emptied field holds the focus, so the number can be typed again at once. The field stays
    // open for that.
    expect(document.activeElement).toBe(inputOf(m, 'pgNo').element)
    expect(m.fake.server.callsTo('sales/updatePgNo')).toHaveLength(0)
  })

  it('keeps the digits of a pasted account number and sends them on 确认', async () => {
    const m = await station()
    m.fake.server.on('sales/updatePgNo', { errorCode: '000', msg: '发电户号已保存' })
    await m.wrapper.find('[data-test="edit-pgNo"]').trigger('click')
    await inputOf(m, 'pgNo').setValue('户号:3201 1700 15')
    // Checked before 确认 is clicked: the label, colon and spaces are dropped on input, leaving ten
    // digits that pass the length rule.
    expect((inputOf(m, 'pgNo').element as HTMLInputElement).value).toBe('3201170015')
    await m.wrapper.find('[data-test="edit-pgNo"]').trigger('click')
    await m.flush()
    expect(m.fake.server.lastFields('sales/updatePgNo')).toMatchObject({ pgNo: '3201170015' })
  })

  it('sends the project number with the station id; a refusal shows its text and reloads nothing', async () => {
    const m = await station()
    m.fake.server.on('sales/updatePowerProjectNo', { errorCode: '100', msg: '项目编号格式不正确' })
    // Moving to December first gives the month list a second entry, so a reload after the refusal
    // would show up as a third.
    await m.wrapper.find('[data-test="tab-data"]').trigger('click')
    await m.wrapper.find('[data-test="month-prev"]').trigger('click')
    await m.flush()
    await m.wrapper.find('[data-test="tab-details"]').trigger('click')
    await m.wrapper.find('[data-test="edit-projectNo"]').trigger('click')
    await m.flush()
    // The first click opens the field and sends nothing.
    expect(m.fake.server.callsTo('sales/updatePowerProjectNo')).toHaveLength(0)
    // An empty project number is held back on 确认, and the field remains open for the next try.
    await inputOf(m, 'projectNo').setValue('')
    await m.wrapper.find('[data-test="edit-projectNo"]').trigger('click')
    await m.flush()
    expect(m.fake.server.callsTo('sales/updatePowerProjectNo')).toHaveLength(0)
    await inputOf(m, 'projectNo').setValue('XM-9')
    await m.wrapper.find('[data-test="edit-projectNo"]').trigger('click')
    await m.flush()
    // This request names the station by powerId, whereas the account number is saved under
    // orderNo.
    expect(m.fake.server.lastFields('sales/updatePowerProjectNo')).toEqual({ powerId: 'PW1', projectNo: 'XM-9' })
    expect(boxText(m)).toBe('项目编号格式不正确')
    await m.wrapper.find('[data-test="message-box"]').trigger('click')
    await m.flush()
    expect(times(m)).toEqual(['202501', '202412'])
  })

  it('on a transport failure shows the body message and gives the focus back to the open field', async () => {
    const m = await station()
    // The transport status is 500, but the body is readable JSON; its msg is preferred to a
    // general failure text.
    m.fake.server.on('sales/updatePgNo', fakeReply.status(500, '{"errorCode":"500","msg":"服务器内部错误"}'))
    await m.wrapper.find('[data-test="edit-pgNo"]').trigger('click')
    await m.wrapper.find('[data-test="edit-pgNo"]').trigger('click')
    await m.flush()
    expect(boxText(m)).toBe('服务器内部错误')
    ;(document.activeElement as HTMLElement | null)?.blur()
    // The focus was removed just before, so finding it on the field afterwards proves that closing
    // the box put it there.
    await m.wrapper.find('[data-test="message-box"]').trigger('click')
    await m.flush()
    expect(document.activeElement).toBe(inputOf(m, 'pgNo').element)
    // The button still reads 确认, so the entry can be sent again without reopening the field.
    expect(m.wrapper.find('[data-test="edit-pgNo"]').text()).toBe('确认')
  })
})

describe('station address', () => {
  it('shows the stored address without its commas', async () => {
    const m = await station()
    // Three parts are joined here, where the list's column would stop after the second.
    expect(m.wrapper.get('[data-test=instAddr]').text()).toBe('江苏省南京市江宁区')
  })
})
