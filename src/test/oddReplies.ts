import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@vue/test-utils'
import { createFakePlatform, endpointPath, fakeReply, type FakePlatform } from '@/platform/fake'
import type { HttpService } from '@/platform'
import { mountScreen, type MountedScreen } from '@/test/mountScreen'
import { SCREENS } from '@/screenFiles'

// Every server reply is untrusted. Each screen is opened with every endpoint answering one
// odd reply, then its first obvious taps are made; nothing may throw, no Vue error or warning
// may be raised, and no "undefined", "null", "[object Object]" or "NaN" may be shown.
// The sweep is split over a few test files (oddReplies.*.test.ts) so that they run side by
// side; oddReplyShares.ts says which file takes which screens.

// Screens that read an order number from their address get one; the others ignore it.
const PARAM = '?orderNo=N1'

/**
 * Every quoted name in the screens' and shared modules' code: the members a screen may read
 * from a reply are among them, so a record with all of them set to one odd value reaches every
 * reader.
 */
const NAMES = [
  ...new Set(
    Object.values(
      import.meta.glob<string>(
        ['../screens/**/*.{vue,ts}', '../pages/**/*.{vue,ts}', '../areas/**/*.{vue,ts}', '../template/**/*.{vue,ts}', '!**/*.test.ts'],
        {
          query: '?raw',
          import: 'default',
          eager: true,
        },
      ),
    ).flatMap((src) => [...src.matchAll(/'([A-Za-z_][A-Za-z0-9_]*)'/g)].map((m) => m[1])),
  ),
]

const recordOf = (v: unknown): Record<string, unknown> => Object.fromEntries(NAMES.map((n) => [n, v]))

/**
 * A successful reply whose every member, at the top, in `data` and in list rows, is `v`; with
 * `keyed`, records carry the screen's order number, so that a screen that looks its order up
 * in a list finds it and goes on to show its odd members.
 */
function everyField(v: unknown, keyed = false): Record<string, unknown> {
  const rec = (): Record<string, unknown> => (keyed ? { ...recordOf(v), orderNo: 'N1' } : recordOf(v))
  return {
    ...rec(),
    errorCode: '000',
    data: { ...rec(), resultList: [rec(), rec()] },
    resultList: [rec(), rec()],
  }
}

const ODD_REPLIES: Array<[string, unknown]> = [
  ['null', null],
  ['a plain string', 'x'],
  ['a number', 7],
  ['an empty array', []],
  ['an array of records', [{ errorCode: '000' }, {}]],
  ['an empty object', {}],
  ['a bare numeric code', { errorCode: 0 }],
  ['an odd code and message', { errorCode: {}, msg: {} }],
  ['an object message only', { msg: {} }],
  ['success with null data', { errorCode: '000', data: null }],
  ['success with an array as data', { errorCode: '000', data: [{}, null] }],
  ['success with texts where lists and counts go', { errorCode: '000', data: 'x', resultList: 'x', totalCount: 'x' }],
  ['lists of odd rows', { errorCode: '000', resultList: [null, 1, 'x', [], {}], data: { resultList: [null, {}, { orderNo: {} }] } }],
  ['every field an object', everyField({ a: 1 })],
  ['every field an array', everyField([1, 'x'])],
  ['every field a number', everyField(12.5)],
  ['every field a boolean', everyField(true)],
  ['every field null', everyField(null)],
  ['every field empty text', everyField('')],
  ['every field a word', everyField('x')],
  ['every field a number too large', everyField('1e999')],
  ['every field a negative number', everyField(-1)],
  ['every field a large whole number', everyField(99)],
  ['every field zero', everyField(0)],
  ['every field but the order number an object', everyField({ a: 1 }, true)],
  ['every field but the order number an array', everyField([1, 'x'], true)],
  ['every field but the order number a number', everyField(12.5, true)],
  ['every field but the order number a boolean', everyField(false, true)],
  ['every field but the order number null', everyField(null, true)],
  ['every field but the order number a word', everyField('x', true)],
  ['a body that is not JSON', fakeReply.raw('<html><body>oops</body></html>')],
  ['an empty body', fakeReply.raw('')],
  ['HTTP 500', fakeReply.status(500, '{"errorCode":"000"}')],
  ['a network error', fakeReply.networkError()],
]

const BAD_TEXTS = ['undefined', 'null', '[object Object]', 'NaN']

/** Every endpoint, whatever its path, answers `reply` (the fake records the calls as usual). */
function answeringAll(reply: unknown): FakePlatform {
  const fake = createFakePlatform()
  const inner: HttpService = fake.server.http
  fake.http = {
    postForm: (url, body, opts) => {
      fake.server.on(endpointPath(url), reply)
      return inner.postForm(url, body, opts)
    },
    postMultipart: (url, parts, opts) => {
      fake.server.on(endpointPath(url), reply)
      return inner.postMultipart(url, parts, opts)
    },
  }
  return fake
}

/** What the user can read: the page text, and the values of fields, pictures and links. */
function shownTexts(): string[] {
  const out = [document.body.textContent ?? '']
  for (const el of Array.from(document.body.querySelectorAll('input, textarea, select'))) {
    out.push((el as HTMLInputElement).value, el.getAttribute('placeholder') ?? '')
  }
  for (const el of Array.from(document.body.querySelectorAll('[src], [href], [title], [alt]'))) {
    for (const a of ['src', 'href', 'title', 'alt']) out.push(el.getAttribute(a) ?? '')
  }
  return out
}

let problems: string[] = []
const record =
  (kind: string) =>
  (...args: unknown[]) => {
    problems.push(`${kind}: ${args.map((a) => (a instanceof Error ? (a.stack ?? a.message) : String(a))).join(' ')}`)
  }
const onUnhandled = (e: unknown) => record('unhandled')(e)
const onWindowError = (e: Event) => record('window error')((e as ErrorEvent).error ?? (e as ErrorEvent).message)

/** Sweeps the screens for which `share(address)` holds. */
export function sweepOddReplies(share: (address: string) => boolean): void {
  beforeEach(() => {
    problems = []
    config.global.config.errorHandler = (err, _vm, info) => record('vue error')(info, err)
    config.global.config.warnHandler = (msg, _vm, trace) => record('vue warning')(msg, trace)
    vi.spyOn(console, 'error').mockImplementation(record('console.error'))
    vi.spyOn(console, 'warn').mockImplementation(record('console.warn'))
    process.on('unhandledRejection', onUnhandled)
    process.on('uncaughtException', onUnhandled)
    window.addEventListener('error', onWindowError)
  })

  afterEach(() => {
    config.global.config.errorHandler = undefined
    config.global.config.warnHandler = undefined
    process.off('unhandledRejection', onUnhandled)
    process.off('uncaughtException', onUnhandled)
    window.removeEventListener('error', onWindowError)
  })

  function expectSound(step: string): void {
    expect(problems, step).toEqual([])
    const shown = shownTexts()
    for (const bad of BAD_TEXTS) {
      const hit = shown.find((t) => t.includes(bad))
      expect(hit === undefined ? '' : `${step} shows "${bad}" in: ${hit.slice(0, 300)}`).toBe('')
    }
  }

  /**
   * The first obvious taps, in order, each where the screen shows it: the first row of a list,
   * a tab, the top-bar toggle and its confirmation (into editing, then again to save or submit),
   * a section header, a choice row and its first option, a picture, and the screen's main
   * button; their replies are just as odd.
   */
  const FIRST_TAPS = [
    '[data-test=row]',
    '[data-test=tab-pictures]',
    '[data-test=toggle]',
    '[data-test=confirm-yes]',
    '[data-test=section-head]',
    '.row__choice',
    '[data-test=option]',
    '[data-test=bank]',
    '[data-test=bank-option]',
    '[data-test=picture]',
    '[data-test=details-button]',
    '[data-test=toggle]',
    '[data-test=confirm-yes]',
    '[data-test=save]',
    '[data-test=submit]',
    '[data-test=commit-yes]',
    '[data-test=sign-in]',
    '[data-test=guide-start]',
  ]

  async function tapThrough(m: MountedScreen): Promise<void> {
    for (const selector of FIRST_TAPS) {
      const target = m.wrapper.find(selector)
      if (!target.exists()) continue
      await target.trigger('click')
      await m.flush()
      expectSound(`after tapping ${selector} (now at ${m.address()})`)
    }
  }

  describe.each(SCREENS.filter(share))('screen %s under odd replies', (screen) => {
    it.each(ODD_REPLIES)('stays sound with %s', async (_name, reply) => {
      const m = await mountScreen(screen + PARAM, { fake: answeringAll(reply) })
      await m.flush()
      // the screen exists: its address is not taken by the catch-all route
      expect(m.router.resolve('/' + screen).matched[0]?.path).toBe('/' + screen)
      expectSound(`on opening (now at ${m.address()})`)
      await tapThrough(m)
    })
  })
}
