import { describe, expect, it } from 'vitest'
import { createFakePlatform, fakeReply } from '@/platform/fake'
import { mountScreen, type MountedScreen } from '@/test/mountScreen'
import { ok, RECORD, STATUS } from './fixtures'
import { pgNoTyped } from './applicant'
import { nth } from '@/test/nth'

/**
 * Both arguments are whole replies, not bare records, so a network error can be passed in the
 * place of either. The update reply defaults to success.
 */
async function openInfo(record: unknown, update: unknown = { errorCode: '000', msg: '' }): Promise<MountedScreen> {
  const fake = createFakePlatform()
  fake.server.on('authorization/getAuthorizationByNo', record).on('authorization/updateContractInfo', update)
  return mountScreen('authorize_enterInfo?authorizationNo=AU2025060503', { fake })
}

const entry = (m: MountedScreen, f: string) => m.wrapper.get(`[data-row=${f}] [data-test=entry]`)
const input = (m: MountedScreen, f: string) => entry(m, f).element as HTMLInputElement
/**
 * Uses find, not get: a missing toggle is an expected result in some states, and get would throw
 * before exists() could be asked.
 */
const toggle = (m: MountedScreen) => m.wrapper.find('[data-test=toggle]')
/**
 * Searches the whole document, not the mounted wrapper. It returns every notice present, so an
 * exact comparison also proves that no second notice was raised.
 */
const notices = () =>
  [...document.querySelectorAll('[data-test=timed-notice]')].map((n) => ({ text: n.textContent, error: !!n.querySelector('.is-error') }))
const updates = (m: MountedScreen) => m.fake.server.callsTo('authorization/updateContractInfo')
/**
 * The order matters: values, disabled flags and error marks are compared with arrays position by
 * position.
 */
const ENTRIES = ['pgNo', 'powerAddr', 'detailAddr', 'custEAcct', 'custEPsd']

/**
 * Needs a screen in view mode whose toggle is offered. Afterwards the same toggle saves, so the
 * next click on it submits.
 */
async function intoEdit(m: MountedScreen): Promise<void> {
  await toggle(m).trigger('click')
  expect(m.wrapper.get('[data-test=confirm-question]').text()).toBe('您确定要修改申请信息吗？')
  await m.wrapper.get('[data-test=confirm-yes]').trigger('click')
  await m.flush()
}

describe('applicant entry', () => {
  it('lets each typed entry take as much as the server keeps, and no more', async () => {
    const m = await openInfo(ok({ ...RECORD, ...STATUS['01'] }))
    expect(Object.fromEntries(['detailAddr', 'custEAcct', 'custEPsd'].map((f) => [f, input(m, f).maxLength]))).toEqual({
      detailAddr: 200,
      custEAcct: 50,
      custEPsd: 50,
    })
    // the digits-only entry cuts after its filter, so a pasted number keeps its digits
    const pg = input(m, 'pgNo')
    pg.value = '户号: 3201 1700 1599'
    pg.dispatchEvent(new Event('input'))
    expect(pg.value).toBe('3201170015')
  })

  it('fills the thirteen rows in view mode, the password masked', async () => {
    const m = await openInfo(ok({ ...RECORD, ...STATUS['01'] }))
    expect(m.fake.server.lastFields('authorization/getAuthorizationByNo')).toEqual({ authorizationNo: 'AU2025060503' })
    expect(m.wrapper.findAll('.row__label').map((l) => l.text())).toEqual([
      '授权编号：',
      '授权人姓名：',
      '身份证号码：',
      '手机号码：',
      '申请日期：',
      '发电户号：',
      '安装地址：',
      '详细地址：',
      '电e宝账号：',
      '电e宝密码：',
      '业务员手机：',
      '业务员姓名：',
      '处理状态：',
    ])
    expect(ENTRIES.map((f) => input(m, f).value)).toEqual([
      '3201240078',
      '江苏省,南京市,溧水区',
      '永阳街道中山东路66号',
      '13851234567',
      'lgl-8866',
    ])
    expect(ENTRIES.map((f) => input(m, f).disabled)).toEqual([true, true, true, true, true])
    expect(input(m, 'custEPsd').type).toBe('password')
    expect(m.wrapper.get('[data-row=state] [data-test=value]').text()).toBe('待审核')
    // The value of an input is not part of its text, so this checks that the password is not also
    // printed elsewhere on the screen.
    expect(m.wrapper.text()).not.toContain('lgl-8866')
    expect(toggle(m).text()).toBe('修改')
  })

  it.each([
    ['null', true, STATUS.none],
    ['"01"', true, STATUS['01']],
    ['"02"', false, STATUS['02']],
    ['"05"', false, STATUS['05']],
    ['no state', false, STATUS.unknown],
  ])('offers "修改" in state %s: %s', async (_s, offered, status) => {
    const m = await openInfo(ok({ ...RECORD, ...status }))
    expect(toggle(m).exists()).toBe(offered)
  })

  it('asks before editing; "取消" changes nothing, "确定" enables the five entries and shows "保存"', async () => {
    const m = await openInfo(ok({ ...RECORD, ...STATUS.none }))
    await toggle(m).trigger('click')
    // Declining first makes the later intoEdit prove that the question is asked again after a
    // refusal.
    await m.wrapper.get('[data-test=confirm-cancel]').trigger('click')
    expect(toggle(m).text()).toBe('修改')
    expect(input(m, 'pgNo').disabled).toBe(true)
    await intoEdit(m)
    expect(toggle(m).text()).toBe('保存')
    expect(ENTRIES.map((f) => input(m, f).disabled)).toEqual([false, false, false, false, false])
  })

  // Digits after a dropped character close up, so "3201a2b3" gives "320123". Full-width digits are
  // dropped like letters: "１２3 4-5" leaves "345".
  it.each([
    ['3201a2b3', '320123'],
    ['12345678901', '1234567890'],
    ['１２3 4-5', '345'],
    ['', ''],
  ])('keeps only the first ten decimal digits of %j in the account number', (typed, kept) => {
    expect(pgNoTyped(typed)).toBe(kept)
  })

  it('strips letters from the account number while typing and takes at most ten digits', async () => {
    const m = await openInfo(ok({ ...RECORD, pgNo: '' }))
    await intoEdit(m)
    // no maxlength of its own: the browser would cut a paste before the digits are picked
    expect(input(m, 'pgNo').hasAttribute('maxlength')).toBe(false)
    await entry(m, 'pgNo').setValue('32ab01')
    expect(input(m, 'pgNo').value).toBe('3201')
    await entry(m, 'pgNo').setValue('320124007899')
    expect(input(m, 'pgNo').value).toBe('3201240078')
  })

  it('writes the chosen region joined by commas, only in edit mode', async () => {
    const m = await openInfo(ok(RECORD))
    await m.wrapper.get('[data-row=powerAddr]').trigger('click')
    expect(m.fake.cityPick.calls).toHaveLength(0)
    await intoEdit(m)
    // The answer has to be queued before the click, because the click is what calls the picker.
    m.fake.cityPick.answerOnce(['浙江省', '杭州市', '余杭区'])
    await m.wrapper.get('[data-row=powerAddr]').trigger('click')
    await m.flush()
    // The stored text "江苏省,南京市,溧水区" is split at its commas, so the picker opens at the current
    // region.
    expect(nth(m.fake.cityPick.calls, 0)[0]).toEqual({ title: '', initial: ['江苏省', '南京市', '溧水区'] })
    expect(input(m, 'powerAddr').value).toBe('浙江省,杭州市,余杭区')
  })

  it('marks every empty entry and sends nothing; a shorter account number is sent as it is', async () => {
    // Covers three forms of empty: an empty string, null and the literal text "undefined". They
    // belong to the first, second and fifth entries, which gives the pattern of marks expected
    // below.
    const m = await openInfo(ok({ ...RECORD, ...STATUS.none, pgNo: '', powerAddr: null, custEPsd: 'undefined' }))
    await intoEdit(m)
    await toggle(m).trigger('click')
    await m.flush()
    expect(ENTRIES.map((f) => entry(m, f).classes().includes('is-error'))).toEqual([true, true, false, false, true])
    expect(notices()).toEqual([{ text: '请您确认信息是否已填写完整', error: true }])
    expect(updates(m)).toHaveLength(0)

    // Ten digits is an upper limit only; five are enough to pass the check.
    await entry(m, 'pgNo').setValue('12345')
    m.fake.cityPick.answerOnce(['江苏省', '南京市', '江宁区'])
    await m.wrapper.get('[data-row=powerAddr]').trigger('click')
    await entry(m, 'custEPsd').setValue('new pw')
    await m.flush()
    await toggle(m).trigger('click')
    await m.flush()
    // The whole body is compared: the address and account left untouched are sent along with the
    // changed entries, and the space inside "new pw" survives.
    expect(m.fake.server.lastFields('authorization/updateContractInfo')).toEqual({
      authorizationNo: 'AU2025060503',
      pgNo: '12345',
      powerAddr: '江苏省,南京市,江宁区',
      detailAddr: '永阳街道中山东路66号',
      custEAcct: '13851234567',
      custEPsd: 'new pw',
    })
    // Looks for the success notice among others, since the earlier error notice may still be on
    // the page.
    expect(notices()).toContainEqual({ text: '信息更新完成！', error: false })
    expect(toggle(m).text()).toBe('修改')
    expect(input(m, 'pgNo').disabled).toBe(true)
  })

  // The server's message is compared as text content, so its tags must appear literally instead of
  // becoming markup. The other three replies carry no usable message and share one fallback text.
  it.each([
    ['a refusal', '<i>发电户号已被使用</i>', { errorCode: '100', msg: '<i>发电户号已被使用</i>' }],
    ['a refusal without a message', '提交失败!', { errorCode: '100' }],
    ['a failed request', '提交失败!', fakeReply.networkError()],
    ['HTTP 500', '提交失败!', fakeReply.status(500, 'x')],
  ])('after %s shows "%s" in the error colour and keeps edit mode and the values', async (_name, text, reply) => {
    const m = await openInfo(ok(RECORD), reply)
    await intoEdit(m)
    await entry(m, 'detailAddr').setValue('新地址')
    await toggle(m).trigger('click')
    await m.flush()
    expect(notices()).toEqual([{ text, error: true }])
    expect(toggle(m).text()).toBe('保存')
    expect(input(m, 'detailAddr').disabled).toBe(false)
    expect(input(m, 'detailAddr').value).toBe('新地址')
  })

  it('leaves an expired session to the sign-in rule', async () => {
    // The error code is the same as for an ordinary refusal; only the message tells an expired
    // session apart. The single notice expected also rules out an additional failure notice from
    // this screen.
    const m = await openInfo(ok(RECORD), { errorCode: '100', msg: '用户未登录' })
    await intoEdit(m)
    await toggle(m).trigger('click')
    await m.flush()
    expect(notices()).toEqual([{ text: '请求已超时，请重新登录！', error: true }])
  })

  it('without a record shows empty rows and no "修改", and still opens the contract entry', async () => {
    const m = await openInfo(fakeReply.networkError())
    expect(toggle(m).exists()).toBe(false)
    expect(m.wrapper.findAll('[data-test=value]').every((v) => v.text() === '')).toBe(true)
    // No record was loaded, so the number in the next address can only come from this screen's own
    // address.
    await m.wrapper.get('[data-test=contract-link]').trigger('click')
    await m.flush()
    expect(m.address()).toBe('authorize_enterContract?authorizationNo=AU2025060503')
  })

  it('goes back to the list', async () => {
    const m = await openInfo(ok(RECORD))
    await m.wrapper.get('[data-test=top-back]').trigger('click')
    await m.flush()
    expect(m.address()).toBe('authorize')
  })
})
