/*
 * Drives the list, details and upload screens of both document kinds through a fake server and
 * checks the texts, addresses and requests that result. One set of orders serves all screens: the
 * order's state record decides which rows are listed, what the details button does and whether an
 * upload screen opens for submission, with a modify toggle or read-only. The template then
 * supplies the picture slots and the accessory list fills them. Several cases hold back a reply to
 * fix the order of arrival or to tap a button twice while a request is running.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform, fakeReply, type FakePlatform } from '@/platform/fake'
import { mountScreen, type MountedScreen } from '@/test/mountScreen'
import { nth } from '@/test/nth'

/**
 * Each order stands for one situation. N1 still needs its contract; N2 has it in phase 07 and can
 * modify it; N3 and N4 are refused, before and after the grid list's limit; N5 has both document
 * sets; N6 has an unknown contract state and null texts; N7 is in phase 08 with only the contract
 * uploaded. Changing a field shifts the expectations of several cases.
 */
const STATES = [
  {
    orderNo: 'N1',
    dealPhase: '03',
    dealResult: '01',
    compactStatus: null,
    parallelStatus: null,
    creditDate: '2024-03-05',
    custName: '王芳',
    custNo: 'K1',
    instAddr: '江苏省,南京市',
    detailAddr: '18 号',
  },
  { orderNo: 'N2', dealPhase: '07', dealResult: '01', compactStatus: '01', parallelStatus: null, creditDate: '2024-3-5', custName: '李娜' },
  {
    orderNo: 'N3',
    dealPhase: '07',
    dealResult: '02',
    compactStatus: '01',
    parallelStatus: null,
    creditDate: '2024-04-01',
    custName: '刘洋',
  },
  {
    orderNo: 'N4',
    dealPhase: '08',
    dealResult: '02',
    compactStatus: '01',
    parallelStatus: null,
    creditDate: '2024-05-01',
    custName: '陈静',
  },
  {
    orderNo: 'N5',
    dealPhase: '09',
    dealResult: '01',
    compactStatus: '01',
    parallelStatus: '01',
    creditDate: '2024-06-01',
    custName: '杨磊',
  },
  { orderNo: 'N6', dealPhase: '06', dealResult: '01', compactStatus: 'X', parallelStatus: null, creditDate: null, custName: null },
  {
    orderNo: 'N7',
    dealPhase: '08',
    dealResult: '01',
    compactStatus: '01',
    parallelStatus: null,
    creditDate: '2024-07-01',
    custName: '赵敏',
  },
]

/**
 * Two entries are of type "05" and one of type "06", so the contract screen gets two slots and the
 * grid screen one. The "01" entry belongs to neither and must not appear.
 */
const TEMPLATE = {
  resultList: [
    { type: '05', name: '购销合同' },
    { type: '06', name: '并网申请表' },
    { type: '05', name: '协议报告' },
    { type: '01', name: '身份证正面' },
  ],
}

/**
 * The first name is URI-encoded and the second is plain. Both have to find their slot, so names
 * must be decoded before they are matched with the template.
 */
const PICTURES = {
  errorCode: '000',
  data: {
    resultList: [
      { imageType: '05', imageName: encodeURIComponent('购销合同'), imageId: 'c1', imagePath: 'files/c1.jpg' },
      { imageType: '06', imageName: '并网申请表', imageId: 'g1', imagePath: 'files/g1.jpg' },
    ],
  },
}

function scripted(over: Record<string, unknown> = {}): FakePlatform {
  const fake = createFakePlatform()
  fake.server
    .on('sales/orderState', { errorCode: '000', resultList: STATES })
    .on('sales/getTemplateNo', { errorCode: '000', msg: 'HT001' })
    .on('attachTemp/attachTempInfo', TEMPLATE)
    .on('sales/getAccessory', PICTURES)
  // Registered last, so that a case's own reply replaces the default for the same endpoint.
  for (const [k, v] of Object.entries(over)) fake.server.on(k, v)
  return fake
}

const open = (address: string, over: Record<string, unknown> = {}): Promise<MountedScreen> => mountScreen(address, { fake: scripted(over) })

/**
 * Reduces each row to four texts and its colour, so that a single comparison covers the content,
 * the order and the number of rows.
 */
const listRows = (m: MountedScreen) =>
  m.wrapper.findAll('[data-test=row]').map((r) => {
    const state = r.get('[data-test=state]')
    return [
      r.get('[data-test=date]').text(),
      r.get('[data-test=name]').text(),
      r.get('[data-test=phase]').text(),
      state.text(),
      state.classes('is-error') ? 'error' : 'normal',
    ]
  })

describe('top bars', () => {
  // Lists go back to the workbench, details to their own list, and upload screens to the details
  // with the order number kept in the address.
  it.each([
    ['upload', '合同协议上传', 'workBeach'],
    ['uploadLen', '并网资料上传', 'workBeach'],
    ['upload_details?orderNo=N1', '合同协议上传', 'upload'],
    ['uploadLen_details?orderNo=N7', '并网资料上传', 'uploadLen'],
    ['upload_contract?orderNo=N1', '合同协议上传', 'upload_details?orderNo=N1'],
    ['upload_loan?orderNo=N7', '并网资料上传', 'uploadLen_details?orderNo=N7'],
  ])('%s is titled "%s" and its back arrow goes to %s', async (address, title, target) => {
    const m = await open(address)
    expect(m.wrapper.get('.top-bar__title').text()).toBe(title)
    await m.wrapper.get('[data-test=top-back]').trigger('click')
    await m.flush()
    expect(m.address()).toBe(target)
  })
})

describe('document lists', () => {
  it('lists every order for contracts with the state texts and colours', async () => {
    const m = await open('upload')
    expect(m.wrapper.text()).toContain('合同协议上传')
    // Dates lose their dashes only in the padded form: "2024-03-05" becomes "20240305", but
    // "2024-3-5" stays as it is. N6 shows that a null date or name gives an empty cell and that
    // the unknown state "X" gives no text and no error colour.
    expect(listRows(m)).toEqual([
      ['20240305', '王芳', '购销合同上传', '待上传', 'error'],
      ['2024-3-5', '李娜', '订单安装', '已上传', 'normal'],
      ['20240401', '刘洋', '订单安装', '已拒绝', 'normal'],
      ['20240501', '陈静', '并网资料上传', '已拒绝', 'normal'],
      ['20240601', '杨磊', '放款受理', '已上传', 'normal'],
      ['', '', '授信审批', '', 'normal'],
      ['20240701', '赵敏', '并网资料上传', '已上传', 'normal'],
    ])
    expect(m.wrapper.get('[data-test=list-footer]').text()).toBe('没有更多数据了')
  })

  it('lists only installed or later orders for grid documents, a refusal in phase 08 included', async () => {
    const m = await open('uploadLen')
    // N1 and N6 drop out because their phases come before 07, and N3 because phase 07 needs result
    // "01". N4 stays despite its refusal, since phase 08 is listed with any result.
    expect(listRows(m)).toEqual([
      ['2024-3-5', '李娜', '订单安装', '待上传', 'error'],
      ['20240501', '陈静', '并网资料上传', '已拒绝', 'normal'],
      ['20240601', '杨磊', '放款受理', '已上传', 'normal'],
      ['20240701', '赵敏', '并网资料上传', '待上传', 'error'],
    ])
  })

  it('opens the kind’s details with the order number', async () => {
    const m = await open('uploadLen')
    // Index 1 is counted in the filtered list N2, N4, N5, N7 and so means N4, not the second order
    // of `STATES`.
    await nth(m.wrapper.findAll('[data-test=row]'), 1).trigger('click')
    await m.flush()
    expect(m.address()).toBe('uploadLen_details?orderNo=N4')
  })

  // Neither reply contains a usable list, so the footer must not claim that there is no more data.
  it.each([
    ['a null list', { errorCode: '000', resultList: null }],
    ['a reply that is not JSON', fakeReply.raw('<html>')],
  ])('keeps "加载中..." after %s', async (_n, reply) => {
    const m = await open('upload', { 'sales/orderState': reply })
    expect(m.wrapper.findAll('[data-test=row]')).toHaveLength(0)
    expect(m.wrapper.get('[data-test=list-footer]').text()).toBe('加载中...')
  })
})

const detailValues = (m: MountedScreen) => m.wrapper.findAll('[data-test=detail-row]').map((r) => r.text())

describe('document details', () => {
  it('shows the eight rows of the order and the kind’s button', async () => {
    const m = await open('upload_details?orderNo=N1')
    expect(detailValues(m)).toEqual([
      '申请编号：N1',
      '客户编号：K1',
      '客户名称：王芳',
      '安装地址：江苏省,南京市',
      '详细地址：18 号',
      '当前阶段：购销合同上传',
      '阶段状态：成功',
      '上传状态：待上传',
    ])
    expect(m.wrapper.get('[data-test=details-button]').text()).toBe('协议报告上传')
    expect(m.wrapper.text()).toContain('业务信息与资料上传')
  })

  it('refuses a failed order with its phase label and opens nothing', async () => {
    // N4 has result "02", and that is checked before the kind's own action. This is why the grid
    // check is never sent, although grid documents normally ask the server first.
    const m = await open('uploadLen_details?orderNo=N4')
    await m.wrapper.get('[data-test=details-button]').trigger('click')
    await m.flush()
    expect(m.wrapper.get('[data-test=message-box-text]').text()).toBe('该订单“并网资料上传”审核未通过，无法查看')
    expect(m.wrapper.find('[data-test=upload-advice]').exists()).toBe(false)
    expect(m.fake.server.callsTo('sales/judgesatisfy')).toHaveLength(0)
  })

  // N7 isn't refused, so the tap goes on to the server check. Its `msg` is shown as it came,
  // without a prefix of the screen's own.
  it('shows the grid check’s refusal text exactly and no advice sheet', async () => {
    const m = await open('uploadLen_details?orderNo=N7', { 'sales/judgesatisfy': { errorCode: '100', msg: '该订单勘测信息尚未提交' } })
    await m.wrapper.get('[data-test=details-button]').trigger('click')
    await m.flush()
    expect(m.fake.server.lastFields('sales/judgesatisfy')).toEqual({ orderNo: 'N7' })
    expect(m.wrapper.get('[data-test=message-box-text]').text()).toBe('该订单勘测信息尚未提交')
    expect(m.wrapper.find('[data-test=upload-advice]').exists()).toBe(false)
  })

  // Both kinds end at the same sheet by different routes: contracts open it directly, grid
  // documents only after `sales/judgesatisfy` answers "000". The scripted reply is simply not
  // needed in the contract case.
  it.each([
    ['grid documents after the server check', 'uploadLen_details?orderNo=N7', 'upload_loan?orderNo=N7'],
    ['contracts at once', 'upload_details?orderNo=N1', 'upload_contract?orderNo=N1'],
  ])('opens the advice sheet for %s; "知道了" opens the upload screen', async (_n, address, target) => {
    const m = await open(address, { 'sales/judgesatisfy': { errorCode: '000', msg: '' } })
    await m.wrapper.get('[data-test=details-button]').trigger('click')
    await m.flush()
    expect(m.wrapper.get('[data-test=upload-advice-title]').text()).toBe('上传资料提示')
    await m.wrapper.get('[data-test=upload-advice] button').trigger('click')
    await m.flush()
    expect(m.address()).toBe(target)
  })

  it('asks the grid check once while it is in flight; its answer opens one message', async () => {
    const m = await open('uploadLen_details?orderNo=N7', { 'sales/judgesatisfy': { errorCode: '100', msg: '该订单勘测信息尚未提交' } })
    // Holding the reply keeps the first check in flight during the second tap, which must be
    // ignored. Without the hold the first check could finish before the second tap and the guard
    // would go untested.
    m.fake.server.hold()
    await m.wrapper.get('[data-test=details-button]').trigger('click')
    await m.wrapper.get('[data-test=details-button]').trigger('click')
    expect(m.fake.server.callsTo('sales/judgesatisfy')).toHaveLength(1)
    m.fake.server.hold(false)
    m.fake.server.releaseAll()
    await m.flush()
    expect(m.wrapper.get('[data-test=message-box-text]').text()).toBe('该订单勘测信息尚未提交')
    // once answered, the button asks again
    await m.wrapper.get('[data-test=details-button]').trigger('click')
    await m.flush()
    expect(m.fake.server.callsTo('sales/judgesatisfy')).toHaveLength(2)
  })

  // A failure has to release the guard against double taps as well, or the button would stay dead
  // until the screen is opened again.
  it('shows nothing after a transport failure of the grid check, and asks again on the next tap', async () => {
    const m = await open('uploadLen_details?orderNo=N7', { 'sales/judgesatisfy': fakeReply.networkError('down') })
    await m.wrapper.get('[data-test=details-button]').trigger('click')
    await m.flush()
    expect(m.wrapper.find('[data-test=message-box-text]').exists()).toBe(false)
    expect(m.wrapper.find('[data-test=upload-advice]').exists()).toBe(false)
    await m.wrapper.get('[data-test=details-button]').trigger('click')
    await m.flush()
    expect(m.fake.server.callsTo('sales/judgesatisfy')).toHaveLength(2)
  })

  // The state list arrived but has no such order, so the rows keep their labels with empty values.
  // No record also means no refusal, and the button goes on to the server, which gives the reason.
  it('shows empty rows for an order missing from the state list; the button still works', async () => {
    const m = await open('uploadLen_details?orderNo=NONE', { 'sales/judgesatisfy': { errorCode: '100', msg: '订单不存在' } })
    expect(detailValues(m)).toEqual([
      '申请编号：',
      '客户编号：',
      '客户名称：',
      '安装地址：',
      '详细地址：',
      '当前阶段：',
      '阶段状态：',
      '上传状态：',
    ])
    await m.wrapper.get('[data-test=details-button]').trigger('click')
    await m.flush()
    expect(m.wrapper.get('[data-test=message-box-text]').text()).toBe('订单不存在')
  })

  // Unlike an order missing from a list that arrived, a null list tells nothing about the order,
  // so the button isn't offered at all.
  it('keeps the button hidden until a state list arrived', async () => {
    const m = await open('upload_details?orderNo=N1', { 'sales/orderState': { errorCode: '000', resultList: null } })
    expect(m.wrapper.find('[data-test=details-button]').exists()).toBe(false)
  })
})

/**
 * Describes each slot by its picture count and edit controls. Edit mode shows up as an add tile
 * and one delete icon per picture, read-only as neither.
 */
const slotsOf = (m: MountedScreen) =>
  m.wrapper.findAll('[data-slot]').map((s) => ({
    name: s.attributes('data-slot'),
    pictures: s.findAll('[data-test=picture]').length,
    add: s.find('[data-test=add]').exists(),
    deletes: s.findAll('[data-test=delete]').length,
  }))

describe('upload screens', () => {
  it('opens documents still to be uploaded in edit mode with "上传" and the kind’s slots', async () => {
    const m = await open('upload_contract?orderNo=N1')
    // The slots follow the order of the template. One picture in the first slot also proves that
    // its encoded name was matched.
    expect(slotsOf(m)).toEqual([
      { name: '购销合同', pictures: 1, add: true, deletes: 1 },
      { name: '协议报告', pictures: 0, add: true, deletes: 0 },
    ])
    expect(m.wrapper.find('[data-test=submit]').exists()).toBe(true)
    expect(m.wrapper.find('[data-test=toggle]').exists()).toBe(false)
  })

  it('records the set with the order number and then opens the details', async () => {
    const m = await open('upload_loan?orderNo=N7', { 'sales/save_parallelStatus': { errorCode: '000', msg: '' } })
    expect(slotsOf(m).map((s) => s.name)).toEqual(['并网申请表'])
    await m.wrapper.get('[data-test=submit]').trigger('click')
    await m.flush()
    expect(m.fake.server.lastFields('sales/save_parallelStatus')).toEqual({ orderNo: 'N7' })
    // The two kinds share one code path and differ in their endpoint, so this guards against
    // recording the set under the wrong kind.
    expect(m.fake.server.callsTo('sales/save_compactStatus')).toHaveLength(0)
    await m.flush()
    expect(m.address()).toBe('uploadLen_details?orderNo=N7')
  })

  // `completeDocuments` counts only a success code as done. A reply without a code is therefore a
  // refusal showing its own `msg`, an empty `msg` falls back to "提交失败！", and an unreachable server
  // has a separate text.
  it.each([
    ['a refusal with its message', { errorCode: '100', msg: '请上传“协议报告”后再提交' }, '请上传“协议报告”后再提交'],
    ['a refusal without a message', { errorCode: '500' }, '提交失败！'],
    ['a reply without a code', { msg: 'x' }, 'x'],
    ['a transport failure', fakeReply.networkError('down'), '网络请求错误，请稍后再试'],
  ])('keeps the screen as it is after %s', async (_n, reply, text) => {
    const m = await open('upload_contract?orderNo=N1', { 'sales/save_compactStatus': reply })
    await m.wrapper.get('[data-test=submit]').trigger('click')
    await m.flush()
    expect(m.wrapper.get('[data-test=message-box-text]').text()).toBe(text)
    expect(m.address()).toBe('upload_contract?orderNo=N1')
    expect(m.wrapper.find('[data-test=submit]').exists()).toBe(true)
    // The second slot is empty, so its add tile shows that edit mode survived the failure and the
    // missing picture can still be added.
    expect(nth(slotsOf(m), 1).add).toBe(true)
  })

  // The reply has the same code "100" as an ordinary refusal; its message is what marks the ended
  // session. The expiry has to be recognised before the refusal branch, or the user would get a
  // message box instead of the sign-in screen.
  it.each([
    ['the completion', 'upload_contract?orderNo=N1', 'sales/save_compactStatus', '[data-test=submit]'],
    ['the grid check', 'uploadLen_details?orderNo=N7', 'sales/judgesatisfy', '[data-test=details-button]'],
  ])('leaves an ended session of %s to the expiry notice and the sign-in screen', async (_n, address, endpoint, button) => {
    // All timers are faked before mounting, since both the notice and the move to the sign-in
    // screen run on a delay.
    vi.useFakeTimers()
    try {
      const m = await open(address, { [endpoint]: { errorCode: '100', msg: '用户未登录' } })
      await m.wrapper.get(button).trigger('click')
      await m.flush()
      expect(m.wrapper.find('[data-test=message-box-text]').exists()).toBe(false)
      // Comparing the whole list makes sure the notice is raised exactly once.
      expect(m.wrapper.findAll('[data-test=timed-notice]').map((n) => n.text())).toEqual(['请求已超时，请重新登录！'])
      await vi.advanceTimersByTimeAsync(2000)
      await m.flush()
      expect(m.address()).toBe('login_sale')
    } finally {
      vi.useRealTimers()
    }
  })

  // Both ways of completing a set need the same guard: the submit button for N1 and the toggle in
  // edit mode for N2. Completing during an upload would record a set that still lacks the picture.
  it.each([
    ['"上传"', 'upload_contract?orderNo=N1', false],
    ['"完成" after "修改"', 'upload_contract?orderNo=N2', true],
  ])('%s while a picture is on its way says "图片上传中，请稍候" and records nothing', async (_n, address, modify) => {
    const m = await open(address, { 'sales/save_compactStatus': { errorCode: '000' } })
    m.fake.codec.decode.script(() => ({ width: 100, height: 80, close: () => undefined }))
    m.fake.codec.toJpegDataUrl.script(() => 'data:image/jpeg;base64,' + btoa('JPEGBYTES'))
    let answer: (v: unknown) => void = () => undefined
    // The upload stays pending until `answer` is called, which keeps the picture on its way while
    // the button is tapped.
    m.fake.server.on('sales/imageUpload', () => new Promise((r) => (answer = r)))
    if (modify) {
      await m.wrapper.get('[data-test=toggle]').trigger('click')
      await m.wrapper.get('[data-test=confirm-yes]').trigger('click')
      await m.flush()
    }
    // After "修改" the toggle itself is the completing button, so the second case taps it again
    // instead of looking for a submit button it doesn't have.
    const complete = m.wrapper.get(modify ? '[data-test=toggle]' : '[data-test=submit]')
    m.fake.fileChoose.answerOnce([new File([new Uint8Array(50)], 'a.jpg', { type: 'image/jpeg' })])
    await m.wrapper.get('[data-slot=协议报告] [data-test=add]').trigger('click')
    await m.flush()
    expect(m.fake.server.callsTo('sales/imageUpload')).toHaveLength(1)
    await complete.trigger('click')
    await m.flush()
    expect(m.wrapper.get('[data-test=message-box-text]').text()).toBe('图片上传中，请稍候')
    expect(m.fake.server.callsTo('sales/save_compactStatus')).toHaveLength(0)
    // Closes the message box before the second attempt.
    await m.wrapper.get('[data-test=message-box]').trigger('click')

    answer({ errorCode: '000', msg: JSON.stringify({ id: 'u1', name: 'pictures/u1.jpg' }) })
    await m.flush()
    // The same button works once the upload has been answered, so the block lasts only as long as
    // the transfer.
    await complete.trigger('click')
    await m.flush()
    expect(m.fake.server.callsTo('sales/save_compactStatus')).toHaveLength(1)
  })

  // The second tap comes while the first request is held. Just one request may go out, and its
  // answer still opens the details as usual.
  it('sends one completion per tap while one is in flight', async () => {
    const m = await open('upload_contract?orderNo=N1', { 'sales/save_compactStatus': { errorCode: '000' } })
    m.fake.server.hold()
    await m.wrapper.get('[data-test=submit]').trigger('click')
    await m.wrapper.get('[data-test=submit]').trigger('click')
    expect(m.fake.server.callsTo('sales/save_compactStatus')).toHaveLength(1)
    m.fake.server.hold(false)
    m.fake.server.releaseAll()
    await m.flush()
    expect(m.address()).toBe('upload_details?orderNo=N1')
  })

  // N2 is in phase 07 with contract state "01", the combination that gives a toggle and no submit
  // button. The case then walks through the whole cycle: cancel, confirm, complete.
  it('opens uploaded contracts before phase 08 read-only with the modify toggle, which edits and completes', async () => {
    const m = await open('upload_contract?orderNo=N2', { 'sales/save_compactStatus': { errorCode: '000' } })
    expect(m.wrapper.find('[data-test=submit]').exists()).toBe(false)
    expect(slotsOf(m)).toEqual([
      { name: '购销合同', pictures: 1, add: false, deletes: 0 },
      { name: '协议报告', pictures: 0, add: false, deletes: 0 },
    ])
    const toggle = m.wrapper.get('[data-test=toggle]')
    expect(toggle.text()).toBe('修改')

    await toggle.trigger('click')
    await m.flush()
    expect(m.wrapper.get('[data-test=confirm-question]').text()).toBe('您确定要修改合同资料吗？')
    await m.wrapper.get('[data-test=confirm-cancel]').trigger('click')
    await m.flush()
    // Cancelling the question has to leave both the label and the slots untouched.
    expect(toggle.text()).toBe('修改')
    expect(nth(slotsOf(m), 0).deletes).toBe(0)

    await toggle.trigger('click')
    await m.flush()
    await m.wrapper.get('[data-test=confirm-yes]').trigger('click')
    await m.flush()
    expect(toggle.text()).toBe('完成')
    expect(slotsOf(m)).toEqual([
      { name: '购销合同', pictures: 1, add: true, deletes: 1 },
      { name: '协议报告', pictures: 0, add: true, deletes: 0 },
    ])

    await toggle.trigger('click')
    await m.flush()
    expect(m.fake.server.lastFields('sales/save_compactStatus')).toEqual({ orderNo: 'N2' })
    // Completing a modification returns the screen to read-only and stays on it, whereas a first
    // submission leaves for the details.
    expect(toggle.text()).toBe('修改')
    expect(slotsOf(m).map((s) => [s.add, s.deletes])).toEqual([
      [false, 0],
      [false, 0],
    ])
    expect(m.address()).toBe('upload_contract?orderNo=N2')
  })

  // The mode may change back only after the server accepted the set. After a refusal the slots
  // must keep their controls, so that the user can add what the message asks for.
  it('stays in edit mode with "完成" when the completion of a modification is refused', async () => {
    const m = await open('upload_contract?orderNo=N2', {
      'sales/save_compactStatus': { errorCode: '100', msg: '请上传“协议报告”后再提交' },
    })
    const toggle = m.wrapper.get('[data-test=toggle]')
    await toggle.trigger('click')
    await m.flush()
    await m.wrapper.get('[data-test=confirm-yes]').trigger('click')
    await m.flush()
    await toggle.trigger('click')
    await m.flush()
    expect(m.wrapper.get('[data-test=message-box-text]').text()).toBe('请上传“协议报告”后再提交')
    expect(toggle.text()).toBe('完成')
    expect(slotsOf(m).map((s) => [s.add, s.deletes])).toEqual([
      [true, 1],
      [true, 0],
    ])
  })

  // The grid documents of N5 are uploaded, which rules out submission, and phase 9 is not below 8,
  // which rules out the toggle.
  it('shows neither toggle nor "上传" for grid documents uploaded in phase 09', async () => {
    const m = await open('upload_loan?orderNo=N5')
    expect(m.wrapper.find('[data-test=toggle]').exists()).toBe(false)
    expect(m.wrapper.find('[data-test=submit]').exists()).toBe(false)
  })

  // N7 sits right on the limit: its contract is uploaded and phase 8 is no longer below 8. An
  // unknown order has no record and falls back to read-only, so nothing can be changed for it.
  it.each([
    ['uploaded contracts from phase 08 on', 'upload_contract?orderNo=N7'],
    ['an order missing from the state list', 'upload_contract?orderNo=NONE'],
  ])('shows neither toggle nor "上传" for %s', async (_n, address) => {
    const m = await open(address)
    expect(m.wrapper.find('[data-test=toggle]').exists()).toBe(false)
    expect(m.wrapper.find('[data-test=submit]').exists()).toBe(false)
    expect(slotsOf(m).every((s) => !s.add && s.deletes === 0)).toBe(true)
  })

  // The only entry is of type "05", so none is left for the grid screen. The submit button stays
  // because it depends on the order's state and not on the number of slots.
  it('gives a screen without slots for a template without entries of the kind', async () => {
    const m = await open('upload_loan?orderNo=N7', { 'attachTemp/attachTempInfo': { resultList: [{ type: '05', name: '购销合同' }] } })
    expect(slotsOf(m)).toEqual([])
    expect(m.wrapper.find('[data-test=submit]').exists()).toBe(true)
  })

  it('builds slots that arrive after a read-only state without add tiles, also while their pictures load', async () => {
    const fake = scripted()
    let pictures: (v: unknown) => void = () => undefined
    // Leaves the picture list unanswered, so the slots stand empty while loading. An add tile at
    // that moment would offer an upload on a read-only screen.
    fake.server.on('sales/getAccessory', () => new Promise((r) => (pictures = r)))
    const m = await mountScreen('upload_contract?orderNo=N2', { fake })
    expect(slotsOf(m)).toEqual([
      { name: '购销合同', pictures: 0, add: false, deletes: 0 },
      { name: '协议报告', pictures: 0, add: false, deletes: 0 },
    ])
    pictures(PICTURES)
    await m.flush()
    expect(slotsOf(m).map((s) => s.add)).toEqual([false, false])
  })

  // Covers the opposite order of arrival: the mode is known before any slot exists, so it has to
  // be remembered and applied when the slots are built.
  it('applies the mode to slots that arrive after the order state', async () => {
    const fake = scripted()
    let answer: (v: unknown) => void = () => undefined
    fake.server.on('attachTemp/attachTempInfo', () => new Promise((r) => (answer = r)))
    const m = await mountScreen('upload_contract?orderNo=N2', { fake })
    // Shows that the order state is requested without waiting for the template, which is still
    // pending here.
    expect(m.fake.server.callsTo('sales/orderState')).toHaveLength(1)
    answer(TEMPLATE)
    await m.flush()
    expect(slotsOf(m)).toEqual([
      { name: '购销合同', pictures: 1, add: false, deletes: 0 },
      { name: '协议报告', pictures: 0, add: false, deletes: 0 },
    ])
  })
})
