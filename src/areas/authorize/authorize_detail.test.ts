/*
 * Covers three linked read-only screens: the authorization detail with its two tabs, the list of
 * income transfers and the single transaction. Each case scripts the server replies, mounts the
 * screen by its address and reads labelled rows through small helpers. Besides the values, the
 * cases check which fields the requests carry and which address the back arrow leads to, as the
 * screens hand the authorization and account numbers on to one another that way.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, fakeReply, type FakePlatform } from '@/platform/fake'
import { mountScreen, type MountedScreen } from '@/test/mountScreen'
import { ok, RECORD, STATUS } from './fixtures'
import { nth } from '@/test/nth'

const picture = (imageName: string, imageNo: string) => ({ imageName, imageNo, imageUrl: `pictures/${imageNo}.png` })

/**
 * Both replies are scripted before mounting, because the screen sends its requests while it opens.
 * The arguments are whole replies, error code included, so a case can pass a failure as easily as
 * a record.
 */
async function openDetail(record: unknown, pictures: unknown = ok({ resultList: [] }), fake: FakePlatform = createFakePlatform()) {
  fake.server.on('authorization/getAuthorizationByNo', record).on('authorization/getImage', pictures)
  return mountScreen('authorize_detail?authorizationNo=AU2025042007', { fake })
}

/**
 * The lookup is limited to one tab, since both tabs are in the page at the same time and only one
 * is displayed.
 */
const valueOf = (m: MountedScreen, tab: string, key: string) =>
  m.wrapper.get(`[data-test=${tab}] [data-row=${key}] [data-test=value]`).text()
const labelOf = (m: MountedScreen, key: string) => m.wrapper.get(`[data-test=contract] [data-row=${key}] .info-row__label`).text()
/**
 * Reads the inline display style, which is what switching tabs changes; the hidden tab remains in
 * the page.
 */
const shown = (m: MountedScreen, test: string) => (m.wrapper.get(`[data-test=${test}]`).element as HTMLElement).style.display !== 'none'
/**
 * Returns the section names in page order, so comparisons also fix the order of the sections.
 */
const sections = (m: MountedScreen) => m.wrapper.findAll('[data-section]').map((s) => s.attributes('data-section'))

describe('authorization detail', () => {
  it.each([
    ['a signed record, sent without its password', STATUS['05'], undefined, '••••••••'],
    ['a signed record of an older server, sent with it', STATUS['05'], 'abc', '•••'],
    ['a record to be completed without one', STATUS.none, '', ''],
    ['a record awaiting the audit', STATUS['01'], 'p@ss word&1', '•••••••••••'],
  ])('masks the password of %s', async (_name, status, psd, shownMask) => {
    const record: Record<string, unknown> = { ...RECORD, ...status, custEPsd: psd }
    // Removes the key itself, to imitate a reply that does not contain the member at all.
    if (psd === undefined) delete record.custEPsd
    const m = await openDetail(ok(record))
    // A password that was sent gets one dot per character, spaces and signs included: "p@ss
    // word&1" gives 11. A signed record without one gets a fixed 8 dots, while an empty password
    // on an unsigned record stays empty.
    expect(valueOf(m, 'station', 'custEPsd')).toBe(shownMask)
  })

  it('shows the station tab at opening, the e-payment password masked, and switches tabs', async () => {
    const m = await openDetail(ok({ ...RECORD, ...STATUS['05'] }))
    expect(m.fake.server.lastFields('authorization/getAuthorizationByNo')).toEqual({ authorizationNo: 'AU2025042007' })
    // The picture request carries the same number as the record request, but under the name `id`.
    expect(m.fake.server.lastFields('authorization/getImage')).toEqual({ id: 'AU2025042007' })
    expect([shown(m, 'station'), shown(m, 'contract')]).toEqual([true, false])
    expect(m.wrapper.findAll('[data-test=station] .info-row__label').map((l) => l.text())).toEqual([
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
    ])
    expect(valueOf(m, 'station', 'custEPsd')).toBe('••••••••')
    // Searches the markup of the whole body, so the clear text would also be found in an
    // attribute.
    expect(document.body.innerHTML).not.toContain('lgl-8866')
    expect(valueOf(m, 'station', 'idNo')).toBe('320124196811054421')
    await m.wrapper.get('[data-test=tab-pictures]').trigger('click')
    expect([shown(m, 'station'), shown(m, 'contract')]).toEqual([false, true])
    await m.wrapper.get('[data-test=tab-station]').trigger('click')
    expect([shown(m, 'station'), shown(m, 'contract')]).toEqual([true, false])
  })

  it.each([
    ['by amount', { deductionMethod: '1', withholdMoney: '42000' }, '扣款总金额：', '42000 元', '按金额全额扣款'],
    ['by time', { deductionMethod: '2', repaymentedate: '2035-04-30' }, '扣款截止时间：', '2035-04-30', '按时间全额扣款'],
    ['planned (mode "0")', { deductionMethod: '0', withholdMoney: '42000' }, '扣款总金额：', '', '计划扣款'],
    ['an unknown mode', { deductionMethod: '7' }, '扣款总金额：', '', ''],
  ])('shows the deduction plan row of a record %s', async (_name, plan, label, value, modeLabel) => {
    const m = await openDetail(ok({ ...RECORD, ...plan }))
    // Only mode "2" has the end date row; the other modes, unknown ones included, keep the total
    // row.
    const key = plan.deductionMethod === '2' ? 'repaymentedate' : 'withholdMoney'
    expect(labelOf(m, key)).toBe(label)
    // Mode "0" leaves the total empty although the record carries 42000, because the amount
    // belongs to mode "1" alone.
    expect(valueOf(m, 'contract', key)).toBe(value)
    expect(valueOf(m, 'contract', 'deductionMethod')).toBe(modeLabel)
  })

  it('shows the contract rows, the amount in yuan only when there is one, and the remark as text', async () => {
    const m = await openDetail(ok({ ...RECORD, comments: '<b>注意</b>' }))
    expect(m.wrapper.findAll('[data-test=contract] .info-row__label').map((l) => l.text())).toEqual([
      '建站模式：',
      '合同金额：',
      '合同签约日：',
      '合同到期日：',
      '扣款方式：',
      '扣款总金额：',
      '收款账户名称：',
      '收款账户账号：',
      '开户行：',
    ])
    expect(valueOf(m, 'contract', 'siteMode')).toBe('银行贷款')
    expect(valueOf(m, 'contract', 'contractMoney')).toBe('58000 元')
    // The tags arrive as plain characters in the text area and are not turned into bold text.
    expect((m.wrapper.get('[data-test=comments]').element as HTMLTextAreaElement).value).toBe('<b>注意</b>')
    const empty = await openDetail(ok({ ...RECORD, contractMoney: '' }))
    // An empty amount has to drop the unit too, or the row would read as a lone "元".
    expect(valueOf(empty, 'contract', 'contractMoney')).toBe('')
  })

  it('shows only the contract section when only contract pictures are listed', async () => {
    // The third picture has a name that belongs to no section, so it must not bring one up.
    const m = await openDetail(ok(RECORD), ok({ resultList: [picture('合同文件', '1'), picture('合同文件', '2'), picture('其他', '3')] }))
    expect(sections(m)).toEqual(['contract'])
    expect(m.wrapper.find('[data-test=optional-line]').exists()).toBe(false)
    expect(m.wrapper.findAll('[data-slot=合同文件] [data-test=picture]')).toHaveLength(2)
    expect(m.wrapper.get('[data-section=contract]').text()).toContain('(*电站合同协议/扣款授权协议影像)')
  })

  it('shows the identity section with the front picture and an empty back slot, and never a delete icon or add tile', async () => {
    const m = await openDetail(ok(RECORD), ok({ resultList: [picture('身份证正面', '5'), picture('合同文件', '1')] }))
    // One picture is enough to show the identity section, even though its other slot stays empty.
    expect(sections(m)).toEqual(['contract', 'identity'])
    expect(m.wrapper.get('[data-test=optional-line]').text()).toBe('*以下照片为可选择上传')
    expect(m.wrapper.findAll('[data-slot=身份证正面] [data-test=picture]')).toHaveLength(1)
    expect(m.wrapper.findAll('[data-slot=身份证反面] [data-test=tile]')).toHaveLength(0)
    // This screen is for viewing, so the controls that change pictures are absent here.
    expect(m.wrapper.findAll('[data-test=add], [data-test=delete]')).toHaveLength(0)
  })

  it('shows each optional section that holds pictures, and enlarges a picture on a tap', async () => {
    const m = await openDetail(
      ok(RECORD),
      ok({ resultList: [picture('用户手持授权书照片', '7'), picture('委托扣款授权书（已签字）', '8'), picture('合同文件', '1')] }),
    )
    // The reply lists the handheld picture first, yet the consent section precedes it: the screen
    // sets the order, not the reply.
    expect(sections(m)).toEqual(['contract', 'consent', 'handheld'])
    await m.wrapper.get('[data-slot=用户手持授权书照片] [data-test=picture]').trigger('click')
    // Only the end of the address is compared, as the screen may put a server address in front.
    expect(m.wrapper.get('[data-test=viewer-picture]').attributes('src')).toMatch(/pictures\/7\.png$/)
  })

  it('leaves rows and pictures empty when the requests fail, and goes back to the audit view', async () => {
    const m = await openDetail(fakeReply.networkError(), fakeReply.networkError())
    expect(m.wrapper.findAll('[data-test=value]').every((v) => v.text() === '')).toBe(true)
    // The contract section stays even with no pictures; the optional ones need at least one.
    expect(sections(m)).toEqual(['contract'])
    await m.wrapper.get('[data-test=top-back]').trigger('click')
    await m.flush()
    expect(m.address()).toBe('authorize_audit?authorizationNo=AU2025042007')
  })
})

describe('income transfer records', () => {
  // The amount is a text here and a number in the second list row, so both forms a reply may use
  // are covered.
  const DEDUCTION = { declsno: 'DK2025061500002', decdt: '2025-06-15 10:20:08', realsumretbal: '412.80', eleacno: '3201170015' }

  async function openList(reply: unknown) {
    const fake = createFakePlatform()
    fake.server.on('sales/deduction_record', reply)
    // The list needs both numbers in its address, because its request sends both.
    return mountScreen('authorize_incomeList?authorizationNo=AU2025042007&pgNo=3201170015', { fake })
  }

  it('lists the deductions in reply order and opens one with the authorization number', async () => {
    const m = await openList(ok({ resultList: [DEDUCTION, { ...DEDUCTION, declsno: 'DK1', realsumretbal: 326.5 }] }))
    expect(m.fake.server.lastFields('sales/deduction_record')).toEqual({ authorizationNo: 'AU2025042007', pgNo: '3201170015' })
    // The three column headings run together, as the text is read without separators.
    expect(m.wrapper.get('.list-head').text()).toBe('发电户号扣款日期扣款金额/元')
    expect(m.wrapper.findAll('[data-test=row]').map((r) => r.findAll('span').map((s) => s.text()))).toEqual([
      ['3201170015', '2025-06-15 10:20:08', '412.80'],
      ['3201170015', '2025-06-15 10:20:08', '326.5'],
    ])
    await nth(m.wrapper.findAll('[data-test=row]'), 1).trigger('click')
    await m.flush()
    // The address names the transaction tapped, the second one, and keeps the authorization number
    // for the way back.
    expect(m.address()).toBe('authorize_incomeDetail?authorizationNo=AU2025042007&declsno=DK1')
  })

  it.each([
    ['no records', ok({ resultList: [] })],
    ['no data', { errorCode: '000' }],
    ['a failed request', fakeReply.networkError()],
  ])('shows the header row over an empty list with %s', async (_name, reply) => {
    // An empty list, a reply without data and a failed request all end in the same view, with the
    // way back still working.
    const m = await openList(reply)
    expect(m.wrapper.find('.list-head').exists()).toBe(true)
    expect(m.wrapper.findAll('[data-test=row]')).toHaveLength(0)
    await m.wrapper.get('[data-test=top-back]').trigger('click')
    await m.flush()
    expect(m.address()).toBe('authorize_audit?authorizationNo=AU2025042007')
  })

  it('shows one transaction and goes back to the list of its account', async () => {
    const fake = createFakePlatform()
    fake.server.on('sales/single_deduction', ok(DEDUCTION))
    const m = await mountScreen('authorize_incomeDetail?authorizationNo=AU2025042007&declsno=DK2025061500002', { fake })
    expect(fake.server.lastFields('sales/single_deduction')).toEqual({ declsno: 'DK2025061500002' })
    // Four rows come from the reply; the settlement row is fixed text, as the reply has no member
    // for it.
    expect(m.wrapper.findAll('.info-row').map((r) => r.text())).toEqual([
      '交易流水：DK2025061500002',
      '交易时间：2025-06-15 10:20:08',
      '交易金额：412.80',
      '发电户号：3201170015',
      '结算方式：电e宝余额',
    ])
    await m.wrapper.get('[data-test=top-back]').trigger('click')
    await m.flush()
    // The opening address has no account number, so the one in the back address comes from the
    // transaction's `eleacno`.
    expect(m.address()).toBe('authorize_incomeList?authorizationNo=AU2025042007&pgNo=3201170015')
  })

  it('has a back arrow that does nothing while no transaction has arrived', async () => {
    const fake = createFakePlatform()
    fake.server.on('sales/single_deduction', fakeReply.networkError())
    const m = await mountScreen('authorize_incomeDetail?authorizationNo=AU2025042007&declsno=DK9', { fake })
    expect(m.wrapper.findAll('[data-test=value]').every((v) => v.text() === '')).toBe(true)
    await m.wrapper.get('[data-test=top-back]').trigger('click')
    await m.flush()
    // Without a transaction there is no account number to build the list address from, so the
    // screen stays where it is.
    expect(m.address()).toBe('authorize_incomeDetail?authorizationNo=AU2025042007&declsno=DK9')
  })
})
