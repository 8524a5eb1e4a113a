/*
 * Runs two suites once for each entry of `KINDS`, so contract and grid documents must behave alike
 * apart from their screens, endpoints and texts. In both suites a local `scripted` prepares the
 * server's replies, a screen is mounted on that fake platform, and taps on `data-test` marks drive
 * it. The checks then read the rendered text, the fields the server was sent, or the address
 * reached. Replies have to be registered before mounting, because the screens send their first
 * request while opening.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountScreen, type MountedScreen } from '@/test/mountScreen'

// The enterprise contract and grid documents: the information screens and the upload screens
// in their three modes.

const KINDS = [
  {
    name: 'contract',
    info: 'business_contract',
    upload: 'business_contractUpload',
    type: '05',
    state: 'compactstatus',
    commit: 'entloan/save_compactStatus',
    title: '合同协议上传',
    question: '您确定要修改合同资料吗？',
  },
  {
    name: 'grid',
    info: 'business_grid',
    upload: 'business_gridUpload',
    type: '06',
    state: 'parallelstatus',
    commit: 'entloan/save_parallelStatus',
    title: '并网资料上传',
    question: '您确定要修改并网资料吗？',
  },
] as const

/**
 * `get` throws when nothing matches, so every use of `el` also proves the element is there;
 * absence has to be asked through `has`.
 */
const el = (m: MountedScreen, sel: string) => m.wrapper.get(`[data-test=${sel}]`)
const has = (m: MountedScreen, sel: string) => m.wrapper.find(`[data-test=${sel}]`).exists()
const boxText = (m: MountedScreen) => m.wrapper.find('[data-test=message-box-text]')

describe.each(KINDS)('$name information screen', (kind) => {
  // The state goes in under the kind's own field name, `compactstatus` or `parallelstatus`, which
  // lets one test body serve both kinds.
  function scripted(state: unknown): FakePlatform {
    const fake = createFakePlatform()
    fake.server.on('entreserve/sales/single', {
      errorCode: '000',
      data: {
        orderNo: 'Q1',
        custNo: 'K1',
        loaninstallentname: '恒润机械',
        loaninstAddr: '江苏省,南京市',
        loanindetailAddr: '68 号',
        [kind.state]: state,
      },
    })
    // Needed by the test that moves on to the upload screen, which asks for its images as it
    // opens.
    fake.server.on('entreserve/imagesInfo', { errorCode: '000', imageType: [] })
    return fake
  }

  // "02" is neither null nor "01", so `documentStateLabel` gives an empty text and the last row is
  // its label alone.
  it.each([
    ['01', '已上传'],
    [null, '待上传'],
    ['02', ''],
  ])('shows the document state %s as "%s"', async (state, label) => {
    const fake = scripted(state)
    const m = await mountScreen(`pages/business/${kind.info}?orderNo=Q1`, { fake })
    expect(fake.server.lastFields('entreserve/sales/single')).toEqual({ orderNo: 'Q1' })
    expect(m.wrapper.findAll('[data-test=info-row]').map((r) => r.text())).toEqual([
      '申请编号：Q1',
      '客户编号：K1',
      '企业名称：恒润机械',
      '安装地址：江苏省,南京市',
      '详细地址：68 号',
      '阶段状态：' + label,
    ])
    expect(m.wrapper.find('.top-bar__title').text()).toBe(kind.title)
  })

  it('leads to the upload screen through the advice once the reply is in', async () => {
    const fake = scripted(null)
    // Holding has to start before the mount; otherwise the reply would be in before the first tap
    // and the waiting state would never be seen.
    fake.server.hold()
    const m = await mountScreen(`pages/business/${kind.info}?orderNo=Q1`, { fake })
    await el(m, 'details-button').trigger('click')
    expect(has(m, 'upload-advice')).toBe(false)
    fake.server.releaseAll()
    await m.flush()
    // Ends the holding, so that requests sent from here on are answered normally again.
    fake.server.hold(false)
    expect(el(m, 'details-button').text()).toBe(kind.title)
    await el(m, 'details-button').trigger('click')
    await el(m, 'upload-advice-know').trigger('click')
    await m.flush()
    expect(m.address()).toBe(`pages/business/${kind.upload}?orderNo=Q1`)
  })
})

/**
 * Names are percent-encoded as `storedPicturesOf` expects them. Both slots reuse paths such as
 * `pictures/0.png`, but the ids (甲0, 乙0) keep the pictures distinct.
 */
const pictures = (n: number, name: string) =>
  Array.from({ length: n }, (_, i) => ({ imageId: `${name}${i}`, imagePath: `pictures/${i}.png`, imageName: encodeURIComponent(name) }))

describe.each(KINDS)('$name upload screen', (kind) => {
  // `info` is spread last and so replaces the defaults: `imagePath: []` removes all six pictures,
  // `imageType: null` removes the slots. The single-order reply serves the information screen that
  // some tests end on.
  function scripted(info: Record<string, unknown>, commit: unknown = { errorCode: '000' }): FakePlatform {
    const fake = createFakePlatform()
    fake.server
      .on('entreserve/imagesInfo', {
        errorCode: '000',
        imageType: [
          { name: '甲', type: kind.type },
          { name: '乙', type: kind.type },
        ],
        imagePath: [...pictures(5, '甲'), ...pictures(1, '乙')],
        ...info,
      })
      .on(kind.commit, commit)
      .on('entreserve/sales/single', { errorCode: '000', data: {} })
    return fake
  }
  const open = (fake: FakePlatform) => mountScreen(`pages/business/${kind.upload}?orderNo=Q1`, { fake })
  const adds = (m: MountedScreen) => m.wrapper.findAll('[data-test=add]').length
  const deletes = (m: MountedScreen) => m.wrapper.findAll('[data-test=delete]').length

  // The cases follow the order of checks in `uploadMode`. Status "02" locks even at E2, and E5
  // with a recorded state is still locked because the lock is decided before the state is looked
  // at. E3 itself is not past the limit, so there the state alone chooses between open and
  // committed.
  it.each([
    ['E2', '02', null, 'locked'],
    ['E3', '02', null, 'locked'],
    ['E4', '01', null, 'locked'],
    ['E5', '01', '01', 'locked'],
    ['E3', '01', null, 'open'],
    ['E2', '01', null, 'open'],
    ['E3', '01', '01', 'committed'],
  ])('at %s/%s with state %s opens %s', async (dealphase, dealstatus, state, mode) => {
    const fake = scripted({ dealphase, dealstatus, [kind.state]: state })
    const m = await open(fake)
    expect(fake.server.lastFields('entreserve/imagesInfo')).toEqual({ orderNo: 'Q1', type: kind.type })
    expect(m.wrapper.findAll('.pic-area-caption').map((c) => c.text())).toEqual(['甲', '乙'])
    // Stored pictures stay visible in every mode: five for 甲 and one for 乙.
    expect(m.wrapper.findAll('[data-test=tile]')).toHaveLength(6)
    // When open, the single add tile belongs to 乙, since five pictures fill 甲, while all six
    // pictures carry a delete mark.
    expect({ submit: has(m, 'submit'), toggle: has(m, 'toggle'), adds: adds(m), deletes: deletes(m) }).toEqual({
      submit: mode === 'open',
      toggle: mode === 'committed',
      // the full slot has no add tile
      adds: mode === 'open' ? 1 : 0,
      deletes: mode === 'open' ? 6 : 0,
    })
  })

  // E3/01 without a recorded state would otherwise be open, so the missing submit button can only
  // come from the absent types.
  it('shows nothing further without image types', async () => {
    const m = await open(scripted({ imageType: null, dealphase: 'E3', dealstatus: '01' }))
    expect([has(m, 'submit'), has(m, 'toggle'), m.wrapper.findAll('.pic-area-slot').length]).toEqual([false, false, 0])
  })

  it('"上传" commits even with an empty slot; success opens the information screen, a refusal shows its message', async () => {
    // With no pictures stored both slots are empty, yet the tap still sends the commit: the
    // server's answer decides whether the documents are complete.
    const fake = scripted({ dealphase: 'E3', dealstatus: '01', imagePath: [] }, { errorCode: '100', msg: '请先上传全部资料' })
    const m = await open(fake)
    await el(m, 'submit').trigger('click')
    await m.flush()
    // Exactly one call, carrying the order number and no other field.
    expect(fake.server.callsTo(kind.commit).map((c) => c.fields)).toEqual([[['orderNo', 'Q1']]])
    expect(boxText(m).text()).toBe('请先上传全部资料')
    await el(m, 'message-box').trigger('click')
    // Registering the endpoint again replaces the refusal, so the second tap on the same screen
    // succeeds.
    fake.server.on(kind.commit, { errorCode: '000' })
    await el(m, 'submit').trigger('click')
    await m.flush()
    expect(m.address()).toBe(`pages/business/${kind.info}?orderNo=Q1`)
  })

  it('"修改" asks, opens the pictures for change, and "完成" records them and closes them again', async () => {
    // The refusal is in place from the start, but it is not met until "完成" is tapped, because
    // opening the pictures for change sends no commit.
    const fake = scripted({ dealphase: 'E3', dealstatus: '01', [kind.state]: '01' }, { errorCode: '100', msg: '不能修改' })
    const m = await open(fake)
    await el(m, 'toggle').trigger('click')
    expect(el(m, 'confirm-question').text()).toBe(kind.question)
    await el(m, 'confirm-cancel').trigger('click')
    // Declining the question leaves the screen committed, without delete marks.
    expect([el(m, 'toggle').text(), deletes(m)]).toEqual(['修改', 0])
    await el(m, 'toggle').trigger('click')
    await el(m, 'confirm-yes').trigger('click')
    await m.flush()
    expect([el(m, 'toggle').text(), deletes(m), adds(m)]).toEqual(['完成', 6, 1])
    // refused: still editable
    await el(m, 'toggle').trigger('click')
    await m.flush()
    expect(boxText(m).text()).toBe('不能修改')
    expect([el(m, 'toggle').text(), deletes(m)]).toEqual(['完成', 6])
    await el(m, 'message-box').trigger('click')
    fake.server.on(kind.commit, { errorCode: '000' })
    await el(m, 'toggle').trigger('click')
    await m.flush()
    expect([el(m, 'toggle').text(), deletes(m), adds(m)]).toEqual(['修改', 0, 0])
    // One refused and one accepted "完成"; neither the question nor its two answers reached this
    // endpoint.
    expect(fake.server.callsTo(kind.commit)).toHaveLength(2)
  })

  it('records nothing while a picture is still on its way', async () => {
    const fake = scripted({ dealphase: 'E3', dealstatus: '01', imagePath: [] })
    // The chosen file is just 50 zero bytes, which no real decoder would read, so decoding and
    // JPEG output are both scripted.
    fake.codec.decode.script(() => ({ width: 100, height: 80, close: () => undefined }))
    fake.codec.toJpegDataUrl.script(() => 'data:image/jpeg;base64,/9j/AA==')
    // A promise that never settles keeps the upload under way for the rest of the test.
    fake.server.on('sales/imageUpload', () => new Promise(() => undefined))
    const m = await open(fake)
    // The answer to the file chooser has to be queued before the tap that opens it.
    fake.fileChoose.answerOnce([new File([new Uint8Array(50)], 'a.jpg', { type: 'image/jpeg' })])
    await m.wrapper.findAll('[data-test=add]')[0]!.trigger('click')
    await m.flush()
    await el(m, 'submit').trigger('click')
    await m.flush()
    expect(boxText(m).text()).toBe('图片上传中，请稍候')
    // The message alone would not prove the commit was held back, so the calls and the address are
    // checked as well.
    expect(fake.server.callsTo(kind.commit)).toHaveLength(0)
    expect(m.address()).toBe(`pages/business/${kind.upload}?orderNo=Q1`)
  })

  it('leads back to its information screen', async () => {
    // The upload screen is opened directly here, without coming through the information screen,
    // and back still leads there with the order number.
    const m = await open(scripted({ dealphase: 'E3', dealstatus: '01' }))
    await el(m, 'top-back').trigger('click')
    await m.flush()
    expect(m.address()).toBe(`pages/business/${kind.info}?orderNo=Q1`)
  })
})
