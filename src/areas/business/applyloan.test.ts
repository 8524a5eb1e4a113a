/*
 * Checks the loan form's pure functions with tables of cases, then drives the mounted hub through
 * clicks and typed values against a scripted server. A screen test builds its own fake platform
 * and reads the outcome from the rendered rows, the address, the launch store and the log of
 * server calls. The wheel's state, `single`, is imported and not owned by a screen, so a ratio is
 * chosen by setting its index and confirming. Replies arrive asynchronously: a step that loads or
 * navigates needs a flush before the next one looks at the result.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountScreen, type MountedScreen } from '@/test/mountScreen'
import { watchScrolls } from '@/test/scrolls'
import { confirmSingle, single } from '@/template/wheel/pickerState'
import { buildCostInput, downPayment, loanTermInput, stepTiles, firstIncomplete } from './loanForm'

// The loan wizard's hub: the loan block and its rules, the bank sheet, the step tiles, the
// launch-store snapshot and the commit.

const HUB = 'pages/business/applyloan?orderNo=Q1'
/**
 * The two banks differ in every member, so a test can tell which one was taken. `pvEnt` is the
 * text shown, `projectNo` is stored under its own name, and `moneyEnt` ends up as `bankNo`.
 */
const BANKS = {
  errorCode: '000',
  data: {
    resultList: [
      { pvEnt: '中国农业银行', projectNo: 'P001', moneyEnt: 'B001' },
      { pvEnt: '江苏银行', projectNo: 'P002', moneyEnt: 'B002' },
    ],
  },
}
/**
 * Builds a step reply from pairs of code and completeness. The order of the pairs is the order of
 * the reply, which some tests make differ from the order of the grid on purpose.
 */
const steps = (...entries: Array<[string, boolean]>) => ({
  errorCode: '000',
  data: { imageType: entries.map(([type, status]) => ({ type, status })) },
})

describe('loan block rules', () => {
  // The down payment is rounded to two decimals with halves going up: 15% of 123.45 is 18.5175, so
  // 18.52, and 5% of 0.1 is 0.005, so 0.01. The rest is the cost less the rounded payment, so both
  // add up to the cost again. That rest keeps further decimals: 12.3456 less 1.23 is 11.1156.
  it.each([
    ['123.45', '15%', { pay: '18.52', payelse: '104.93' }],
    ['100', '10%', { pay: '10', payelse: '90' }],
    ['100', '0首付', { pay: '0', payelse: '100' }],
    ['100', '100%', { pay: '100', payelse: '0' }],
    ['0.1', '5%', { pay: '0.01', payelse: '0.09' }],
    ['0.3', '55%', { pay: '0.17', payelse: '0.13' }],
    ['12.3456', '10%', { pay: '1.23', payelse: '11.1156' }],
    ['', '15%', null],
    ['100', '在经销商指导下选择', null],
  ])('build cost %s at %s gives %o', (cost, ratio, out) => {
    // An empty cost or the unchosen ratio's text gives null, not zeros, which keeps "nothing to
    // compute yet" apart from a true 0 such as the one "0首付" yields.
    expect(downPayment(cost, ratio)).toEqual(out)
  })

  // Foreign characters drop out of the entry ("1a2.5b" gives "12.5"), a second point goes while
  // its digits stay, and a plus survives only in front. In these cases three decimals empty the
  // whole entry, whereas two or four leave it standing.
  it.each([
    ['12.345', ''],
    ['+12.345', ''],
    ['12.34', '12.34'],
    ['12.3456', '12.3456'],
    ['1a2.5b', '12.5'],
    ['1.2.3', '1.23'],
    ['+5', '+5'],
    ['5+', '5'],
  ])('build cost typed as %s stands as %s', (typed, shown) => {
    expect(buildCostInput(typed)).toBe(shown)
  })

  // Only an entry that is "0" as a whole is emptied. A zero after another digit or in front of one
  // stays, as "10" and "05" show, and letters are dropped before the result is judged: "1a0"
  // becomes "10".
  it.each([
    ['0', ''],
    ['5', '5'],
    ['a', ''],
    ['10', '10'],
    ['1a0', '10'],
    ['05', '05'],
  ])('loan term typed as %s stands as %s', (typed, shown) => {
    expect(loanTermInput(typed)).toBe(shown)
  })

  it('orders the tiles by the grid, not the reply, and names the first incomplete one', () => {
    // The reply lists 03 before 08 and includes 77, a code the grid does not have. The result must
    // therefore be sorted by the grid and must leave the unknown code out.
    const tiles = stepTiles([
      { type: '03', status: false },
      { type: 'XX', status: true },
      { type: '08', status: false },
      { type: '77', status: false },
    ])
    expect(tiles.map((t) => t.caption)).toEqual(['企业信息', '建站信息', '资产证明'])
    // Both 08 and 03 are incomplete. The message goes to 08 because it comes first in the grid,
    // although 03 leads the reply.
    expect(firstIncomplete(tiles)).toBe('企业信息未填写完整')
    // With 08 taken out, XX is passed over as complete and 03 is next, with a wording of its own.
    expect(firstIncomplete(tiles.filter((t) => t.code !== '08'))).toBe('该企业资产证明未全部上传')
    // Only XX is left here and it is complete, so null stands for "no step holds the submit back".
    expect(firstIncomplete(tiles.filter((t) => t.complete))).toBeNull()
  })
})

/**
 * By default all four steps are complete, so a filled form gets as far as the confirmation. Pass
 * other steps to stop it earlier, and `launch` to have the store filled before the screen mounts.
 */
function scripted(
  imageType: unknown = steps(['08', true], ['XX', true], ['09', true], ['03', true]),
  launch?: Record<string, string>,
): FakePlatform {
  const fake = createFakePlatform({ launch })
  // These are the replies of the normal run. A test that needs a different one calls `on` again
  // for that path before mounting.
  fake.server
    .on('entloan/getEnt', BANKS)
    .on('entloan/getImageType', imageType)
    .on('entloan/getLoanInfo', { errorCode: '000', installentName: '恒润机械', instAddr: '江苏省,南京市,江宁区' })
    .on('entloan/commitLoanInfo', { errorCode: '000' })
    .on('entreserve/sales/list', { errorCode: '000', totalCount: 0 })
  return fake
}

/**
 * `get` throws when nothing matches, so a missing row fails at the lookup and not in a later
 * comparison.
 */
const input = (m: MountedScreen, name: string) => m.wrapper.get(`[data-test=${name}]`)
/** What a row holds: an entry's text, or a computed value's (not its placeholder "自动显示"). */
const val = (m: MountedScreen, name: string) => {
  const el = input(m, name)
  if (el.element instanceof HTMLInputElement) return el.element.value
  // The class decides, not the wording: an uncomputed amount still has text in its row, and that
  // text must read as empty here.
  return el.classes().includes('is-unset') ? '' : el.text()
}

/**
 * The blur matters for the build cost, because the amounts are recomputed when that row loses
 * focus. Tests of the typing rules call `setValue` alone, since those rules act without a blur.
 */
async function typeInto(m: MountedScreen, name: string, value: string): Promise<void> {
  await input(m, name).setValue(value)
  await input(m, name).trigger('blur')
}

/** Chooses a ratio on the wheel; returns the text the wheel opened at. */
async function chooseRatio(m: MountedScreen, ratio: string): Promise<string | undefined> {
  // The click has to come first: it opens the wheel and puts this row's choices and starting
  // position into `single`.
  await input(m, 'rate').trigger('click')
  // Read before the index is overwritten below, otherwise it would return the ratio being chosen
  // and not the one the wheel opened at.
  const openedAt = single.rows[single.index]
  // The text must match a row of the wheel exactly, "%" included; `indexOf` gives -1 for anything
  // else.
  single.index = single.rows.indexOf(ratio)
  confirmSingle()
  await m.flush()
  return openedAt
}

/**
 * The first flush lets the bank list arrive so that there are options to click, the second lets
 * the step tiles load for the chosen bank. `index` counts in the order of the reply.
 */
async function chooseBank(m: MountedScreen, index = 0): Promise<void> {
  await input(m, 'bank').trigger('click')
  await m.flush()
  await m.wrapper.findAll('[data-test=bank-option]')[index]!.trigger('click')
  await m.flush()
}

/**
 * Leaves the form ready to submit with 18.52 down and 104.93 to borrow. The cost is entered before
 * the ratio, so confirming the ratio already computes both amounts.
 */
async function fillAll(m: MountedScreen): Promise<void> {
  await typeInto(m, 'buildCost', '123.45')
  await chooseRatio(m, '15%')
  await chooseBank(m)
  await input(m, 'loantime').setValue('10')
}

describe('loan hub', () => {
  it('computes the amounts when the ratio is confirmed and when the build cost loses focus', async () => {
    const m = await mountScreen(HUB, { fake: scripted() })
    expect(input(m, 'rate').text()).toBe('在经销商指导下选择')
    await typeInto(m, 'buildCost', '123.45')
    // A cost without a ratio computes nothing, even after the blur.
    expect(val(m, 'pay')).toBe('')
    // a first opening lands on 10%; a later one on the ratio shown
    expect(await chooseRatio(m, '15%')).toBe('10%')
    expect([input(m, 'rate').text(), val(m, 'pay'), val(m, 'payelse')]).toEqual(['15%', '18.52', '104.93'])
    expect(await chooseRatio(m, '0首付')).toBe('15%')
    expect([val(m, 'pay'), val(m, 'payelse')]).toEqual(['0', '123.45'])
    // The ratio is still "0首付", so the blur alone must bring the rest from 123.45 to 200 without
    // the wheel being opened again.
    await typeInto(m, 'buildCost', '200')
    expect([val(m, 'pay'), val(m, 'payelse')]).toEqual(['0', '200'])
  })

  it('keeps the input rules as the agent types', async () => {
    const m = await mountScreen(HUB, { fake: scripted() })
    // No blur follows, which shows that the rule already acts on the input event.
    await input(m, 'buildCost').setValue('12.345')
    expect(val(m, 'buildCost')).toBe('')
    await input(m, 'buildCost').setValue('12.34')
    expect(val(m, 'buildCost')).toBe('12.34')
    await input(m, 'loantime').setValue('0')
    expect(val(m, 'loantime')).toBe('')
    await input(m, 'loantime').setValue('10')
    expect(val(m, 'loantime')).toBe('10')
  })

  it('shows no tiles before a bank is chosen and checks only the six rows then', async () => {
    const m = await mountScreen(HUB, { fake: scripted() })
    expect(m.wrapper.find('[data-test=tiles]').exists()).toBe(false)
    await m.wrapper.get('[data-test=submit]').trigger('click')
    await m.flush()
    expect(input(m, 'buildCost').classes()).toContain('is-error')
    expect(input(m, 'rate').classes()).toContain('is-error')
    expect(input(m, 'bank').classes()).toContain('is-error')
    // Open rows are marked by colour alone; no message box appears for them.
    expect(m.wrapper.find('[data-test=message-box]').exists()).toBe(false)
    // The row check ends the submit before the enterprise data is requested.
    expect(m.fake.server.callsTo('entloan/getLoanInfo')).toHaveLength(0)
  })

  it('says what opens the steps while no bank is chosen, and shows the steps in its place once one is', async () => {
    const m = await mountScreen(HUB, { fake: scripted() })
    expect(m.wrapper.get('[data-test=steps-hint]').text()).toBe('选择受理银行后，这里显示该银行要求办理的步骤')
    await chooseBank(m)
    expect(m.wrapper.find('[data-test=steps-hint]').exists()).toBe(false)
    expect(m.wrapper.findAll('[data-test=tiles] button')).toHaveLength(4)
  })

  // The first two cases also have an incomplete step 08, so they show that an open row takes
  // precedence over a step. In the third, 09 and 03 are both open and 09 is the target, being
  // earlier in the grid.
  it.each([
    ['the first row left open', { cost: '', term: '10', tiles: steps(['08', false]) }, 'buildCost'],
    ['a later row left open', { cost: '100', term: '', tiles: steps(['08', false]) }, 'loantime'],
    [
      'the step the message names, when every row is filled',
      { cost: '100', term: '10', tiles: steps(['08', true], ['09', false], ['03', false]) },
      'tile-09',
    ],
  ])('a refused "提交" brings %s into view', async (_n, c, target) => {
    // Recording starts before the mount, so a scroll during filling would be caught too.
    const scrolled = watchScrolls()
    const m = await mountScreen(HUB, { fake: scripted(c.tiles) })
    // An empty text in the case table means the row is never touched.
    if (c.cost) await typeInto(m, 'buildCost', c.cost)
    await chooseRatio(m, '15%')
    await chooseBank(m)
    if (c.term) await input(m, 'loantime').setValue(c.term)
    await m.wrapper.get('[data-test=submit]').trigger('click')
    await m.flush()
    // The comparison is with a list of one: exactly one scroll, to the right place.
    expect(scrolled.map((s) => s.name)).toEqual([target])
  })

  it('chooses a bank in the sheet, stores its project and loads the tiles in grid order', async () => {
    const fake = scripted(steps(['03', false], ['XX', true], ['08', false]))
    const m = await mountScreen(HUB, { fake })
    // unchosen, the row's text is in the grey of placeholders
    expect(input(m, 'bank').classes()).toContain('is-placeholder')
    await input(m, 'bank').trigger('click')
    await m.flush()
    expect(fake.server.lastFields('entloan/getEnt')).toEqual({ orderNo: 'Q1' })
    expect(m.wrapper.findAll('[data-test=bank-option]').map((b) => b.text())).toEqual(['中国农业银行', '江苏银行'])
    // only "取消" closes the sheet without a choice
    await m.wrapper.get('[data-test=bank-backdrop]').trigger('click')
    expect(m.wrapper.find('[data-test=bank-sheet]').exists()).toBe(true)
    await m.wrapper.findAll('[data-test=bank-option]')[1]!.trigger('click')
    await m.flush()
    expect(m.wrapper.find('[data-test=bank-sheet]').exists()).toBe(false)
    expect(input(m, 'bank').text()).toBe('江苏银行')
    expect(input(m, 'bank').classes()).not.toContain('is-placeholder')
    // Both keys come from the second bank. The later steps of the wizard and the commit depend on
    // this pair belonging together.
    expect([fake.launch.getItem('projectNo'), fake.launch.getItem('bankNo')]).toEqual(['P002', 'B002'])
    // The steps are requested for the chosen bank's project, so another bank can require other
    // steps.
    expect(fake.server.lastFields('entloan/getImageType')).toEqual({ projectNo: 'P002', orderNo: 'Q1' })
    const tiles = m.wrapper.findAll('[data-test=tiles] button')
    expect(tiles.map((t) => [t.text(), t.classes().includes('is-complete')])).toEqual([
      ['企业信息', false],
      ['建站信息', true],
      ['资产证明', false],
    ])
    // the step list keeps the reply's order
    expect(JSON.parse(fake.launch.getItem('step')!)).toEqual(['03', 'XX', '08'])
  })

  it('gives each step tile its own icon', async () => {
    const fake = scripted(steps(['08', false], ['XX', true], ['09', false], ['03', true]))
    const m = await mountScreen(HUB, { fake })
    await input(m, 'bank').trigger('click')
    await m.flush()
    await m.wrapper.findAll('[data-test=bank-option]')[0]!.trigger('click')
    await m.flush()
    const pictures = m.wrapper.findAll('[data-test=tiles] button svg').map((svg) => svg.html())
    expect(pictures).toHaveLength(4)
    // A set keeps equal markup once, so its size falls below four as soon as two tiles share an
    // icon.
    expect(new Set(pictures).size).toBe(4)
  })

  it.each([
    ['null list', { errorCode: '000', data: { resultList: null } }],
    ['no data', { errorCode: '000' }],
  ])('opens an empty bank sheet on a %s, closed by "取消"', async (_n, reply) => {
    const fake = scripted()
    // Replaces the usual bank list; both shapes must open the sheet with no options instead of
    // failing.
    fake.server.on('entloan/getEnt', reply)
    const m = await mountScreen(HUB, { fake })
    await input(m, 'bank').trigger('click')
    await m.flush()
    expect(m.wrapper.findAll('[data-test=bank-option]')).toHaveLength(0)
    await m.wrapper.get('[data-test=bank-cancel]').trigger('click')
    expect(m.wrapper.find('[data-test=bank-sheet]').exists()).toBe(false)
  })

  // A null advice means the step opens straight away. For 09 and 03 a notice comes first, and the
  // step opens only after it is acknowledged.
  it.each([
    ['08', null, 'pages/business/personalInformation?orderNo=Q1'],
    ['XX', null, 'pages/business/wordpress?orderNo=Q1'],
    ['09', '上传资料提示', 'pages/business/photomsg?orderNo=Q1'],
    ['03', '上传资料提示', 'pages/business/property?orderNo=Q1'],
  ])('tile %s writes the snapshot and opens its step (advice: %s)', async (code, advice, target) => {
    const fake = scripted()
    const m = await mountScreen(HUB, { fake })
    await fillAll(m)
    await m.wrapper.get(`[data-test=tile-${code}]`).trigger('click')
    await m.flush()
    // Checked before the notice is acknowledged: the snapshot is already written by the tile's
    // click. The computed amounts are stored with the entries, and `orderNo` ties the snapshot to
    // its order.
    expect(JSON.parse(fake.launch.getItem('applyData')!)).toEqual({
      buildCost: '123.45',
      rate: '15%',
      pay: '18.52',
      payelse: '104.93',
      bank: '中国农业银行',
      loantime: '10',
      orderNo: 'Q1',
    })
    if (advice) {
      // The notice holds the navigation back, so the address is still the hub's.
      expect(m.address()).toBe(HUB)
      expect(m.wrapper.get('[data-test=upload-advice-title]').text()).toBe(advice)
      await m.wrapper.get('[data-test=upload-advice-know]').trigger('click')
      await m.flush()
    }
    expect(m.address()).toBe(target)
  })

  it('comes back from a step with the rows it had and the tiles the server reports now', async () => {
    // The order number equals the one in the hub's address, which is the condition for restoring
    // these rows.
    const snapshot = { buildCost: '100', rate: '10%', pay: '10', payelse: '90', bank: '江苏银行', loantime: '5', orderNo: 'Q1' }
    const fake = scripted(steps(['08', true], ['XX', false]), { applyData: JSON.stringify(snapshot), projectNo: 'P002', bankNo: 'B002' })
    const m = await mountScreen(HUB, { fake })
    expect([
      val(m, 'buildCost'),
      input(m, 'rate').text(),
      val(m, 'pay'),
      val(m, 'payelse'),
      input(m, 'bank').text(),
      val(m, 'loantime'),
    ]).toEqual(['100', '10%', '10', '90', '江苏银行', '5'])
    // No bank was clicked in this run, so P002 can only have come from the launch store.
    expect(fake.server.lastFields('entloan/getImageType')).toEqual({ projectNo: 'P002', orderNo: 'Q1' })
    expect(m.wrapper.findAll('[data-test=tiles] button').map((t) => t.classes().includes('is-complete'))).toEqual([true, false])
  })

  it("starts empty on another order's snapshot (its hub left by the back key) and drops that run's keys", async () => {
    // Same rows as a valid snapshot, but for Q0 while the hub opens for Q1.
    const snapshot = { buildCost: '100', rate: '10%', pay: '10', payelse: '90', bank: '江苏银行', loantime: '5', orderNo: 'Q0' }
    const fake = scripted(undefined, { applyData: JSON.stringify(snapshot), projectNo: 'P002', bankNo: 'B002', step: '["08"]' })
    const m = await mountScreen(HUB, { fake })
    expect([val(m, 'buildCost'), input(m, 'rate').text(), input(m, 'bank').text(), val(m, 'loantime')]).toEqual([
      '',
      '在经销商指导下选择',
      '请选择受理银行',
      '',
    ])
    expect(m.wrapper.find('[data-test=tiles]').exists()).toBe(false)
    // With the old project dropped there is no bank to load steps for, so no request goes out.
    expect(fake.server.callsTo('entloan/getImageType')).toHaveLength(0)
    for (const k of ['applyData', 'projectNo', 'bankNo', 'step']) expect(fake.launch.getItem(k)).toBeNull()
  })

  it('names the first incomplete step and sends nothing', async () => {
    const fake = scripted(steps(['08', false], ['XX', true], ['09', true], ['03', false]))
    const m = await mountScreen(HUB, { fake })
    await fillAll(m)
    await m.wrapper.get('[data-test=submit]').trigger('click')
    await m.flush()
    expect(m.wrapper.get('[data-test=message-box-text]').text()).toBe('企业信息未填写完整')
    expect(fake.server.callsTo('entloan/getLoanInfo')).toHaveLength(0)
  })

  it('asks to confirm with the enterprise and address, and commits once per "确认" with the values of the last "提交"', async () => {
    const fake = scripted()
    const m = await mountScreen(HUB, { fake })
    await fillAll(m)
    await m.wrapper.get('[data-test=submit]').trigger('click')
    // A second click without a flush in between, as an impatient user would do. The commit list
    // further down must still hold a single call.
    await m.wrapper.get('[data-test=submit]').trigger('click')
    await m.flush()
    expect(fake.server.lastFields('entloan/getLoanInfo')).toEqual({ type: '08', orderNo: 'Q1', projectNo: 'P001' })
    expect(m.wrapper.get('[data-test=confirm-name]').text()).toBe('恒润机械')
    expect(m.wrapper.get('[data-test=confirm-addr]').text()).toBe('江苏省,南京市,江宁区')
    // each of the two lines is led by its red star
    const stars = m.wrapper.findAll('[data-test=commit-confirm] .loan-confirm__star')
    expect(stars.map((star) => star.text())).toEqual(['*', '*'])
    // the dim layer keeps the form below still
    const drag = new Event('touchmove', { cancelable: true })
    m.wrapper.get('[data-test=commit-confirm]').element.dispatchEvent(drag)
    expect(drag.defaultPrevented).toBe(true)
    // changed after "提交": the commit sends what was checked
    await input(m, 'loantime').setValue('20')
    await m.wrapper.get('[data-test=commit-yes]').trigger('click')
    await m.flush()
    // Compared as pairs, so the order of the fields counts as well. The names differ from the
    // form's: `rate` is sent as `downpaymentRatio`, `pay` as `downpaymentMoney` and `payelse` as
    // `loanAmt`.
    expect(fake.server.callsTo('entloan/commitLoanInfo').map((c) => c.fields)).toEqual([
      [
        ['orderNo', 'Q1'],
        ['buildCost', '123.45'],
        ['downpaymentRatio', '15%'],
        ['downpaymentMoney', '18.52'],
        ['loanAmt', '104.93'],
        ['loanTerm', '10'],
        ['bankNo', 'B001'],
        ['bankName', '中国农业银行'],
        ['projectNo', 'P001'],
      ],
    ])
    expect(m.address()).toBe('pages/business/apply_submit')
    // The keys go only once the commit has succeeded; the refusal tests below check that they stay
    // otherwise.
    for (const k of ['applyData', 'projectNo', 'bankNo', 'step']) expect(fake.launch.getItem(k)).toBeNull()
  })

  it('shows a refusal and keeps the entries and keys for another try', async () => {
    const fake = scripted()
    fake.server.on('entloan/commitLoanInfo', { errorCode: '100', msg: '首付金额或贷款金额有误，请重新填写' })
    const m = await mountScreen(HUB, { fake })
    await fillAll(m)
    await m.wrapper.get('[data-test=submit]').trigger('click')
    await m.flush()
    await m.wrapper.get('[data-test=commit-cancel]').trigger('click')
    // Cancelling sends nothing, and the next submit opens the confirmation afresh.
    expect(fake.server.callsTo('entloan/commitLoanInfo')).toHaveLength(0)
    await m.wrapper.get('[data-test=submit]').trigger('click')
    await m.flush()
    await m.wrapper.get('[data-test=commit-yes]').trigger('click')
    await m.flush()
    expect(m.wrapper.get('[data-test=message-box-text]').text()).toBe('首付金额或贷款金额有误，请重新填写')
    expect(m.address()).toBe(HUB)
    // Were the project lost here, another try would have no bank to commit with.
    expect(fake.launch.getItem('projectNo')).toBe('P001')
    expect(val(m, 'buildCost')).toBe('123.45')
  })

  it.each([
    ['no code at all', { msg: 'ok' }],
    ['no object', null],
  ])('takes a commit reply with %s as nothing filed: the hub and its keys stay', async (_n, reply) => {
    const fake = scripted()
    fake.server.on('entloan/commitLoanInfo', reply)
    const m = await mountScreen(HUB, { fake })
    await fillAll(m)
    await m.wrapper.get('[data-test=submit]').trigger('click')
    await m.flush()
    await m.wrapper.get('[data-test=commit-yes]').trigger('click')
    await m.flush()
    // Shows that the commit really was sent, so staying on the hub is due to the reply.
    expect(fake.server.callsTo('entloan/commitLoanInfo')).toHaveLength(1)
    expect(m.address()).toBe(HUB)
    expect(m.wrapper.find('[data-test=message-box]').exists()).toBe(false)
    expect(fake.launch.getItem('projectNo')).toBe('P001')
  })

  it('shows nothing of its own when the commit finds the session ended, and goes to sign in', async () => {
    const fake = scripted()
    // The code is the same "100" as in the refusal above; only the message tells an ended session
    // from a refusal.
    fake.server.on('entloan/commitLoanInfo', { errorCode: '100', msg: '用户未登录' })
    const m = await mountScreen(HUB, { fake })
    await fillAll(m)
    await m.wrapper.get('[data-test=submit]').trigger('click')
    await m.flush()
    await m.wrapper.get('[data-test=commit-yes]').trigger('click')
    await m.flush()
    expect(m.wrapper.find('[data-test=message-box]').exists()).toBe(false)
    expect(m.wrapper.get('[data-test=timed-notice]').text()).toBe('请求已超时，请重新登录！')
    // The keys outlive the ended session, so the project is still stored when the user is sent to
    // sign in.
    expect(fake.launch.getItem('projectNo')).toBe('P001')
  })

  it('removes the four keys on its back arrow and goes to the order list', async () => {
    // `userInfo` is there to prove that the four keys are removed by name and the store is not
    // emptied as a whole.
    const fake = scripted(undefined, { applyData: '{"orderNo":"Q1"}', projectNo: 'P1', bankNo: 'B1', step: '[]', userInfo: 'x' })
    const m = await mountScreen(HUB, { fake })
    // Makes sure the mount kept the keys, since the snapshot is of the same order. Without this,
    // finding them gone later would say nothing about the back arrow.
    expect(fake.launch.getItem('projectNo')).toBe('P1')
    await m.wrapper.get('[data-test=top-back]').trigger('click')
    await m.flush()
    expect(m.address()).toBe('pages/business/business')
    for (const k of ['applyData', 'projectNo', 'bankNo', 'step']) expect(fake.launch.getItem(k)).toBeNull()
    expect(fake.launch.getItem('userInfo')).toBe('x')
  })
})
