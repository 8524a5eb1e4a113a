/*
 * Checks the browser, shell and fake implementations of the platform services against the
 * behaviour their callers rely on. The text stores share one suite through a table of makers, and
 * a second table adds whether keys survive into the next run. The web identity, lifecycle and HTTP
 * client are then driven through replaced globals or a prepared page, and the fake server, dialogs
 * and device services are exercised directly, since tests built on them depend on their order and
 * timing. The choice between browser and shell comes last.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform, fakeReply, MemoryStore } from './fake'
import { createPersistentStore } from './web/persistentStore'
import { createLaunchStore } from './web/launchStore'
import { createIdentity, modelOf, osOf, DEVICE_ID_KEY } from './web/identity'
import { createLifecycle } from './web/lifecycle'
import { createHttp } from './web/http'
import { loadPreferencesStore } from './native/persistentStore'
import { createStandIns } from './native/standIns'
import { inShell } from './index'
import type { TextStore } from './types'
import { nth } from '@/test/nth'

// the shell's store over one Preferences stand-in, whose content outlives each "launch"
let shellPreferences = new Map<string, string>()
/**
 * Reads shellPreferences when called, not when defined, so a case that assigns a new Map starts
 * with empty preferences. Two calls without a reassignment share the Map, which is how a second
 * launch sees the first one's keys.
 */
const shellStore = () => loadPreferencesStore(createStandIns({ preferences: shellPreferences }).plugins.Preferences)

describe.each<[string, () => TextStore | Promise<TextStore>]>([
  ['web persistent', () => createPersistentStore(window.localStorage)],
  ['web launch', () => createLaunchStore()],
  ['fake', () => new MemoryStore()],
  ['native persistent', shellStore],
])('%s store', (_name, make) => {
  it('keeps texts by key, answers null for unset keys and forgets removed ones', async () => {
    // The browser's localStorage and the preferences Map outlive a single case, so both are
    // emptied before the store is made; otherwise the first null check could meet a leftover key.
    window.localStorage.clear()
    shellPreferences = new Map()
    const s = await make()
    expect(s.getItem('VCode')).toBeNull()
    s.setItem('VCode', '17')
    s.setItem('version', '1.0.7')
    expect(s.getItem('VCode')).toBe('17')
    s.removeItem('VCode')
    expect(s.getItem('VCode')).toBeNull()
    expect(s.getItem('version')).toBe('1.0.7')
  })

  it('keeps an empty text apart from an unset key, replaces on a second write, and keeps JSON texts whole', async () => {
    window.localStorage.clear()
    shellPreferences = new Map()
    const s = await make()
    s.setItem('isknow', '')
    // An implementation that tests the stored text for truth would answer null here, as the empty
    // text is falsy.
    expect(s.getItem('isknow')).toBe('')
    s.setItem('oldps', '杭州市')
    s.setItem('oldps', '宁波市')
    expect(s.getItem('oldps')).toBe('宁波市')
    const history = JSON.stringify([{ name: '杭州市', code: '330100' }, { name: 'null' }])
    s.setItem('hisArr', history)
    expect(s.getItem('hisArr')).toBe(history)
    s.removeItem('never-set')
    expect(s.getItem('never-set')).toBeNull()
    // Every plain object inherits toString, so a store that looks keys up directly on one would
    // answer a function instead of null.
    expect(s.getItem('toString')).toBeNull()
  })
})

// The last column tells whether a second store from the same maker still finds the keys: the two
// persistent ones do, the launch store starts empty.
describe.each<[string, () => TextStore | Promise<TextStore>, boolean]>([
  ['web persistent', () => createPersistentStore(window.localStorage), true],
  ['web launch', () => createLaunchStore(), false],
  ['native persistent', shellStore, true],
])('%s store across runs', (_name, make, keeps) => {
  it(keeps ? 'keeps its keys for the next run' : 'lives for one run only', async () => {
    window.localStorage.clear()
    shellPreferences = new Map()
    const first = await make()
    first.setItem('planlist', '3')
    first.setItem('oldps', '杭州市')
    // Set and removed within the first run, so the null read from the next store shows that the
    // removal reached the backing and not only the first store's own copy.
    first.removeItem('oldps')
    // the shell writes in the background: the next launch comes after the writes are done
    if ('written' in first && typeof first.written === 'function') await first.written()
    const next = await make()
    expect(next.getItem('planlist')).toBe(keeps ? '3' : null)
    expect(next.getItem('oldps')).toBeNull()
  })
})

describe('web persistent store', () => {
  it('stores each key under its own name', () => {
    window.localStorage.clear()
    // The read below goes past the store straight to localStorage, so a prefix added to the key
    // would fail the case.
    createPersistentStore(window.localStorage).setItem('oldps', '杭州市')
    expect(window.localStorage.getItem('oldps')).toBe('杭州市')
  })

  it('behaves as an empty store when the browser refuses storage, and never throws', () => {
    // Has just the three item methods, each throwing, hence the cast through unknown.
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError')
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: () => {
        throw new DOMException('denied', 'SecurityError')
      },
    } as unknown as Storage
    // Silences the expected reports and also counts them: the store swallows the exceptions but
    // must still log to console.error.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const s = createPersistentStore(refusing)
    expect(() => s.setItem('VCode', '17')).not.toThrow()
    expect(s.getItem('VCode')).toBeNull()
    expect(() => s.removeItem('VCode')).not.toThrow()
    expect(spy).toHaveBeenCalled()
  })
})

describe('web device identity', () => {
  // The Android model is the text after the version, cut before "Build": "SM-G991B Build/SP1A"
  // gives SM-G991B, while "Pixel 7" runs to the bracket. A desktop agent names neither system nor
  // model and falls back to android and "browser".
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X)', 'ios', 'iPhone'],
    ['Mozilla/5.0 (iPad; CPU OS 15_0 like Mac OS X)', 'ios', 'iPad'],
    ['Mozilla/5.0 (Linux; Android 12; SM-G991B Build/SP1A) AppleWebKit', 'android', 'SM-G991B'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', 'android', 'Pixel 7'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'android', 'browser'],
  ])('%s -> %s / %s', (ua, os, model) => {
    expect(osOf(ua)).toBe(os)
    expect(modelOf(ua)).toBe(model)
  })

  it('keeps one random uuid across calls and runs', () => {
    const store = new MemoryStore()
    const first = createIdentity(store, () => 'x')()
    expect(first.uuid).toMatch(/^[0-9a-f-]{36}$/)
    expect(store.getItem(DEVICE_ID_KEY)).toBe(first.uuid)
    // A second identity over the same store has to read the saved id; generating a new one would
    // make the device look like another after a restart.
    expect(createIdentity(store, () => 'x')().uuid).toBe(first.uuid)
    expect(first.imei).toBe('')
  })
})

describe('web lifecycle', () => {
  it('keeps the launch screen until it is taken down, and runs the latest back handler', () => {
    document.body.innerHTML = '<div id="launch-screen"></div>'
    const life = createLifecycle(document)
    expect(life.launchScreenUp()).toBe(true)
    life.closeLaunchScreen()
    // The second call finds the launch screen already down and must do no harm.
    life.closeLaunchScreen()
    expect(life.launchScreenUp()).toBe(false)
    const calls: string[] = []
    life.onBackKey(() => calls.push('app'))
    // Registered later, so it goes before the app's handler. Calling off() removes it alone, and
    // the next key press falls back to the app's: page, then app.
    const off = life.onBackKey(() => calls.push('page'))
    life.triggerBackKey()
    off()
    life.triggerBackKey()
    expect(calls).toEqual(['page', 'app'])
  })

  it('quitting in a tab the script may not close leaves the page as it is', () => {
    document.body.innerHTML = '<div id="app"><p>工作台</p></div>'
    document.title = 'Brindor业务员'
    // With a replacement that does nothing, window.close behaves as in a tab the browser keeps
    // open, so the page can be inspected after quit().
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined)
    createLifecycle(document).quit()
    expect(close).toHaveBeenCalledTimes(1)
    expect(document.body.textContent).toBe('工作台')
    expect(document.title).toBe('Brindor业务员')
    close.mockRestore()
  })
})

describe('web HTTP', () => {
  it('posts the form body with cookies and returns any status with its text', async () => {
    const fetchMock = vi.fn(async () => new Response('{"errorCode":"100"}', { status: 500 }))
    vi.stubGlobal('fetch', fetchMock)
    const res = await createHttp().postForm('http://h/pv_webT/sales/x', 'a=1&b=', { timeoutMs: 1000 })
    expect(res).toEqual({ status: 500, text: '{"errorCode":"100"}' })
    // The mock is declared without parameters, so its recorded calls are typed as empty; the cast
    // restores the address and options that fetch was really given.
    const init = (fetchMock.mock.calls[0] as unknown as [string, RequestInit])[1]
    expect(init.credentials).toBe('include')
    expect(init.body).toBe('a=1&b=')
    vi.unstubAllGlobals()
  })

  it('rejects when the timeout passes', async () => {
    // This fetch never settles by itself; it rejects only when the signal passed to it aborts. The
    // rejection below therefore proves that the 5 ms limit reaches the request through that
    // signal.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_u: string, init: RequestInit) =>
          new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      ),
    )
    await expect(createHttp().postForm('http://h/x', '', { timeoutMs: 5 })).rejects.toThrow('aborted')
    vi.unstubAllGlobals()
  })
})

describe('fake server', () => {
  it('records fields in order, answers by handler, raw text, status, failure', async () => {
    const fake = createFakePlatform()
    fake.server
      .on('a/json', (f: Record<string, string>) => ({ echo: f.x }))
      .on('a/raw', fakeReply.raw('not json'))
      .on('a/status', fakeReply.status(502, 'bad gateway'))
      .on('a/fail', fakeReply.networkError())
    const base = 'http://h/pv_webT/'
    // The server decodes the body before the handler sees it: %E4%B8%AD arrives as 中, and "y=" is
    // recorded as an empty text rather than dropped.
    expect(await fake.http.postForm(base + 'a/json', 'x=%E4%B8%AD&y=', {})).toEqual({ status: 200, text: '{"echo":"中"}' })
    expect(await fake.http.postForm(base + 'a/raw', '', {})).toEqual({ status: 200, text: 'not json' })
    expect(await fake.http.postForm(base + 'a/status', '', {})).toEqual({ status: 502, text: 'bad gateway' })
    await expect(fake.http.postForm(base + 'a/fail', '', {})).rejects.toThrow()
    // A path without a handler still counts as a reply, so it resolves with 404 and is recorded
    // among the calls; only the network error above rejects.
    expect((await fake.http.postForm(base + 'nothing', '', {})).status).toBe(404)
    expect(nth(fake.server.calls, 0).fields).toEqual([
      ['x', '中'],
      ['y', ''],
    ])
    expect(fake.server.calls.map((c) => c.path)).toEqual(['a/json', 'a/raw', 'a/status', 'a/fail', 'nothing'])
  })

  it('holds replies until released, in any order', async () => {
    const fake = createFakePlatform()
    fake.server.on('p', (f: Record<string, string>) => ({ n: f.n })).hold()
    const got: string[] = []
    const a = fake.http.postForm('http://h/pv_webT/p', 'n=1').then((r) => got.push(r.text))
    const b = fake.http.postForm('http://h/pv_webT/p', 'n=2').then((r) => got.push(r.text))
    await Promise.resolve()
    expect(got).toEqual([])
    // Releases the second request first. Awaiting b before releasing the other makes sure its text
    // is pushed first, so got ends as 2, then 1.
    nth(fake.server.held, 1).release()
    await b
    nth(fake.server.held, 0).release()
    await a
    expect(got).toEqual(['{"n":"2"}', '{"n":"1"}'])
  })
})

describe('fake dialogs and device services', () => {
  it('answers dialogs from the queue or leaves them open until answered', async () => {
    const fake = createFakePlatform()
    // Given before any dialog is open, the answer waits in the queue and the next confirm takes
    // it; 1 is the index of 好的, counted from 0.
    fake.dialogs.answer(1)
    expect(await fake.dialogs.confirm('更新提示', '发现新版本，请立即更新', ['取消', '好的'])).toBe(1)
    const open = fake.dialogs.actionSheet('', ['拍照', '从相册选择'], '取消')
    expect(fake.dialogs.openDialogs).toHaveLength(1)
    // The queue was empty when the sheet opened, so this answer goes to the open sheet. Sheet
    // buttons count from 1, with 0 for cancel, so 2 means 从相册选择.
    fake.dialogs.answer(2)
    expect(await open).toBe(2)
    fake.dialogs.toast('登录成功')
    expect(fake.dialogs.toasts).toEqual(['登录成功'])
  })

  it('offers device services only once they are ready', () => {
    const fake = createFakePlatform({ deviceServices: 'later' })
    const seen = vi.fn()
    // Registered while services() is still null; the handler must then run once when
    // readyDeviceServices() is called.
    fake.device.onServicesReady(seen)
    expect(fake.device.services()).toBeNull()
    fake.readyDeviceServices()
    expect(fake.device.services()).not.toBeNull()
    expect(seen).toHaveBeenCalledTimes(1)
  })
})

describe('choosing the implementation', () => {
  // A global named Capacitor is not enough: its isNativePlatform must be a function and answer
  // true. The text 'yes' would throw if called, so its type has to be checked first.
  it.each([
    ['a browser', {}, false],
    ['a browser with the shell library loaded', { Capacitor: { isNativePlatform: () => false } }, false],
    ['an odd global of that name', { Capacitor: { isNativePlatform: 'yes' } }, false],
    ['the phone shell', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s: shell %s', (_name, globals, expected) => {
    expect(inShell(globals)).toBe(expected)
  })
})
