/*
 * Mounts the building plan form over a scripted fake platform and follows it from loading, through
 * edit mode, to saving. The form draws on two replies, the plan and the order's pictures, and
 * tests override either one to see how the section statuses and the checks before a save react.
 * One toggle button serves both steps: it asks for confirmation to start editing, and once editing
 * it saves. Most checks therefore go through the helpers in that order, modify and then save, and
 * look at the request sent, the marks on the rows or the button's text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, fakeReply, type FakePlatform } from '@/platform/fake'
import { mountScreen, type MountedScreen } from '@/test/mountScreen'
import { REVEAL_DELAY_MS } from '@/template/uploadImg/area'
import { nth } from '@/test/nth'

// A safety net for tests that fake the timers: it also runs when an assertion fails halfway, so a
// stopped clock does not carry over into the next test.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * A complete plan whose figures all pass the checks. Tests spread it and spoil single fields, so a
 * refusal can be traced to the field that was changed.
 */
const PLAN = {
  orderNo: 'N1',
  custName: '王芳',
  custTel: '13912345678',
  instAddr: '江苏省,南京市,江宁区',
  detailAddr: '将军大道 18 号',
  installPower: '12',
  buildCost: '43200',
  pvmoduleModel: 'LR5',
  pvmoduleAmount: '27',
  onlineInverterModel: 'SUN2000',
  dataCollectModule: 'SL3000',
  onlineDisboxNo: 'PZ30',
  schemeComments: '南向',
}
const DRAWING = { imageName: '电站设计图', imageId: 'd1', imagePath: 'pictures/d1.png' }

/**
 * Scripts a form that loads and saves without trouble. The picture listing also holds a roof
 * photo, which the form must leave out, so one drawing tile is expected from two pictures.
 * Overrides are registered last and replace the default reply for the same address.
 */
function scripted(over: Record<string, unknown> = {}): FakePlatform {
  const fake = createFakePlatform()
  fake.server
    .on('buildplan/info', { errorCode: '000', data: PLAN })
    .on('reservation/getImageByNo', {
      errorCode: '000',
      data: { resultList: [DRAWING, { ...DRAWING, imageName: '屋顶照片', imageId: 'r1' }] },
    })
    .on('buildplan/update', { errorCode: '000', msg: '' })
  for (const [k, v] of Object.entries(over)) fake.server.on(k, v)
  return fake
}
const open = (over: Record<string, unknown> = {}) => mountScreen('design_site?orderNo=N1', { fake: scripted(over) })

/**
 * Pairs each section's text with its tone class, so a status with the right word in the wrong
 * colour fails too.
 */
const statuses = (m: MountedScreen) =>
  m.wrapper.findAll('[data-test=section-status]').map((s) => [s.text(), s.classes().find((c) => c.startsWith('tone--'))])
const input = (m: MountedScreen, f: string) => m.wrapper.get(`[data-field=${f}] [data-test=value]`)

/**
 * Enters edit mode by way of the confirmation. It checks the question first, so a form that failed
 * to load stops here with a clear failure.
 */
async function modify(m: MountedScreen): Promise<void> {
  await m.wrapper.get('[data-test=toggle]').trigger('click')
  await m.flush()
  expect(m.wrapper.get('[data-test=confirm-question]').text()).toBe('您确定要修改建站方案吗？')
  await m.wrapper.get('[data-test=confirm-yes]').trigger('click')
  await m.flush()
}
/**
 * Taps the same toggle as modify does. It saves only because the form is already in edit mode;
 * called on a freshly opened form, it would bring up the question instead.
 */
async function save(m: MountedScreen): Promise<void> {
  await m.wrapper.get('[data-test=toggle]').trigger('click')
  await m.flush()
}
const drawingTiles = (m: MountedScreen) => m.wrapper.findAll('[data-slot="电站设计图"] [data-test=tile]')

describe('plan form opening', () => {
  it('fills the rows read-only, places only drawings, and computes both statuses', async () => {
    const m = await open()
    expect(m.wrapper.get('[data-test=custName]').text()).toBe('王芳')
    expect((input(m, 'installPower').element as HTMLInputElement).value).toBe('12')
    expect((input(m, 'schemeComments').element as HTMLTextAreaElement).value).toBe('南向')
    // A disabled attribute is present with an empty string as its value, so the check is for being
    // defined, not for being true.
    for (const f of ['instAddr', 'detailAddr', 'installPower', 'schemeComments']) expect(input(m, f).attributes('disabled')).toBeDefined()
    expect(drawingTiles(m)).toHaveLength(1)
    expect(m.wrapper.find('[data-slot="电站设计图"] [data-test=delete]').exists()).toBe(false)
    expect(m.wrapper.find('[data-slot="电站设计图"] [data-test=add]').exists()).toBe(false)
    expect(statuses(m)).toEqual([
      ['完成', 'tone--normal'],
      ['完成', 'tone--normal'],
    ])
    expect(m.wrapper.get('[data-test=toggle]').text()).toBe('修改')
  })

  // With both replies held back there are no drawings yet, and an empty slot could pass for one
  // waiting for a picture. The add tile must stay away both before and after the replies arrive,
  // as the form is read-only throughout.
  it('shows no add tile for drawings while the plan and its drawings are still loading', async () => {
    const fake = scripted()
    fake.server.hold()
    const m = await mountScreen('design_site?orderNo=N1', { fake })
    expect(m.wrapper.get('[data-test=toggle]').text()).toBe('修改')
    expect(m.wrapper.find('[data-slot="电站设计图"] [data-test=add]').exists()).toBe(false)
    fake.server.hold(false)
    fake.server.releaseAll()
    await m.flush()
    expect(drawingTiles(m)).toHaveLength(1)
    expect(m.wrapper.find('[data-slot="电站设计图"] [data-test=add]').exists()).toBe(false)
  })

  it.each([
    [
      '"undefined" and empty entries',
      { ...PLAN, detailAddr: 'undefined', pvmoduleAmount: '' },
      [
        ['未完成', 'tone--error'],
        ['未完成', 'tone--error'],
      ],
    ],
    [
      'odd field types',
      { ...PLAN, installPower: 12, buildCost: { x: 1 }, custName: null },
      [
        ['完成', 'tone--normal'],
        ['未完成', 'tone--error'],
      ],
    ],
  ])('marks sections incomplete for %s', async (_n, data, expected) => {
    // The text undefined counts as empty, just like an empty string. In the first case detailAddr
    // spoils the first section and pvmoduleAmount the second. In the other case the null custName
    // leaves the first section complete.
    const m = await open({ 'buildplan/info': { errorCode: '000', data } })
    expect(statuses(m)).toEqual(expected)
  })

  it('marks the plan section incomplete without a drawing', async () => {
    const m = await open({ 'reservation/getImageByNo': { errorCode: '000', data: { resultList: [] } } })
    expect(statuses(m)[1]).toEqual(['未完成', 'tone--error'])
  })

  // With no plan the first section shows no status at all, while the second reads 未完成. The toggle
  // must not even ask its question, since there is no plan to modify.
  it.each([
    ['a null record', { errorCode: '000', data: null }],
    ['a refusal', { errorCode: '100', msg: '订单不存在' }],
    ['a transport failure', fakeReply.networkError()],
  ])('leaves an empty form whose toggle does nothing after %s', async (_n, reply) => {
    const m = await open({ 'buildplan/info': reply })
    expect((input(m, 'installPower').element as HTMLInputElement).value).toBe('')
    // nothing claims "完成" for a plan that never arrived
    expect(statuses(m).map(([t]) => t)).toEqual(['', '未完成'])
    await m.wrapper.get('[data-test=toggle]').trigger('click')
    await m.flush()
    expect(m.wrapper.find('[data-test=confirm-overlay]').exists()).toBe(false)
  })
})

describe('plan form editing and saving', () => {
  it('lets every entry take as much as the server keeps, and no more', async () => {
    const m = await open()
    const fields = [
      'detailAddr',
      'installPower',
      'buildCost',
      'pvmoduleModel',
      'pvmoduleAmount',
      'onlineInverterModel',
      'dataCollectModule',
      'onlineDisboxNo',
      'schemeComments',
    ]
    // The limits are spelled out per field because they differ: 50 for figures, 100 for models,
    // 200 for the address and 1000 for the comments. The comments row is a textarea, but its
    // maxLength reads the same way as an input's.
    const caps = Object.fromEntries(fields.map((f) => [f, (input(m, f).element as HTMLInputElement).maxLength]))
    expect(caps).toEqual({
      detailAddr: 200,
      installPower: 50,
      buildCost: 50,
      pvmoduleModel: 100,
      pvmoduleAmount: 50,
      onlineInverterModel: 100,
      dataCollectModule: 100,
      onlineDisboxNo: 100,
      schemeComments: 1000,
    })
  })

  it('edits freely, picks the region with the city picker and saves every row', async () => {
    const m = await open()
    await modify(m)
    expect(m.wrapper.get('[data-test=toggle]').text()).toBe('保存')
    expect(input(m, 'installPower').attributes('disabled')).toBeUndefined()
    expect(m.wrapper.find('[data-slot="电站设计图"] [data-test=delete]').exists()).toBe(true)
    expect(m.wrapper.find('[data-slot="电站设计图"] [data-test=add]').exists()).toBe(true)

    // The picker's answer is queued before the tap, since the tap asks for it at once. The stored
    // region is one text joined by commas; it must reach the picker split into three parts and
    // come back joined.
    m.fake.cityPick.answerOnce(['浙江省', '杭州市', '余杭区'])
    await input(m, 'instAddr').trigger('click')
    await m.flush()
    expect(nth(m.fake.cityPick.calls, 0)[0].initial).toEqual(['江苏省', '南京市', '江宁区'])
    expect((input(m, 'instAddr').element as HTMLInputElement).value).toBe('浙江省,杭州市,余杭区')
    await input(m, 'installPower').setValue('15.5')

    // Just the two timer functions are faked, so Date stays real. This holds the form in place
    // after the save, leaving time to check the notice and the locked rows before it goes back to
    // the design list.
    vi.useFakeTimers({ toFake: ['setInterval', 'setTimeout'] })
    try {
      await save(m)
      // The fields are compared as a list of pairs, so their order is checked as well as their
      // values. The customer's name and phone are shown on the form but are not sent.
      expect(nth(m.fake.server.callsTo('buildplan/update'), 0).fields).toEqual([
        ['orderNo', 'N1'],
        ['instAddr', '浙江省,杭州市,余杭区'],
        ['detailAddr', PLAN.detailAddr],
        ['installPower', '15.5'],
        ['buildCost', PLAN.buildCost],
        ['pvmoduleModel', PLAN.pvmoduleModel],
        ['pvmoduleAmount', PLAN.pvmoduleAmount],
        ['onlineInverterModel', PLAN.onlineInverterModel],
        ['dataCollectModule', PLAN.dataCollectModule],
        ['onlineDisboxNo', PLAN.onlineDisboxNo],
        ['schemeComments', PLAN.schemeComments],
      ])
      expect(m.wrapper.text()).toContain('您已保存成功！')
      expect(m.wrapper.get('[data-test=toggle]').text()).toBe('修改')
      expect(input(m, 'installPower').attributes('disabled')).toBeDefined()
      vi.advanceTimersByTime(1000)
    } finally {
      vi.useRealTimers()
    }
    await m.flush()
    expect(m.address()).toBe('design')
  })

  // Empty entries come before the drawing: with both lacking, the message is about the entries and
  // detailAddr is marked. With the drawing alone lacking, no row is marked. The text undefined is
  // treated as empty, so buildCost is marked and its input cleared.
  it.each([
    ['every entry filled but no drawing', {}, [], '您还有图片未上传', []],
    ['an empty detail address and no drawing', { detailAddr: '' }, [], '请您确认信息是否已填写完整', ['detailAddr']],
    [
      '"undefined" entries with a drawing',
      { buildCost: 'undefined', onlineDisboxNo: '' },
      [DRAWING],
      '请您确认信息是否已填写完整',
      ['buildCost', 'onlineDisboxNo'],
    ],
  ])('refuses to send with %s', async (_n, overrides, drawings, message, marked) => {
    const m = await open({
      'buildplan/info': { errorCode: '000', data: { ...PLAN, ...overrides } },
      'reservation/getImageByNo': { errorCode: '000', data: { resultList: drawings } },
    })
    await modify(m)
    await save(m)
    expect(m.wrapper.get('[data-test=message-box-text]').text()).toBe(message)
    expect(m.fake.server.callsTo('buildplan/update')).toHaveLength(0)
    expect(m.wrapper.findAll('.is-missing').map((e) => e.attributes('data-field'))).toEqual(marked)
    // a marked entry is empty, so its placeholder (in the error colour) is what shows
    for (const f of marked) expect((input(m, f).element as HTMLInputElement).value).toBe('')
    expect(m.wrapper.get('[data-test=toggle]').text()).toBe('保存')
  })

  // These entries are filled in but are not usable figures. The power must be above zero, the cost
  // above zero with fewer than three decimals, and the panels a whole number. When two are wrong,
  // both rows are marked but the message speaks of the first.
  it.each([
    ['a cost that is no amount', { buildCost: 'abc' }, '建站总费用须为大于0的金额', ['buildCost']],
    ['a cost of three decimals', { buildCost: '43200.125' }, '建站总费用须为大于0的金额', ['buildCost']],
    ['a power below zero', { installPower: '-5' }, '装机功率须为大于0的数字', ['installPower']],
    ['a power of zero', { installPower: '0' }, '装机功率须为大于0的数字', ['installPower']],
    ['half a panel', { pvmoduleAmount: '27.5' }, '光伏组件数量须为大于0的整数', ['pvmoduleAmount']],
    [
      'two wrong figures: the first is said',
      { installPower: '约12', buildCost: '0' },
      '装机功率须为大于0的数字',
      ['installPower', 'buildCost'],
    ],
  ])('checks the figures before sending: %s', async (_n, overrides, message, marked) => {
    const m = await open({ 'buildplan/info': { errorCode: '000', data: { ...PLAN, ...overrides } } })
    await modify(m)
    await save(m)
    expect(m.wrapper.get('[data-test=message-box-text]').text()).toBe(message)
    expect(m.fake.server.callsTo('buildplan/update')).toHaveLength(0)
    expect(m.wrapper.findAll('.is-wrong').map((e) => e.attributes('data-field'))).toEqual(marked)
    // the agent's text stays, to be corrected
    for (const [f, v] of Object.entries(overrides)) expect((input(m, f).element as HTMLInputElement).value).toBe(v)
    expect(m.wrapper.get('[data-test=toggle]').text()).toBe('保存')
    // a corrected row loses its mark, and the save goes out
    for (const f of marked) {
      // The mark goes as soon as the row is set to a good value, before another save is tried.
      await input(m, f).setValue(PLAN[f as keyof typeof PLAN])
      expect(input(m, f).classes()).not.toContain('is-wrong')
    }
    // The box from the refused save is still up, so it is tapped away before saving again.
    await m.wrapper.get('[data-test=message-box]').trigger('click')
    await save(m)
    expect(m.fake.server.callsTo('buildplan/update')).toHaveLength(1)
  })

  // The spaces around 12 are ignored when the figure is judged. The cost of 43200.5 shows that a
  // single decimal is accepted, where three are refused above.
  it('takes figures with spaces around them, as the server does', async () => {
    const m = await open({ 'buildplan/info': { errorCode: '000', data: { ...PLAN, installPower: ' 12 ', buildCost: '43200.5' } } })
    await modify(m)
    await save(m)
    expect(m.fake.server.callsTo('buildplan/update')).toHaveLength(1)
  })

  // The server's message, if there is one, follows the fixed text 提交失败！ directly. In each case the
  // rows stay open and the address stays the same, so the agent's entries can be sent again.
  it.each([
    ['a refusal with a message', { errorCode: '100', msg: '填写内容过长' }, '提交失败！填写内容过长'],
    ['a refusal without a message', { errorCode: '500' }, '提交失败！'],
    ['a transport failure', fakeReply.status(502), '提交失败！'],
  ])('shows the failure notice and stays in edit mode after %s', async (_n, reply, notice) => {
    const m = await open({ 'buildplan/update': reply })
    await modify(m)
    await save(m)
    expect(m.wrapper.text()).toContain(notice)
    expect(m.wrapper.text()).not.toContain('您已保存成功！')
    expect(m.wrapper.get('[data-test=toggle]').text()).toBe('保存')
    expect(input(m, 'installPower').attributes('disabled')).toBeUndefined()
    expect(m.address()).toBe('design_site?orderNo=N1')
  })

  // Success does not depend on the code 000 being present: a reply that lacks errorCode altogether
  // is taken as a save.
  it('counts a reply without any errorCode as saved', async () => {
    const m = await open({ 'buildplan/update': { msg: 'ok' } })
    await modify(m)
    await save(m)
    expect(m.wrapper.text()).toContain('您已保存成功！')
  })

  it('turns "电站方案" to "未完成" when the last drawing is deleted; an upload leaves it until the save recomputes', async () => {
    // The timers are faked before the form opens, because the reveal of an uploaded picture runs
    // on a delay that the test steps through below.
    vi.useFakeTimers({ toFake: ['setInterval', 'setTimeout'] })
    const m = await open({ 'sales/removeImage': { errorCode: '000' } })
    // The fake codec stands in for the image work: decoding gives a picture of 100 by 80, and
    // encoding returns a ready data URL, so the bytes of the chosen file do not matter.
    m.fake.codec.decode.script(() => ({ width: 100, height: 80, close: () => undefined }))
    m.fake.codec.toJpegDataUrl.script(() => 'data:image/jpeg;base64,' + btoa('JPEGBYTES'))
    // The upload's reply carries the new picture's id and path as JSON text inside msg, hence the
    // extra stringify.
    m.fake.server.on('sales/imageUpload', { errorCode: '000', msg: JSON.stringify({ id: 'd9', name: 'pictures/d9.jpg' }) })
    await modify(m)
    await m.wrapper.get('[data-slot="电站设计图"] [data-test=delete]').trigger('click')
    await m.flush()
    await m.wrapper.get('[data-test=confirm-yes]').trigger('click')
    await m.flush()
    expect(drawingTiles(m)).toHaveLength(0)
    expect(statuses(m)).toEqual([
      ['完成', 'tone--normal'],
      ['未完成', 'tone--error'],
    ])

    m.fake.fileChoose.answerOnce([new File([new Uint8Array(50)], 'plan.jpg', { type: 'image/jpeg' })])
    await m.wrapper.get('[data-slot="电站设计图"] [data-test=add]').trigger('click')
    await m.flush()
    expect(nth(m.fake.server.callsTo('sales/imageUpload'), 0).fields).toEqual([
      ['orderNo', 'N1'],
      ['type', '07'],
      // the phone's own id of the upload, so a repeat is stored once
      ['uploadId', expect.stringMatching(/^[0-9a-f-]{36}$/)],
    ])
    // the picture shows once its spinner has turned a little longer
    await vi.advanceTimersByTimeAsync(REVEAL_DELAY_MS)
    await m.flush()
    expect(m.wrapper.findAll('[data-slot="电站设计图"] [data-test=picture]')).toHaveLength(1)
    // The picture is in place, yet the status still reads 未完成, because an upload does not
    // recompute it.
    expect(statuses(m)[1]).toEqual(['未完成', 'tone--error'])

    // The save goes out although the status says the section is incomplete: the check before
    // sending looks at the drawings themselves, not at the status text. Once saved, both sections
    // are computed anew.
    await save(m)
    expect(m.fake.server.callsTo('buildplan/update')).toHaveLength(1)
    expect(statuses(m)).toEqual([
      ['完成', 'tone--normal'],
      ['完成', 'tone--normal'],
    ])
  })

  it('gives drawings that arrive after the form went into edit mode their delete icons', async () => {
    const fake = scripted()
    // the listing is answered only once the form is in edit mode
    let answer: (v: unknown) => void = () => undefined
    // The reply is a promise whose resolver is kept in answer, so the test decides when the
    // listing arrives. The plan's own reply is not delayed, which lets the form enter edit mode
    // first.
    fake.server.on('reservation/getImageByNo', () => new Promise((r) => (answer = r)))
    const m = await mountScreen('design_site?orderNo=N1', { fake })
    await modify(m)
    expect(drawingTiles(m)).toHaveLength(0)
    // The late drawing must pick up the mode the form is in now, not the read-only one it was in
    // when the listing was asked for.
    answer({ errorCode: '000', data: { resultList: [DRAWING] } })
    await m.flush()
    expect(drawingTiles(m)).toHaveLength(1)
    expect(m.wrapper.findAll('[data-slot="电站设计图"] [data-test=delete]')).toHaveLength(1)
    expect(m.wrapper.find('[data-slot="电站设计图"] [data-test=add]').exists()).toBe(true)
    expect(statuses(m)[1]).toEqual(['完成', 'tone--normal'])
  })

  // A failed lookup is treated like an empty listing: the section is incomplete, but the agent can
  // still add a drawing. The request below proves that the tile works and is not merely shown.
  it.each([
    ['a transport failure', fakeReply.networkError('down')],
    ['a reply that is not a listing', { errorCode: '100', msg: '订单不存在' }],
  ])('still lets a drawing be added in edit mode after %s of the drawing lookup', async (_n, reply) => {
    const m = await open({ 'reservation/getImageByNo': reply })
    m.fake.codec.decode.script(() => ({ width: 100, height: 80, close: () => undefined }))
    m.fake.codec.toJpegDataUrl.script(() => 'data:image/jpeg;base64,' + btoa('JPEGBYTES'))
    m.fake.server.on('sales/imageUpload', { errorCode: '000', msg: JSON.stringify({ id: 'd9', name: 'pictures/d9.jpg' }) })
    expect(statuses(m)[1]).toEqual(['未完成', 'tone--error'])
    await modify(m)
    m.fake.fileChoose.answerOnce([new File([new Uint8Array(50)], 'plan.jpg', { type: 'image/jpeg' })])
    await m.wrapper.get('[data-slot="电站设计图"] [data-test=add]').trigger('click')
    await m.flush()
    expect(m.fake.server.callsTo('sales/imageUpload')[0]?.fields).toEqual([
      ['orderNo', 'N1'],
      ['type', '07'],
      // the phone's own id of the upload, so a repeat is stored once
      ['uploadId', expect.stringMatching(/^[0-9a-f-]{36}$/)],
    ])
  })

  it('hides the add tile with three drawings and shows it again after one is removed', async () => {
    // Three drawings with the same name and different ids fill the slot to its limit. Two are left
    // after the removal, so the add tile returns.
    const three = [1, 2, 3].map((i) => ({ ...DRAWING, imageId: `d${i}` }))
    const m = await open({
      'reservation/getImageByNo': { errorCode: '000', data: { resultList: three } },
      'sales/removeImage': { errorCode: '000' },
    })
    await modify(m)
    expect(drawingTiles(m)).toHaveLength(3)
    expect(m.wrapper.find('[data-slot="电站设计图"] [data-test=add]').exists()).toBe(false)
    // Three delete icons match here and get takes the first one. The picture goes after the
    // confirmation that follows.
    await m.wrapper.get('[data-slot="电站设计图"] [data-test=delete]').trigger('click')
    await m.flush()
    await m.wrapper.get('[data-test=confirm-yes]').trigger('click')
    await m.flush()
    // Only the name and the order number are pinned; the request may carry other fields without
    // failing this test.
    expect(m.fake.server.lastFields('sales/removeImage')).toMatchObject({ name: '电站设计图', orderNo: 'N1' })
    expect(drawingTiles(m)).toHaveLength(2)
    expect(m.wrapper.find('[data-slot="电站设计图"] [data-test=add]').exists()).toBe(true)
  })
})
