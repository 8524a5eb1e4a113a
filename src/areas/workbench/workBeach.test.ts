/*
 * Mounts the workBeach screen on a fake platform and checks what an agent sees and what the screen
 * leaves in the two stores. prepared() scripts the four replies and seeds the stores, mountScreen
 * opens the screen, and the tests then read the page through its data-test marks. The persistent
 * and launch stores belong to the fake, so mounting again on the same fake is another opening
 * within one run, while a new fake starts from nothing. Tests that count milliseconds switch to
 * fake timers before they mount, so that the screen's own timers are under their control from the
 * start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, fakeReply, type FakePlatform } from '@/platform/fake'
import { mountScreen, type MountedScreen } from '@/test/mountScreen'
import { nth } from '@/test/nth'

/**
 * The second row carries tags in both its name and its text, for the tests that expect them shown
 * literally. The head's id, a1, is the one the popup tests find in oldNotice.
 */
const ROWS = [
  { announcementId: 'a1', announcementName: '第一条', announcementDescription: '正文一' },
  { announcementId: 'a2', announcementName: '<b>第二条</b>', announcementDescription: '<script>x</script>' },
  { announcementId: 'a3', announcementName: '第三条', announcementDescription: '正文三' },
]

/**
 * For user and rows, leaving the field out and passing null differ: left out gives the default
 * reply, null goes into the reply as null, which stands for a server without data.
 */
interface Setup {
  persistent?: Record<string, string>
  launch?: Record<string, string>
  rows?: unknown[] | null
  counts?: unknown
  /**
   * Unlike the other fields, this is the whole reply with its errorCode, because resultList and
   * totalCount sit at its top level and not under data.
   */
  plans?: unknown
  user?: unknown
}

/**
 * Takes only what a test wants to differ and fills in the rest, so the default is a successful
 * opening with a named user, three announcements, no counts and no plans. Anything that must be
 * there at the opening has to be set before the fake goes to mountScreen.
 */
function prepared(s: Setup = {}): FakePlatform {
  const fake = createFakePlatform({ persistent: s.persistent, launch: s.launch })
  fake.server
    .on('sales/selectUser', { errorCode: '000', data: s.user === undefined ? { realName: '张明', telephone: '13800138000' } : s.user })
    .on('announcement/sales_announcement', { errorCode: '000', data: { resultList: s.rows === undefined ? ROWS : s.rows } })
    .on('sales/undeal_amount', { errorCode: '000', data: s.counts ?? null })
    .on('buildplan/list', s.plans ?? { errorCode: '000', resultList: null, totalCount: 0 })
  return fake
}

/**
 * Titles in page order. The ticker moves on by reordering its lines, so a finished step shows here
 * as a rotated list.
 */
const lineTitles = (m: MountedScreen) => m.wrapper.findAll('[data-test="ticker-line"]').map((w) => w.text())
/**
 * Searches inside one tile, so a badge on a neighbouring tile is not mistaken for it. Without a
 * badge the wrapper is still returned, and its exists() is false.
 */
const badgeOf = (m: MountedScreen, label: string) => m.wrapper.find(`[data-test="tile-${label}"] [data-test="badge"]`)

afterEach(() => {
  // Runs after a failed test too, so fake timers cannot leak into a later test that waits on real
  // ones.
  vi.useRealTimers()
})

describe('workbench header', () => {
  it('shows the name and the masked phone and stores userInfo for the QR card', async () => {
    const m = await mountScreen('workBeach', { fake: prepared() })
    expect(m.wrapper.find('[data-test="agent-name"]').text()).toBe('张明')
    // The middle four of the eleven digits are hidden: 138 0013 8000 becomes 138****8000. The full
    // number still goes into userInfo as telephone.
    expect(m.wrapper.find('[data-test="agent-tel"]').text()).toBe('138****8000')
    expect(JSON.parse(m.fake.launch.getItem('userInfo')!)).toEqual({ name: '张明', encryptTel: '138****8000', telephone: '13800138000' })
  })

  it('leaves the user block empty and userInfo unwritten without data', async () => {
    const m = await mountScreen('workBeach', { fake: prepared({ user: null }) })
    expect(m.wrapper.find('[data-test="agent-name"]').text()).toBe('')
    // getItem gives null only for a key that was not set, so this also rules out an entry written
    // with empty fields.
    expect(m.fake.launch.getItem('userInfo')).toBeNull()
  })

  // Pairs of a control's data-test mark and the address its tap must lead to. A case gets its own
  // mount, since a tap leaves the screen.
  it.each([
    ['city', 'myCity'],
    ['qr-icon', 'myQRCode'],
    ['user-centre', 'pages/user/userCenter'],
    ['tile-建站评估', 'pages/assess/assessment'],
    ['tile-个人客户', 'pages/customer/myClient'],
    ['tile-项目勘测', 'measure'],
    ['tile-电站设计', 'design'],
    ['tile-安装订单', 'myOrder'],
    ['tile-协议合同', 'upload'],
    ['tile-视频采集', 'pages/video/videoList'],
    ['tile-并网资料', 'uploadLen'],
    ['tile-电站查询', 'pages/powerStation/station'],
    ['tile-授权申请', 'authorize'],
    ['tile-企业客户', 'pages/customer/customer_business'],
    ['tile-企业业务', 'pages/business/business'],
  ])('%s leads to %s', async (control, target) => {
    const m = await mountScreen('workBeach', { fake: prepared() })
    await m.wrapper.find(`[data-test="${control}"]`).trigger('click')
    await m.flush()
    expect(m.address()).toBe(target)
  })
})

describe('announcement ticker', () => {
  it('cycles three titles every 3000 ms with a 500 ms scroll, and pauses while a line is hovered', async () => {
    vi.useFakeTimers()
    // With isknow at '1' and oldNotice equal to the head's id the popup stays closed, so the
    // ticker is watched alone.
    const m = await mountScreen('workBeach', { fake: prepared({ persistent: { isknow: '1', oldNotice: 'a1' } }) })
    expect(lineTitles(m)).toEqual(['第一条', '<b>第二条</b>', '第三条'])
    await vi.advanceTimersByTimeAsync(2999)
    expect(m.wrapper.find('[data-test="ticker"]').classes()).not.toContain('is-scrolling')
    // Time runs on from the step before: 2999 + 1 = 3000 starts the scroll, and 499 + 1 more, at
    // 3500, ends it. The order of the lines changes at that end, not at the start.
    await vi.advanceTimersByTimeAsync(1)
    expect(m.wrapper.find('[data-test="ticker"]').classes()).toContain('is-scrolling')
    await vi.advanceTimersByTimeAsync(499)
    expect(lineTitles(m)[0]).toBe('第一条')
    await vi.advanceTimersByTimeAsync(1)
    expect(lineTitles(m)).toEqual(['<b>第二条</b>', '第三条', '第一条'])

    await nth(m.wrapper.findAll('[data-test="ticker-line"]'), 0).trigger('mouseenter')
    // Ten seconds would be enough for two full steps of 3500 ms, so an unchanged first line shows
    // that the hover holds the ticker.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(lineTitles(m)[0]).toBe('<b>第二条</b>')
    await nth(m.wrapper.findAll('[data-test="ticker-line"]'), 0).trigger('mouseleave')
    // Leaving the line starts a full wait again: 3000 ms of rest plus 500 ms of scroll, so the
    // next title leads at 3500 and not yet at 3499.
    await vi.advanceTimersByTimeAsync(3499)
    expect(lineTitles(m)[0]).toBe('<b>第二条</b>')
    await vi.advanceTimersByTimeAsync(1)
    expect(lineTitles(m)[0]).toBe('第三条')
  })

  // A percentage in translateY refers to the element's own height. With three lines one line is
  // 100 / 3, about 33.333 percent; with two it is 50. A fixed share would stop between lines as
  // soon as the list's length changed.
  it.each([
    [ROWS, 100 / 3],
    [ROWS.slice(0, 2), 50],
  ])('scrolls by exactly one line of the list (%#)', async (rows, percent) => {
    vi.useFakeTimers()
    const m = await mountScreen('workBeach', { fake: prepared({ rows, persistent: { isknow: '1', oldNotice: 'a1' } }) })
    await vi.advanceTimersByTimeAsync(3000)
    const style = m.wrapper.find('[data-test="ticker"]').attributes('style') ?? ''
    const moved = /translateY\((-?[\d.]+)%\)/.exec(style)
    // Without a translateY in the style, moved is null and the check fails instead of passing on
    // nothing. The thirds cannot be written exactly, hence the comparison to three decimals.
    expect(moved && Number(moved[1])).toBeCloseTo(-percent, 3)
  })

  it('shows a single announcement without cycling', async () => {
    vi.useFakeTimers()
    const m = await mountScreen('workBeach', { fake: prepared({ rows: [ROWS[0]], persistent: { isknow: '1', oldNotice: 'a1' } }) })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(lineTitles(m)).toEqual(['第一条'])
    expect(m.wrapper.find('[data-test="ticker"]').classes()).not.toContain('is-scrolling')
  })

  // The outer array holds the cases and the inner one the arguments, so the screen gets an empty
  // list in the first case and null in the second.
  it.each([[[]], [null]])('keeps "暂无公告" and no popup for the list %j', async (rows) => {
    const m = await mountScreen('workBeach', { fake: prepared({ rows }) })
    expect(m.wrapper.find('.wb-ticker').text()).toContain('暂无公告')
    expect(m.wrapper.find('[data-test="notice-popup"]').exists()).toBe(false)
  })

  it('shows HTML in titles and texts as text', async () => {
    const m = await mountScreen('workBeach', { fake: prepared({ persistent: { isknow: '1', oldNotice: 'a1' } }) })
    await nth(m.wrapper.findAll('[data-test="ticker-line"]'), 1).trigger('click')
    expect(m.wrapper.find('[data-test="popup-title"]').text()).toBe('<b>第二条</b>')
    expect(m.wrapper.find('[data-test="popup-text"]').text()).toBe('<script>x</script>')
    // The text alone could come from escaped or real markup in part; that no b element exists
    // shows that the title was not parsed as HTML.
    expect(m.wrapper.find('[data-test="popup-title"] b').exists()).toBe(false)
  })
})

describe('announcement popup', () => {
  // The popup stays away only when both conditions hold: isknow is '1' and oldNotice is the id at
  // the head of the list. A new head, a1 after a0, brings it back in spite of the earlier
  // acknowledgement.
  it.each([
    ['isknow missing', {}, true, 'a1'],
    ['isknow missing, same notice', { oldNotice: 'a1' }, true, 'a1'],
    ['acknowledged, same notice', { isknow: '1', oldNotice: 'a1' }, false, 'a1'],
    ['acknowledged, new notice at the head', { isknow: '1', oldNotice: 'a0' }, true, 'a1'],
  ])('%s: pops up %s', async (_label, persistent, shown, oldNotice) => {
    const m = await mountScreen('workBeach', { fake: prepared({ persistent }) })
    expect(m.wrapper.find('[data-test="notice-popup"]').exists()).toBe(shown)
    // The head's id is stored at the opening itself, before any tap, and also when the popup stays
    // closed.
    expect(m.fake.persistent.getItem('oldNotice')).toBe(oldNotice)
    if (shown) expect(m.wrapper.find('[data-test="popup-title"]').text()).toBe('第一条')
  })

  it('"我知道了" stores isknow and closes; the next opening stays quiet', async () => {
    const fake = prepared()
    const m = await mountScreen('workBeach', { fake })
    await m.wrapper.find('[data-test="popup-ok"]').trigger('click')
    expect(fake.persistent.getItem('isknow')).toBe('1')
    expect(m.wrapper.find('[data-test="notice-popup"]').exists()).toBe(false)
    m.wrapper.unmount()
    // The same fake is used again, so isknow and oldNotice from the first opening are still there.
    // A new one from prepared() would pop up again.
    const again = await mountScreen('workBeach', { fake })
    expect(again.wrapper.find('[data-test="notice-popup"]').exists()).toBe(false)
  })
})

describe('badges', () => {
  // The badge turns wide with the second digit: 9 is narrow, 10 is wide. A count that comes as the
  // text '12' is treated like the number.
  it.each([
    [10, '10', true],
    [9, '9', false],
    [1, '1', false],
    ['12', '12', true],
  ])('count %j shows %s, wide %s', async (count, shown, wide) => {
    const m = await mountScreen('workBeach', { fake: prepared({ counts: { video: count } }) })
    const b = badgeOf(m, '视频采集')
    expect(b.text()).toBe(shown)
    expect(b.classes().includes('is-wide')).toBe(wide)
  })

  // Only a positive whole number earns a badge. 2.5 is in the list because a plain check for more
  // than zero would let it through, and null, [] and '' because Number() turns them into 0.
  it.each([0, -3, 'abc', null, undefined, {}, [], 2.5, ''])('count %j hides the badge', async (count) => {
    const m = await mountScreen('workBeach', { fake: prepared({ counts: { projectsurvery: count } }) })
    expect(badgeOf(m, '项目勘测').exists()).toBe(false)
  })

  it('puts each count on its own tile', async () => {
    // Six different values, so two tiles with their counts swapped would fail; with equal values
    // the mix-up would go unnoticed.
    const counts = { projectsurvery: 1, protocolcontract: 2, video: 3, parallelStatus: 4, authapply: 5, waitDealEntReserve: 6 }
    const m = await mountScreen('workBeach', { fake: prepared({ counts }) })
    const labels = { 项目勘测: '1', 协议合同: '2', 视频采集: '3', 并网资料: '4', 授权申请: '5', 企业业务: '6' }
    for (const [label, n] of Object.entries(labels)) expect(badgeOf(m, label).text()).toBe(n)
    for (const label of ['建站评估', '个人客户', '电站设计', '安装订单', '电站查询', '企业客户'])
      expect(badgeOf(m, label).exists()).toBe(false)
  })

  // The badge shows totalCount minus the stored planlist: 7 - 5 = 2. A missing or unreadable
  // planlist counts as 0, so 12 stays 12 and 3 stays 3. A difference of zero or below shows
  // nothing, and neither does a null list, although 7 - 0 would give 7.
  it.each([
    ['5', 7, [], '2'],
    [undefined, 12, [], '12'],
    ['5', 5, [], null],
    ['5', 3, [], null],
    ['0', 7, null, null],
    ['junk', 3, [], '3'],
  ])('design badge: planlist %j, totalCount %j, list %j -> %j', async (planlist, totalCount, resultList, shown) => {
    // The key is left out altogether when there is no planlist. An entry holding undefined would
    // still count as present in MemoryStore, and getItem would not give null for it.
    const persistent: Record<string, string> = planlist === undefined ? {} : { planlist }
    const m = await mountScreen('workBeach', { fake: prepared({ persistent, plans: { errorCode: '000', resultList, totalCount } }) })
    const b = badgeOf(m, '电站设计')
    if (shown === null) expect(b.exists()).toBe(false)
    else expect(b.text()).toBe(shown)
  })
})

describe('city rule', () => {
  // Seeds the launch store with a place already located, as JSON text, so these tests need no
  // scripted position.
  const located = (city: string) => ({ isAuth: JSON.stringify({ province: '浙江', city, district: '西湖区' }) })

  // The text 'undefined' under oldps counts as no stored city, just like a missing key.
  it.each([[{}], [{ oldps: 'undefined' }]])(
    'with no stored city (%j) shows and stores the located one without asking',
    async (persistent) => {
      const m = await mountScreen('workBeach', { fake: prepared({ persistent, launch: located('杭州') }) })
      expect(m.wrapper.find('[data-test="city-name"]').text()).toBe('杭州')
      expect(m.fake.persistent.getItem('oldps')).toBe('杭州')
      expect(m.fake.dialogs.shown.filter((d) => d.kind === 'confirm')).toHaveLength(0)
    },
  )

  it('asks nothing when the stored city is the located one', async () => {
    const m = await mountScreen('workBeach', { fake: prepared({ persistent: { oldps: '杭州' }, launch: located('杭州') }) })
    expect(m.fake.dialogs.shown).toHaveLength(0)
  })

  // The answer is the index of the pressed button, in the order 取消, 切换; -1 stands for a dialog
  // closed without a choice and keeps the stored city, as 取消 does.
  it.each([
    ['切换', 1, '杭州'],
    ['取消', 0, '上海'],
    ['closed', -1, '上海'],
  ])('asks once per run; answer %s keeps %s', async (_label, answer, kept) => {
    const fake = prepared({ persistent: { oldps: '上海' }, launch: located('杭州') })
    // Queued before the mount, because no dialog is open yet; the confirm takes it as soon as it
    // comes up.
    fake.dialogs.answer(answer)
    const m = await mountScreen('workBeach', { fake })
    expect(fake.dialogs.shown).toEqual([
      { kind: 'confirm', title: '', message: '定位到您当前位置在  杭州，是否切换至该城市', buttons: ['取消', '切换'] },
    ])
    expect(m.wrapper.find('[data-test="city-name"]').text()).toBe(kept)
    expect(fake.persistent.getItem('oldps')).toBe(kept)
    expect(fake.launch.getItem('isChange')).toBe('0')
    // After 切换 the stored city equals the located one, and the second opening would be quiet for
    // that reason alone. Putting 上海 back makes them differ again, so that the silence comes from
    // having asked already in this run.
    fake.persistent.setItem('oldps', '上海')
    m.wrapper.unmount()
    await mountScreen('workBeach', { fake })
    expect(fake.dialogs.shown).toHaveLength(1)
  })

  it('shows the stored city, or "定位中..." while locating; a failed location alerts and keeps it', async () => {
    const fake = prepared({ persistent: { oldps: '上海' } })
    fake.geo.position.failOnce(new Error('denied'))
    const m = await mountScreen('workBeach', { fake })
    expect(m.wrapper.find('[data-test="city-name"]').text()).toBe('上海')
    expect(fake.dialogs.shown).toEqual([{ kind: 'alert', title: '', message: '获取定位失败！', buttons: [] }])

    // No position is scripted here and no city is stored, so the location stays open and the
    // placeholder is what remains.
    const fresh = prepared()
    const pending = await mountScreen('workBeach', { fake: fresh })
    expect(pending.wrapper.find('[data-test="city-name"]').text()).toBe('定位中...')
  })

  it('tells a failed location again at the next opening when its alert could not come up', async () => {
    const fake = prepared({ persistent: { oldps: '上海' } })
    // One failure for each of the three openings below.
    fake.geo.position.failOnce(new Error('denied')).failOnce(new Error('denied')).failOnce(new Error('denied'))
    // the kit's dialog code lost on a weak signal: the first alert never comes up
    const alert = vi.spyOn(fake.dialogs, 'alert').mockResolvedValueOnce(false)
    for (let i = 0; i < 3; i++) (await mountScreen('workBeach', { fake })).wrapper.unmount()
    // The first call answers false and is not recorded in shown. The second opening therefore
    // tells it again and gets through, and the third stays quiet: two calls, one dialog shown.
    expect(alert).toHaveBeenCalledTimes(2)
    expect(fake.dialogs.shown.map((d) => d.message)).toEqual(['获取定位失败！'])
  })

  it('tells a failed location once a run, asks again at each opening, and shows a position that comes later', async () => {
    const fake = prepared({ persistent: { oldps: '上海' } })
    fake.geo.position.failOnce(new Error('denied')).failOnce(new Error('denied')).failOnce(new Error('denied'))
    for (let i = 0; i < 3; i++) {
      const m = await mountScreen('workBeach', { fake })
      m.wrapper.unmount()
    }
    expect(fake.dialogs.shown).toEqual([{ kind: 'alert', title: '', message: '获取定位失败！', buttons: [] }])
    // Being quiet about the failure must not stop the asking: three openings, three position
    // calls, one alert.
    expect(fake.geo.position.calls).toHaveLength(3)
    // The fourth opening needs both answers, first the coordinates and then the place name for
    // them.
    fake.geo.position.answerOnce({ longitude: 120.2, latitude: 30.3 })
    fake.geo.reverseGeocode.answerOnce({ province: '浙江省', city: '上海市', district: '' })
    const m = await mountScreen('workBeach', { fake })
    expect(m.wrapper.find('[data-test="city-name"]').text()).toBe('上海')
    expect(fake.launch.getItem('isAuth')).toContain('上海')
  })
})

describe('failed replies', () => {
  // The four addresses prepared() answers. An address missing here would keep its good reply in
  // the tests below.
  const ENDPOINTS = ['sales/selectUser', 'announcement/sales_announcement', 'sales/undeal_amount', 'buildplan/list']

  it('a failed request leaves its part as it opened: empty user block, "暂无公告", no badge, no notice', async () => {
    const fake = prepared({ persistent: { oldps: '上海' } })
    // Replaces the good reply that prepared() set for the same address.
    for (const e of ENDPOINTS) fake.server.on(e, fakeReply.networkError())
    const m = await mountScreen('workBeach', { fake })
    expect(m.wrapper.find('[data-test="agent-name"]').text()).toBe('')
    expect(m.wrapper.find('[data-test="agent-tel"]').text()).toBe('')
    expect(m.wrapper.find('.wb-ticker').text()).toContain('暂无公告')
    expect(m.wrapper.findAll('[data-test="badge"]')).toHaveLength(0)
    expect(m.wrapper.find('[data-test="notice-popup"]').exists()).toBe(false)
    expect(m.wrapper.findAll('[data-test="timed-notice"]')).toHaveLength(0)
    expect(m.fake.launch.getItem('userInfo')).toBeNull()
    expect(m.address()).toBe('workBeach')
  })

  it('an expired session on all four replies goes to the sign-in screen once, with one notice', async () => {
    // Set before the mount, so the notice's delay runs on the fake clock and can be stepped over
    // below.
    vi.useFakeTimers()
    const fake = prepared()
    for (const e of ENDPOINTS) fake.server.on(e, { errorCode: '100', msg: '用户未登录', data: null })
    const m = await mountScreen('workBeach', { fake })
    expect(m.wrapper.findAll('[data-test="timed-notice"]').map((w) => w.text())).toEqual(['请求已超时，请重新登录！'])
    // Watched only from here on, so the navigation that opened the screen is not counted. Push and
    // replace are added up, since either would do as long as the four expired replies lead to one
    // move.
    const pushes = vi.spyOn(m.router, 'push')
    const replaces = vi.spyOn(m.router, 'replace')
    await vi.advanceTimersByTimeAsync(3000)
    await m.flush()
    expect(m.address()).toBe('login_sale')
    expect(pushes.mock.calls.length + replaces.mock.calls.length).toBe(1)
  })
})

describe('pictures waiting for a signal', () => {
  // Builds a kept picture as the pending store holds it. Only the id, record, slot and time vary;
  // the picture itself is a one-byte blob, as its content plays no part here.
  const kept = (id: string, recordNo: string, slotName: string, createdAt: number) => ({
    id,
    createdAt,
    endpoint: 'sales/imageUpload',
    slotName,
    recordNo,
    fields: [['orderNo', recordNo]] as Array<[string, string]>,
    jpeg: new Blob(['x']),
    path: null,
    bytes: 1,
  })

  it('says how many wait and lists them by record on a tap; nothing shows when none wait', async () => {
    const none = await mountScreen('workBeach', { fake: prepared() })
    expect(none.wrapper.find('[data-test="pending-strip"]').exists()).toBe(false)

    const fake = prepared()
    // k1 and k2 share record and slot and so become one line with 2 张, while k3 gets its own. The
    // strip counts pictures, not lines: 3 in all. The record kept first has the higher number, so
    // an order by record number would show up as a failure.
    await fake.pending.put(kept('k1', 'HD0010033', '屋顶照片', 1))
    await fake.pending.put(kept('k2', 'HD0010033', '屋顶照片', 2))
    await fake.pending.put(kept('k3', 'HD0010031', '户口本', 3))
    // the server does not answer yet: the tap must not empty the list
    fake.server.hold()
    const m = await mountScreen('workBeach', { fake })
    await m.flush()
    expect(m.wrapper.find('[data-test="pending-count"]').text()).toContain('有 3 张照片待上传')
    await m.wrapper.find('[data-test="pending-count"]').trigger('click')
    expect(m.wrapper.findAll('[data-test="pending-line"]').map((w) => w.findAll('span').map((x) => x.text()))).toEqual([
      ['HD0010033', '屋顶照片', '2 张'],
      ['HD0010031', '户口本', '1 张'],
    ])
  })
})
