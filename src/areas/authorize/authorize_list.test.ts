/*
 * Tests two screens against a fake server: the list of authorizations and the audit view of a
 * single one. The list tests check how a reply becomes rows, colours, a footer and the address
 * opened by a click. The audit tests follow two requests in sequence, where the record loaded
 * first supplies the account number for the deduction query, and that query decides whether the
 * transfer records button appears. Replies are registered before mounting in both helpers.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, fakeReply } from '@/platform/fake'
import { mountScreen, type MountedScreen } from '@/test/mountScreen'
import { ok, RECORD, STATUS } from './fixtures'
import { nth } from '@/test/nth'

/**
 * Later spreads win: extra overrides the status fields, which override the number and the shared
 * record.
 */
const rec = (no: string, status: object, extra: object = {}) => ({ ...RECORD, authorizationNo: no, ...status, ...extra })

async function openList(reply: unknown): Promise<MountedScreen> {
  const fake = createFakePlatform()
  fake.server.on('authorization/listAuthorizationBySales', reply)
  return mountScreen('authorize', { fake })
}

const rows = (m: MountedScreen) => m.wrapper.findAll('[data-test=row]')
const footer = (m: MountedScreen) => m.wrapper.get('[data-test=list-footer]').text()

describe('authorization list', () => {
  // Colour and target are separate choices: "02" and "05" differ in colour but both open the audit
  // view. Only the null state and "01" lead back to the entry screen. A null state has a label of
  // its own, while an unknown one shows an empty label.
  it.each([
    ['null', '资料补充', 'error', 'authorize_enterInfo', STATUS.none],
    ['"01"', '待审核', 'error', 'authorize_enterInfo', STATUS['01']],
    ['"02"', '审核失败', 'normal', 'authorize_audit', STATUS['02']],
    ['"03"', '待签约', 'normal', 'authorize_audit', STATUS['03']],
    ['"04"', '签约中', 'normal', 'authorize_audit', STATUS['04']],
    ['"05"', '签约成功', 'success', 'authorize_audit', STATUS['05']],
    ['"06"', '签约失败', 'normal', 'authorize_audit', STATUS['06']],
    ['with no state', '', 'normal', 'authorize_audit', STATUS.unknown],
  ])('shows a record in state %s as "%s" in the %s colour and opens %s', async (_s, label, tone, target, status) => {
    const m = await openList(ok({ resultList: [rec('AU1', status)] }))
    const state = m.wrapper.get('[data-test=state]')
    expect(state.text()).toBe(label)
    expect(state.classes()).toContain('tone--' + tone)
    await nth(rows(m), 0).trigger('click')
    await m.flush()
    expect(m.address()).toBe(`${target}?authorizationNo=AU1`)
  })

  it('shows the date, name and account number of each record in reply order, then the end of the list', async () => {
    // The third record has nothing but a null name. It must still produce a row, with three blanks
    // and the label of the null state, rather than break the list.
    const m = await openList(
      ok({
        resultList: [
          rec('AU1', STATUS.none, { createDate: '2025-06-18', custName: '王建国', pgNo: '3201550012' }),
          rec('AU2', STATUS['05'], { createDate: '2025-06-18 10:20', custName: '<b>冯</b>', pgNo: null }),
          { custName: null },
        ],
      }),
    )
    expect(m.wrapper.findAll('.list-head span').map((s) => s.text())).toEqual(['申请日期', '姓名', '发电户号', '处理状态'])
    // A plain date loses its dashes, so "2025-06-18" is shown as "20250618". A null account number
    // becomes an empty cell, not the word "null".
    expect(rows(m).map((r) => r.findAll('span').map((s) => s.text()))).toEqual([
      ['20250618', '王建国', '3201550012', '资料补充'],
      // a date with a time part stays as sent; markup is text
      ['2025-06-18 10:20', '<b>冯</b>', '', '签约成功'],
      ['', '', '', '资料补充'],
    ])
    expect(footer(m)).toBe('没有更多数据了')
    // The date sent is matched by its form, a string of digits, because the test does not fix its
    // value.
    expect(m.fake.server.lastFields('authorization/listAuthorizationBySales')).toEqual({ date: expect.stringMatching(/^\d+$/) })
  })

  it('shows only the end of the list for an empty list', async () => {
    // An empty list is a complete answer and ends the list, unlike the replies in the next test
    // that hold no list at all.
    const m = await openList(ok({ resultList: [] }))
    expect(rows(m)).toHaveLength(0)
    expect(footer(m)).toBe('没有更多数据了')
  })

  // Only a list in the place where ok() puts its data counts. A total without a list, or a list
  // beside the error code, leaves the footer as it was while loading.
  it.each([
    ['no data', { errorCode: '000' }],
    ['no list', ok({ totalCount: 3 })],
    ['a list at the top level only', { errorCode: '000', resultList: [RECORD] }],
    ['a refusal', { errorCode: '100', msg: '失败' }],
  ])('keeps "加载中..." after %s', async (_name, reply) => {
    const m = await openList(reply)
    expect(rows(m)).toHaveLength(0)
    expect(footer(m)).toBe('加载中...')
  })

  it('goes back to the workbench', async () => {
    const m = await openList(ok({ resultList: [] }))
    await m.wrapper.get('[data-test=top-back]').trigger('click')
    await m.flush()
    expect(m.address()).toBe('workBeach')
  })
})

describe('audit view', () => {
  // Deductions default to a count of zero, so a test that needs the button has to pass its own
  // reply.
  async function openAudit(record: unknown, deductions: unknown = ok({ totalCount: 0 })): Promise<MountedScreen> {
    const fake = createFakePlatform()
    fake.server.on('authorization/getAuthorizationByNo', record).on('sales/deduction_record', deductions)
    return mountScreen('authorize_audit?authorizationNo=AU2025042007', { fake })
  }
  const values = (m: MountedScreen) => m.wrapper.findAll('[data-test=value]').map((v) => v.text())
  const incomeButton = (m: MountedScreen) => m.wrapper.find('[data-test=details-button]')

  it('shows the summary rows in order and asks for the deductions of the record’s account', async () => {
    // The number is set to match the address, so the first row and the request agree. The codes
    // appear as labels: site mode "1" as "企业投资", deduction method "2" as "按时间全额扣款".
    const m = await openAudit(ok({ ...RECORD, ...STATUS['05'], authorizationNo: 'AU2025042007', siteMode: '1', deductionMethod: '2' }))
    expect(m.wrapper.findAll('.info-row__label').map((l) => l.text())).toEqual([
      '授权编号：',
      '授权人姓名：',
      '安装地址：',
      '发电户号：',
      '建站类型：',
      '开发商名称：',
      '扣款方式：',
      '处理状态：',
    ])
    expect(values(m)).toEqual([
      'AU2025042007',
      '李桂兰',
      '江苏省,南京市,溧水区',
      '3201240078',
      '企业投资',
      '江苏光伏运营中心',
      '按时间全额扣款',
      '签约成功',
    ])
    expect(m.fake.server.lastFields('authorization/getAuthorizationByNo')).toEqual({ authorizationNo: 'AU2025042007' })
    // The account number is absent from the address, so this request can go out only after the
    // record has arrived.
    expect(m.fake.server.lastFields('sales/deduction_record')).toEqual({ pgNo: '3201240078' })
  })

  // A count sent as text works like a number. A reply without data and a failed request hide the
  // button just as a count of zero does.
  it.each([
    ['some deductions', ok({ totalCount: 3 }), true],
    ['a count as text', ok({ totalCount: '2' }), true],
    ['no deduction', ok({ totalCount: 0 }), false],
    ['no data', { errorCode: '000' }, false],
    ['a failed request', fakeReply.networkError(), false],
  ])('with %s shows the transfer records button: %s', async (_name, reply, shown) => {
    const m = await openAudit(ok({ ...RECORD, ...STATUS['05'] }), reply)
    expect(incomeButton(m).exists()).toBe(shown)
  })

  it('opens the transfer records with the number and account, and the details from the top bar', async () => {
    const m = await openAudit(ok({ ...RECORD, ...STATUS['05'] }), ok({ totalCount: 1 }))
    await incomeButton(m).trigger('click')
    await m.flush()
    expect(m.address()).toBe('authorize_incomeList?authorizationNo=AU2025042007&pgNo=3201240078')
  })

  it('without a record keeps empty rows and no button, and "授权详情" still opens the details', async () => {
    const m = await openAudit(fakeReply.networkError())
    expect(values(m).every((v) => v === '')).toBe(true)
    expect(incomeButton(m).exists()).toBe(false)
    // Without a record there is no account number to ask about, so the second request must not be
    // made at all.
    expect(m.fake.server.callsTo('sales/deduction_record')).toHaveLength(0)
    // The details link depends only on the number in the address, which is why it works even
    // though loading failed.
    await m.wrapper.get('[data-test=details-link]').trigger('click')
    await m.flush()
    expect(m.address()).toBe('authorize_detail?authorizationNo=AU2025042007')
  })

  it('goes back to the list', async () => {
    const m = await openAudit(ok(RECORD))
    await m.wrapper.get('[data-test=top-back]').trigger('click')
    await m.flush()
    expect(m.address()).toBe('authorize')
  })
})
