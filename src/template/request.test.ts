/*
 * Checks the request functions against a fake server: what body goes out, which callback gets
 * which answer, and when the session rule steps in. A test registers replies by address, sends,
 * and flushes promises so that the answers travel back; hold and release let it choose the moment
 * and order of arrival. Time has two sources. The limits on requests and waits are timers, moved
 * through vi, while the age of a read sent ahead comes from platform.now(), moved through
 * fake.clock. Notices and recorded jumps show what the user would have seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, fakeReply, type FakePlatform } from '@/platform/fake'
import {
  ajaxdetail,
  ajaxpost,
  ajaxpostAhead,
  dropReadAhead,
  formBody,
  imgpost,
  aheadReply,
  readAhead,
  readsAheadIn,
  READ_AHEAD_MS,
  type RequestFailure,
} from './request'
import { SESSION_EXPIRED_NOTICE } from './session'
import { beginScreen } from './screenScope'
import { infoTip, notices } from './notices'
import { installNavigator } from './nav'
import { hasCode, isSuccess } from './reply'
import { REQUEST_TIMEOUT_MS, UPLOAD_STALL_MS } from './settings'
import { flushPromises } from '@/test/flushPromises'
import { nth } from '@/test/nth'

/**
 * The text in msg is what makes this reply an expired session; the code plays no part, as the
 * tests with the same code and another msg show.
 */
const EXPIRED = { errorCode: '100', msg: '用户未登录' }

let fake: FakePlatform
let jumps: string[]

// Fake timers come first, so that any timer a request starts is under the test's control. The
// fixed platform time makes the date field predictable. A screen is begun because callbacks belong
// to the screen that was current when the request was made.
beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform({ now: 1_700_000_123_456 })
  installPlatform(fake)
  jumps = []
  installNavigator({ go: (a) => jumps.push(a), back: () => jumps.push('<back>') })
  beginScreen('workBeach')
})

afterEach(() => {
  vi.useRealTimers()
})

// All four kinds of empty input reduce to an empty list of pairs, and formBody then puts in the
// one date field, whose value is the platform time set in beforeEach.
describe('request body', () => {
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['an empty text', ''],
    ['an empty list', []],
  ])('sends only the date field for %s', (_label, fields) => {
    expect(formBody(fields as never)).toBe('date=1700000123456')
  })

  // A space becomes %20 and not a plus sign. Only null and undefined turn into an empty value: the
  // number 0 must still arrive as "0", so a plain falsy check in formBody would break the last
  // pair.
  it('encodes names and values in order and sends null and undefined as empty', () => {
    expect(
      formBody([
        ['userName', '138 0013'],
        ['password', 'a&b=c'],
        ['city', '杭州'],
        ['none', null],
        ['missing', undefined],
        ['n', 0],
      ]),
    ).toBe('userName=138%200013&password=a%26b%3Dc&city=%E6%9D%AD%E5%B7%9E&none=&missing=&n=0')
  })

  it('posts to the endpoint below the base URL with the encoded fields', async () => {
    fake.server.on('sales/selectUser', { errorCode: '000' })
    ajaxpost('sales/selectUser', { orderNo: 'A1' }, () => undefined)
    await flushPromises()
    const call = nth(fake.server.calls, 0)
    // The pattern fixes the end of the address and leaves the host open, so the test does not
    // depend on where the base URL points.
    expect(call.url).toMatch(/\/pv_webT\/sales\/selectUser$/)
    expect(call.fields).toEqual([['orderNo', 'A1']])
  })
})

describe('reply handling', () => {
  // A 2xx status and a parsable body decide between the callbacks, not the content: null is valid
  // JSON and succeeds, while status 500 fails even though its body parses.
  it.each([
    ['a JSON object', { errorCode: '000', data: null }, 'success'],
    ['null', null, 'success'],
    ['a text that is not JSON', fakeReply.raw('<html>oops</html>'), 'error'],
    ['an HTTP error with a JSON body', fakeReply.status(500, JSON.stringify(EXPIRED)), 'error'],
    ['a network failure', fakeReply.networkError(), 'error'],
  ])('%s reaches the %s callback, exactly once', async (_label, reply, which) => {
    fake.server.on('x/y', reply)
    const ok = vi.fn()
    const bad = vi.fn()
    ajaxpost('x/y', null, ok, bad)
    await flushPromises()
    expect(ok).toHaveBeenCalledTimes(which === 'success' ? 1 : 0)
    expect(bad).toHaveBeenCalledTimes(which === 'error' ? 1 : 0)
  })

  // The body is handed over unparsed, so a caller can still show or log an answer that was never
  // JSON.
  it('gives the error callback the status and raw text', async () => {
    fake.server.on('x/y', fakeReply.status(502, 'bad gateway'))
    let failure: RequestFailure | null = null
    ajaxpost('x/y', null, undefined, (f) => (failure = f))
    await flushPromises()
    expect(failure).toMatchObject({ status: 502, responseText: 'bad gateway' })
  })

  // Codes compare as numbers, so 0, "0" and "000" are equal. A null code has to be rejected before
  // that comparison, because Number(null) is 0 and would pass for success.
  it.each([
    [{ errorCode: 0 }, true],
    [{ errorCode: '000' }, true],
    [{ errorCode: '0' }, true],
    [{ errorCode: 100 }, false],
    [{ errorCode: null }, false],
    [{}, false],
  ])('errorCode %j counts as success: %s', (reply, expected) => {
    expect(isSuccess(reply)).toBe(expected)
    expect(hasCode(reply, '000')).toBe(expected)
  })

  // The callback's exception is caught and logged inside send, and the session rule runs after
  // that catch. Without it, one screen's fault would keep the user from being sent to sign in.
  it('a throwing success callback does not escape, and the session rule still runs', async () => {
    fake.server.on('x/y', EXPIRED)
    ajaxpost('x/y', null, () => {
      throw new TypeError('screen fault')
    })
    // Setting the spy after the request is still in time, since the callback cannot run before the
    // promises are flushed.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await flushPromises()
    expect(spy).toHaveBeenCalled()
    expect(notices.map((n) => n.text)).toEqual([SESSION_EXPIRED_NOTICE])
  })

  it('ends a request that never answers in the error callback', async () => {
    fake.server.on('x/y', fakeReply.hang())
    const bad = vi.fn()
    ajaxpost('x/y', null, undefined, bad)
    await flushPromises()
    // One millisecond short of the limit nothing may happen; the next one fires the timer. Its
    // handler calls the error callback directly, so no flush is needed before the check.
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1)
    expect(bad).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(bad).toHaveBeenCalledWith(expect.objectContaining({ status: 0 }))
  })

  it('never runs callbacks after the screen is left', async () => {
    // One address succeeds and the other fails, so both callback paths are tried against a screen
    // that has gone.
    fake.server.on('x/y', { errorCode: '000' }).on('x/z', fakeReply.networkError()).hold()
    const ok = vi.fn()
    const bad = vi.fn()
    ajaxpost('x/y', null, ok, bad)
    ajaxpost('x/z', null, ok, bad)
    beginScreen('myOrder')
    fake.server.releaseAll()
    await flushPromises()
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS)
    expect(ok).not.toHaveBeenCalled()
    expect(bad).not.toHaveBeenCalled()
  })

  it('handles replies in the order they arrive', async () => {
    // The reply echoes the field n, which lets each answer be matched to its request.
    fake.server.on('x/n', (f: Record<string, string>) => ({ n: f.n })).hold()
    const seen: unknown[] = []
    for (const n of ['1', '2', '3']) ajaxpost('x/n', { n }, (r) => seen.push((r as { n: string }).n))
    // The index counts requests in the order they were sent and does not shift after a release:
    // releasing 2, 0, 1 delivers the replies to "3", "1", "2".
    nth(fake.server.held, 2).release()
    nth(fake.server.held, 0).release()
    nth(fake.server.held, 1).release()
    await flushPromises()
    expect(seen).toEqual(['3', '1', '2'])
  })
})

describe('session expiry', () => {
  it('runs after the screen callback, shows the notice for 2 s, then goes to the sign-in screen', async () => {
    fake.server.on('sales/selectUser', EXPIRED)
    const order: string[] = []
    // The callback records the number of notices at the moment it runs. Zero proves that the rule
    // comes second, which is what lets a screen put up its own message first.
    ajaxpost('sales/selectUser', null, () => order.push(`callback, notices=${notices.length}`))
    await flushPromises()
    expect(order).toEqual(['callback, notices=0'])
    expect(notices).toEqual([expect.objectContaining({ text: SESSION_EXPIRED_NOTICE, error: true })])
    // The two steps of one second bracket the delay: no jump after 1000 ms, the jump at 2000 ms.
    vi.advanceTimersByTime(1000)
    expect(jumps).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(jumps).toEqual(['login_sale'])
    // the notice stays until the next screen replaces the page
    expect(notices).toHaveLength(1)
  })

  // The jump names the sign-in screen the same way from any depth; it is not relative to the
  // folder of the current screen.
  it('ajaxdetail from a screen two folders deep also lands on the sign-in screen', async () => {
    beginScreen('pages/user/userCenter')
    fake.server.on('sales/selectUser', EXPIRED)
    ajaxdetail('sales/selectUser', null, () => undefined)
    await flushPromises()
    vi.advanceTimersByTime(2000)
    expect(jumps).toEqual(['login_sale'])
  })

  it('four expired replies of one screen raise one notice and one jump', async () => {
    for (const p of ['sales/selectUser', 'announcement/sales_announcement', 'sales/undeal_amount', 'buildplan/list']) {
      fake.server.on(p, EXPIRED)
      ajaxpost(p, null, () => undefined)
    }
    await flushPromises()
    expect(notices).toHaveLength(1)
    // Going well beyond the 2 s delay would bring out a second jump if more than one had been
    // scheduled.
    vi.advanceTimersByTime(5000)
    expect(jumps).toEqual(['login_sale'])
  })

  // This rests on the callback running before the rule: the screen's notice is already up when the
  // rule looks, so neither the expiry notice nor the jump follows.
  it('is suppressed by a notice the screen shows itself', async () => {
    fake.server.on('x/y', EXPIRED)
    ajaxpost('x/y', null, () => infoTip('提交失败！', false, '', 2, 'error'))
    await flushPromises()
    expect(notices.map((n) => n.text)).toEqual(['提交失败！'])
    vi.advanceTimersByTime(5000)
    expect(jumps).toEqual([])
  })

  // The match on msg is exact: a single added "!" is enough for the reply not to count as expired.
  // Null and a missing msg must pass through without an exception.
  it.each([
    ['msg with another text', { errorCode: '100', msg: '用户未登录!' }],
    ['null reply', null],
    ['no msg', { errorCode: '100' }],
  ])('ignores a %s', async (_label, reply) => {
    fake.server.on('x/y', reply)
    ajaxpost('x/y', null, () => undefined)
    await flushPromises()
    expect(notices).toHaveLength(0)
  })

  it('looks at msg only, whatever the errorCode', async () => {
    fake.server.on('x/y', { errorCode: '000', msg: '用户未登录' })
    ajaxpost('x/y', null, () => undefined)
    await flushPromises()
    expect(notices).toHaveLength(1)
  })

  // Three different reasons for silence: imgpost sends with the session rule switched off, a
  // non-2xx status goes to the failure path where the rule is not applied, and on the sign-in
  // screen there is nowhere further to send the user.
  it.each([
    ['an imgpost reply', () => imgpost('sales/imageUpload', [{ kind: 'field', name: 'orderNo', value: 'A1' }], () => undefined)],
    [
      'an HTTP error with the expiry body',
      () =>
        ajaxpost(
          'x/err',
          null,
          () => undefined,
          () => undefined,
        ),
    ],
    [
      'an expired reply on the sign-in screen itself',
      () => {
        // The screen has to change before the request is made, since beforeEach has already begun
        // another one.
        beginScreen('login_sale')
        ajaxpost('sales/autoLoginSales', null, () => undefined)
      },
    ],
  ])('raises nothing for %s', async (_label, send) => {
    fake.server
      .on('sales/imageUpload', EXPIRED)
      .on('x/err', fakeReply.status(401, JSON.stringify(EXPIRED)))
      .on('sales/autoLoginSales', EXPIRED)
    send()
    await flushPromises()
    vi.advanceTimersByTime(5000)
    expect(notices).toHaveLength(0)
    expect(jumps).toEqual([])
  })
})

describe('imgpost', () => {
  // The order of the parts matters as well as their content, hence the comparison of the names as
  // a list. Null parts fall back to the same date field that an empty form sends.
  it('sends the parts unchanged and in order, or the date field when none are given', async () => {
    fake.server.on('sales/imageUpload', { errorCode: '000' })
    const file = new Blob(['x'], { type: 'image/jpeg' })
    imgpost('sales/imageUpload', [
      { kind: 'field', name: 'orderNo', value: 'A1' },
      { kind: 'file', name: 'file', file, fileName: 'a.jpg' },
      { kind: 'field', name: 'imageType', value: '04' },
    ])
    imgpost('sales/imageUpload', null)
    await flushPromises()
    expect(nth(fake.server.calls, 0).parts.map((p) => p.name)).toEqual(['orderNo', 'file', 'imageType'])
    expect(nth(fake.server.calls, 1).fields).toEqual([['date', '1700000123456']])
  })

  it('reports progress while its screen lives, and nothing after the screen is left', async () => {
    fake.server.on('sales/imageUpload', { errorCode: '000' }).hold()
    const progress = vi.fn()
    const ok = vi.fn()
    imgpost('sales/imageUpload', [{ kind: 'field', name: 'orderNo', value: 'A1' }], ok, undefined, progress)
    imgpost('sales/imageUpload', [{ kind: 'field', name: 'orderNo', value: 'A2' }], ok, undefined, progress)
    nth(fake.server.held, 0).release()
    await flushPromises()
    expect(progress).toHaveBeenCalledWith(1)
    expect(ok).toHaveBeenCalledTimes(1)
    // The second upload is still held when its screen is left. Both counts staying at 1 afterwards
    // shows that progress reports are tied to the screen just as the reply is.
    beginScreen('myOrder')
    nth(fake.server.held, 1).release()
    await flushPromises()
    expect(progress).toHaveBeenCalledTimes(1)
    expect(ok).toHaveBeenCalledTimes(1)
  })

  describe('time limit of an upload', () => {
    // The const assertion keeps kind as the literal "field"; as a plain string the object would
    // not fit the type of a multipart part.
    const PARTS = [{ kind: 'field' as const, name: 'orderNo', value: 'A1' }]
    /** Four minutes of a slow uplink, a progress report every 20 s. */
    async function slowUpload() {
      fake.server.on('sales/imageUpload', { errorCode: '000' }).hold()
      const ok = vi.fn()
      const bad = vi.fn()
      imgpost('sales/imageUpload', PARTS, ok, bad)
      await flushPromises()
      const upload = nth(fake.server.held, 0)
      // Twelve steps of 20 s make 240 s. The fraction ends at 12/13, so the upload is never
      // reported complete. Each step reports after its wait, so the stall count starts afresh
      // exactly when this helper returns, and the limits tested next can be checked to the
      // millisecond.
      for (let i = 1; i <= 12; i++) {
        vi.advanceTimersByTime(20_000)
        upload.progress(i / 13)
      }
      await flushPromises()
      return { upload, ok, bad }
    }

    // Without maxMs, imgpost gives send the upload backstop in place of the form limit, so moving
    // bytes are what keep this request alive.
    it('takes the reply of an upload that ran far past the form limit while bytes kept moving', async () => {
      const { upload, ok, bad } = await slowUpload()
      upload.release()
      await flushPromises()
      expect(ok).toHaveBeenCalledWith({ errorCode: '000' })
      expect(bad).not.toHaveBeenCalled()
    })

    it('fails once no bytes have moved for the stall limit, and takes no late reply', async () => {
      const { upload, ok, bad } = await slowUpload()
      vi.advanceTimersByTime(UPLOAD_STALL_MS - 1)
      await flushPromises()
      expect(bad).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      // Unlike the form timeout, this failure comes from the HTTP service as a rejected promise,
      // so it reaches the callback only after a flush.
      await flushPromises()
      expect(bad).toHaveBeenCalledTimes(1)
      expect(bad).toHaveBeenCalledWith(expect.objectContaining({ status: 0 }))
      upload.release()
      await flushPromises()
      expect(ok).not.toHaveBeenCalled()
    })

    it('fails an upload that never moves a byte after the stall limit, not the form limit', async () => {
      fake.server.on('sales/imageUpload', fakeReply.hang())
      const bad = vi.fn()
      imgpost('sales/imageUpload', PARTS, undefined, bad)
      await flushPromises()
      vi.advanceTimersByTime(UPLOAD_STALL_MS)
      await flushPromises()
      expect(bad).toHaveBeenCalledTimes(1)
      // Keeps the test meaningful: because the stall limit is the shorter one, a failure at that
      // point cannot have come from the form limit.
      expect(UPLOAD_STALL_MS).toBeLessThan(REQUEST_TIMEOUT_MS)
    })
  })
})

describe('reads sent ahead', () => {
  it('the next screen takes the reply of a read sent ahead instead of asking again, once', async () => {
    fake.server.on('sales/undeal_amount', { errorCode: '000', data: { video: 2 } })
    // Sent before the next screen begins, and still usable there: the exchange itself belongs to
    // no screen, and only the callbacks given to ajaxpost do.
    readAhead('sales/undeal_amount')
    beginScreen('workBeach')
    const replies: unknown[] = []
    ajaxpost('sales/undeal_amount', null, (r) => replies.push(r))
    await flushPromises()
    expect(fake.server.callsTo('sales/undeal_amount')).toHaveLength(1)
    expect(replies).toEqual([{ errorCode: '000', data: { video: 2 } }])
    // taken: the next ask goes out
    ajaxpost('sales/undeal_amount', null, (r) => replies.push(r))
    await flushPromises()
    expect(fake.server.callsTo('sales/undeal_amount')).toHaveLength(2)
  })

  // The last number is the count of requests expected: 1 when the waiting read is taken, 2 when
  // the screen sends its own. The limit is inclusive, so an age of 10,000 ms still serves and
  // 10,001 ms does not.
  it.each<[string, () => void, number]>([
    ['a read with fields', () => ajaxpost('buildplan/list', { orderNo: 'X' }), 2],
    ['a read ahead older than the wait', () => (fake.clock.advance(READ_AHEAD_MS + 1), ajaxpost('buildplan/list', null)), 2],
    ['a read within the wait', () => (fake.clock.advance(READ_AHEAD_MS), ajaxpost('buildplan/list', null)), 1],
  ])('%s', async (_label, ask, calls) => {
    fake.server.on('buildplan/list', { errorCode: '000', resultList: [] })
    readAhead('buildplan/list')
    ask()
    await flushPromises()
    expect(fake.server.callsTo('buildplan/list')).toHaveLength(calls)
  })

  // Fields are compared as encoded bodies, "appId=a" against "appId=b". Having no fields is kept
  // as null and not as a body, because that body holds the time and would differ from one moment
  // to the next.
  it.each<[string, Array<[string, string]> | null, Array<[string, string]> | null, number]>([
    ['the same fields', [['appId', 'a']], [['appId', 'a']], 1],
    ['other fields', [['appId', 'a']], [['appId', 'b']], 2],
    ['fields where none were sent', null, [['appId', 'a']], 2],
    ['no fields where some were sent', [['appId', 'a']], null, 2],
  ])('a read ahead with fields is taken for %s only', async (_label, sent, asked, calls) => {
    fake.server.on('version/checkVersion', { errorCode: '000' })
    readAhead('version/checkVersion', sent)
    ajaxpost('version/checkVersion', asked)
    await flushPromises()
    expect(fake.server.callsTo('version/checkVersion')).toHaveLength(calls)
  })

  it('a read already on its way is not sent again when asked so, and a dropped one is never taken', async () => {
    fake.server.on('sales/selectUser', { errorCode: '000' }).on('buildplan/list', { errorCode: '000' })
    readAhead('sales/selectUser')
    readAhead('sales/selectUser', null, { unlessSent: true })
    // No flush is needed to count here, because the request goes out during the call to readAhead
    // itself.
    expect(fake.server.callsTo('sales/selectUser')).toHaveLength(1)
    // too old to serve: sent again
    fake.clock.advance(READ_AHEAD_MS + 1)
    readAhead('sales/selectUser', null, { unlessSent: true })
    expect(fake.server.callsTo('sales/selectUser')).toHaveLength(2)
    readAhead('buildplan/list')
    dropReadAhead('buildplan/list')
    ajaxpost('buildplan/list', null)
    await flushPromises()
    // One call is the read that was dropped, the other is the screen's own; a count of 1 would
    // mean the dropped reply had been used.
    expect(fake.server.callsTo('buildplan/list')).toHaveLength(2)
  })

  // readAhead silences the rejection only for a read that nobody takes; whoever takes it still
  // gets the failure. The session rule likewise runs at the taking, since nothing looks at the
  // reply before.
  it('a read ahead that failed fails for the screen that takes it, and the session rule applies to one that expired', async () => {
    fake.server.on('sales/selectUser', fakeReply.networkError()).on('sales/undeal_amount', EXPIRED)
    readAhead('sales/selectUser')
    readAhead('sales/undeal_amount')
    const failures: RequestFailure[] = []
    ajaxpost('sales/selectUser', null, undefined, (f) => failures.push(f))
    ajaxpost('sales/undeal_amount', null)
    await flushPromises()
    expect(failures).toHaveLength(1)
    expect(notices.map((n) => n.text)).toContain(SESSION_EXPIRED_NOTICE)
  })
})

describe('waiting for reads sent ahead', () => {
  /** Whether the wait is over after letting the replies that came be handled. */
  async function over(wait: Promise<void>): Promise<boolean> {
    // A promise cannot be asked whether it has settled, so a flag set by its handler is read after
    // a flush.
    let done = false
    void wait.then(() => (done = true))
    await flushPromises()
    return done
  }

  it('is over once every read is in, answered or failed, and not before', async () => {
    fake.server.on('sales/selectUser', { errorCode: '000' }).on('buildplan/list', fakeReply.networkError()).hold()
    readAhead('sales/selectUser')
    readAhead('buildplan/list')
    // The third address has no read waiting and counts as in, so only the two held ones keep the
    // wait open. The 300 ms never pass, as the timers are not advanced.
    const wait = readsAheadIn(['sales/selectUser', 'buildplan/list', 'sales/undeal_amount'], 300)
    nth(fake.server.held, 0).release()
    expect(await over(wait)).toBe(false)
    nth(fake.server.held, 1).release()
    expect(await over(wait)).toBe(true)
  })

  it('gives up on a read that hangs once its time is up, and has nothing to wait for without reads', async () => {
    fake.server.on('sales/selectUser', { errorCode: '000' }).hold()
    readAhead('sales/selectUser')
    const wait = readsAheadIn(['sales/selectUser'], 300)
    vi.advanceTimersByTime(299)
    expect(await over(wait)).toBe(false)
    vi.advanceTimersByTime(1)
    expect(await over(wait)).toBe(true)
    // With no reads to wait for, the promise resolves at once and no timer is started.
    expect(await over(readsAheadIn(['sales/undeal_amount'], 300))).toBe(true)
  })

  it('a reply looked at ahead stays for the screen until taken, and a taken or stale one is not available', async () => {
    fake.server.on('sales/autoLoginSales', { errorCode: '000' }).on('sales/selectUser', fakeReply.raw('<html>'))
    readAhead('sales/autoLoginSales')
    readAhead('sales/selectUser')
    const session = aheadReply('sales/autoLoginSales')
    expect(await session?.reply).toEqual({ errorCode: '000' })
    // The body is not JSON, so the look-ahead gives undefined and does not reject; a caller can
    // await it without a catch.
    expect(await aheadReply('sales/selectUser')?.reply).toBeUndefined()
    // No read may be waiting here. The map of reads lives in the module and beforeEach does not
    // reset it, so this relies on the earlier tests having taken what they sent to this address.
    expect(aheadReply('sales/undeal_amount')).toBeNull()
    expect(session?.available()).toBe(true)
    session?.take()
    expect(session?.available()).toBe(false)
    // taken: the screen asks again
    ajaxpost('sales/autoLoginSales', null)
    expect(fake.server.callsTo('sales/autoLoginSales')).toHaveLength(2)
    readAhead('sales/autoLoginSales')
    const late = aheadReply('sales/autoLoginSales')
    // The read is still in the map, but its age of 10,001 ms is enough to make the handle
    // unavailable: available() checks both presence and age at each call.
    fake.clock.advance(READ_AHEAD_MS + 1)
    expect(late?.available()).toBe(false)
  })
})

describe('a request handled later', () => {
  it('hands over a reply that came before the handler, and one that comes after', async () => {
    fake.server.on('sales/autoLoginSales', { errorCode: '000' })
    const early = ajaxpostAhead('sales/autoLoginSales', null)
    expect(early.state).toBe('pending')
    await flushPromises()
    expect(early.state).toBe('reply')
    const got: unknown[] = []
    // The outcome is already stored, so the handler runs inside onReply, and the next line can
    // check the result without a flush.
    early.onReply((r) => got.push(r))
    expect(got).toEqual([{ errorCode: '000' }])

    fake.server.hold()
    const late = ajaxpostAhead('sales/autoLoginSales', null)
    const known: string[] = []
    // The outcome is set before the waiting functions are called, so they see the final state;
    // they also run ahead of the reply handlers.
    late.whenIn(() => known.push(late.state))
    late.onReply(undefined, () => got.push('failed'))
    // The fake decides the answer at release, so a reply registered after the request was made
    // still applies to it.
    fake.server.on('sales/autoLoginSales', fakeReply.networkError())
    nth(fake.server.held, 0).release()
    await flushPromises()
    expect(known).toEqual(['failed'])
    expect(got).toEqual([{ errorCode: '000' }, 'failed'])
  })

  it('hands nothing to a screen that was left', async () => {
    fake.server.on('sales/autoLoginSales', { errorCode: '000' })
    const ahead = ajaxpostAhead('sales/autoLoginSales', null)
    const got: unknown[] = []
    ahead.onReply((r) => got.push(r))
    // The handler was registered in time, but leaving the screen cuts off the callbacks
    // underneath, so the outcome is never stored and there is nothing to hand over.
    beginScreen('login_sale')
    await flushPromises()
    expect(got).toEqual([])
  })
})
