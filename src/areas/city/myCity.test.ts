/*
 * Mounts the city screen on a fake platform and checks what a user sees and what is left in
 * storage. A chosen city goes to the persistent keys oldps and hisArr, while the located place
 * sits in the launch key isAuth, so tests seed those keys before mounting and read them back
 * afterwards. Position and geocoding answers are scripted on the fake before the screen mounts,
 * because the lookup starts with the screen. The later groups drive the index bar through taps and
 * touches, and the search through the real city list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { mountScreen, type MountedScreen } from '@/test/mountScreen'

/**
 * A place already cached for the run, in the form the screen itself stores: the province without 省
 * and the city without 市. With it in place the GPS row shows 杭州 and no position needs scripting.
 */
const located = { isAuth: JSON.stringify({ province: '浙江', city: '杭州', district: '西湖区' }) }
const rows = (m: MountedScreen) => m.wrapper.findAll('[data-test="city-row"]').map((w) => w.text())

/**
 * Each call builds its own fake, so nothing stored by one mount reaches another. Tests about
 * locating itself don't use this helper, since its default launch storage already holds a place.
 */
async function open(persistent: Record<string, string> = {}, launch: Record<string, string> = located) {
  return mountScreen('myCity', { fake: createFakePlatform({ persistent, launch }) })
}

describe('city screen', () => {
  it('titles itself with the stored city or "选择城市" and shows the located city in the GPS row', async () => {
    const m = await open({ oldps: '上海' })
    expect(m.wrapper.find('.top-bar__title').text()).toBe('上海')
    expect(m.wrapper.find('[data-test="gps-city"]').text()).toBe('杭州')
    expect((await open()).wrapper.find('.top-bar__title').text()).toBe('选择城市')
  })

  it('lists every city under its initial and hides the history block without history', async () => {
    const m = await open()
    expect(rows(m)).toContain('杭州市')
    // A loose lower bound, so the test proves the whole index is rendered without depending on its
    // exact size.
    expect(rows(m).length).toBeGreaterThan(300)
    expect(m.wrapper.find('[data-test="history"]').exists()).toBe(false)
  })

  // Columns are the element to tap, the text that picks it among several, and the name expected in
  // storage. Only the list row changes on the way: 上海市 is stored as 上海, while GPS and history rows
  // already show the short name.
  it.each([
    ['a list row, stored without its 市', () => '[data-test="city-row"]', '上海市', '上海'],
    ['the GPS row, as shown', () => '[data-test="gps"]', null, '杭州'],
    ['a history row, as shown', () => '[data-test="history-row"]', '宁波', '宁波'],
  ])('choosing %s', async (_label, sel, text, chosen) => {
    const m = await open({ hisArr: JSON.stringify(['苏州', '宁波']) })
    // A null text means the selector has a single match, the GPS row. Otherwise the row is found
    // by its exact text, and a missing row makes the trigger below throw instead of passing
    // unnoticed.
    const target = text ? m.wrapper.findAll(sel()).find((w) => w.text() === text)! : m.wrapper.find(sel())
    await target.trigger('click')
    await m.flush()
    expect(m.fake.persistent.getItem('oldps')).toBe(chosen)
    expect(m.fake.launch.getItem('isChange')).toBe('0')
    // Whichever way the city was chosen it must head the history. Tapping 宁波, second in the seeded
    // list, brings it to the front.
    expect(JSON.parse(m.fake.persistent.getItem('hisArr')!)[0]).toBe(chosen)
    expect(m.address()).toBe('workBeach')
  })

  // The history holds at most nine names and no duplicates. A new 杭州 in front of 1 to 9 would make
  // ten, so 9 falls off; when 杭州 is already the ninth it is only moved, and 1 to 8 all stay.
  it.each([
    ['moves a chosen history city to the front without a copy', ['苏州', '宁波', '温州'], '温州', ['温州', '苏州', '宁波']],
    [
      'drops the oldest beyond nine',
      ['1', '2', '3', '4', '5', '6', '7', '8', '9'],
      '杭州',
      ['杭州', '1', '2', '3', '4', '5', '6', '7', '8'],
    ],
    [
      'keeps nine when the chosen one was among them',
      ['1', '2', '3', '4', '5', '6', '7', '8', '杭州'],
      '杭州',
      ['杭州', '1', '2', '3', '4', '5', '6', '7', '8'],
    ],
  ])('history: %s', async (_label, before, chosen, after) => {
    const m = await open({ hisArr: JSON.stringify(before) })
    const row = m.wrapper.findAll('[data-test="history-row"]').find((w) => w.text() === chosen)
    // When the chosen name has no history row, the tap goes to the GPS row, which shows 杭州 from
    // the seeded place. That is how the second case adds a city that is new to the history.
    await (row ?? m.wrapper.find('[data-test="gps"]')).trigger('click')
    expect(JSON.parse(m.fake.persistent.getItem('hisArr')!)).toEqual(after)
  })

  it('a GPS row without a located city cannot be chosen; a failed location alerts', async () => {
    const fake = createFakePlatform()
    // The failure has to be queued before mounting, because the screen asks for the position as it
    // opens. Launch storage is empty here, so no cached place can stand in for it.
    fake.geo.position.failOnce(new Error('denied'))
    const m = await mountScreen('myCity', { fake })
    expect(m.wrapper.find('[data-test="gps-city"]').text()).toBe('定位中...')
    expect(fake.dialogs.shown.map((d) => d.message)).toEqual(['获取定位失败！'])
    // The tap must have no effect while the row shows the placeholder; otherwise 定位中... could be
    // stored as a city name.
    await m.wrapper.find('[data-test="gps"]').trigger('click')
    await m.flush()
    expect(m.address()).toBe('myCity')
    expect(fake.persistent.getItem('oldps')).toBeNull()
  })

  it.each([
    ['myCity', '[data-test="gps-city"]'],
    ['workBeach', '[data-test="city-name"]'],
  ])('on %s a reverse geocoding without an answer is silent: no alert, nothing cached, still locating', async (screen, cityText) => {
    const fake = createFakePlatform()
    // Server replies are held back so that the missing geocoding answer is the only thing that can
    // account for what the screen shows.
    fake.server.hold()
    fake.geo.position.answerOnce({ longitude: 120.1, latitude: 30.2 })
    fake.geo.reverseGeocode.failOnce(new Error('no address'))
    const m = await mountScreen(screen, { fake })
    // Proves the lookup got as far as geocoding. Without this the checks for silence below would
    // also pass if nothing had been asked.
    expect(fake.geo.reverseGeocode.calls).toHaveLength(1)
    expect(m.wrapper.find(cityText).text()).toBe('定位中...')
    expect(fake.dialogs.shown).toEqual([])
    expect(fake.launch.getItem('isAuth')).toBeNull()
    expect(fake.persistent.getItem('oldps')).toBeNull()
  })

  // The province loses one 省 and the city one 市, and the district is left alone. So 上海市 stays
  // whole as a province but becomes 上海 as a city, 省省 keeps its second character, and 市中区 keeps its
  // 市.
  it.each([
    [
      { province: '广西壮族自治区', city: '南宁市', district: '青秀区' },
      { province: '广西壮族自治区', city: '南宁', district: '青秀区' },
    ],
    [
      { province: '上海市', city: '上海市', district: '黄浦区' },
      { province: '上海市', city: '上海', district: '黄浦区' },
    ],
    [
      { province: '省省', city: '市市', district: '市中区' },
      { province: '省', city: '市', district: '市中区' },
    ],
  ])('takes only the first 省 and 市 off %j', async (answer, place) => {
    const fake = createFakePlatform()
    fake.geo.position.answerOnce({ longitude: 1, latitude: 2 })
    fake.geo.reverseGeocode.answerOnce(answer)
    const m = await mountScreen('myCity', { fake })
    expect(JSON.parse(fake.launch.getItem('isAuth')!)).toEqual(place)
    expect(m.wrapper.find('[data-test="gps-city"]').text()).toBe(place.city)
  })

  it('a city chosen before the position arrives stands: the late answer neither changes it nor asks', async () => {
    const fake = createFakePlatform({ persistent: { oldps: '上海' } })
    // No position answer is scripted, so the city screen's lookup stays pending while a city is
    // chosen. The held server keeps the workbench's own replies out of the way.
    fake.server.hold()
    const m = await mountScreen('myCity', { fake })
    await m.wrapper
      .findAll('[data-test="city-row"]')
      .find((w) => w.text() === '苏州市')!
      .trigger('click')
    await m.flush()
    expect(m.address()).toBe('workBeach')
    // the city screen's lookup, then the workbench's own
    expect(fake.geo.position.pending).toHaveLength(2)
    // the city screen's position comes after it was left: nobody asks for its names
    fake.geo.position.resolve({ longitude: 120.1, latitude: 30.2 })
    await m.flush()
    // The first position belongs to a screen that is gone, so it must end there. A pending
    // geocoding call would mean that the left screen still acts on it.
    expect(fake.geo.reverseGeocode.pending).toHaveLength(0)
    fake.geo.position.resolve({ longitude: 120.1, latitude: 30.2 })
    await m.flush()
    // The workbench's own lookup now finishes with 杭州, deliberately different from the chosen 苏州.
    // If a located city could replace a chosen one, the name and oldps checked below would change.
    fake.geo.reverseGeocode.resolve({ province: '浙江省', city: '杭州市', district: '西湖区' })
    await m.flush()
    expect(m.wrapper.find('[data-test="city-name"]').text()).toBe('苏州')
    expect(fake.persistent.getItem('oldps')).toBe('苏州')
    expect(fake.dialogs.shown).toEqual([])
  })

  it('locates through the map service once and caches the position for the run', async () => {
    const fake = createFakePlatform()
    fake.geo.position.answerOnce({ longitude: 120.1, latitude: 30.2 })
    fake.geo.reverseGeocode.answerOnce({ province: '浙江省', city: '杭州市', district: '西湖区' })
    const m = await mountScreen('myCity', { fake })
    expect(m.wrapper.find('[data-test="gps-city"]').text()).toBe('杭州')
    expect(JSON.parse(fake.launch.getItem('isAuth')!)).toEqual({ province: '浙江', city: '杭州', district: '西湖区' })
    m.wrapper.unmount()
    // Mounting again on the same fake keeps its launch storage, which is what a second visit in
    // one run looks like. The single position call counted below shows that this visit took its
    // place from isAuth.
    const again = await mountScreen('myCity', { fake })
    expect(again.wrapper.find('[data-test="gps-city"]').text()).toBe('杭州')
    expect(fake.geo.position.calls).toHaveLength(1)
  })
})

describe('city index bar', () => {
  // Fake timers and the spy on HTMLElement.prototype outlive the test that set them, so both are
  // undone here or they would leak into the tests that follow.
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  /** Records which group heading each jump brought into view. */
  function watchJumps() {
    const jumps: string[] = []
    // A plain function rather than an arrow, because `this` must be the element being scrolled to.
    // Its text is recorded in call order.
    vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      jumps.push(this.textContent ?? '')
    })
    return jumps
  }

  it('has one entry per group, the first character of its name, in group order', async () => {
    const m = await open()
    const entries = m.wrapper.findAll('[data-test="index-entry"]').map((w) => w.text())
    const headings = m.wrapper.findAll('[data-test="group-heading"]').map((w) => w.text())
    expect(entries).toEqual(headings.map((h) => h.charAt(0)))
    expect(entries.slice(0, 3)).toEqual(['A', 'B', 'C'])
  })

  it('a tap brings that group heading into view and shows its letter for 1000 ms', async () => {
    // The clock is faked before the tap, so the timer that hides the letter starts on the fake
    // clock and can be stepped by hand.
    vi.useFakeTimers()
    const jumps = watchJumps()
    const m = await open()
    const entry = m.wrapper.findAll('[data-test="index-entry"]').find((w) => w.text() === 'S')!
    await entry.trigger('click')
    expect(jumps).toEqual(['S'])
    expect(m.wrapper.find('[data-test="letter"]').text()).toBe('S')
    // Stopping at 999 ms and then adding 1 ms pins the limit from both sides: the letter is still
    // there just before 1000 ms and gone at it.
    await vi.advanceTimersByTimeAsync(999)
    expect(m.wrapper.find('[data-test="letter"]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(m.wrapper.find('[data-test="letter"]').exists()).toBe(false)
  })

  it('sliding a finger along the bar jumps to each group it passes once', async () => {
    const jumps = watchJumps()
    const m = await open()
    const bar = m.wrapper.find('[data-test="index-bar"]')
    const n = m.wrapper.findAll('[data-test="index-entry"]').length
    // Gives the bar a known box: it starts at y = 100 and each of the n entries is 10 pixels high,
    // so a touch at y falls on entry floor((y - 100) / 10).
    vi.spyOn(bar.element, 'getBoundingClientRect').mockReturnValue({
      top: 100,
      height: n * 10,
      left: 0,
      width: 20,
      right: 20,
      bottom: 100 + n * 10,
      x: 0,
      y: 100,
      toJSON: () => ({}),
    })
    await bar.trigger('touchstart', { touches: [{ clientY: 101 }] })
    // 101 and 105 stay on entry 0, already reached by the touchstart, so A is not repeated. 112 is
    // entry 1 and 125 is entry 2; the next is the last pixel of entry n - 1. The final touch, 30
    // pixels below the bar, is held to the last entry and adds no jump.
    for (const y of [101, 105, 112, 125, 100 + n * 10 - 1, 100 + n * 10 + 30]) await bar.trigger('touchmove', { touches: [{ clientY: y }] })
    const letters = m.wrapper.findAll('[data-test="index-entry"]').map((w) => w.text())
    expect(jumps).toEqual(['A', 'B', 'C', letters[n - 1]])
  })
})

describe('city search', () => {
  // Focusing the field is what switches the screen to searching, so each search test has to pass
  // through here before typing.
  async function searching() {
    const m = await open()
    await m.wrapper.find('[data-test="search"]').trigger('focus')
    return m
  }
  // Replaces the whole text of the field, so a second call in one test is a new search and not an
  // addition to the first.
  const type = async (m: MountedScreen, q: string) => {
    await m.wrapper.find('[data-test="search"]').setValue(q)
  }

  it('focus empties the list and hides the my-city block and index bar', async () => {
    const m = await searching()
    expect(rows(m)).toEqual([])
    expect(m.wrapper.find('[data-test="my-city"]').exists()).toBe(false)
    expect(m.wrapper.find('[data-test="index-bar"]').exists()).toBe(false)
    expect(m.wrapper.find('[data-test="search-cancel"]').exists()).toBe(true)
  })

  // The cases cover the name, the full pinyin and the initials. ' HangZhou ' is trimmed and put in
  // upper case before comparing, and bj matches three cities by their initials, returned in index
  // order.
  it.each([
    ['杭', ['杭州市']],
    ['hangz', ['杭州市']],
    [' HangZhou ', ['杭州市']],
    ['shangh', ['上海市']],
    ['bj', ['宝鸡市', '北京市', '毕节市']],
    ['kashi', ['喀什地区']],
    ['KSDQ', ['喀什地区']],
    ['cq', ['重庆市']],
  ])('%j finds %j', async (q, expected) => {
    const m = await searching()
    await type(m, q)
    expect(rows(m)).toEqual(expected)
    expect(m.wrapper.find('[data-test="not-found"]').exists()).toBe(false)
  })

  it('finds every city whose initials begin with the letters typed', async () => {
    const m = await searching()
    // 海口市 also starts with H, but its initials go on with K, so it shows that the whole typed text
    // must match and not just the first letter.
    await type(m, 'hz')
    expect(rows(m)).toEqual(expect.arrayContaining(['杭州市', '惠州市', '湖州市']))
    expect(rows(m)).not.toContain('海口市')
    await type(m, 'kashen')
    expect(m.wrapper.find('[data-test="not-found"]').text()).toBe('查不到相关城市')
  })

  it('matches by prefix of the name or either tag, in index order', async () => {
    // The full list comes from a separate mount, because focusing the search field empties the
    // rows of the screen under test.
    const full = rows(await open())
    const m = await searching()
    // Both longer and shorter syllables qualify as long as the pinyin begins XIA: 厦门 (XIAMEN), 香港
    // (XIANG...) and 西安 (XIAN). 徐州 begins XU and stays out.
    await type(m, 'xia')
    const r = rows(m)
    expect(r).toEqual(expect.arrayContaining(['厦门市', '香港', '仙桃市']))
    expect(r).toContain('西安市')
    expect(r).not.toContain('徐州市')
    // the same cities in the same order as the whole list shows them
    expect(full.filter((c) => r.includes(c))).toEqual(r)
    await type(m, '香')
    expect(rows(m)).toEqual(['香港'])
  })

  // A digit, an inner space or a punctuation mark breaks the letters-and-ideographs rule, and
  // blank text trims to nothing. searchCities answers null for these rather than an empty list,
  // which is why no not-found line appears.
  it.each(['hang1', 'hang zhou', '杭州!', '', '   '])('%j empties the list without the not-found line', async (q) => {
    const m = await searching()
    await type(m, q)
    expect(rows(m)).toEqual([])
    expect(m.wrapper.find('[data-test="not-found"]').exists()).toBe(false)
  })

  it('shows "查不到相关城市" for no match; "取消" brings back the whole list', async () => {
    const m = await searching()
    // All letters, so the text passes the rule and the search really runs. It gives an empty list,
    // not null, and that brings up the not-found line.
    await type(m, 'qqqq')
    expect(m.wrapper.find('[data-test="not-found"]').text()).toBe('查不到相关城市')
    await m.wrapper.find('[data-test="search-cancel"]').trigger('click')
    expect((m.wrapper.find('[data-test="search"]').element as HTMLInputElement).value).toBe('')
    expect(m.wrapper.find('[data-test="not-found"]').exists()).toBe(false)
    expect(m.wrapper.find('[data-test="my-city"]').exists()).toBe(true)
    expect(rows(m).length).toBeGreaterThan(300)
  })

  it('a search result is chosen without its 市', async () => {
    const m = await searching()
    await type(m, '杭州')
    await m.wrapper.find('[data-test="city-row"]').trigger('click')
    expect(m.fake.persistent.getItem('oldps')).toBe('杭州')
  })
})
