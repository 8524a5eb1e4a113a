/*
 * Drives the sign-in screen against a scripted platform to pin how the version check, the session
 * check and the self-update depend on one another. A case usually scripts server replies and
 * dialog answers before mounting, because mounting already sends both checks and shows the offer
 * they lead to. The outcome is read from the address reached, the recorded dialogs and toasts, the
 * launch screen and the calls to downloader, opener and installer. The download cases feed
 * progress events and the final result separately, since the two drive different steps of the
 * update.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, fakeReply, type FakePlatform } from '@/platform/fake'
import type { DownloadEvent, DownloadResult } from '@/platform'
import { mountScreen, type MountedScreen } from '@/test/mountScreen'
import { CHECK_RETRY_MS, percentOf, UPDATE_MESSAGE } from './loginUpdate'
import { nth } from '@/test/nth'

// Cases that wait on a timeout switch to fake timers themselves, so the real clock has to be back
// before the next case, which may not expect a frozen one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The default session is a refused one, so a case that says nothing about it stays on the sign-in
 * form. A later on() for the same path replaces the reply given here, which several cases rely on.
 */
function prepared(check: unknown, os: 'android' | 'ios' = 'android', session: unknown = { errorCode: '100', msg: '' }): FakePlatform {
  const fake = createFakePlatform({ identity: { os } })
  fake.server.on('version/checkVersion', check).on('sales/autoLoginSales', session)
  return fake
}

/** A live session the version check stands before: the workbench means it was acted on. */
const LIVE = { errorCode: '000' }
const percentText = (m: MountedScreen) => m.wrapper.find('[data-test="update-percent"]').text()
const barWidth = (m: MountedScreen) => m.wrapper.find('[data-test="update-bar"]').attributes('style')

describe('version check', () => {
  it('sends appId and the installed version; "000" goes on to the automatic sign-in with the launch screen up', async () => {
    const fake = prepared({ errorCode: '000' })
    let launchUpAtAutoLogin: boolean | null = null
    // Reads the launch screen at the moment the session check is served. The variable starts as
    // null, so a handler that never ran fails the check just as a lowered launch screen would.
    fake.server.on('sales/autoLoginSales', () => {
      launchUpAtAutoLogin = fake.lifecycle.launchScreenUp()
      return { errorCode: '000' }
    })
    await mountScreen('login_sale', { fake })
    expect(fake.server.lastFields('version/checkVersion')).toEqual({ appId: 'sales_android', versionNo: '1.0.7' })
    expect(launchUpAtAutoLogin).toBe(true)
    expect(fake.dialogs.shown.filter((d) => d.kind === 'confirm')).toHaveLength(0)
  })

  it('sends the iOS application identifier on iOS', async () => {
    const fake = prepared({ errorCode: '000' }, 'ios')
    await mountScreen('login_sale', { fake })
    expect(fake.server.lastFields('version/checkVersion')?.appId).toBe('sales_ios')
  })

  // The columns are the index of the button pressed, the address reached and the number of
  // downloads. Index 1 starts the update; 0 and the -1 of a closed dialog both act on the live
  // session, so a dismissed optional offer still leads to the workbench.
  it.each([
    ['"取消"', 0, 'workBeach', 0],
    ['closing it', -1, 'workBeach', 0],
    ['"好的"', 1, 'login_sale', 1],
  ])('an optional offer answered with %s', async (_label, answer, lands, downloads) => {
    const fake = prepared({ errorCode: '001', data: 'app/pv-1.0.8.apk' }, 'android', LIVE)
    fake.dialogs.answer(answer)
    const m = await mountScreen('login_sale', { fake })
    expect(fake.dialogs.shown[0]).toEqual({
      kind: 'confirm',
      title: '更新提示',
      message: '发现新版本，请立即更新',
      buttons: ['取消', '好的'],
    })
    // The launch screen is lowered before the offer is made, for any code but "000"; otherwise it
    // would cover the dialog.
    expect(fake.lifecycle.launchScreenUp()).toBe(false)
    // the session check went out beside the version check; it is acted on only after "取消"
    expect(fake.server.callsTo('sales/autoLoginSales')).toHaveLength(1)
    expect(m.address()).toBe(lands)
    expect(fake.download.calls).toHaveLength(downloads)
    // The server names a path relative to the application, and endpoint() puts the base in front
    // of it. The pattern is anchored at the end only, so the host stays open while path and appId
    // are fixed.
    if (downloads) expect(nth(fake.download.calls, 0)[0]).toMatch(/\/pv_webT\/app\/pv-1\.0\.8\.apk\?appId=sales_android$/)
  })

  // The forced offer has a single button, so accepting is index 0 here, not 1 as in the optional
  // offer. Closing it downloads nothing, yet the live session is not acted on either.
  it.each([
    ['"请更新"', 0, 1],
    ['closing it', -1, 0],
  ])('a forced offer answered with %s wins over a live session', async (_label, answer, downloads) => {
    const fake = prepared({ errorCode: '002', data: 'app/pv-1.0.8.apk' }, 'android', LIVE)
    fake.dialogs.answer(answer)
    const m = await mountScreen('login_sale', { fake })
    expect(nth(fake.dialogs.shown, 0).buttons).toEqual(['请更新'])
    expect(m.address()).toBe('login_sale')
    expect(fake.lifecycle.launchScreenUp()).toBe(false)
    expect(fake.download.calls).toHaveLength(downloads)
  })

  it.each([
    ['a live session answered before the version', ['sales/autoLoginSales', 'version/checkVersion']],
    ['a live session answered after the version', ['version/checkVersion', 'sales/autoLoginSales']],
  ])('a forced update wins over %s', async (_label, order) => {
    const fake = prepared({ errorCode: '002', data: 'app/pv.apk' }, 'android', LIVE)
    // Holding has to start before the mount, which sends both requests; only then can the two
    // replies be let through in either order.
    fake.server.hold()
    const m = await mountScreen('login_sale', { fake })
    expect(fake.server.calls.map((c) => c.path)).toEqual(['version/checkVersion', 'sales/autoLoginSales'])
    for (const path of order) {
      fake.server.held.find((h) => h.call.path === path)!.release()
      await m.flush()
    }
    expect(m.address()).toBe('login_sale')
    // One offer whichever reply came first: the "002" branch never calls act(), so a session
    // answer already in, or arriving later, changes nothing.
    expect(fake.dialogs.shown.map((d) => d.buttons)).toEqual([['请更新']])
    // no read of the workbench went out for the session the update stands before
    expect(fake.server.calls.map((c) => c.path)).toEqual(['version/checkVersion', 'sales/autoLoginSales'])
  })

  it.each([
    ['"登录"', 'login_sale', '[data-test="sign-in"]'],
    ['the guide\'s "立即体检"', 'guide', '[data-test="guide-start"]'],
  ])('while an update is forced, %s offers it again instead of going on, also after it was dismissed', async (_label, screen, button) => {
    const fake = prepared({ errorCode: '002', data: 'app/pv.apk' }, 'android', LIVE)
    // Scripted to succeed, so a tap that got past the forced update would show up as a sent
    // sign-in. The count of 0 further down depends on that.
    fake.server.on('sales/validationAcct', { errorCode: '000' })
    // the back key or Escape closes the offer without an answer
    fake.dialogs.answer(-1)
    const m = await mountScreen('login_sale', { fake })
    if (screen === 'guide') {
      await m.router.push('/guide')
      await m.flush()
    } else {
      // Both values meet the input rules, so a sign-in that is not sent cannot be put down to a
      // badly filled form.
      await m.wrapper.get('[data-test="phone"]').setValue('138 0013 8000')
      await m.wrapper.get('[data-test="password"]').setValue('demo123')
    }
    for (const tap of [1, 2]) {
      fake.dialogs.answer(-1)
      await m.wrapper.get(button).trigger('click')
      await m.flush()
      // The mount made the first offer and each tap adds one: 2 after the first tap, 3 after the
      // second. Dismissing it does not clear the demanded address, which offerForcedAgain reads.
      expect(fake.dialogs.shown.filter((d) => d.buttons.join() === '请更新')).toHaveLength(1 + tap)
    }
    expect(m.address()).toBe(screen)
    expect(fake.server.callsTo('sales/validationAcct')).toHaveLength(0)
    expect(fake.server.callsTo('sales/autoLoginSales')).toHaveLength(1)
    // "请更新" on the offer made again starts the update
    fake.dialogs.answer(0)
    await m.wrapper.get(button).trigger('click')
    await m.flush()
    expect(fake.download.calls).toHaveLength(1)
  })

  it.each([
    ['another code', { errorCode: '003' }],
    ['a reply without a code', {}],
  ])('%s: nothing further, the form is usable', async (_label, reply) => {
    // The session is live on purpose: staying on the form then shows that an unknown code does not
    // act on it, rather than that there was nothing to act on.
    const fake = prepared(reply, 'android', LIVE)
    const m = await mountScreen('login_sale', { fake })
    expect(m.address()).toBe('login_sale')
    expect(fake.dialogs.shown).toHaveLength(0)
    expect(fake.lifecycle.launchScreenUp()).toBe(false)
  })

  // The retry pauses apply only while a session lives. With a refused one, whenKnown reports false
  // and the form and the toast come straight after the first loss, so one call is all that goes
  // out.
  it('a failed check without a live session shows "网络请求不可用！" and the form at once', async () => {
    const fake = createFakePlatform()
    fake.server.on('version/checkVersion', fakeReply.networkError()).on('sales/autoLoginSales', { errorCode: '100' })
    const m = await mountScreen('login_sale', { fake })
    expect(fake.dialogs.toasts).toEqual(['网络请求不可用！'])
    expect(fake.lifecycle.launchScreenUp()).toBe(false)
    expect(fake.server.callsTo('version/checkVersion')).toHaveLength(1)
    expect(m.address()).toBe('login_sale')
  })

  it.each<[string, unknown[], string, string[]]>([
    ['one lost check', [fakeReply.networkError(), { errorCode: '000' }], 'workBeach', []],
    ['two lost checks', [fakeReply.networkError(), fakeReply.status(502, ''), { errorCode: '000' }], 'workBeach', []],
    ['a lost check, then a forced update', [fakeReply.networkError(), { errorCode: '002', data: 'app/pv.apk' }], 'login_sale', []],
    [
      'three lost checks',
      [fakeReply.networkError(), fakeReply.networkError(), fakeReply.networkError()],
      'login_sale',
      ['网络请求不可用！'],
    ],
  ])('with a live session, %s: the check is tried again by itself behind the launch screen', async (_label, replies, lands, toasts) => {
    // The clock must be fake before the mount, because the first lost check sets its retry timeout
    // while the screen is opening.
    vi.useFakeTimers()
    const fake = prepared(null, 'android', LIVE)
    let n = 0
    // Hands out one reply per call in table order and replaces the null given to prepared. The
    // length of the list is therefore also the number of checks expected at the end.
    fake.server.on('version/checkVersion', () => replies[n++])
    const m = await mountScreen('login_sale', { fake })
    expect(fake.lifecycle.launchScreenUp()).toBe(true)
    // Walks through both pauses, 2000 and then 4000 ms. Three lost checks go out at 0, 2000 and
    // 6000 ms; the third finds no pause left at index 2 and ends in the toast. After a single loss
    // the second step finds no check waiting.
    for (const pause of CHECK_RETRY_MS) {
      vi.advanceTimersByTime(pause)
      await m.flush()
    }
    expect(fake.server.callsTo('version/checkVersion')).toHaveLength(replies.length)
    // Retries repeat the version check alone; the session's answer is kept and asked for again
    // through whenKnown.
    expect(fake.server.callsTo('sales/autoLoginSales')).toHaveLength(1)
    expect(m.address()).toBe(lands)
    expect(fake.dialogs.toasts).toEqual(toasts)
    expect(fake.lifecycle.launchScreenUp()).toBe(false)
  })

  it.each([
    ['https://example.com/pv.ipa', ['https://example.com/pv.ipa']],
    ['itms-services://?action=download-manifest', ['itms-services://?action=download-manifest']],
  ])('iOS hands %s to the platform opener, which decides what it opens', async (address, opened) => {
    const fake = prepared({ errorCode: '002', data: address }, 'ios')
    // Refuses whatever is not http or https, as a platform may. The call is recorded all the same,
    // which shows that the screen passes the address on unfiltered and without the base or appId
    // added on Android.
    fake.externalOpen.script((url) => {
      if (!/^https?:/.test(url)) throw new Error('refused')
    })
    fake.dialogs.answer(0)
    await mountScreen('login_sale', { fake })
    expect(fake.externalOpen.calls.map((c) => c[0])).toEqual(opened)
    expect(fake.download.calls).toHaveLength(0)
  })
})

describe('download progress', () => {
  // Accepts a forced offer during the mount and hands back the download left pending by it. The
  // second argument of that call is the screen's own state callback, so emit speaks to the screen
  // as the downloader would.
  async function downloading() {
    vi.useFakeTimers()
    const fake = prepared({ errorCode: '002', data: 'app/pv.apk' })
    fake.dialogs.answer(0)
    const m = await mountScreen('login_sale', { fake })
    const call = nth(fake.download.pending, 0)
    const emit = async (e: DownloadEvent) => {
      call.args[1](e)
      await m.flush()
    }
    // Skips the flush, so that thousands of reports can be sent without rendering after each one;
    // the caller flushes once at the end.
    const emitQuietly = (e: DownloadEvent) => call.args[1](e)
    // Settles the download promise. This result only decides about alerts; the installer is
    // started by the state 4 event, so a case needing both must send both.
    const finish = async (r: DownloadResult) => {
      call.resolve(r)
      await m.flush()
    }
    return { fake, m, emit, emitQuietly, finish }
  }

  // Rounding is always down, so 999 of 1000 bytes, 99.9, stays at 99 and 100 appears only when all
  // bytes are in. More bytes than announced, 1200 of 1000, is capped at 100.
  it.each([
    [379, 1000, 37],
    [1, 3, 33],
    [2, 3, 66],
    [999, 1000, 99],
    [1000, 1000, 100],
    [0, 1000, 0],
    [1200, 1000, 100],
  ])('%i of %i bytes is %i %%', (received, total, percent) => {
    expect(percentOf(received, total)).toBe(percent)
  })

  it('shows the overlay, "开始下载...", and the whole percentage on bar and text', async () => {
    const { fake, m, emit } = await downloading()
    expect(m.wrapper.find('[data-test="update-progress"]').text()).toContain('正在下载...')
    expect(percentText(m)).toBe('')
    await emit({ state: 1 })
    expect(fake.dialogs.toasts).toContain('开始下载...')
    // State 2 has no branch in the callback and must leave text and bar as they are.
    await emit({ state: 2 })
    await emit({ state: 3, received: 379, total: 1000 })
    expect(percentText(m)).toBe('37%')
    expect(barWidth(m)).toContain('width: 37%')
  })

  it('creeps one point per 20 sizeless reports, never past 98, then 100 on completion', async () => {
    const { m, emit, emitQuietly } = await downloading()
    // A total of 0 means the size is unknown, so reports are counted and the byte figures ignored.
    // Nineteen reports fall one short of CREEP_EVERY and the text stays empty.
    for (let i = 1; i <= 19; i++) await emit({ state: 3, received: i, total: 0 })
    expect(percentText(m)).toBe('')
    await emit({ state: 3, received: 20, total: 0 })
    expect(percentText(m)).toBe('1%')
    // 1920 reports make 96 points on top of the first, hence 97. The 200 after that would be worth
    // ten more, but the bar takes one and stops at CREEP_LIMIT.
    for (let i = 0; i < 20 * 96; i++) emitQuietly({ state: 3, received: 100 + i, total: 0 })
    await m.flush()
    expect(percentText(m)).toBe('97%')
    for (let i = 0; i < 20 * 10; i++) emitQuietly({ state: 3, received: 5000 + i, total: 0 })
    await m.flush()
    expect(percentText(m)).toBe('98%')
    expect(barWidth(m)).toContain('width: 98%')
    await emit({ state: 4, filename: 'pv.apk' })
    expect(percentText(m)).toBe('100%')
  })

  it('stands 1 second at 100 % before the installer gets the file', async () => {
    const { fake, m, emit, finish } = await downloading()
    await emit({ state: 3, received: 10, total: 10 })
    await emit({ state: 4, filename: 'pv.apk' })
    // Bytes received and status 200 match neither failure branch, so the result adds nothing and
    // the pause begun by state 4 runs on undisturbed.
    await finish({ received: 10, status: 200, filename: 'pv.apk' })
    await vi.advanceTimersByTimeAsync(999)
    expect(m.wrapper.find('[data-test="update-progress"]').exists()).toBe(true)
    expect(fake.install.calls).toHaveLength(0)
    // The last millisecond of FULL_PAUSE_MS: the overlay goes and the installer gets the file name
    // carried by the state 4 event.
    await vi.advanceTimersByTimeAsync(1)
    await m.flush()
    expect(m.wrapper.find('[data-test="update-progress"]').exists()).toBe(false)
    expect(fake.install.calls).toEqual([['pv.apk']])
    expect(fake.dialogs.shown.filter((d) => d.kind === 'alert')).toHaveLength(0)
  })

  // Received bytes are judged before the status, so an empty download is reported as a faulty file
  // even with status 200. The status counts only once something has arrived.
  it.each([
    ['nothing received', { received: 0, status: 200, filename: '' }, '文件下载有误'],
    ['an error status', { received: 500, status: 404, filename: '' }, '下载失败'],
  ])('%s alerts %s; after the alert the overlay is gone and the forced offer comes again', async (_label, result, alert) => {
    const { fake, m, finish } = await downloading()
    await finish(result)
    // The order matters: the second offer is made by the callback that runs when the alert closes,
    // so it never lies on top of the alert.
    expect(fake.dialogs.shown.map((d) => [d.kind, d.message || d.buttons.join()])).toEqual([
      ['confirm', UPDATE_MESSAGE],
      ['alert', alert],
      ['confirm', UPDATE_MESSAGE],
    ])
    expect(fake.dialogs.shown[2]!.buttons).toEqual(['请更新'])
    expect(m.wrapper.find('[data-test="update-progress"]').exists()).toBe(false)
    expect(fake.install.calls).toHaveLength(0)
    // "请更新" again downloads again
    fake.dialogs.answer(0)
    await m.flush()
    expect(fake.download.calls).toHaveLength(2)
  })

  it('an optional update whose download fails leaves the sign-in form free, offering nothing more', async () => {
    vi.useFakeTimers()
    const fake = prepared({ errorCode: '001', data: 'app/pv.apk' })
    // In the optional offer the accepting button is the second, index 1. Its failure callback does
    // nothing, which is why no third dialog follows the alert.
    fake.dialogs.answer(1)
    const m = await mountScreen('login_sale', { fake })
    fake.download.pending[0]!.resolve({ received: 500, status: 503, filename: '' })
    await m.flush()
    expect(fake.dialogs.shown.map((d) => d.kind)).toEqual(['confirm', 'alert'])
    expect(m.wrapper.find('[data-test="update-progress"]').exists()).toBe(false)
    expect(m.wrapper.find('[data-test="sign-in"]').isVisible()).toBe(true)
  })
})
