/*
 * Drives the contract entry screen from opening to submission against a scripted server. The
 * record's state decides whether it opens for editing, for viewing with a way to revise, or
 * read-only; later groups cover the choosers and dates, the checks before a save, the save itself
 * and the picture upload. Most cases open a blank or filled record, act on rows through the
 * helpers below and then look at the page, the message box or the fields sent. The date sheet is
 * state shared by the whole module, not part of the mounted screen, so cases reach it directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, fakeReply, type FakePlatform } from '@/platform/fake'
import { mountScreen, type MountedScreen } from '@/test/mountScreen'
import { dateSheet } from '@/template/wheel/pickerState'
import { ok, RECORD, STATUS } from './fixtures'
import { amountMissing, checkContract, emptyContract, type ContractValues } from './contract'
import { nth } from '@/test/nth'

/**
 * The first name has two accounts and the second has one, all different, so the account options
 * tell whose list is loaded.
 */
const NAMES = ['江苏光伏运营中心有限公司', '南京阳光新能源收款专户']
const ACCOUNTS: Record<string, Array<{ receiptAccount: string; openAcctBank: string }>> = {
  江苏光伏运营中心有限公司: [
    { receiptAccount: '32050188360000001234', openAcctBank: '中国建设银行南京江宁支行' },
    { receiptAccount: '10106201040012345', openAcctBank: '中国农业银行南京城南支行' },
  ],
  南京阳光新能源收款专户: [{ receiptAccount: '6222020200112345678', openAcctBank: '中国工商银行南京新街口支行' }],
}
const CONTRACT_PIC = { imageName: '合同文件', imageNo: '11', imageUrl: 'pictures/11.png' }

/** A record not yet submitted, nothing of the contract filled. */
const BLANK = {
  ...RECORD,
  ...STATUS.none,
  siteMode: '',
  contractMoney: '',
  contractSigndate: '',
  contractExpirydate: '',
  deductionMethod: '',
  withholdMoney: '0',
  repaymentedate: '',
  receiveName: '',
  receiveAccount: '',
  bank: '',
  comments: '',
}

/**
 * Each reply may be left out; the opening helper then fills in one that lets the case succeed.
 */
interface Script {
  record?: unknown
  pictures?: unknown
  update?: unknown
  names?: unknown
  fake?: FakePlatform
}

/**
 * The clock stands at 04:00 UTC on 10 June 2025 (month 5 counts from zero), which the date wheels
 * use as today. A caller that passes its own fake also brings its own clock.
 */
async function openContract(s: Script = {}): Promise<MountedScreen> {
  const fake = s.fake ?? createFakePlatform({ now: Date.UTC(2025, 5, 10, 4) })
  // The account reply depends on the name sent; a name outside the table, such as the placeholder
  // "请选择", gets an empty list.
  fake.server
    .on('authorization/getAuthorizationByNo', s.record ?? ok(BLANK))
    .on('authorization/getImage', s.pictures ?? ok({ resultList: [] }))
    .on('authorization/updateContractInfo', s.update ?? { errorCode: '000', msg: '' })
    .on('sales/receive_name', s.names ?? ok(NAMES))
    .on('sales/receive_account', (fields: Record<string, string>) => ok({ resultList: ACCOUNTS[fields.receiptAccountName ?? ''] ?? [] }))
  return mountScreen('authorize_enterContract?authorizationNo=AU2025061801', { fake })
}

/**
 * Uses `find`, so a case can ask whether a row exists; reading from a row that is not there still
 * throws.
 */
const row = (m: MountedScreen, f: string) => m.wrapper.find(`[data-row=${f}]`)
/**
 * Typed rows keep their value in an input and chosen rows show it as text, so the element's tag
 * decides where to read.
 */
const shown = (m: MountedScreen, f: string) => {
  const el = m.wrapper.get(`[data-row=${f}] [data-test=value]`).element as HTMLInputElement
  return el.tagName === 'INPUT' ? el.value : el.textContent
}
const isError = (m: MountedScreen, f: string) => m.wrapper.get(`[data-row=${f}] [data-test=value]`).classes().includes('is-error')
const sheetOptions = (m: MountedScreen) => m.wrapper.findAll('[data-test=option]').map((o) => o.text())
/**
 * Opens the row's sheet, taps the option with exactly this label and waits for what follows, such
 * as the account request after a name. An absent label throws and lists what was offered, which
 * tells a wrong label from a sheet that did not open.
 */
const pickOption = async (m: MountedScreen, f: string, label: string) => {
  await row(m, f).trigger('click')
  const option = m.wrapper.findAll('[data-test=option]').find((o) => o.text() === label)
  if (!option) throw new Error(`no option ${label} in ${sheetOptions(m).join(', ')}`)
  await option.trigger('click')
  await m.flush()
}
/**
 * Tapping the row registers that row's handler on the shared sheet; calling it stands in for
 * turning the wheels. Months count from 1, so 6 is June.
 */
const pickDate = async (m: MountedScreen, f: string, y: number, mo: number, d: number) => {
  await row(m, f).trigger('click')
  dateSheet.onConfirm?.(y, mo, d)
  await m.flush()
}
/**
 * Gives an empty text while no box is open, so a case can compare without checking first.
 */
const boxText = (m: MountedScreen) =>
  m.wrapper.find('[data-test=message-box]').exists() ? m.wrapper.get('[data-test=message-box-text]').text() : ''
const updates = (m: MountedScreen) => m.fake.server.callsTo('authorization/updateContractInfo')
/**
 * Searches the document, not the mounted wrapper, because the notices are looked up outside the
 * screen's own element.
 */
const notices = () =>
  [...document.querySelectorAll('[data-test=timed-notice]')].map((n) => ({ text: n.textContent, error: !!n.querySelector('.is-error') }))

/** Fills every row of a blank record by hand, by amount. */
async function fillAll(m: MountedScreen): Promise<void> {
  // The name must be picked before the account, because the account options are loaded for the
  // chosen name. The account taken is the second one, so its bank differs from the first in the
  // list.
  await pickOption(m, 'siteMode', '企业投资')
  await row(m, 'contractMoney').get('input').setValue('58000')
  await pickDate(m, 'contractSigndate', 2025, 6, 20)
  await pickDate(m, 'contractExpirydate', 2045, 6, 19)
  await pickOption(m, 'deductionMethod', '按金额全额扣款')
  await row(m, 'withholdMoney').get('input').setValue('42000')
  await pickOption(m, 'receiveName', '江苏光伏运营中心有限公司')
  await pickOption(m, 'receiveAccount', '10106201040012345')
}

afterEach(() => {
  // Two cases replace timers; restoring them here keeps a failed case from leaving the next one
  // with a stopped clock.
  vi.useRealTimers()
})

describe('contract entry: opening by state', () => {
  it('opens a record not yet submitted in edit mode with "提交", every section and add tile, and asks for the receiving accounts', async () => {
    const m = await openContract()
    expect(m.wrapper.find('[data-test=toggle]').exists()).toBe(false)
    expect(m.wrapper.find('[data-test=submit]').exists()).toBe(true)
    expect(m.wrapper.findAll('[data-section]').map((s) => s.attributes('data-section'))).toEqual([
      'contract',
      'identity',
      'consent',
      'handheld',
    ])
    // Five tiles for four sections, as the identity section has a front and a back slot.
    expect(m.wrapper.findAll('[data-test=add]').map((a) => a.text())).toEqual([
      '+添加照片',
      '+身份证正面',
      '+身份证反面',
      '+添加照片',
      '+添加照片',
    ])
    expect((row(m, 'contractMoney').get('input').element as HTMLInputElement).disabled).toBe(false)
    // The names are asked for once on opening, since the screen is editable from the start.
    expect(m.fake.server.callsTo('sales/receive_name')).toHaveLength(1)
    // the account chooser asks with the text it shows while no name is set
    expect(m.fake.server.lastFields('sales/receive_account')).toEqual({ receiptAccountName: '请选择' })
    expect(m.fake.server.lastFields('authorization/getImage')).toEqual({ id: 'AU2025061801' })
  })

  it('opens a record with no state for viewing only, as the server keeps it', async () => {
    const m = await openContract({ record: ok({ ...BLANK, ...STATUS.unknown }), pictures: ok({ resultList: [CONTRACT_PIC] }) })
    expect(m.wrapper.find('[data-test=submit]').exists()).toBe(false)
    expect(m.wrapper.find('[data-test=toggle]').exists()).toBe(false)
    expect(m.wrapper.findAll('[data-test=add], [data-test=delete]')).toHaveLength(0)
    await row(m, 'siteMode').trigger('click')
    // Accepts either no sheet at all or a sheet without options, as both mean the tap offered
    // nothing.
    expect(m.wrapper.find('[data-test=option-sheet]').exists() && sheetOptions(m).length > 0).toBe(false)
    // The receiving names serve the choosers only, so a screen that cannot be edited does not
    // request them.
    expect(m.fake.server.callsTo('sales/receive_name')).toHaveLength(0)
  })

  it('opens a record awaiting the audit in view mode with "修改": choosers do not respond, pictures cannot be removed', async () => {
    const m = await openContract({ record: ok({ ...RECORD, ...STATUS['01'] }), pictures: ok({ resultList: [CONTRACT_PIC] }) })
    expect(m.wrapper.get('[data-test=toggle]').text()).toBe('修改')
    expect(m.wrapper.find('[data-test=submit]').exists()).toBe(false)
    expect(m.wrapper.findAll('[data-section]').map((s) => s.attributes('data-section'))).toEqual(['contract'])
    expect(m.wrapper.findAll('[data-test=add], [data-test=delete]')).toHaveLength(0)
    await row(m, 'siteMode').trigger('click')
    await row(m, 'contractSigndate').trigger('click')
    expect(m.wrapper.find('[data-test=option-sheet]').exists() && sheetOptions(m).length > 0).toBe(false)
    // The sheet is shared, so its own flag is what shows that the tap on the date row had no
    // effect.
    expect(dateSheet.visible).toBe(false)
    expect(m.fake.server.callsTo('sales/receive_name')).toHaveLength(0)
  })

  it('asks before revising; "确定" gives "保存", edit mode, the sections and the receiving accounts', async () => {
    const m = await openContract({ record: ok({ ...RECORD, ...STATUS['01'] }), pictures: ok({ resultList: [CONTRACT_PIC] }) })
    await m.wrapper.get('[data-test=toggle]').trigger('click')
    expect(m.wrapper.get('[data-test=confirm-question]').text()).toBe('您确定要修改合同信息吗？')
    await m.wrapper.get('[data-test=confirm-yes]').trigger('click')
    await m.flush()
    expect(m.wrapper.get('[data-test=toggle]').text()).toBe('保存')
    // Viewing shows only sections with pictures; editing brings up all four, so that pictures can
    // be added to the empty ones.
    expect(m.wrapper.findAll('[data-section]')).toHaveLength(4)
    // The one stored picture becomes removable only now.
    expect(m.wrapper.findAll('[data-test=delete]')).toHaveLength(1)
    // This record already holds a name, so its accounts are requested straight away instead of
    // those for the placeholder.
    expect(m.fake.server.lastFields('sales/receive_account')).toEqual({ receiptAccountName: '江苏光伏运营中心有限公司' })
  })

  it.each([
    ['"02"', STATUS['02']],
    ['"05"', STATUS['05']],
  ])('shows a record in state %s read-only: no "修改", no "提交", pictures enlarged but not removed', async (_s, status) => {
    // The second picture belongs to an optional slot, so the identity section has to appear in a
    // read-only record too.
    const m = await openContract({
      record: ok({ ...RECORD, ...status }),
      pictures: ok({ resultList: [CONTRACT_PIC, { ...CONTRACT_PIC, imageName: '身份证反面', imageNo: '12' }] }),
    })
    expect(m.wrapper.find('[data-test=toggle]').exists()).toBe(false)
    expect(m.wrapper.find('[data-test=submit]').exists()).toBe(false)
    expect(m.wrapper.findAll('[data-section]').map((s) => s.attributes('data-section'))).toEqual(['contract', 'identity'])
    expect(m.wrapper.findAll('[data-test=delete], [data-test=add]')).toHaveLength(0)
    await m.wrapper.get('[data-slot=合同文件] [data-test=picture]').trigger('click')
    expect(m.wrapper.find('[data-test=viewer-picture]').exists()).toBe(true)
  })

  it('fills the rows from the record: labels of offered codes, the plan rows by mode, no zero total', async () => {
    const m = await openContract({
      record: ok({ ...RECORD, ...STATUS['01'], siteMode: '1', deductionMethod: '2', withholdMoney: 0, repaymentedate: '2035-04-30' }),
    })
    expect(
      ['custName', 'powerAddr', 'pgNo', 'siteMode', 'contractMoney', 'contractSigndate', 'contractExpirydate', 'deductionMethod'].map((f) =>
        shown(m, f),
      ),
    ).toEqual(['李桂兰', '江苏省,南京市,溧水区', '3201240078', '企业投资', '58000', '2025-05-28', '2045-05-27', '按时间全额扣款'])
    // Mode "2" plans by date, so the total row is left out altogether, and the record's total of 0
    // appears nowhere.
    expect(row(m, 'withholdMoney').exists()).toBe(false)
    expect(shown(m, 'repaymentedate')).toBe('2035-04-30')
    expect([shown(m, 'receiveName'), shown(m, 'receiveAccount'), shown(m, 'bank')]).toEqual([
      '江苏光伏运营中心有限公司',
      '32050188360000001234',
      '中国建设银行南京江宁支行',
    ])
    expect((m.wrapper.get('[data-test=comments]').element as HTMLTextAreaElement).value).toBe('业主要求每月15日前完成扣款')
  })

  it('shows "请选择" for codes the choosers do not offer and both plan rows while no mode is set', async () => {
    // The detail screen has a label for mode "0", but the chooser here offers only "1" and "2", so
    // the row counts as not chosen. The stored total "0" is shown as empty.
    const m = await openContract({ record: ok({ ...BLANK, siteMode: '7', deductionMethod: '0', withholdMoney: '0' }) })
    expect([shown(m, 'siteMode'), shown(m, 'deductionMethod'), shown(m, 'withholdMoney'), shown(m, 'repaymentedate')]).toEqual([
      '请选择',
      '请选择',
      '',
      '请选择',
    ])
  })

  it('goes back to the applicant entry', async () => {
    const m = await openContract()
    await m.wrapper.get('[data-test=top-back]').trigger('click')
    await m.flush()
    expect(m.address()).toBe('authorize_enterInfo?authorizationNo=AU2025061801')
  })
})

describe('contract entry: the form appears whole', () => {
  // the plan rows and the add tiles follow the record: shown before it, they would jump
  const opening = (m: MountedScreen) => m.wrapper.get('.screen').classes().includes('is-opening')

  it('is laid out but not shown until the record answers, then shown with the rows of the record', async () => {
    const fake = createFakePlatform({ now: Date.UTC(2025, 5, 10, 4) })
    // Held from before mounting, so even the first request stays unanswered and the opening state
    // can be seen.
    fake.server.hold()
    const m = await openContract({ fake, record: ok({ ...BLANK, deductionMethod: '1' }) })
    expect(opening(m)).toBe(true)
    // before the record, a mode-less plan has both rows
    expect([row(m, 'withholdMoney').exists(), row(m, 'repaymentedate').exists()]).toEqual([true, true])
    // Ending the hold does not answer the requests already waiting; they have to be released as
    // well.
    fake.server.hold(false)
    fake.server.releaseAll()
    await m.flush()
    expect(opening(m)).toBe(false)
    // Mode "1" removes the end date row. This is the jump that the hidden opening keeps out of
    // sight.
    expect([row(m, 'withholdMoney').exists(), row(m, 'repaymentedate').exists()]).toEqual([true, false])
  })

  it.each([
    ['a failed request', fakeReply.networkError()],
    ['a reply without a record', ok(null)],
  ])('is shown as it is after %s', async (_label, record) => {
    const m = await openContract({ record })
    // The form must appear even when no record came, or the screen would remain blank for good.
    expect(opening(m)).toBe(false)
  })
})

describe('contract entry: the rows', () => {
  it('offers the two modes of each option chooser; "取消" and the backdrop close it unchanged', async () => {
    const m = await openContract()
    await row(m, 'siteMode').trigger('click')
    expect(sheetOptions(m)).toEqual(['银行贷款', '企业投资'])
    // The first sheet is closed by its button and the next by the backdrop, so both ways are shown
    // to leave the row alone.
    await m.wrapper.get('[data-test=option-cancel]').trigger('click')
    await row(m, 'deductionMethod').trigger('click')
    expect(sheetOptions(m)).toEqual(['按金额全额扣款', '按时间全额扣款'])
    await m.wrapper.get('[data-test=option-backdrop]').trigger('click')
    expect([shown(m, 'siteMode'), shown(m, 'deductionMethod')]).toEqual(['请选择', '请选择'])
  })

  it('shows the total by amount and the end date by time, and sends 0 or an empty date for the other', async () => {
    // refused, so the screen stays for the second submission
    const m = await openContract({ pictures: ok({ resultList: [CONTRACT_PIC] }), update: { errorCode: '100', msg: '稍后再试' } })
    await fillAll(m)
    expect([row(m, 'withholdMoney').exists(), row(m, 'repaymentedate').exists()]).toEqual([true, false])
    // The total of 42000 typed before is hidden by this switch, not erased, which the second
    // submission relies on.
    await pickOption(m, 'deductionMethod', '按时间全额扣款')
    expect([row(m, 'withholdMoney').exists(), row(m, 'repaymentedate').exists()]).toEqual([false, true])
    await pickDate(m, 'repaymentedate', 2035, 4, 30)
    await m.wrapper.get('[data-test=submit]').trigger('click')
    await m.flush()
    // The total goes out as "0" although 42000 is still in the form, because the mode is now by
    // time. The bank was never entered by hand; it came with the account picked in `fillAll`.
    expect(m.fake.server.lastFields('authorization/updateContractInfo')).toEqual({
      authorizationNo: 'AU2025061801',
      siteMode: '1',
      contractMoney: '58000',
      contractSigndate: '2025-06-20',
      contractExpirydate: '2045-06-19',
      deductionMethod: '2',
      withholdMoney: '0',
      repaymentedate: '2035-04-30',
      receiveName: '江苏光伏运营中心有限公司',
      receiveAccount: '10106201040012345',
      bank: '中国农业银行南京城南支行',
      comments: '',
    })

    // Nothing is typed again after switching back: the earlier total returns, and the end date is
    // sent empty although one was picked.
    await pickOption(m, 'deductionMethod', '按金额全额扣款')
    await m.wrapper.get('[data-test=submit]').trigger('click')
    await m.flush()
    expect(m.fake.server.lastFields('authorization/updateContractInfo')).toMatchObject({ withholdMoney: '42000', repaymentedate: '' })
  })

  it('opens the date wheels over 1900 to 2100 at today, or at the date a row holds', async () => {
    const m = await openContract({ record: ok({ ...BLANK, contractSigndate: '2024-03-05' }) })
    await row(m, 'contractExpirydate').trigger('click')
    expect([dateSheet.firstYear, dateSheet.lastYear, dateSheet.visible]).toEqual([1900, 2100, true])
    // The wheels hold positions counted from zero: index 125 is 2025, 5 is June and 9 is the 10th,
    // the day set on the fake clock.
    expect([dateSheet.yearIndex + 1900, dateSheet.monthIndex + 1, dateSheet.dayIndex + 1]).toEqual([2025, 6, 10])
    dateSheet.onConfirm?.(2045, 6, 9)
    await m.flush()
    expect(shown(m, 'contractExpirydate')).toBe('2045-06-09')
    await row(m, 'contractSigndate').trigger('click')
    // This row already holds 2024-03-05, so its wheels start there and neither at today nor at the
    // date just confirmed.
    expect([dateSheet.yearIndex + 1900, dateSheet.monthIndex + 1, dateSheet.dayIndex + 1]).toEqual([2024, 3, 5])
  })

  it('resets the account to "请选择" and hides the bank when another name is chosen, until an account is chosen', async () => {
    const m = await openContract({ record: ok({ ...RECORD, ...STATUS.none }) })
    // The bank is visible at first because the record brings both an account and its bank.
    expect(shown(m, 'bank')).toBe('中国建设银行南京江宁支行')
    await row(m, 'receiveName').trigger('click')
    expect(sheetOptions(m)).toEqual(NAMES)
    await nth(m.wrapper.findAll('[data-test=option]'), 1).trigger('click')
    await m.flush()
    expect(m.fake.server.lastFields('sales/receive_account')).toEqual({ receiptAccountName: '南京阳光新能源收款专户' })
    // The old account belongs to the former name, so keeping it would pair a name with someone
    // else's account.
    expect([shown(m, 'receiveName'), shown(m, 'receiveAccount')]).toEqual(['南京阳光新能源收款专户', '请选择'])
    // The bank row depends on the account and is gone, not just emptied, until one is picked.
    expect(row(m, 'bank').exists()).toBe(false)
    await row(m, 'receiveAccount').trigger('click')
    expect(sheetOptions(m)).toEqual(['6222020200112345678'])
    await m.wrapper.get('[data-test=option]').trigger('click')
    expect([shown(m, 'receiveAccount'), shown(m, 'bank')]).toEqual(['6222020200112345678', '中国工商银行南京新街口支行'])
  })

  it('ignores accounts that arrive for a name no longer chosen', async () => {
    const m = await openContract()
    // The hold starts after opening, so only the two account requests caused by the picks below
    // are caught.
    m.fake.server.hold()
    await pickOption(m, 'receiveName', nth(NAMES, 0))
    await pickOption(m, 'receiveName', nth(NAMES, 1))
    // the first name's accounts answer last
    const held = [...m.fake.server.held]
    // The requests are kept in the order sent: index 0 belongs to the first name, index 1 to the
    // second. Releasing 1 before 0 lets the outdated answer arrive last.
    m.fake.server.hold(false)
    nth(held, 1).release()
    await m.flush()
    nth(held, 0).release()
    await m.flush()
    await row(m, 'receiveAccount').trigger('click')
    // The single account belongs to the second name; had the late answer been taken, the first
    // name's two accounts would be listed.
    expect(sheetOptions(m)).toEqual(['6222020200112345678'])
  })

  it('does not open the name or account chooser when their lists failed; the rows then fail the check', async () => {
    const m = await openContract({ names: fakeReply.networkError() })
    await row(m, 'receiveName').trigger('click')
    // No name can be picked, so there are no accounts either, and this chooser has nothing to
    // offer.
    await row(m, 'receiveAccount').trigger('click')
    expect(m.wrapper.findAll('[data-test=option]')).toHaveLength(0)
    await m.wrapper.get('[data-test=submit]').trigger('click')
    expect([isError(m, 'receiveName'), isError(m, 'receiveAccount')]).toEqual([true, true])
  })
})

describe('contract entry: the checks of a save', () => {
  // A contract by amount that passes each check, so a case fails only through what it changes. The
  // name and the account need only be filled, hence the single letters.
  const FULL: ContractValues = {
    ...emptyContract(),
    siteMode: '0',
    contractMoney: '58000',
    contractSigndate: '2025-06-20',
    contractExpirydate: '2045-06-19',
    deductionMethod: '1',
    withholdMoney: '42000',
    receiveName: 'n',
    receiveAccount: 'a',
  }
  // One stored contract picture and no upload under way is the state in which pictures raise no
  // message.
  const PICS = { contract: 1, uploading: false }

  // The columns are the change to the contract, the picture state, the fields expected as missing
  // and the messages in order. While a picture uploads, the notice to wait takes the place of the
  // one about having none, and with no mode chosen both plan rows are demanded.
  it.each([
    ['a complete contract', {}, PICS, [], []],
    ['no contract picture', {}, { contract: 0, uploading: false }, [], ['您还有图片未上传']],
    ['a picture still uploading', {}, { contract: 0, uploading: true }, [], ['图片上传中，请稍候']],
    // a picture kept on the phone fills its slot but is not on the server
    ['a picture waiting for a signal', {}, { contract: 1, uploading: false, waiting: true }, [], ['有照片尚未上传，请联网上传后再提交']],
    ['an amount of 0', { contractMoney: '0.00' }, PICS, ['contractMoney'], ['请您确认信息是否已填写完整']],
    ['the text "undefined"', { withholdMoney: 'undefined' }, PICS, ['withholdMoney'], ['请您确认信息是否已填写完整']],
    ['no total by time', { deductionMethod: '2', withholdMoney: '', repaymentedate: '2030-01-01' }, PICS, [], []],
    ['no end date by time', { deductionMethod: '2', repaymentedate: '' }, PICS, ['repaymentedate'], ['请您确认信息是否已填写完整']],
    [
      'no mode: both plan rows',
      { deductionMethod: '', withholdMoney: '' },
      PICS,
      ['deductionMethod', 'repaymentedate', 'withholdMoney'],
      ['请您确认信息是否已填写完整'],
    ],
    ['expiry on the signing day', { contractExpirydate: '2025-06-20' }, PICS, [], ['合同到期日必须大于签约日，请重新选择']],
    [
      'everything at once, the date message last',
      { siteMode: '', contractExpirydate: '2025-01-01' },
      { contract: 0, uploading: false },
      ['siteMode'],
      ['您还有图片未上传', '请您确认信息是否已填写完整', '合同到期日必须大于签约日，请重新选择'],
    ],
  ])('%s', (_name, change, pics, missing, messages) => {
    const check = checkContract({ ...FULL, ...change }, pics)
    // Both lists are sorted, so the order in which fields are reported is left open.
    expect([...check.missing].sort()).toEqual([...missing].sort())
    // The message order is compared as it stands, because the screen shows only the last one.
    expect(check.messages).toEqual(messages)
  })

  it.each([
    ['', true],
    ['0', true],
    ['00.0', true],
    ['undefined', true],
    ['0.01', false],
    ['abc', false],
  ])('counts the amount %j as missing: %s', (v, missing) => {
    // An amount counts as missing when it is empty, zero in whatever spelling, or the text
    // "undefined". "abc" is not missing: this check asks for presence, not for a valid number.
    expect(amountMissing(v)).toBe(missing)
  })

  it('marks the missing rows in the error colour, shows the last message and sends nothing', async () => {
    const m = await openContract()
    await pickDate(m, 'contractSigndate', 2025, 6, 20)
    await pickDate(m, 'contractExpirydate', 2025, 6, 20)
    // A typed zero is treated like an empty amount, so this row is marked as well.
    await row(m, 'contractMoney').get('input').setValue('0')
    await m.wrapper.get('[data-test=submit]').trigger('click')
    await m.flush()
    // The picture, the empty rows and the dates all fail here; the date message comes last in the
    // list and is the one shown.
    expect(boxText(m)).toBe('合同到期日必须大于签约日，请重新选择')
    expect(
      [
        'siteMode',
        'contractMoney',
        'contractSigndate',
        'deductionMethod',
        'withholdMoney',
        'repaymentedate',
        'receiveName',
        'receiveAccount',
      ].map((f) => isError(m, f)),
    ).toEqual([true, true, false, true, true, true, true, true])
    // A failed check has to stop before the request, so the server sees no update at all.
    expect(updates(m)).toHaveLength(0)
  })

  it('takes the agent to the amount left empty once the message is closed', async () => {
    // Gives HTML elements a 10 by 10 rectangle, since a simulated page does no layout and would
    // report none for an element that is in fact on the screen.
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(() => [new DOMRect(0, 0, 10, 10)] as unknown as DOMRectList)
    const m = await openContract({ pictures: ok({ resultList: [CONTRACT_PIC] }) })
    await fillAll(m)
    await row(m, 'contractMoney').get('input').setValue('')
    await m.wrapper.get('[data-test=submit]').trigger('click')
    await m.flush()
    expect(boxText(m)).toBe('请您确认信息是否已填写完整')
    // The focus waits while the message is open, so that it does not move behind the box.
    expect(document.activeElement).not.toBe(row(m, 'contractMoney').get('input').element)
    await m.wrapper.get('[data-test=message-box]').trigger('click')
    await m.flush()
    // Closing the message moves the focus to the empty row, which here is the amount.
    expect(document.activeElement).toBe(row(m, 'contractMoney').get('input').element)
    expect(updates(m)).toHaveLength(0)
  })

  it('submits, shows "您已提交成功！" and a second later opens the applicant entry', async () => {
    // Only interval timers are replaced; promises and timeouts keep running, so waiting for the
    // screen to settle still works.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const m = await openContract({ pictures: ok({ resultList: [CONTRACT_PIC] }) })
    await fillAll(m)
    await m.wrapper.get('[data-test=submit]').trigger('click')
    // The second tap comes before the first request has been answered, and one update in total
    // shows that it was ignored.
    await m.wrapper.get('[data-test=submit]').trigger('click')
    await m.flush()
    expect(updates(m)).toHaveLength(1)
    expect(notices()).toEqual([{ text: '您已提交成功！', error: false }])
    // a tap while the notice shows sends nothing more
    await m.wrapper.get('[data-test=submit]').trigger('click')
    await m.flush()
    expect(updates(m)).toHaveLength(1)
    // Moves the stopped clock on by the second the notice lasts; only then does the screen change
    // its address.
    vi.advanceTimersByTime(1000)
    await m.flush()
    expect(m.address()).toBe('authorize_enterInfo?authorizationNo=AU2025061801')
  })

  it('saves a revision back into view mode before leaving', async () => {
    const m = await openContract({ record: ok({ ...RECORD, ...STATUS['01'] }), pictures: ok({ resultList: [CONTRACT_PIC] }) })
    await m.wrapper.get('[data-test=toggle]').trigger('click')
    await m.wrapper.get('[data-test=confirm-yes]').trigger('click')
    await m.flush()
    // The same button now reads "保存", so this tap saves and asks no question first.
    await m.wrapper.get('[data-test=toggle]').trigger('click')
    await m.flush()
    expect(updates(m)).toHaveLength(1)
    expect(m.wrapper.get('[data-test=toggle]').text()).toBe('修改')
    // The inputs are locked again at once, while the success notice is still showing.
    expect((row(m, 'contractMoney').get('input').element as HTMLInputElement).disabled).toBe(true)
    expect(notices()).toEqual([{ text: '您已提交成功！', error: false }])
  })

  it.each([
    ['a refusal', '<b>合同金额必须大于0</b>', { errorCode: '100', msg: '<b>合同金额必须大于0</b>' }],
    ['a failed request', '提交失败！', fakeReply.networkError()],
  ])('after %s shows "%s" in the error colour and stays in edit mode', async (_name, text, reply) => {
    // A refusal shows the server's own words, a lost connection a fixed text. The tags in the
    // refusal must come out as characters, which the comparison with the element's text proves.
    const m = await openContract({ pictures: ok({ resultList: [CONTRACT_PIC] }), update: reply })
    await fillAll(m)
    await m.wrapper.get('[data-test=submit]').trigger('click')
    await m.flush()
    expect(notices()).toEqual([{ text, error: true }])
    // The form stays editable, so the agent can correct the amount and submit again without
    // filling it in anew.
    expect((row(m, 'contractMoney').get('input').element as HTMLInputElement).disabled).toBe(false)
    expect(m.address()).toBe('authorize_enterContract?authorizationNo=AU2025061801')
  })
})

describe('contract entry: the upload advice before the first contract picture', () => {
  it('in file-chooser mode: the first tap shows the advice, the next one after "知道了" opens the chooser', async () => {
    const m = await openContract()
    await m.wrapper.get('[data-slot=合同文件] [data-test=add]').trigger('click')
    expect(m.wrapper.find('[data-test=upload-advice]').exists()).toBe(true)
    // The tap that brings up the advice does not open the chooser as well; a second tap is needed.
    expect(m.fake.fileChoose.calls).toHaveLength(0)
    await m.wrapper.get('[data-test=upload-advice-know]').trigger('click')
    expect(m.wrapper.find('[data-test=upload-advice]').exists()).toBe(false)
    await m.wrapper.get('[data-slot=合同文件] [data-test=add]').trigger('click')
    expect(m.fake.fileChoose.calls).toHaveLength(1)
    // the optional slots never ask
    await m.wrapper.get('[data-slot=身份证正面] [data-test=add]').trigger('click')
    // The count rises with the first tap on the identity slot, with no advice in between.
    expect(m.fake.fileChoose.calls).toHaveLength(2)
  })

  it('takes a picture while the picture listing is still on its way', async () => {
    // This listing never answers, so the tap has to work without knowing which pictures are
    // already stored.
    const m = await openContract({ pictures: () => new Promise(() => undefined) })
    await m.wrapper.get('[data-slot=合同文件] [data-test=add]').trigger('click')
    await m.wrapper.get('[data-test=upload-advice-know]').trigger('click')
    await m.wrapper.get('[data-slot=合同文件] [data-test=add]').trigger('click')
    expect(m.fake.fileChoose.calls).toHaveLength(1)
  })

  it('with device services: the action sheet only after the advice was confirmed', async () => {
    const m = await openContract({ fake: createFakePlatform({ deviceServices: 'present' }) })
    await m.wrapper.get('[data-slot=合同文件] [data-test=add]').trigger('click')
    await m.flush()
    // With device services the picture source is picked in an action sheet, and it too has to wait
    // for the advice.
    expect(m.fake.dialogs.shown.filter((d) => d.kind === 'actionSheet')).toHaveLength(0)
    await m.wrapper.get('[data-test=upload-advice-know]').trigger('click')
    await m.wrapper.get('[data-slot=合同文件] [data-test=add]').trigger('click')
    await m.flush()
    expect(m.fake.dialogs.shown.filter((d) => d.kind === 'actionSheet')).toHaveLength(1)
  })

  it('refuses to submit while a chosen picture is still being read, even with a contract picture already stored', async () => {
    // the codec never answers: the file is still being prepared, no placeholder exists yet
    const m = await openContract({ pictures: ok({ resultList: [CONTRACT_PIC] }) })
    await fillAll(m)
    await m.wrapper.get('[data-slot=合同文件] [data-test=add]').trigger('click')
    await m.wrapper.get('[data-test=upload-advice-know]').trigger('click')
    // The chosen file is prepared before the tap, because the chooser is answered as soon as it
    // opens.
    m.fake.fileChoose.answerOnce([new File([new Uint8Array(50)], 'a.jpg', { type: 'image/jpeg' })])
    await m.wrapper.get('[data-slot=合同文件] [data-test=add]').trigger('click')
    await m.flush()
    // Waits until the file has reached the codec, which marks the moment between choosing and
    // uploading that this case is about.
    await vi.waitFor(() => expect(m.fake.codec.decode.calls).toHaveLength(1))
    await m.wrapper.get('[data-test=submit]').trigger('click')
    await m.flush()
    expect(boxText(m)).toBe('图片上传中，请稍候')
    // The stored picture alone would satisfy the check, so only the file still being read can hold
    // the submission back.
    expect(updates(m)).toHaveLength(0)
    // files are read one after another: free the reader for the next test
    m.fake.codec.decode.reject(new Error('unreadable'))
    // Lets the rejected file finish its way through the queue before the case ends.
    await m.flush()
  })

  it('uploads a chosen contract picture to the authorization and refuses to submit while it uploads', async () => {
    const fake = createFakePlatform()
    // The codec answers here, unlike in the case before, so the file gets as far as the upload.
    fake.codec.decode.script(() => ({ width: 100, height: 80, close: () => undefined }))
    fake.codec.toJpegDataUrl.script(() => 'data:image/jpeg;base64,/9j/4AAQ')
    let answer: (() => void) | null = null
    // The reply is kept open until the case calls `answer`, which freezes the upload midway. Its
    // `msg` is itself a JSON text with the picture's id and path.
    fake.server.on(
      'authorization/imageUpload',
      () =>
        new Promise((resolve) => (answer = () => resolve({ errorCode: '000', msg: JSON.stringify({ id: '9', name: 'pictures/9.jpg' }) }))),
    )
    const m = await openContract({ fake })
    await fillAll(m)
    await m.wrapper.get('[data-slot=合同文件] [data-test=add]').trigger('click')
    await m.wrapper.get('[data-test=upload-advice-know]').trigger('click')
    fake.fileChoose.answerOnce([new File([new Uint8Array(50)], 'a.jpg', { type: 'image/jpeg' })])
    await m.wrapper.get('[data-slot=合同文件] [data-test=add]').trigger('click')
    // Reading and encoding take several asynchronous steps, so the case waits for the request
    // instead of a single flush.
    await vi.waitFor(() => expect(fake.server.callsTo('authorization/imageUpload')).toHaveLength(1))
    // Keeps only the plain fields of the multipart request and leaves out the part with the file.
    const fields = nth(fake.server.callsTo('authorization/imageUpload'), 0).parts.flatMap((p) =>
      p.kind === 'field' ? [[p.name, p.value]] : [],
    )
    // The upload id differs on each run, so only its shape is checked: 36 characters of
    // hexadecimal digits and hyphens.
    expect(fields).toEqual([
      ['authorizationNo', 'AU2025061801'],
      ['uploadId', expect.stringMatching(/^[0-9a-f-]{36}$/)],
    ])
    await m.flush()
    await m.wrapper.get('[data-test=submit]').trigger('click')
    expect(boxText(m)).toBe('图片上传中，请稍候')
    expect(updates(m)).toHaveLength(0)
    // the picture shows a moment after the upload answered; hold that moment
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // From here on the picture counts as stored, and only the replaced timeout still delays its
    // display.
    answer!()
    await m.flush()
    expect(m.wrapper.find('[data-slot=合同文件] [data-test=delete]').exists()).toBe(true)
    // stored once answered, while its spinner still turns
    expect(m.wrapper.find('[data-slot=合同文件] [data-test=spinner]').exists()).toBe(true)
    // The message from the refused attempt is closed first, as it is still open over the form.
    await m.wrapper.get('[data-test=message-box]').trigger('click')
    await m.wrapper.get('[data-test=submit]').trigger('click')
    await m.flush()
    // The submission goes through as soon as the server has the picture and does not wait for the
    // spinner to end.
    expect(updates(m)).toHaveLength(1)
  })
})
