/*
 * Mounts the order detail screen at its address over a fake platform and checks what it draws and
 * which requests it sends. Replies come from scripted(), where a test replaces the reply of one
 * endpoint and keeps the defaults for the others; open() mounts with them, and rowsOf() and
 * slots() turn the page into plain values to compare. The picture tests first click the picture
 * tab, since the toggle is hidden before that. Edit mode is then reached in two steps, the toggle
 * and the "确定" of the confirm box, and left by the toggle alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, fakeReply, type FakePlatform } from '@/platform/fake'
import { mountScreen, type MountedScreen } from '@/test/mountScreen'
import { REVEAL_DELAY_MS } from '@/template/uploadImg/area'
import { nth } from '@/test/nth'

// The upload cases switch to fake timers; restoring here rather than at their end also covers a
// case that fails halfway, so later tests do not hang on a frozen clock.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Amounts and dates are raw strings, so the formatting shows in the rows: "3600000" becomes
 * "3,600,000 元" and "20240305" becomes "2024-03-05". Business type "01" selects the loan labels
 * and puts the bank in the last row.
 */
const ORDER = {
  orderNo: 'HD0010007',
  orderDate: '20240305',
  custName: '王芳',
  custTel: '13912345678',
  buildCost: '3600000',
  loanAmt: '28800',
  loanTerm: '10',
  instAddr: '江苏省,南京市,江宁区',
  detailAddr: '秣陵街道将军大道 18 号',
  roofType: '平屋顶',
  roofArea: '12.5',
  entName: '光明新能源',
  salesNo: 'YW00001',
  salesName: '张明',
  salesTel: '13800138000',
  bankName: '江苏银行',
  businessType: '01',
  custNo: 'KH1',
}

/**
 * A field replaces the whole reply of its endpoint, not a part of it. It may be a body, a function
 * called for the reply, or a fakeReply failure.
 */
interface Script {
  orders?: unknown
  template?: unknown
  pictures?: unknown
  state?: unknown
}

/**
 * The defaults hold the edge cases of the picture tab. "户口本" is listed as type "02" and again,
 * percent-encoded, as "03", which must give one slot; type "04" must give none. Among the
 * pictures, p4 has a slot's name but type "04", and p5 has type "03" but a name without a slot, so
 * neither may appear. An override of null or undefined falls back to the default because of ??, so
 * a null list has to be wrapped in an object.
 */
function scripted(s: Script = {}): FakePlatform {
  const fake = createFakePlatform()
  fake.server
    .on('sales/selectOrders', s.orders ?? { errorCode: '000', resultList: [ORDER] })
    .on('sales/getTemplateNo', { errorCode: '000', msg: 'HT001' })
    .on(
      'attachTemp/attachTempInfo',
      s.template ?? {
        resultList: [
          { type: '01', name: encodeURIComponent('身份证正面') },
          { type: '02', name: '户口本' },
          { type: '03', name: encodeURIComponent('户口本') },
          { type: '04', name: '屋顶照片' },
          { type: '03', name: '房产证明' },
        ],
      },
    )
    .on(
      'sales/getAccessory',
      s.pictures ?? {
        errorCode: '000',
        data: {
          resultList: [
            { imageType: '01', imageName: encodeURIComponent('身份证正面'), imageId: 'p1', imagePath: 'files/p1.jpg' },
            { imageType: '02', imageName: '户口本', imageId: 'p2', imagePath: 'files/p2.jpg' },
            { imageType: '02', imageName: '户口本', imageId: 'p3', imagePath: 'files/p3.jpg' },
            { imageType: '04', imageName: '户口本', imageId: 'p4', imagePath: 'files/p4.jpg' },
            { imageType: '03', imageName: '别的名字', imageId: 'p5', imagePath: 'files/p5.jpg' },
          ],
        },
      },
    )
    .on('sales/orderState', s.state ?? { errorCode: '000', resultList: [{ orderNo: ORDER.orderNo, dealPhase: '03', dealResult: '03' }] })
  return fake
}

/**
 * Hidden rows stay in the page with display "none", so they still count and the indexes after them
 * do not shift. The text is the label and value run together.
 */
const rowsOf = (m: MountedScreen) =>
  m.wrapper.findAll('[data-test=info-row]').map((r) => ({
    text: r.text(),
    shown: (r.element as HTMLElement).style.display !== 'none',
  }))

/**
 * The default order and state replies are for ORDER.orderNo; another number here would match no
 * record in them.
 */
async function open(s: Script = {}, orderNo = ORDER.orderNo): Promise<MountedScreen> {
  return mountScreen(`myOrder_apply?orderNo=${orderNo}`, { fake: scripted(s) })
}

describe('application tab', () => {
  // The rows that do not depend on the business type: common is rows 1 to 5 and tail is rows 8 to
  // 15. Rows 6, 7 and 16 come from the table below.
  const common = ['申请编号：HD0010007', '申请时间：2024-03-05', '客户名称：王芳', '手机号码：13912345678', '建站费用：3,600,000 元']
  const tail = [
    '安装地址：江苏省,南京市,江宁区',
    '详细地址：秣陵街道将军大道 18 号',
    '屋顶类型：平屋顶',
    '装机功率：12.5 千瓦',
    '所属厂商：光明新能源',
    '业务员编号：YW00001',
    '业务员姓名：张明',
    '业务员手机号：13800138000',
  ]

  // A null middle means rows 6 and 7 are hidden. Type "09" has no case of its own and takes the
  // default branch, which shows the bank name under "业务类型：".
  it.each([
    ['01', ['贷款金额：28,800 元', '贷款期限：10 年'], '受理银行：江苏银行'],
    ['02', ['分期金额：28,800 元', '分期期限：10 年'], '业务类型：分期支付'],
    ['03', null, '业务类型：全额支付'],
    ['09', null, '业务类型：江苏银行'],
  ])('business type %s gives its sixteen rows', async (businessType, middle, last) => {
    const m = await open({ orders: { resultList: [{ ...ORDER, businessType }] } })
    const rows = rowsOf(m)
    expect(rows).toHaveLength(16)
    expect(rows.slice(0, 5).map((r) => r.text)).toEqual(common)
    expect(rows.slice(7, 15).map((r) => r.text)).toEqual(tail)
    expect(rows[15]).toEqual({ text: last, shown: true })
    // For hidden rows just the flag is compared: detailRows still fills in their values, such as
    // "28,800 元", under an empty label.
    if (middle) expect(rows.slice(5, 7)).toEqual(middle.map((text) => ({ text, shown: true })))
    else expect(rows.slice(5, 7).map((r) => r.shown)).toEqual([false, false])
  })

  it('shows an order missing from the list as empty rows with "业务类型："', async () => {
    // The one record has another number, so the lookup finds nothing and detailRows gets no order.
    // Its type is then "", which hides rows 6 and 7 and leaves fourteen of the sixteen.
    const m = await open({ orders: { resultList: [{ ...ORDER, orderNo: 'OTHER' }] } })
    const rows = rowsOf(m)
    expect(rows.filter((r) => r.shown).map((r) => r.text)).toEqual([
      '申请编号：',
      '申请时间：',
      '客户名称：',
      '手机号码：',
      '建站费用：',
      '安装地址：',
      '详细地址：',
      '屋顶类型：',
      '装机功率：',
      '所属厂商：',
      '业务员编号：',
      '业务员姓名：',
      '业务员手机号：',
      '业务类型：',
    ])
  })

  it('shows odd fields as empty or as sent, never breaking the screen', async () => {
    // Each field tests one fallback. A date not in the eight-digit form passes through unchanged,
    // an object or null reads as "", and the number 42 reads as "42". The array ["01"] does not
    // count as type "01", so the default branch applies and the last row shows bankName, 7.
    const odd = {
      orderNo: ORDER.orderNo,
      orderDate: '2024-3-5',
      buildCost: { x: 1 },
      loanAmt: null,
      roofArea: '',
      custName: 42,
      businessType: ['01'],
      bankName: 7,
    }
    // The null and the bare string stand before the real record, so the lookup has to step over
    // entries that are not objects.
    const m = await open({ orders: { resultList: [null, 'text', odd] } })
    const rows = rowsOf(m)
    expect(nth(rows, 1).text).toBe('申请时间：2024-3-5')
    expect(nth(rows, 2).text).toBe('客户名称：42')
    expect(nth(rows, 4).text).toBe('建站费用：')
    // An empty value drops its unit too; a lone " 千瓦" would look like a missing number.
    expect(nth(rows, 10).text).toBe('装机功率：')
    expect(nth(rows, 15).text).toBe('业务类型：7')
  })

  it.each([
    ['a null list', { resultList: null }],
    ['no JSON object', 'nonsense'],
  ])('keeps empty rows for %s', async (_n, orders) => {
    const m = await open({ orders })
    expect(nth(rowsOf(m), 0).text).toBe('申请编号：')
  })
})

describe('picture tab', () => {
  // Reduces a slot to what the tests compare. The picture address is cut after its last slash, so
  // "files/p1.jpg" and any prefix before it come down to "p1.jpg".
  const slots = (m: MountedScreen) =>
    m.wrapper.findAll('[data-slot]').map((s) => ({
      name: s.attributes('data-slot'),
      pictures: s.findAll('[data-test=picture]').map((p) => p.attributes('src')?.replace(/.*\//, '')),
      add: s.find('[data-test=add]').exists(),
      deletes: s.findAll('[data-test=delete]').length,
    }))

  it('builds one slot per decoded application name, the first type winning, and places only application pictures, newest first, in view mode', async () => {
    const m = await open()
    await m.wrapper.get('[data-test=tab-pictures]').trigger('click')
    expect(slots(m)).toEqual([
      { name: '身份证正面', pictures: ['p1.jpg'], add: false, deletes: 0 },
      { name: '户口本', pictures: ['p3.jpg', 'p2.jpg'], add: false, deletes: 0 },
      { name: '房产证明', pictures: [], add: false, deletes: 0 },
    ])
  })

  // the type decides the limit: a "01" slot holding one picture has no add tile in edit mode
  it.each([
    ['01', '02', false],
    ['02', '01', true],
  ])('gives a name listed as type %s and then %s the first type (add tile beside one picture: %s)', async (first, second, add) => {
    // The picture carries the second type while the slot took the first, and it is still placed:
    // pictures join a slot by name, not by equal type. With "01" first, one picture fills the slot
    // and the add tile is gone; with "02" first there is still room.
    const m = await open({
      template: {
        resultList: [
          { type: first, name: encodeURIComponent('证件') },
          { type: second, name: '证件' },
        ],
      },
      pictures: { data: { resultList: [{ imageType: second, imageName: '证件', imageId: 'p1', imagePath: 'files/p1.jpg' }] } },
    })
    await m.wrapper.get('[data-test=tab-pictures]').trigger('click')
    await m.wrapper.get('[data-test=toggle]').trigger('click')
    await m.wrapper.get('[data-test=confirm-yes]').trigger('click')
    expect(slots(m)).toEqual([{ name: '证件', pictures: ['p1.jpg'], add, deletes: 1 }])
  })

  it.each([
    ['while the picture listing is on its way', true],
    ['when the picture listing fails', false],
  ])('offers no add tile %s', async (_n, held) => {
    // When the reply is held, the promise hands its resolver to this variable once the request
    // arrives. In the failing case it stays a no-op, so the later call to answer() does nothing.
    let answer: (v: unknown) => void = () => undefined
    const fake = scripted({ pictures: held ? () => new Promise((r) => (answer = r)) : fakeReply.networkError() })
    const m = await mountScreen(`myOrder_apply?orderNo=${ORDER.orderNo}`, { fake })
    await m.wrapper.get('[data-test=tab-pictures]').trigger('click')
    // The slots are built from the template listing, so they are drawn before any picture is
    // known.
    expect(slots(m).map((s) => [s.name, s.add])).toEqual([
      ['身份证正面', false],
      ['户口本', false],
      ['房产证明', false],
    ])
    answer({ errorCode: '000', data: { resultList: [] } })
    await m.flush()
    expect(slots(m).map((s) => s.add)).toEqual([false, false, false])
  })

  it('shows the toggle only on the picture tab', async () => {
    const m = await open()
    // Looks the element up on every call, so the style is read after the latest click. An empty
    // display means no inline hiding.
    const toggle = () => m.wrapper.get('[data-test=toggle]').element as HTMLElement
    expect(toggle().style.display).toBe('none')
    await m.wrapper.get('[data-test=tab-pictures]').trigger('click')
    expect(toggle().style.display).toBe('')
    expect(m.wrapper.get('[data-test=apply]').isVisible()).toBe(false)
  })

  // From phase "07" on the order counts as approved whatever the result, even "02". Phase "06"
  // depends on the result: "01" is approved, "02" failed, "03" still open. Elsewhere "02" alone
  // refuses as failed.
  it.each([
    ['06', '01', '该订单已通过授信审批，无法修改'],
    ['07', '02', '该订单已通过授信审批，无法修改'],
    ['07', null, '该订单已通过授信审批，无法修改'],
    ['10', '03', '该订单已通过授信审批，无法修改'],
    ['06', '02', '该订单已审核失败，无法修改'],
    ['02', '02', '该订单已审核失败，无法修改'],
    ['03', '03', null],
    ['06', '03', null],
    ['01', null, null],
  ])('phase %s with result %s: %s', async (dealPhase, dealResult, refusal) => {
    const m = await open({ state: { resultList: [{ orderNo: ORDER.orderNo, dealPhase, dealResult }] } })
    await m.wrapper.get('[data-test=tab-pictures]').trigger('click')
    await m.wrapper.get('[data-test=toggle]').trigger('click')
    await m.flush()
    // A refusal and the confirm box exclude each other, so both branches also check that the other
    // one is absent.
    if (refusal) {
      expect(m.wrapper.get('[data-test=message-box]').text()).toBe(refusal)
      expect(m.wrapper.find('[data-test=confirm-overlay]').exists()).toBe(false)
      expect(m.wrapper.get('[data-test=toggle]').text()).toBe('修改')
    } else {
      expect(m.wrapper.get('[data-test=confirm-overlay]').text()).toContain('您确定要修改影像信息吗？')
      expect(m.wrapper.find('[data-test=message-box]').exists()).toBe(false)
    }
  })

  it('enters edit mode on "确定": delete icons everywhere, add tiles below the limit (never on a full "01" slot); "完成" returns to view mode without a request', async () => {
    const m = await open()
    await m.wrapper.get('[data-test=tab-pictures]').trigger('click')
    await m.wrapper.get('[data-test=toggle]').trigger('click')
    // Cancelling must leave view mode untouched; the toggle is then clicked again to show that the
    // question can be asked a second time.
    await m.wrapper.get('[data-test=confirm-cancel]').trigger('click')
    expect(m.wrapper.get('[data-test=toggle]').text()).toBe('修改')
    expect(slots(m).every((s) => !s.add && s.deletes === 0)).toBe(true)

    await m.wrapper.get('[data-test=toggle]').trigger('click')
    await m.wrapper.get('[data-test=confirm-yes]').trigger('click')
    expect(m.wrapper.get('[data-test=toggle]').text()).toBe('完成')
    // "身份证正面" has type "01" and one picture, so it is full. "户口本" holds two under type "02" and
    // keeps its add tile, and the empty "房产证明" has nothing to delete.
    expect(slots(m).map((s) => [s.name, s.add, s.deletes])).toEqual([
      ['身份证正面', false, 1],
      ['户口本', true, 2],
      ['房产证明', true, 0],
    ])

    // Comparing the total number of calls catches a request to any endpoint, not just an expected
    // one.
    const before = m.fake.server.calls.length
    await m.wrapper.get('[data-test=toggle]').trigger('click')
    expect(m.wrapper.get('[data-test=toggle]').text()).toBe('修改')
    expect(slots(m).every((s) => !s.add && s.deletes === 0)).toBe(true)
    expect(m.fake.server.calls.length).toBe(before)
  })

  it('enlarges a tapped picture alone on the overlay, in view mode as in edit mode; a tap closes it', async () => {
    const m = await open()
    await m.wrapper.get('[data-test=tab-pictures]').trigger('click')
    // The index runs over the pictures of all slots in page order: 0 is p1, 1 is p3, 2 is p2. The
    // viewer's pictures are read before the tap that closes it, and the second value tells whether
    // an overlay is still there.
    const viewed = async (index: number) => {
      await nth(m.wrapper.findAll('[data-test=picture]'), index).trigger('click')
      const src = m.wrapper.findAll('[data-test=viewer-picture]').map((p) => p.attributes('src')?.replace(/.*\//, ''))
      await m.wrapper.get('[data-test=confirm-viewer]').trigger('click')
      return [src, m.wrapper.find('[data-test=confirm-overlay]').exists()]
    }
    expect(await viewed(1)).toEqual([['p3.jpg'], false])
    await m.wrapper.get('[data-test=toggle]').trigger('click')
    await m.wrapper.get('[data-test=confirm-yes]').trigger('click')
    expect(await viewed(0)).toEqual([['p1.jpg'], false])
  })

  // The last column is the number of pictures in "户口本" afterwards: it starts with two, so an
  // accepted upload gives three and a failed one leaves two.
  it.each([
    ['accepted', { errorCode: '000', msg: JSON.stringify({ id: 'u1', name: 'pictures/u1.jpg' }) }, 3],
    ['failed', fakeReply.networkError(), 2],
  ])('keeps view mode when an upload started in edit mode ends (%s) after "完成"', async (_n, reply, pictures) => {
    // Set before mounting, so that timers the screen starts are the fake ones. Naming just these
    // two functions leaves the rest of the clock real.
    vi.useFakeTimers({ toFake: ['setInterval', 'setTimeout'] })
    const m = await open()
    m.fake.codec.decode.script(() => ({ width: 100, height: 80, close: () => undefined }))
    m.fake.codec.toJpegDataUrl.script(() => 'data:image/jpeg;base64,' + btoa('JPEGBYTES'))
    let answer: (v: unknown) => void = () => undefined
    // Holding the reply keeps the upload under way while "完成" is clicked.
    m.fake.server.on('sales/imageUpload', () => new Promise((r) => (answer = r)))
    await m.wrapper.get('[data-test=tab-pictures]').trigger('click')
    await m.wrapper.get('[data-test=toggle]').trigger('click')
    await m.wrapper.get('[data-test=confirm-yes]').trigger('click')
    // The chooser's answer must be queued before the add tile is clicked, as the click asks for a
    // file.
    m.fake.fileChoose.answerOnce([new File([new Uint8Array(50)], 'a.jpg', { type: 'image/jpeg' })])
    await m.wrapper.get('[data-slot=户口本] [data-test=add]').trigger('click')
    await m.flush()
    // Proves that the upload had started in edit mode; without it the rest could pass with nothing
    // in flight.
    expect(m.fake.server.callsTo('sales/imageUpload')).toHaveLength(1)
    await m.wrapper.get('[data-test=toggle]').trigger('click')
    expect(m.wrapper.get('[data-test=toggle]').text()).toBe('修改')
    answer(reply)
    await m.flush()
    // Time stands still under fake timers, so the delay has to be run through before the pictures
    // are counted.
    await vi.advanceTimersByTimeAsync(REVEAL_DELAY_MS)
    await m.flush()
    const hukou = slots(m).find((s) => s.name === '户口本')
    expect(hukou?.pictures).toHaveLength(pictures)
    expect(slots(m).map((s) => [s.add, s.deletes])).toEqual([
      [false, 0],
      [false, 0],
      [false, 0],
    ])
  })

  it('leaves the toggle without effect when the order has no state record', async () => {
    // Phase "01" with no result would open the confirm box for this order, as the table above
    // shows. Here the record belongs to another order, so neither box may appear.
    const m = await open({ state: { resultList: [{ orderNo: 'OTHER', dealPhase: '01', dealResult: null }] } })
    await m.wrapper.get('[data-test=tab-pictures]').trigger('click')
    await m.wrapper.get('[data-test=toggle]').trigger('click')
    expect(m.wrapper.find('[data-test=confirm-overlay]').exists()).toBe(false)
    expect(m.wrapper.find('[data-test=message-box]').exists()).toBe(false)
  })

  it('asks for the picture chain in order with the order number', async () => {
    const m = await open()
    const calls = m.fake.server.calls.map((c) => [c.path, Object.fromEntries(c.fields)])
    // arrayContaining checks the fields of the calls but not their order, which the second check
    // covers. "HT001" is the msg of the getTemplateNo reply, so the template listing cannot be
    // asked for before that reply is in.
    expect(calls).toEqual(
      expect.arrayContaining([
        ['sales/getTemplateNo', { orderNo: ORDER.orderNo }],
        ['attachTemp/attachTempInfo', { templateNo: 'HT001' }],
        ['sales/getAccessory', { orderNo: ORDER.orderNo }],
      ]),
    )
    // The order list request is filtered out because its place relative to the picture chain is
    // not part of what is checked.
    const order = m.fake.server.calls.map((c) => c.path).filter((p) => p !== 'sales/selectOrders')
    expect(order).toEqual(['sales/getTemplateNo', 'attachTemp/attachTempInfo', 'sales/getAccessory', 'sales/orderState'])
  })

  it('is titled "我的订单" and goes back to the order list', async () => {
    const m = await open()
    expect(m.wrapper.get('.top-bar__title').text()).toBe('我的订单')
    await m.wrapper.get('[data-test=top-back]').trigger('click')
    await m.flush()
    expect(m.address()).toBe('myOrder')
  })
})

describe('empty picture slots', () => {
  it('say "暂无图片" in view mode, and give way to the add tile in edit mode', async () => {
    const m = await open()
    await m.wrapper.get('[data-test=tab-pictures]').trigger('click')
    // A function, because the set of empty slots changes when edit mode begins and has to be
    // looked up again.
    const empty = () => m.wrapper.findAll('[data-slot]').filter((s) => s.find('[data-test=slot-empty]').exists())
    // 房产证明 holds no picture; the slots with pictures say nothing of the kind
    expect(empty().map((s) => s.attributes('data-slot'))).toEqual(['房产证明'])
    expect(nth(empty(), 0).text()).toBe('暂无图片')
    await m.wrapper.get('[data-test=toggle]').trigger('click')
    await m.wrapper.get('[data-test=confirm-yes]').trigger('click')
    expect(empty()).toHaveLength(0)
    expect(m.wrapper.find('[data-slot=房产证明] [data-test=add]').exists()).toBe(true)
  })
})
