/*
 * Runs the launch checks against a fake platform whose server answers from a script and records
 * each call. The first group calls `sendLaunchChecksAhead`, then either compares the requests it
 * sent or mounts the screens on the same fake to see them use the replies. The second group starts
 * from a stored live-session guess and follows `straightToWorkbench`, which must be called after
 * the checks are sent because it consumes the pair they leave behind. Call order and call counts
 * carry much of the proof: a repeated request would mean a screen had not used what was already
 * under way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { installPlatform } from '@/platform'
import { createFakePlatform, fakeReply, type FakePlatform } from '@/platform/fake'
import { mountScreen } from '@/test/mountScreen'
import { flushPromises } from '@/test/flushPromises'
import { WORKBENCH_READS } from '@/areas/workbench/reads'
import { sendLaunchChecksAhead, straightToWorkbench } from './launchAhead'

afterEach(() => vi.useRealTimers())

/**
 * In sending order, because the call lists are compared with `toEqual`, where a swapped pair
 * fails.
 */
const CHECKS = ['version/checkVersion', 'sales/autoLoginSales']

/** A phone whose last run started this version (no guide), with the given session guess. */
function phone(check: unknown, session: unknown, persistent: Record<string, string> = {}, versionName = '1.0.7'): FakePlatform {
  // The caller's entries are spread last so they override the defaults. With `VCode` 17 stored and
  // manifest code 17, 17 > 17 is false and no guide is due; passing `VCode: '16'` makes it 17 >
  // 16, and the guide comes first.
  const fake = createFakePlatform({
    persistent: { VCode: '17', version: '1.0.7', ...persistent },
    manifest: { name: 'Brindor业务员', version: { name: versionName, code: '17' } },
  })
  fake.server
    .on('version/checkVersion', check)
    .on('sales/autoLoginSales', session)
    .on('version/cutInstall', { errorCode: '000' })
    .on('sales/validationAcct', { errorCode: '000' })
  for (const read of WORKBENCH_READS) fake.server.on(read, { errorCode: '000', data: null })
  return fake
}

/**
 * Keeps repeats and order, so an equality check on this list also rules out extra requests.
 */
const paths = (fake: FakePlatform) => fake.server.calls.map((c) => c.path)

/** The app's start: the checks sent ahead, then the screens built at the launch address. */
async function launch(fake: FakePlatform, hash: string) {
  // The platform must be installed before the checks go out, since sending them reads the manifest
  // and the stored values. The same fake is then handed to the mounted screens so that they meet
  // the requests already sent.
  installPlatform(fake)
  const sent = sendLaunchChecksAhead(hash)
  const s = await mountScreen(hash.replace(/^#\/?/, ''), { fake })
  await s.flush()
  return { sent, s }
}

describe('checks sent at the start of the app', () => {
  // Columns: label, launch hash, stored overrides, expected return value, expected requests. In
  // the last row `#/login_sale?x=1` is cut to `login_sale`, which skips the guide test, so the
  // checks go out even though 17 > 16.
  it.each<[string, string, Record<string, string>, string, string[]]>([
    ['no address', '', {}, 'checks', CHECKS],
    ['the blank entry', '#/index', {}, 'checks', CHECKS],
    ['the sign-in', '#/login_sale', {}, 'checks', CHECKS],
    ['a live session last time', '#/', { sessionSeen: '1' }, 'workbench', [...CHECKS, ...WORKBENCH_READS]],
    ['another screen', '#/workBeach', { sessionSeen: '1' }, 'none', []],
    ['a new version, whose guide comes first', '#/index', { VCode: '16' }, 'none', []],
    ['a new version straight at the sign-in', '#/login_sale?x=1', { VCode: '16' }, 'checks', CHECKS],
  ])('%s', (_label, hash, stored, what, sent) => {
    const fake = phone({ errorCode: '000' }, { errorCode: '100', msg: '' }, stored)
    installPlatform(fake)
    expect(sendLaunchChecksAhead(hash)).toBe(what)
    // Nothing is awaited before this, so the requests must have gone out synchronously within the
    // call.
    expect(paths(fake)).toEqual(sent)
  })

  it('the sign-in screen takes both replies and asks nothing again', async () => {
    const fake = phone({ errorCode: '000' }, { errorCode: '100', msg: '' })
    const { s } = await launch(fake, '')
    expect(s.address()).toBe('login_sale')
    expect(paths(fake)).toEqual(CHECKS)
    expect(fake.server.callsTo('version/checkVersion')[0]?.fields).toEqual([
      ['appId', 'sales_android'],
      ['versionNo', '1.0.7'],
    ])
    expect(fake.lifecycle.launchScreenUp()).toBe(false)
  })

  it('the version sent at the start is the one the screen stores and reports, not the one stored before', async () => {
    // The stored 1.0.6 and the running 1.0.8 differ on purpose: the value sent shows which one was
    // read. The single expected entry also shows that the screen sent no second check.
    const fake = phone({ errorCode: '000' }, { errorCode: '100', msg: '' }, { version: '1.0.6' }, '1.0.8')
    installPlatform(fake)
    sendLaunchChecksAhead('')
    const s = await mountScreen('', { fake })
    await s.flush()
    const versions = fake.server.callsTo('version/checkVersion').map((c) => c.fields)
    expect(versions).toEqual([
      [
        ['appId', 'sales_android'],
        ['versionNo', '1.0.8'],
      ],
    ])
  })

  it('a live session opens the workbench on the reads sent at the start, once each', async () => {
    // No first screen is passed to the mount here, so the way to the workbench leads through the
    // sign-in screen, not `straightToWorkbench`.
    const fake = phone({ errorCode: '000' }, { errorCode: '000' }, { sessionSeen: '1' })
    const { s } = await launch(fake, '')
    expect(s.address()).toBe('workBeach')
    expect(paths(fake)).toEqual([...CHECKS, ...WORKBENCH_READS])
  })

  it('a forced update still wins over a live session whose reads went out', async () => {
    const fake = phone({ errorCode: '002', data: 'pkg/app.apk' }, { errorCode: '000' }, { sessionSeen: '1' })
    const { s } = await launch(fake, '')
    expect(s.address()).toBe('login_sale')
    expect(fake.dialogs.shown.map((d) => d.message)).toContain('发现新版本，请立即更新')
  })

  it('a session found dead forgets the guess and the reads: a sign-in then reads afresh', async () => {
    const fake = phone({ errorCode: '000' }, { errorCode: '100', msg: '' }, { sessionSeen: '1' })
    const { s } = await launch(fake, '')
    expect(s.address()).toBe('login_sale')
    // `noteSession(false)` removes the guess and drops the waiting reads; without the drop, the
    // sign-in below would open the workbench on replies that belong to no session.
    expect(fake.persistent.data.has('sessionSeen')).toBe(false)
    await s.wrapper.get('[data-test="phone"]').setValue('13800138000')
    await s.wrapper.get('[data-test="password"]').setValue('abc123')
    await s.wrapper.get('[data-test="sign-in"]').trigger('click')
    await s.flush()
    expect(s.address()).toBe('workBeach')
    // each read twice: the guess at the start (unanswered for the workbench) and the one after the sign-in
    for (const read of WORKBENCH_READS) expect(fake.server.callsTo(read)).toHaveLength(2)
    expect(fake.persistent.data.get('sessionSeen')).toBe('1')
  })

  it('a live session is kept as the guess of the next launch', async () => {
    const fake = phone({ errorCode: '000' }, { errorCode: '000' })
    await launch(fake, '')
    expect(fake.persistent.data.get('sessionSeen')).toBe('1')
  })
})

describe('a launch that guessed a live session', () => {
  /** The app's start on such a guess: the checks and the reads sent, the first step told where to go. */
  async function reopen(fake: FakePlatform) {
    installPlatform(fake)
    expect(sendLaunchChecksAhead('')).toBe('workbench')
    const entered: string[] = []
    // Navigations that end in a failure are left out, so the list holds just the paths really
    // reached.
    const onRouter = (r: Router) => r.afterEach((to, _from, failure) => void (failure ? undefined : entered.push(to.path)))
    // `straightToWorkbench` is called while the pair is still waiting, and its promise decides the
    // first screen.
    const s = await mountScreen('', { fake, firstScreen: straightToWorkbench(), onRouter })
    await s.flush()
    return { s, entered }
  }
  const LIVE = { sessionSeen: '1' }

  it('goes to the workbench on the replies sent at the start, building neither the entry nor the sign-in', async () => {
    // The old name and version are seeded so that the later check proves they were overwritten on
    // the direct path, where no sign-in screen opens to store them.
    const fake = phone({ errorCode: '000' }, { errorCode: '000' }, { ...LIVE, appName: 'old', version: '1.0.6' })
    const { s, entered } = await reopen(fake)
    expect(entered).toEqual(['/workBeach'])
    expect(s.address()).toBe('workBeach')
    expect(paths(fake)).toEqual([...CHECKS, ...WORKBENCH_READS])
    expect(fake.persistent.data.get('sessionSeen')).toBe('1')
    // what the sign-in screen stores as it opens is stored all the same
    expect(['appName', 'VCode', 'version'].map((k) => fake.persistent.data.get(k))).toEqual(['Brindor业务员', '17', '1.0.7'])
    expect(fake.lifecycle.launchScreenUp()).toBe(false)
  })

  // Columns: label, version reply, session reply, expected dialog. In each row one of the replies
  // lacks "000", so `straightToWorkbench` gives null before taking either, and both stay available
  // to the sign-in screen.
  it.each<[string, unknown, unknown, string | null]>([
    ['a forced update', { errorCode: '002', data: 'pkg/app.apk' }, { errorCode: '000' }, '发现新版本，请立即更新'],
    ['an offered update', { errorCode: '001', data: 'pkg/app.apk' }, { errorCode: '000' }, '发现新版本，请立即更新'],
    ['an ended session', { errorCode: '000' }, { errorCode: '100', msg: '' }, null],
    ['a session check that did not come', { errorCode: '000' }, fakeReply.networkError(), null],
  ])('%s: the sign-in screen is built, takes both replies and decides', async (_label, check, session, dialog) => {
    const fake = phone(check, session, LIVE)
    const { s, entered } = await reopen(fake)
    expect(entered.slice(0, 2)).toEqual(['/index', '/login_sale'])
    expect(s.address()).toBe('login_sale')
    // asked once each: the sign-in screen took what the start sent
    expect(fake.server.callsTo('version/checkVersion')).toHaveLength(1)
    // Holds for the lost session check too: its failure counts as the answer and is not asked
    // again.
    expect(fake.server.callsTo('sales/autoLoginSales')).toHaveLength(1)
    if (dialog) expect(fake.dialogs.shown.map((d) => d.message)).toContain(dialog)
    else expect(fake.lifecycle.launchScreenUp()).toBe(false)
  })

  it('a version check that did not come is left to the sign-in screen, which asks again', async () => {
    const fake = phone(fakeReply.networkError(), { errorCode: '000' }, LIVE)
    const { entered } = await reopen(fake)
    expect(entered.slice(0, 2)).toEqual(['/index', '/login_sale'])
  })

  it('the workbench is decided on the checks, and gone to once its reads are in too', async () => {
    const fake = phone({ errorCode: '000' }, { errorCode: '000' }, LIVE)
    // Holding the replies lets the test release them in two steps: held entries 0 and 1 are the
    // checks, those from 2 on the workbench's reads.
    fake.server.hold()
    installPlatform(fake)
    sendLaunchChecksAhead('')
    let decided: string | null | undefined
    void straightToWorkbench().then((to) => (decided = to))
    // the two checks first, in the order they went
    for (const held of fake.server.held.slice(0, 2)) held.release()
    await flushPromises()
    expect(fake.persistent.data.get('sessionSeen')).toBe('1')
    // Undefined means the promise has not settled; null would mean it had decided against the
    // workbench.
    expect(decided).toBeUndefined()
    for (const held of fake.server.held.slice(2)) held.release()
    await flushPromises()
    expect(decided).toBe('workBeach')
  })

  it('a later start that sent no such guess leaves none of an earlier one behind', async () => {
    const fake = phone({ errorCode: '000' }, { errorCode: '000' }, LIVE)
    installPlatform(fake)
    sendLaunchChecksAhead('')
    // The second call clears the waiting pair before it returns early for an address outside the
    // sign-in path.
    expect(sendLaunchChecksAhead('#/workBeach')).toBe('none')
    expect(await straightToWorkbench()).toBeNull()
  })

  it('once the launch screen is down the agent has seen the launch: the guess leads nowhere', async () => {
    const fake = phone({ errorCode: '000' }, { errorCode: '000' }, LIVE)
    fake.server.hold()
    installPlatform(fake)
    sendLaunchChecksAhead('')
    const first = straightToWorkbench()
    // Closed after the call but before the replies arrive: the launch screen is looked at once
    // both are in, so two good replies still give null.
    fake.lifecycle.closeLaunchScreen()
    fake.server.releaseAll()
    expect(await first).toBeNull()
  })

  it('replies a screen took already are left to it, and a second look finds nothing waiting', async () => {
    const fake = phone({ errorCode: '000' }, { errorCode: '000' }, LIVE)
    fake.server.hold()
    installPlatform(fake)
    sendLaunchChecksAhead('')
    const first = straightToWorkbench()
    // The first call has already emptied the shared slot, so this one resolves at once although
    // the replies are still held.
    expect(await straightToWorkbench()).toBeNull()
    // the sign-in screen opens first and takes both checks
    const s = await mountScreen('login_sale', { fake })
    fake.server.releaseAll()
    // Both replies are "000", but the screen has taken them, so `available()` is false and the
    // direct path gives way. The sign-in screen then leads to the workbench itself.
    expect(await first).toBeNull()
    await s.flush()
    expect(s.address()).toBe('workBeach')
    expect(fake.server.callsTo('version/checkVersion')).toHaveLength(1)
  })
})
