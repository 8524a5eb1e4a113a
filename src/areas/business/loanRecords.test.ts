/*
 * Mounts enterprise order screens against a fake server and compares the text of their rows with
 * what a record should produce. One sample record feeds most cases; a case overrides just the
 * fields it is about, so an expected text can be traced back to the sample. A shared helper
 * registers the reply, mounts the screen and hands back a reader for its rows. Besides texts, the
 * cases check the requests sent, tab switching, navigation, picture slots and replies that carry
 * no record.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, fakeReply } from '@/platform/fake'
import { mountScreen } from '@/test/mountScreen'

// The loan record, the application details and the order details of an enterprise order.

const LOAN = {
  orderNo: 'Q1',
  loanAmt: '1500000',
  loanTerm: '10',
  chargeAmt: '',
  loanDate: '2025-06-18',
  loanRate: '4.35',
  endDate: '20350618',
  entName: '光明新能源',
  bankName: '中国农业银行',
  schedule: [] as unknown[],
  commitTime: '2025-05-02 10:20:30',
  installentName: '恒润机械',
  custTel: '13900001001',
  buildCost: '1875000',
  instAddr: '江苏省,南京市,江宁区',
  detailAddr: '竹山路 68 号',
  roofType: '03',
  roofArea: '1200',
  salesNo: 'YW00001',
  salesName: '张明',
  salesTel: '13800138000',
  imageType: [] as unknown[],
  imagePath: [] as unknown[],
}

/**
 * The reply is registered before mounting because the screen sends its request while it loads.
 * `rows` is a function, not a list, so each call reads the rows as they are rendered at that
 * moment.
 */
async function open(screen: string, endpoint: string, reply: unknown) {
  const fake = createFakePlatform()
  fake.server.on(endpoint, reply)
  const m = await mountScreen(`pages/business/${screen}?orderNo=Q1`, { fake })
  const rows = () => m.wrapper.findAll('[data-test=info-row]').map((r) => r.text())
  return { m, fake, rows }
}
/**
 * Overrides are spread last, so they win over the sample, including values such as null or 0; the
 * sample itself stays unchanged for the other cases.
 */
const loanRecord = (over: Record<string, unknown>) =>
  open('businessApply', 'entloan/loaninfo', { errorCode: '000', data: { ...LOAN, ...over } })

describe('row separators', () => {
  it.each([
    ['businessApply', 'entloan/loaninfo', '[data-test=info-row]'],
    ['business_applyDetail', 'entreserve/sales/single', '[data-test=info-row]'],
    ['wordpress', 'entloan/getLoanInfo', '[data-field]'],
    ['personalInformation', 'entloan/getLoanInfo', '[data-field]'],
    ['applyloan', 'entloan/getImageType', '[data-field]'],
  ])('%s separates its rows with the shared hairline, one pixel thin on a dense screen', async (screen, endpoint, rowSel) => {
    // The record is given both under `data` and at the top level, so one table of cases can serve
    // screens that read either reply shape.
    const { m } = await open(screen, endpoint, { errorCode: '000', data: LOAN, ...LOAN })
    const rows = m.wrapper.findAll(rowSel)
    // `every` is true for an empty list, so the count must be checked first. An undisbursed loan
    // record has exactly five rows, which just passes.
    expect(rows.length).toBeGreaterThan(4)
    expect(rows.every((r) => r.classes().includes('border') && r.classes().includes('border--half'))).toBe(true)
    // the line comes off the last row
    expect(rows[0]!.element.parentElement?.classList.contains('border-list')).toBe(true)
  })
})

describe('loan record', () => {
  it('shows amount grouped, term, maker and bank, and asks with the order number', async () => {
    const { fake, rows } = await loanRecord({})
    expect(fake.server.lastFields('entloan/loaninfo')).toEqual({ orderNo: 'Q1' })
    // The whole list is compared, which also proves that an empty `chargeAmt` adds no disbursement
    // rows.
    expect(rows()).toEqual(['申请编号：Q1', '贷款金额：1,500,000 元', '贷款期限：10 年', '设备厂商：光明新能源', '受理银行：中国农业银行'])
  })

  // The number 0 has its own strict check in `disbursed`; the other values are judged by whether
  // their text is empty.
  it.each([
    ['an empty text', '', false],
    ['the number 0', 0, false],
    ['null', null, false],
    ['an amount', '1200000', true],
  ])('with chargeAmt %s shows the disbursement rows: %s', async (_n, chargeAmt, shown) => {
    const { rows } = await loanRecord({ chargeAmt })
    // The five disbursement rows go in after the three fixed ones, hence positions 3 to 7, with
    // maker and bank following them.
    expect(rows().includes('放款状态：放款成功')).toBe(shown)
    if (shown)
      expect(rows().slice(3, 8)).toEqual([
        '放款状态：放款成功',
        '放款金额：1,200,000 元',
        '放款日期：2025-06-18',
        '执行利率：4.35 %',
        '到期日期：2035-06-18',
      ])
  })

  // Eight plain digits get dashes; a date already dashed, or one with seven digits, passes through
  // as it came.
  it.each([
    ['20350618', '2035-06-18'],
    ['2035-06-18', '2035-06-18'],
    ['2035618', '2035618'],
  ])('writes the end date %s as %s', async (endDate, shown) => {
    // The end date row exists only for a disbursed loan, so an amount has to be set for it to
    // appear at all.
    const { rows } = await loanRecord({ chargeAmt: '1', endDate })
    expect(rows()).toContain('到期日期：' + shown)
  })

  it('shows a loan amount with decimals without commas', async () => {
    const { rows } = await loanRecord({ loanAmt: '1500000.50' })
    expect(rows()).toContain('贷款金额：1500000.50 元')
  })

  it('lists the progress entries with phase, result in its colour, date and time', async () => {
    // The last entry has a phase outside the result table and no time. Its result "01" therefore
    // yields no text, and only its running number 4 remains.
    const { m } = await loanRecord({
      schedule: [
        { dealPhase: 'E1', dealResult: '01', operatorTime: '2025-05-02 10:20:30' },
        { dealPhase: 'E2', dealResult: '01', operatorTime: '2025-05-03 11:00:00' },
        { dealPhase: 'E3', dealResult: '02', operatorTime: '2025-05-04 09:30:00' },
        { dealPhase: 'E7', dealResult: '01', operatorTime: null },
      ],
    })
    expect(m.wrapper.find('[data-test=progress-box]').exists()).toBe(false)
    await m.wrapper.findAll('[data-test=tab]')[1]!.trigger('click')
    // Switching tabs takes the info rows out of the DOM; merely hiding them would fail here.
    expect(m.wrapper.find('[data-test=info-row]').exists()).toBe(false)
    const entries = m.wrapper.findAll('[data-test=progress]')
    expect(entries.map((e) => e.text())).toEqual([
      '1贷款提交2025-05-02提交成功10:20:30',
      '2银行受理2025-05-03受理成功11:00:00',
      '3授信登记2025-05-04授信拒绝09:30:00',
      '4',
    ])
    // The failed mark follows `dealResult` "02" alone, so only the third entry carries it.
    expect(entries.map((e) => e.get('[data-test=progress-result]').classes().includes('is-failed'))).toEqual([false, false, true, false])
    // a connector above every entry but the first
    expect(entries.map((e) => e.find('.progress__line').exists())).toEqual([false, true, true, true])
  })

  it('leads to the application details and back to the list', async () => {
    const { m } = await loanRecord({})
    await m.wrapper.get('[data-test=to-detail]').trigger('click')
    await m.flush()
    expect(m.address()).toBe('pages/business/businessApply_detail?orderNo=Q1')
    await m.wrapper.get('[data-test=top-back]').trigger('click')
    await m.flush()
    expect(m.address()).toBe('pages/business/businessApply?orderNo=Q1')
  })

  // Without a record the five basic labels still stand, and units are dropped along with their
  // missing values, so no lone "元" or "年" is left.
  it.each([
    ['null data', { errorCode: '000', data: null }],
    ['a refusal', { errorCode: '100', msg: '该订单尚未申请贷款', data: null }],
    ['a transport failure', fakeReply.networkError()],
  ])('leaves the rows empty on %s', async (_n, reply) => {
    const { rows } = await open('businessApply', 'entloan/loaninfo', reply)
    expect(rows()).toEqual(['申请编号：', '贷款金额：', '贷款期限：', '设备厂商：', '受理银行：'])
  })
})

describe('application details', () => {
  it('shows what was filed, the date part of the commit time and the roof label', async () => {
    const { rows } = await open('businessApply_detail', 'entloan/loaninfo', { errorCode: '000', data: LOAN })
    // The build cost is grouped with commas while the roof area is printed as it came, and
    // "2025-05-02 10:20:30" is cut at its blank to the date.
    expect(rows()).toEqual([
      '申请编号：Q1',
      '申请时间：2025-05-02',
      '企业名称：恒润机械',
      '手机号码：13900001001',
      '建站费用：1,875,000 元',
      '安装地址：江苏省,南京市,江宁区',
      '详细地址：竹山路 68 号',
      '屋顶结构：钢混结构',
      '屋顶面积：1200 平方米',
      '所属厂商：光明新能源',
      '业务员编号：YW00001',
      '业务员姓名：张明',
      '业务员手机号：13800138000',
      '受理银行：中国农业银行',
    ])
  })

  it('shows each slot with the pictures of its decoded name, without add tiles or delete marks, enlarged on a tap', async () => {
    // Pictures find their slot by name, whether the name arrives percent-encoded or plain. The
    // fourth names no listed slot and is dropped, leaving one and two tiles.
    const { m } = await open('businessApply_detail', 'entloan/loaninfo', {
      errorCode: '000',
      data: {
        ...LOAN,
        imageType: [
          { name: '身份证正面', type: '08' },
          { name: '营业执照', type: '09' },
        ],
        imagePath: [
          { imageId: '1', imagePath: 'pictures/a.png', imageName: encodeURIComponent('身份证正面') },
          { imageId: '2', imagePath: 'pictures/b.png', imageName: '营业执照' },
          { imageId: '3', imagePath: 'pictures/c.png', imageName: '营业执照' },
          { imageId: '4', imagePath: 'pictures/d.png', imageName: '无此资料' },
        ],
      },
    })
    await m.wrapper.findAll('[data-test=tab]')[1]!.trigger('click')
    const slots = m.wrapper.findAll('.pic-area-slot')
    expect(slots.map((s) => s.get('.pic-area-caption').text())).toEqual(['身份证正面', '营业执照'])
    expect(slots.map((s) => s.findAll('[data-test=tile]').length)).toEqual([1, 2])
    expect(m.wrapper.find('[data-test=add]').exists()).toBe(false)
    expect(m.wrapper.find('[data-test=delete]').exists()).toBe(false)
    const pic = slots[0]!.get('[data-test=tile] img')
    // Only the end of the address is matched, so whatever base the screen puts before the stored
    // path does not matter.
    expect(pic.attributes('src')).toMatch(/pictures\/a\.png$/)
    await pic.trigger('click')
    expect(m.wrapper.find('[data-test=confirm-overlay]').exists()).toBe(true)
  })
})

describe('order details', () => {
  it('shows the order as booked', async () => {
    const { fake, rows } = await open('business_applyDetail', 'entreserve/sales/single', {
      errorCode: '000',
      data: {
        installentName: '恒润机械',
        roofArea: '1200',
        instAddr: '江苏省,南京市',
        detailAddr: '68 号',
        businessType: '02',
        salesName: '张明',
        salesTel: '13800138000',
        custName: '周建国',
        custTel: '13900001001',
      },
    })
    expect(fake.server.lastFields('entreserve/sales/single')).toEqual({ orderNo: 'Q1' })
    expect(rows()).toEqual([
      '企业名称：恒润机械',
      '屋顶面积：1200 平方米',
      '安装地址：江苏省,南京市',
      '详细地址：68 号',
      '建站模式：分期建站',
      '业务员姓名：张明',
      '业务员手机：13800138000',
      '联系人姓名：周建国',
      '联系人电话：13900001001',
    ])
  })

  it('leaves an unknown mode and missing values empty', async () => {
    const { rows } = await open('business_applyDetail', 'entreserve/sales/single', { errorCode: '000', data: { businessType: '07' } })
    // `toContain` compares whole row texts, so a bare label proves that nothing follows it: no
    // mode for the unknown code "07", and no unit for the missing area.
    expect(rows()).toContain('建站模式：')
    expect(rows()).toContain('屋顶面积：')
  })
})
