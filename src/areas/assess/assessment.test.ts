/*
 * Drives the assessment calculator through its rendered screen while a fake platform supplies the
 * location, the place query, the city picker and the launch store. A test scripts the fake first,
 * then mounts the screen, fills rows through the helpers and taps submit. A successful submit
 * writes its results as JSON into the launch store and moves to the detail address, so the tests
 * check both. A refused submit is recognised by error classes or a message box, with the address
 * unchanged. Expected energy figures are worked out by hand from the small round inputs and the
 * form's default rates.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountScreen, type MountedScreen } from '@/test/mountScreen'

/**
 * With every month at the same value, monthly results can differ only through the decay rate,
 * which keeps the expected figures easy to derive.
 */
const MONTHS = { jan: '1', feb: '1', mar: '1', apr: '1', may: '1', jun: '1', jul: '1', aug: '1', sept: '1', oct: '1', nov: '1', dece: '1' }
const UNIT_PLACE = { errorCode: '000', averagetime: '1', standprice: '0.4', monthtime: MONTHS }

/**
 * The scripts must be in place before mounting, because the screen locates itself and queries the
 * place on opening. `place` is `unknown` so that tests can also pass malformed replies.
 */
function prepared(place: unknown = UNIT_PLACE, located = { province: '江苏', city: '南京', district: '江宁区' }): FakePlatform {
  const fake = createFakePlatform()
  fake.geo.position.script(() => ({ longitude: 118.8, latitude: 32 }))
  fake.geo.reverseGeocode.script(() => located)
  fake.server.on('calculator/query', place)
  return fake
}

const input = (m: MountedScreen, field: string) => m.wrapper.find(`[data-test="input-${field}"]`)
/**
 * Returns what the field holds after the screen has reacted, which may differ from the text typed,
 * since the input rules rewrite it.
 */
async function type(m: MountedScreen, field: string, value: string): Promise<string> {
  const el = input(m, field)
  await el.setValue(value)
  return (el.element as HTMLInputElement).value
}
/**
 * An absent key reads as null instead of breaking the parse, so a test that then indexes into the
 * result fails at that point.
 */
const launchJson = (fake: FakePlatform, key: string) => JSON.parse(fake.launch.getItem(key) ?? 'null')

/**
 * The options are looked up after the tap on the method row and matched on their exact text. If
 * the wanted one is absent, the trigger on undefined throws and the test fails here.
 */
async function chooseMode(m: MountedScreen, mode: '全额上网' | '余电上网'): Promise<void> {
  await m.wrapper.find('[data-test="row-method"]').trigger('click')
  const option = m.wrapper.findAll('[data-test="option"]').find((o) => o.text() === mode)
  await option!.trigger('click')
}

describe('assessment calculator', () => {
  it('queries the located place, fills the benchmark price and computes the unit station', async () => {
    const fake = prepared()
    const m = await mountScreen('pages/assess/assessment', { fake })
    expect(fake.server.lastFields('calculator/query')).toEqual({ city: '江苏,南京' })
    // the chart library of the results comes while the form is filled in
    expect(fake.chartPrefetches).toBe(1)
    // Mounting may fetch the chart library early but must not draw anything yet.
    expect(fake.chartBar.calls).toHaveLength(0)
    expect(m.wrapper.find('[data-test="mycity"]').text()).toBe('江苏,南京')
    expect((input(m, 'pole').element as HTMLInputElement).value).toBe('0.4')
    await chooseMode(m, '全额上网')
    await type(m, 'power', '1')
    await m.wrapper.find('[data-test="submit"]').trigger('click')
    // Submitting finishes asynchronously, so the address and the stored results are read only
    // after pending work has settled.
    await m.flush()
    expect(m.address()).toBe('pages/assess/assessment_detail')
    const all = launchJson(fake, 'elecAll')
    const month = launchJson(fake, 'elecMonth')
    // 1 kW at 1 hour over 365 days and 80% efficiency gives 292; the default 0.07% decay already
    // applies to the first year, so 292 × (1 − 0.0007) = 291.7956.
    expect(all[0]).toEqual({ year: '第1年', elec: expect.closeTo(291.7956, 9) })
    // Decay grows linearly rather than compounding: by year 25 it is 25 × 0.07% = 1.75%, and 292 ×
    // 0.9825 = 286.89.
    expect(all[24].elec).toBeCloseTo(286.89, 9)
    // Months count 30 days and lose 0.07% per month, not per year: 1 × 30 × 0.8 = 24, then 24 ×
    // 0.9993 = 23.9832. The twelfth month gives 24 × 0.9916 = 23.7984. The months therefore don't
    // add up to the yearly figure.
    expect(month[0]).toEqual({ month: '1月', elec: expect.closeTo(23.9832, 9) })
    expect(month[11].elec).toBeCloseTo(23.7984, 9)
    expect(launchJson(fake, 'earnData')).toEqual({ method: '全额上网', power: '1', earnAll: expect.any(Number), build: '5' })
    // `averDay` is stored as a number although the reply carries it as text, while the form's own
    // figures stay text.
    expect(launchJson(fake, 'myCalData')).toMatchObject({
      mycity: '江苏,南京',
      method: '全额上网',
      power: '1',
      averDay: 1,
      systemRate: '80',
    })
  })

  it('names a municipality by its district', async () => {
    // Province and city are the same here, so the district takes the second place in the query;
    // otherwise it would read 上海,上海.
    const fake = prepared(UNIT_PLACE, { province: '上海', city: '上海', district: '浦东新区' })
    await mountScreen('pages/assess/assessment', { fake })
    expect(fake.server.lastFields('calculator/query')).toEqual({ city: '上海,浦东新区' })
  })

  it('applies the input rules as the agent types', async () => {
    const m = await mountScreen('pages/assess/assessment', { fake: prepared() })
    // A lone trailing point survives, so that decimals can still be typed after it; a second point
    // is dropped, and digits after the fourth decimal are cut.
    expect(await type(m, 'power', '1..')).toBe('1.')
    expect(await type(m, 'power', '1.2.')).toBe('1.2')
    expect(await type(m, 'power', '1.23456')).toBe('1.2345')
    // Values over a row's limit are pulled down to it, 100 for percentages and 25 for years,
    // rather than refused.
    expect(await type(m, 'systemRate', '150')).toBe('100')
    expect(await type(m, 'govy', '30')).toBe('25')
  })

  it('shows the self-use rows only for 余电上网 and ignores their values in 全额上网', async () => {
    const fake = prepared()
    const m = await mountScreen('pages/assess/assessment', { fake })
    expect(input(m, 'privateRate').exists()).toBe(false)
    await chooseMode(m, '余电上网')
    await type(m, 'power', '1')
    await m.wrapper.find('[data-test="submit"]').trigger('click')
    // the shown self-use rows are required
    expect(input(m, 'privateRate').classes()).toContain('is-error')
    expect(input(m, 'privateCost').classes()).toContain('is-error')
    // Filled while the rows are shown, so that the later switch to 全额上网 leaves real values behind
    // that could wrongly enter the earnings.
    await type(m, 'privateRate', '50')
    await type(m, 'privateCost', '0.6')
    await chooseMode(m, '全额上网')
    await m.wrapper.find('[data-test="submit"]').trigger('click')
    await m.flush()
    const elec = launchJson(fake, 'elecAll').reduce((s: number, y: { elec: number }) => s + y.elec, 0)
    // Both subsidy terms default to 0 years, so 0.42 and 0.1 add nothing and each unit of energy
    // earns just the 0.4 benchmark price.
    expect(launchJson(fake, 'earnData').earnAll).toBeCloseTo(0.4 * elec, 9)
  })

  it('marks every empty required row and sends nothing on', async () => {
    const fake = prepared()
    const m = await mountScreen('pages/assess/assessment', { fake })
    // `build` starts at 5 and has to be emptied to count as a gap, whereas `method` and `power`
    // start blank. `gov` keeps its default 0.42 and so stays unmarked.
    await type(m, 'build', '')
    await m.wrapper.find('[data-test="submit"]').trigger('click')
    await m.flush()
    expect(m.wrapper.find('[data-test="method"]').classes()).toContain('is-error')
    expect(input(m, 'power').classes()).toContain('is-error')
    expect(input(m, 'build').classes()).toContain('is-error')
    expect(input(m, 'gov').classes()).not.toContain('is-error')
    expect(m.address()).toBe('pages/assess/assessment')
    expect(fake.launch.getItem('elecAll')).toBeNull()
  })

  it('marks emptied default rows in the error colour with their placeholder and names them', async () => {
    const fake = prepared()
    const m = await mountScreen('pages/assess/assessment', { fake })
    await chooseMode(m, '全额上网')
    await type(m, 'power', '1')
    for (const f of ['gov', 'localy', 'build']) await type(m, f, '')
    await m.wrapper.find('[data-test="submit"]').trigger('click')
    await m.flush()
    for (const f of ['gov', 'localy', 'build']) {
      // The field name is part of the compared array so that a failure tells which row broke.
      expect([f, input(m, f).attributes('placeholder'), input(m, f).classes('is-error')]).toEqual([f, '请输入', true])
    }
    // The names are the row labels without their closing colon, joined in form order.
    expect(m.wrapper.find('[data-test="message-box-text"]').text()).toBe('请填写国家补贴、地补年限、建站单价')
    expect(m.address()).toBe('pages/assess/assessment')
  })

  it('offers the year rows a keyboard without a point', async () => {
    const m = await mountScreen('pages/assess/assessment', { fake: prepared() })
    expect([
      input(m, 'govy').attributes('inputmode'),
      input(m, 'localy').attributes('inputmode'),
      input(m, 'gov').attributes('inputmode'),
    ]).toEqual(['numeric', 'numeric', 'decimal'])
    // A years row keeps whole numbers only, so the rule cuts the fraction even if a point gets
    // typed despite the keyboard.
    expect(await type(m, 'govy', '2.5')).toBe('2')
  })

  it.each([
    ['without parameters', { errorCode: '000', averagetime: '', standprice: '' }],
    ['with no sunshine member at all', { errorCode: '000' }],
  ])('a place %s shows the box on the reply and again on 开始计算, and no result opens', async (_name, reply) => {
    const fake = prepared(reply)
    const m = await mountScreen('pages/assess/assessment', { fake })
    expect(m.wrapper.find('[data-test="message-box-text"]').text()).toBe('当前地区未获取到评估参数，请重新选择')
    // The price row shows 0 rather than staying empty, so it isn't a gap. Once mode and power are
    // filled, submit gets past the empty-row check and the missing parameters are what stops it.
    expect((input(m, 'pole').element as HTMLInputElement).value).toBe('0')
    await m.wrapper.find('[data-test="message-box"]').trigger('click')
    await chooseMode(m, '全额上网')
    await type(m, 'power', '1')
    await m.wrapper.find('[data-test="submit"]').trigger('click')
    await m.flush()
    expect(m.wrapper.find('[data-test="message-box-text"]').text()).toBe('当前地区未获取到评估参数，请重新选择')
    expect(m.address()).toBe('pages/assess/assessment')
  })

  it('an ended session shows only the sign-in notice, not the missing parameters', async () => {
    const m = await mountScreen('pages/assess/assessment', { fake: prepared({ errorCode: '100', msg: '用户未登录' }) })
    expect(m.wrapper.find('[data-test="message-box"]').exists()).toBe(false)
    expect(m.wrapper.findAll('[data-test="timed-notice"]').map((n) => n.text())).toEqual(['请求已超时，请重新登录！'])
  })

  it('takes the yearly hours for the months a reply lacks', async () => {
    const fake = prepared({ errorCode: '000', averagetime: '2', standprice: '0.4', monthtime: { jan: '1' } })
    const m = await mountScreen('pages/assess/assessment', { fake })
    await chooseMode(m, '全额上网')
    await type(m, 'power', '1')
    await m.wrapper.find('[data-test="submit"]').trigger('click')
    await m.flush()
    const month = launchJson(fake, 'elecMonth')
    // January has its own value of 1 hour, giving 24 before decay. February is missing from the
    // reply and falls back to the yearly 2 hours, giving 48, less two months of decay.
    expect(month[0].elec).toBeCloseTo(24 * (1 - 0.0007), 9)
    expect(month[1].elec).toBeCloseTo(2 * 24 * (1 - 0.0014), 9)
  })

  it('queries the picked place, keeping province and city only', async () => {
    const fake = prepared()
    // The pick deliberately carries a district, to show that a third part doesn't reach the row or
    // the query.
    fake.cityPick.script(() => ['浙江省', '杭州市', '西湖区'])
    const m = await mountScreen('pages/assess/assessment', { fake })
    await m.wrapper.find('[data-test="row-mycity"]').trigger('click')
    await m.flush()
    expect(fake.cityPick.calls[0]![0]).toMatchObject({ columns: 2, initial: ['江苏', '南京'] })
    expect(m.wrapper.find('[data-test="mycity"]').text()).toBe('浙江省,杭州市')
    expect(fake.server.lastFields('calculator/query')).toEqual({ city: '浙江省,杭州市' })
  })

  it('coming back restores the form without the old results, and a new calculation replaces them', async () => {
    const fake = prepared()
    const m = await mountScreen('pages/assess/assessment', { fake })
    // The mode comes first because the two self-use inputs don't exist until 余电上网 is chosen.
    await chooseMode(m, '余电上网')
    for (const [f, v] of [
      ['power', '2'],
      ['privateRate', '30'],
      ['privateCost', '0.5'],
      ['govy', '10'],
    ] as const)
      await type(m, f, v)
    await m.wrapper.find('[data-test="submit"]').trigger('click')
    await m.flush()
    await m.wrapper.find('[data-test="top-back"]').trigger('click')
    await m.flush()
    expect(m.address()).toBe('pages/assess/assessment')
    for (const k of ['elecAll', 'elecMonth', 'earnData']) expect(fake.launch.getItem(k)).toBeNull()
    // Still a single position call after the return: the place comes back with the form and isn't
    // located again.
    expect(fake.geo.position.calls).toHaveLength(1)
    expect(fake.server.callsTo('calculator/query').at(-1)!.fields).toEqual([['city', '江苏,南京']])
    expect(m.wrapper.find('[data-test="method"]').text()).toBe('余电上网')
    expect((input(m, 'power').element as HTMLInputElement).value).toBe('2')
    expect((input(m, 'privateRate').element as HTMLInputElement).value).toBe('30')
    expect((input(m, 'govy').element as HTMLInputElement).value).toBe('10')
    await type(m, 'power', '4')
    await m.wrapper.find('[data-test="submit"]').trigger('click')
    await m.flush()
    // Energy scales with power, so 4 kW gives 4 × 291.7956 = 1167.1824; a leftover result for 2 kW
    // would be half that.
    expect(launchJson(fake, 'elecAll')[0].elec).toBeCloseTo(4 * 291.7956, 6)
  })

  // the shared odd-reply sweep has no located place, so it never reaches this reply
  it.each([
    ['null', null],
    ['a text', 'x'],
    ['objects where texts go', { errorCode: '000', averagetime: {}, standprice: [], monthtime: 'x' }],
    ['a word for the hours', { errorCode: '000', averagetime: 'x', standprice: 'y', monthtime: { jan: {} } }],
  ])('treats a reply of %s as a place without parameters', async (_name, reply) => {
    const m = await mountScreen('pages/assess/assessment', { fake: prepared(reply) })
    expect(m.wrapper.find('[data-test="message-box-text"]').text()).toBe('当前地区未获取到评估参数，请重新选择')
    expect((input(m, 'pole').element as HTMLInputElement).value).toBe('0')
  })
})
