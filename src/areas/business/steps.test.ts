/*
 * Walks the later wizard steps: the station form and the two picture screens, mounted with a
 * launch step list that decides the button text and the next screen. Each group has its own
 * builder for the loading reply; cases vary the reply or the list and then check requests,
 * messages and the address. The station form sends its fields on saving, whereas the picture
 * screens upload a picture when it is chosen and their button merely moves on.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountScreen, type MountedScreen } from '@/test/mountScreen'
import { watchScrolls } from '@/test/scrolls'
import { confirmSingle, single } from '@/template/wheel/pickerState'

// The station information step and the two picture steps of the loan wizard.

const STATION = {
  errorCode: '000',
  roofArea: '1200',
  roofType: '03',
  instAddr: '江苏省,南京市,江宁区',
  detailAddr: '竹山路 68 号',
  entName: '光明新能源',
  installPower: '150',
}

/**
 * The step list is handed over as JSON text, the form in which the launch values carry it. Its
 * codes choose the way on: "09" leads to photomsg and "03" to property.
 */
function station(reply: unknown, steps: string[]): FakePlatform {
  const fake = createFakePlatform({ launch: { projectNo: 'P001', step: JSON.stringify(steps) } })
  fake.server.on('entloan/getLoanInfo', reply).on('entloan/updateLoanInfo', { errorCode: '000' })
  return fake
}

const el = (m: MountedScreen, f: string) => m.wrapper.get(`[data-test=${f}]`)
const boxText = (m: MountedScreen) => m.wrapper.find('[data-test=message-box-text]')

describe('station information', () => {
  // The last row lists "03" before "09" and still goes to photomsg: `nextStep` tests for "09"
  // first, so membership counts and the position in the list does not. With neither code the
  // wizard returns to applyloan and the button reads 提交.
  it.each([
    [['08', 'XX'], '提交', 'applyloan'],
    [['08', 'XX', '03'], '下一步', 'property'],
    [['08', 'XX', '09'], '下一步', 'photomsg'],
    [['XX', '03', '09'], '下一步', 'photomsg'],
  ])('with steps %j the button reads %s and saving leads to %s', async (steps, text, next) => {
    const fake = station(STATION, steps)
    const m = await mountScreen('pages/business/wordpress?orderNo=Q1', { fake })
    expect(fake.server.lastFields('entloan/getLoanInfo')).toEqual({ type: 'XX', orderNo: 'Q1', projectNo: 'P001' })
    expect(el(m, 'save').text()).toBe(text)
    await el(m, 'save').trigger('click')
    await m.flush()
    // The whole object is compared, which shows that `entName` stays out of the request although
    // the form loads and requires it.
    expect(fake.server.lastFields('entloan/updateLoanInfo')).toEqual({
      orderNo: 'Q1',
      roofArea: '1200',
      roofType: '03',
      instAddr: '江苏省,南京市,江宁区',
      detailAddr: '竹山路 68 号',
      installPower: '150',
    })
    expect(boxText(m).text()).toBe('建站信息保存成功')
    expect(boxText(m).classes()).toContain('is-normal')
    // The address changes after this tap, not on the server's reply.
    await m.wrapper.get('[data-test=message-box]').trigger('click')
    await m.flush()
    expect(m.address()).toBe(`pages/business/${next}?orderNo=Q1`)
  })

  it('lets the detailed address take as much as the server keeps, and no more', async () => {
    const m = await mountScreen('pages/business/wordpress?orderNo=Q1', { fake: station(STATION, ['XX']) })
    // The 200 is written out here instead of read from `LOAN_STEP_LENGTHS`, so a change of the
    // shared limit shows up as a failure.
    expect((el(m, 'detailAddr').element as HTMLInputElement).maxLength).toBe(200)
  })

  it('shows the roof label of the stored code and the maker in grey, and chooses a roof at the value shown', async () => {
    const m = await mountScreen('pages/business/wordpress?orderNo=Q1', { fake: station(STATION, ['XX']) })
    // Codes follow the wheel order, so "03" stands for the third roof label.
    expect(el(m, 'roofType').text()).toBe('钢混结构')
    expect((el(m, 'entName').element as HTMLInputElement).value).toBe('光明新能源')
    // read-only, so drawn in the grey of values the agent cannot change
    expect((el(m, 'entName').element as HTMLInputElement).disabled).toBe(true)
    await el(m, 'roofType').trigger('click')
    expect(single.rows[single.index]).toBe('钢混结构')
    // Row 0 becomes "01" by the rule '0' + (index + 1), which the saved field below confirms.
    single.index = 0
    confirmSingle()
    await m.flush()
    await el(m, 'save').trigger('click')
    await m.flush()
    expect(m.fake.server.lastFields('entloan/updateLoanInfo')?.roofType).toBe('01')
  })

  it('opens the roof wheel at 陶瓷瓦 while unchosen, only once the stored values are in', async () => {
    const fake = station({ ...STATION, roofType: '' }, ['XX'])
    fake.server.hold()
    const m = await mountScreen('pages/business/wordpress?orderNo=Q1', { fake })
    // The wheel state outlives a screen, so it is reset to make sure that a `true` could only come
    // from the tap below.
    single.visible = false
    await el(m, 'roofType').trigger('click')
    expect(single.visible).toBe(false)
    // Delivers the held reply; from here the same tap is expected to open the wheel.
    fake.server.releaseAll()
    await m.flush()
    expect(el(m, 'roofType').text()).toBe('请选择屋顶结构')
    await el(m, 'roofType').trigger('click')
    expect(single.rows[single.index]).toBe('陶瓷瓦')
  })

  it('cannot be saved without an equipment maker: the gaps show and nothing is sent', async () => {
    // Null has to count as empty, just as a blank text does. The maker is read-only, so the agent
    // has no way to fill this gap on the screen.
    const fake = station({ ...STATION, entName: null, roofType: null }, ['XX'])
    const m = await mountScreen('pages/business/wordpress?orderNo=Q1', { fake })
    await el(m, 'save').trigger('click')
    await m.flush()
    // The read-only row is marked on its `data-field` element, the choice row on the control
    // itself.
    expect(m.wrapper.get('[data-field=entName]').classes()).toContain('is-missing')
    expect(el(m, 'roofType').classes()).toContain('is-error')
    expect(fake.server.callsTo('entloan/updateLoanInfo')).toHaveLength(0)
  })

  it('brings the first row left open into view', async () => {
    const scrolled = watchScrolls()
    // The maker stands above the power in `STATION_ROWS`, so of the two gaps it alone is scrolled
    // to.
    const fake = station({ ...STATION, entName: null, installPower: '' }, ['XX'])
    const m = await mountScreen('pages/business/wordpress?orderNo=Q1', { fake })
    await el(m, 'save').trigger('click')
    await m.flush()
    expect(scrolled.map((s) => s.name)).toEqual(['entName'])
  })

  it('takes the address from the city picker and keeps numeric fields numeric', async () => {
    const fake = station(STATION, ['XX'])
    fake.cityPick.answerOnce(['浙江省', '杭州市', '余杭区'])
    const m = await mountScreen('pages/business/wordpress?orderNo=Q1', { fake })
    await el(m, 'instAddr').trigger('click')
    await m.flush()
    // The stored address is one comma-joined text; it is split into three parts for the picker,
    // and the parts chosen are joined the same way again.
    expect(fake.cityPick.calls[0]?.[0]).toEqual({ initial: ['江苏省', '南京市', '江宁区'] })
    expect((el(m, 'instAddr').element as HTMLInputElement).value).toBe('浙江省,杭州市,余杭区')
    // Traced through `numericInput`: "1" stays, "a" is dropped, "5", "." and "5" stay, the second
    // "." is dropped and "0" stays, giving "15.50".
    await el(m, 'installPower').setValue('1a5.5.0')
    expect((el(m, 'installPower').element as HTMLInputElement).value).toBe('15.50')
  })

  it('shows a refusal in the error colour; a tap closes it', async () => {
    const fake = station(STATION, ['XX'])
    // Replaces the success scripted by `station`; the server's own reason is shown word for word.
    fake.server.on('entloan/updateLoanInfo', { errorCode: '100', msg: '该订单已提交贷款申请，不能再修改' })
    const m = await mountScreen('pages/business/wordpress?orderNo=Q1', { fake })
    await el(m, 'save').trigger('click')
    await m.flush()
    expect(boxText(m).text()).toBe('该订单已提交贷款申请，不能再修改')
    await m.wrapper.get('[data-test=message-box]').trigger('click')
    await m.flush()
    expect(m.address()).toBe('pages/business/wordpress?orderNo=Q1')
  })
})

/**
 * The path follows from the id, so a case has to keep its ids distinct to keep its pictures
 * distinct.
 */
const pic = (id: string, name: string) => ({ imageId: id, imagePath: `pictures/${id}.png`, imageName: name })

/**
 * Covers loading and picture decoding. Answers for uploading and removing are left to the cases
 * that need them.
 */
function pictures(reply: unknown, steps: string[] = ['08', 'XX', '09', '03']): FakePlatform {
  const fake = createFakePlatform({ launch: { projectNo: 'P001', step: JSON.stringify(steps) } })
  fake.server.on('entloan/getLoanInfo', reply)
  fake.codec.decode.script(() => ({ width: 100, height: 80, close: () => undefined }))
  fake.codec.toJpegDataUrl.script(() => 'data:image/jpeg;base64,/9j/AA==')
  return fake
}

describe('picture steps', () => {
  // On photomsg the text and target depend on whether "03" is listed. Property is the last step,
  // so it reads 提交 and returns to the hub even with "09" in the list.
  it.each([
    ['photomsg', ['08', 'XX', '09', '03'], '下一步', 'property'],
    ['photomsg', ['08', 'XX', '09'], '提交', 'applyloan'],
    ['property', ['08', 'XX', '09', '03'], '提交', 'applyloan'],
    ['property', ['08', 'XX', '03'], '提交', 'applyloan'],
  ])('%s with steps %j: "%s" leads to %s and sends nothing', async (screen, steps, text, next) => {
    // A null `imageType` has to read as no slots, and a screen without slots can still be left.
    const fake = pictures({ errorCode: '000', imageType: null }, steps)
    const m = await mountScreen(`pages/business/${screen}?orderNo=Q1`, { fake })
    expect(fake.server.lastFields('entloan/getLoanInfo')).toEqual({
      type: screen === 'photomsg' ? '09' : '03',
      orderNo: 'Q1',
      projectNo: 'P001',
    })
    expect(m.wrapper.find('.pic-area-slot').exists()).toBe(false)
    expect(el(m, 'submit').text()).toBe(text)
    // Counting the calls before the tap lets the slice below look at those the tap caused.
    const before = fake.server.calls.length
    await el(m, 'submit').trigger('click')
    await m.flush()
    expect(m.address()).toBe(`pages/business/${next}?orderNo=Q1`)
    // the next screen's own opening request aside
    expect(fake.server.calls.slice(before).filter((c) => c.path !== 'entloan/getLoanInfo')).toHaveLength(0)
  })

  it('places each stored picture in the slot of its decoded name and leaves out the others', async () => {
    const m = await mountScreen('pages/business/photomsg?orderNo=Q1', {
      fake: pictures({
        errorCode: '000',
        imageType: [{ name: '营业执照' }, { name: '开户许可证' }],
        imagePath: [pic('1', encodeURIComponent('营业执照')), pic('2', '开户许可证'), pic('3', '其他'), pic('4', '营业执照')],
      }),
    })
    const slots = m.wrapper.findAll('.pic-area-slot')
    expect(slots.map((s) => [s.get('.pic-area-caption').text(), s.findAll('[data-test=tile]').length])).toEqual([
      ['营业执照', 2],
      ['开户许可证', 1],
    ])
    // Both slots are below the limit of five, so both still offer the add tile.
    expect(slots.every((s) => s.find('[data-test=add]').text().includes('添加照片'))).toBe(true)
  })

  it('hides the add tile of a slot holding five and brings it back when one is removed', async () => {
    const fake = pictures({
      errorCode: '000',
      imageType: [{ name: '房产证明' }],
      imagePath: ['1', '2', '3', '4', '5'].map((id) => pic(id, '房产证明')),
    })
    fake.server.on('entreserve/removeImage', { errorCode: '000' })
    const m = await mountScreen('pages/business/property?orderNo=Q1', { fake })
    expect(m.wrapper.find('[data-test=add]').exists()).toBe(false)
    await m.wrapper.findAll('[data-test=delete]')[0]!.trigger('click')
    expect(m.wrapper.get('[data-test=confirm-question]').text()).toBe('您确定要删此图片吗？')
    await m.wrapper.get('[data-test=confirm-yes]').trigger('click')
    await m.flush()
    // The first delete button removes id "5", the last picture of the reply: tiles are drawn in
    // reverse order of the list.
    expect(fake.server.callsTo('entreserve/removeImage').map((c) => c.fields)).toEqual([[['id', '5']]])
    expect(m.wrapper.findAll('[data-test=tile]')).toHaveLength(4)
    expect(m.wrapper.find('[data-test=add]').exists()).toBe(true)
  })

  it("uploads into either of two slots with the screen's type code and the slot's name", async () => {
    const fake = pictures({ errorCode: '000', imageType: [{ name: '营业执照' }, { name: '开户许可证' }], imagePath: [] })
    let n = 0
    // `++n` runs while the id is built, so the name after it reads the same number: "n1" with
    // "pictures/n1.jpg", then "n2" with "pictures/n2.jpg".
    fake.server.on('sales/imageUpload', () => ({ errorCode: '000', msg: JSON.stringify({ id: `n${++n}`, name: `pictures/n${n}.jpg` }) }))
    const m = await mountScreen('pages/business/photomsg?orderNo=Q1', { fake })
    const jpeg = () => new File([new Uint8Array(50)], 'a.jpg', { type: 'image/jpeg' })
    // Starting with the second slot shows that the upload takes the name of the slot tapped, not
    // of the first one or the next free one.
    for (const i of [1, 0]) {
      fake.fileChoose.answerOnce([jpeg()])
      await m.wrapper.findAll('[data-test=add]')[i]!.trigger('click')
      await m.flush()
    }
    const uploads = fake.server.callsTo('sales/imageUpload')
    expect(uploads.map((u) => [u.parts.find((p) => p.kind === 'file')?.name, Object.fromEntries(u.fields).type])).toEqual([
      ['开户许可证', '09'],
      ['营业执照', '09'],
    ])
  })

  it('walks on only once the pictures on their way have arrived', async () => {
    const fake = pictures({ errorCode: '000', imageType: [{ name: '营业执照' }], imagePath: [] })
    // This promise never settles, so the upload stays under way for the rest of the case.
    fake.server.on('sales/imageUpload', () => new Promise(() => undefined))
    const m = await mountScreen('pages/business/photomsg?orderNo=Q1', { fake })
    fake.fileChoose.answerOnce([new File([new Uint8Array(50)], 'a.jpg', { type: 'image/jpeg' })])
    await m.wrapper.get('[data-test=add]').trigger('click')
    await m.flush()
    await el(m, 'submit').trigger('click')
    await m.flush()
    // The button is refused while `uploading` finds a reserved place or a placeholder tile in a
    // slot, and the address stays as it was.
    expect(boxText(m).text()).toBe('图片上传中，请稍候')
    expect(m.address()).toBe('pages/business/photomsg?orderNo=Q1')
  })
})
