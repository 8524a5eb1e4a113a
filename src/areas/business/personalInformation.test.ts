/*
 * Drives the enterprise step through a mounted screen against a scripted server: a case loads one
 * reply, acts on elements found by their data-test name, then checks what was shown, sent or
 * scrolled to. The loading reply has to be scripted before mounting, because the screen asks for
 * it as it opens. The wheel and date sheets live in module state that outlasts a screen, so cases
 * set an index there and confirm by function call instead of turning a drawn wheel.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountScreen, type MountedScreen } from '@/test/mountScreen'
import { watchScrolls } from '@/test/scrolls'
import { confirmDate, confirmSingle, dateSheet, single } from '@/template/wheel/pickerState'

// The enterprise information step: loading, pickers, telephone checks, ID-card pictures, saving.

const SCREEN = 'pages/business/personalInformation?orderNo=Q1'
/**
 * A reply with its rows filled and both telephones valid, so that a save goes through. Cases
 * spread it and blank single fields to open a gap. It carries no image lists; those are added
 * beside it.
 */
const FILLED = {
  errorCode: '000',
  installentName: '恒润机械',
  installentType: '04',
  installentCerttype: '02',
  installentCertno: '91320115',
  installentDetail: '竹山路 68 号',
  installentCreatdate: '2012-06-18',
  installentLeader: '周建国',
  installentLeadertel: '13912345678',
  installentOfficeaddr: '竹山路 68 号',
  installentOfficetel: '025-52160000',
}
/**
 * Both sides share the type "08", so the name alone tells the two slots apart.
 */
const ID_TYPES = [
  { name: '身份证正面', type: '08' },
  { name: '身份证反面', type: '08' },
]
/**
 * One name is plain and the other URL-encoded, so a filled pair also shows that encoded names find
 * their slot. `slice(0, 1)` keeps the front and leaves the back slot empty.
 */
const BOTH_IDS = [
  { imageId: '1', imagePath: 'pictures/f.png', imageName: '身份证正面' },
  { imageId: '2', imagePath: 'pictures/b.png', imageName: encodeURIComponent('身份证反面') },
]

/**
 * A reply passed in replaces the default whole, so a case that wants the ID-card slots must name
 * `imageType` and `imagePath` again. The codec answers are scripted so that a chosen file needs no
 * real image decoding.
 */
function scripted(reply: unknown = { ...FILLED, imageType: ID_TYPES, imagePath: BOTH_IDS }): FakePlatform {
  const fake = createFakePlatform({ launch: { projectNo: 'P001' } })
  fake.server.on('entloan/getLoanInfo', reply).on('entloan/updateLoanInfo', { errorCode: '000' })
  fake.codec.decode.script(() => ({ width: 100, height: 80, close: () => undefined }))
  fake.codec.toJpegDataUrl.script(() => 'data:image/jpeg;base64,/9j/AA==')
  return fake
}

/**
 * `get` throws when nothing matches, so reading through `el` also asserts that the row is drawn.
 */
const el = (m: MountedScreen, f: string) => m.wrapper.get(`[data-test=${f}]`)
const val = (m: MountedScreen, f: string) => (el(m, f).element as HTMLInputElement).value
const placeholder = (m: MountedScreen, f: string) => el(m, f).attributes('placeholder')
const boxText = (m: MountedScreen) => m.wrapper.find('[data-test=message-box-text]')

/**
 * The flush lets the request and its reply settle; without it the expectations would run before
 * the screen has reacted.
 */
async function save(m: MountedScreen): Promise<void> {
  await el(m, 'save').trigger('click')
  await m.flush()
}

describe('enterprise information', () => {
  it('lets each typed row take as much as the server keeps, and no more', async () => {
    const m = await mountScreen(SCREEN, { fake: scripted() })
    const rows = ['installentName', 'installentCertno', 'installentDetail', 'installentLeader', 'installentOfficeaddr']
    expect(rows.map((f) => (el(m, f).element as HTMLInputElement).maxLength)).toEqual([200, 200, 200, 200, 200])
  })

  it('loads the stored values, labels the codes and saves the codes back', async () => {
    const fake = scripted()
    const m = await mountScreen(SCREEN, { fake })
    // The order number comes from the address and the project number from the launch values given
    // to the fake.
    expect(fake.server.lastFields('entloan/getLoanInfo')).toEqual({ type: '08', orderNo: 'Q1', projectNo: 'P001' })
    expect([el(m, 'installentType').text(), el(m, 'installentCerttype').text(), el(m, 'installentCreatdate').text()]).toEqual([
      '股份有限公司',
      '营业执照',
      '2012-06-18',
    ])
    expect(val(m, 'installentName')).toBe('恒润机械')
    await save(m)
    // The pairs are compared as a list of calls, which fixes the order of the fields and that
    // exactly one save went out. The codes "04" and "02" are sent, not the labels shown above.
    expect(fake.server.callsTo('entloan/updateLoanInfo').map((c) => c.fields)).toEqual([
      [
        ['orderNo', 'Q1'],
        ['installentName', '恒润机械'],
        ['installentType', '04'],
        ['installentCerttype', '02'],
        ['installentCertno', '91320115'],
        ['installentDetail', '竹山路 68 号'],
        ['installentCreatdate', '2012-06-18'],
        ['installentLeader', '周建国'],
        ['installentLeadertel', '13912345678'],
        ['installentOfficeaddr', '竹山路 68 号'],
        ['installentOfficetel', '025-52160000'],
      ],
    ])
    // the confirmation waits for its tap, then the station step opens
    expect(boxText(m).text()).toBe('企业信息保存成功')
    expect(boxText(m).classes()).toContain('is-normal')
    expect(m.address()).toBe(SCREEN)
    await m.wrapper.get('[data-test=message-box]').trigger('click')
    await m.flush()
    expect(m.address()).toBe('pages/business/wordpress?orderNo=Q1')
  })

  it('opens the wheels at the value shown (or their default) and the date at the date shown', async () => {
    // The certificate type is absent, so its wheel has to fall back to a default row, and the
    // other missing rows make the save at the end a refused one.
    const fake = scripted({ errorCode: '000', installentType: '04', installentCreatdate: '2012-06-18' })
    const m = await mountScreen(SCREEN, { fake })
    await el(m, 'installentType').trigger('click')
    expect(single.rows[single.index]).toBe('股份有限公司')
    // Moving the index and confirming stands in for turning the wheel; row 0 is 国有企业.
    single.index = 0
    confirmSingle()
    await m.flush()
    expect(el(m, 'installentType').text()).toBe('国有企业')
    await el(m, 'installentCerttype').trigger('click')
    expect(single.rows[single.index]).toBe('营业执照')
    await el(m, 'installentCreatdate').trigger('click')
    // Year rows count from 1900, so 2012 sits at index 112.
    expect([dateSheet.visible, dateSheet.yearIndex]).toEqual([true, 2012 - 1900])
    confirmDate()
    await m.flush()
    await save(m)
    // rows still empty: nothing is sent
    expect(fake.server.callsTo('entloan/updateLoanInfo')).toHaveLength(0)
  })

  it('leaves the wheels and the date inert until the stored values arrive', async () => {
    const fake = scripted()
    // Holding the server keeps the loading reply pending, so the taps below meet a screen without
    // its values.
    fake.server.hold()
    const m = await mountScreen(SCREEN, { fake })
    // The wheel state is shared between cases, and the case before opens the certificate wheel
    // without confirming it. Resetting it makes the later `false` prove that this tap opened
    // nothing.
    single.visible = false
    await el(m, 'installentType').trigger('click')
    await el(m, 'installentCreatdate').trigger('click')
    expect([single.visible, dateSheet.visible]).toEqual([false, false])
  })

  // A mobile number needs eleven digits and an accepted prefix: "139..." passes, "129..." does
  // not. The office number takes an area code with or without its hyphen, followed by seven or
  // eight digits, or a mobile number; eight digits without an area code are refused.
  it.each([
    ['installentLeadertel', '13912345678', true],
    ['installentLeadertel', '12912345678', false],
    ['installentLeadertel', '1391234567', false],
    ['installentOfficetel', '0755-12345678', true],
    ['installentOfficetel', '075512345678', true],
    ['installentOfficetel', '025-5216000', true],
    ['installentOfficetel', '12345678', false],
    ['installentOfficetel', '13812345678', true],
  ])('%s "%s" passes: %s', async (f, typed, passes) => {
    const m = await mountScreen(SCREEN, { fake: scripted() })
    // Read before the blur, since a refusal overwrites the placeholder and focusing must bring
    // this text back.
    const normal = placeholder(m, f)
    await el(m, f).setValue(typed)
    await el(m, f).trigger('blur')
    // A refused number is emptied out of the input, which is what lets the error text show in its
    // place as a placeholder.
    expect(val(m, f)).toBe(passes ? typed : '')
    if (!passes) {
      expect(placeholder(m, f)).toBe(f === 'installentLeadertel' ? '手机号码格式不正确' : '电话号码格式不正确')
      expect(el(m, f).classes()).toContain('is-error')
      await el(m, f).trigger('focus')
      expect(placeholder(m, f)).toBe(normal)
      expect(el(m, f).classes()).not.toContain('is-error')
    }
  })

  it('marks an unchosen founding date and every input placeholder, and sends nothing', async () => {
    // With no image types there are no ID-card slots, so the refusal can come from the blank rows
    // alone.
    const fake = scripted({ ...FILLED, installentCreatdate: '', installentCertno: '', imageType: [] })
    const m = await mountScreen(SCREEN, { fake })
    await save(m)
    expect(el(m, 'installentCreatdate').text()).toBe('请选择')
    // A choice row takes `is-error`, while an entry row is recognised by `is-marked`; the filled
    // type row stays unmarked.
    expect(el(m, 'installentCreatdate').classes()).toContain('is-error')
    expect(el(m, 'installentType').classes()).not.toContain('is-error')
    expect(el(m, 'installentCertno').classes()).toContain('is-marked')
    expect(fake.server.callsTo('entloan/updateLoanInfo')).toHaveLength(0)
  })

  it('asks for the back ID-card picture while the section is shown', async () => {
    const fake = scripted({ ...FILLED, imageType: ID_TYPES, imagePath: BOTH_IDS.slice(0, 1) })
    const m = await mountScreen(SCREEN, { fake })
    const slots = m.wrapper.findAll('[data-test=id-slot]')
    // The replace strips the tile signs and white space. What remains is the caption alone for the
    // filled slot, and the add text plus caption for the empty one.
    expect(slots.map((s) => s.text().replace(/[+×\s]/g, ''))).toEqual(['身份证正面', '添加照片身份证反面'])
    await save(m)
    expect(boxText(m).text()).toBe('请上传法人身份证')
    expect(fake.server.callsTo('entloan/updateLoanInfo')).toHaveLength(0)
  })

  // The first case leaves two rows open and expects the upper one; the last shows that pictures
  // are looked at once the rows are complete.
  it.each([
    ['the first row left open', { installentCertno: '', installentOfficetel: '' }, BOTH_IDS, 'installentCertno'],
    ['an unchosen wheel row', { installentType: '' }, BOTH_IDS, 'installentType'],
    ['the empty ID-card slot once the rows are filled', {}, BOTH_IDS.slice(0, 1), 'id-slot'],
  ])('a refused "下一步" brings %s into view', async (_n, blanks, pictures, target) => {
    const scrolled = watchScrolls()
    const fake = scripted({ ...FILLED, ...blanks, imageType: ID_TYPES, imagePath: pictures })
    const m = await mountScreen(SCREEN, { fake })
    await save(m)
    // Comparing the whole list also proves that one refusal scrolls once, not once per gap.
    expect(scrolled.map((s) => s.name)).toEqual([target])
    // of the two slots, the one without its picture
    if (target === 'id-slot') expect(scrolled[0]!.el).toBe(m.wrapper.findAll('[data-test=id-slot]')[1]!.element)
  })

  it('saves without ID-card pictures when the project lists no image types', async () => {
    const fake = scripted({ ...FILLED, imageType: [] })
    const m = await mountScreen(SCREEN, { fake })
    expect(m.wrapper.find('[data-test=id-slot]').exists()).toBe(false)
    await save(m)
    expect(fake.server.callsTo('entloan/updateLoanInfo')).toHaveLength(1)
  })

  it('shows the ID-card advice on the first slot tap of a visit, then lets the picture be chosen', async () => {
    const fake = scripted({ ...FILLED, imageType: ID_TYPES, imagePath: BOTH_IDS.slice(0, 1) })
    // The upload's promise hands its resolver out through `release`, so the request stays open
    // until the case calls it. The empty starting function keeps the variable callable before
    // that.
    let release: () => void = () => undefined
    fake.server.on(
      'sales/imageUpload',
      () =>
        new Promise(
          (resolve) => (release = () => resolve({ errorCode: '000', msg: JSON.stringify({ id: 'n1', name: 'pictures/n1.jpg' }) })),
        ),
    )
    const m = await mountScreen(SCREEN, { fake })
    const add = () => m.wrapper.findAll('[data-test=id-slot]')[1]!.get('[data-test=add]')
    await add().trigger('click')
    expect(m.wrapper.get('[data-test=upload-advice-title]').text()).toBe('上传证件提示')
    // The first tap is spent on the advice: the file chooser has not been asked yet.
    expect(fake.fileChoose.calls).toHaveLength(0)
    await m.wrapper.get('[data-test=upload-advice-know]').trigger('click')
    expect(m.wrapper.find('[data-test=upload-advice]').exists()).toBe(false)
    // The answer is queued before the tap, because the chooser is called during it.
    fake.fileChoose.answerOnce([new File([new Uint8Array(50)], 'b.jpg', { type: 'image/jpeg' })])
    await add().trigger('click')
    await m.flush()
    expect(fake.fileChoose.calls).toHaveLength(1)
    const upload = fake.server.callsTo('sales/imageUpload')[0]!
    expect(upload.fields).toEqual(
      expect.arrayContaining([
        ['orderNo', 'Q1'],
        ['type', '08'],
      ]),
    )
    // The file part is named after the slot, not after the chosen "b.jpg".
    expect(upload.parts.find((p) => p.kind === 'file')?.name).toBe('身份证反面')
    // no saving while the picture is on its way
    await save(m)
    // The back picture is not stored yet, but the message speaks of the running upload and not of
    // a missing card.
    expect(boxText(m).text()).toBe('图片上传中，请稍候')
    expect(fake.server.callsTo('entloan/updateLoanInfo')).toHaveLength(0)
    release()
    await m.flush()
  })

  it('shows a refusal in the error colour and stays', async () => {
    const fake = scripted()
    // Scripting the same path again replaces the successful answer set in `scripted`.
    fake.server.on('entloan/updateLoanInfo', { errorCode: '100', msg: '代表人手机格式不正确' })
    const m = await mountScreen(SCREEN, { fake })
    await save(m)
    expect(boxText(m).text()).toBe('代表人手机格式不正确')
    expect(boxText(m).classes()).not.toContain('is-normal')
    await m.wrapper.get('[data-test=message-box]').trigger('click')
    await m.flush()
    // The same tap that leads on after a success only closes the box here.
    expect(m.address()).toBe(SCREEN)
  })
})
