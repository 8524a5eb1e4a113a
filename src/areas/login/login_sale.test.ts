/*
 * Exercises the sign-in screen from opening to the workbench, together with the phone and password
 * rules behind its fields. Most cases mount the screen on a scripted platform, act on it through
 * its data-test elements and read back field values, the error strip, toasts, the address and the
 * requests sent. Where the order of replies matters, the server is put on hold and its requests
 * are released one at a time; where a pause matters, the fake clock is stepped to just before and
 * onto the limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, fakeReply, type FakePlatform } from '@/platform/fake'
import { mountScreen, type MountedScreen } from '@/test/mountScreen'
import { groupPhone, phoneOk, regroupPhone } from './loginRules'
import { passwordOk } from '@/template/inputRules'
import { nth } from '@/test/nth'
import { installNavigator } from '@/template/nav'
import { WORKBENCH_WAIT_MS } from '@/areas/workbench/reads'

afterEach(() => vi.useRealTimers())

/**
 * By default the version is current and the session refused, which opens the form and keeps it
 * open. Passing undefined for either keeps that default, so a case can set opts alone. selectUser
 * is scripted because the way to the workbench reads it.
 */
function platformWith(check: unknown = { errorCode: '000' }, auto: unknown = { errorCode: '100', msg: '' }, opts = {}): FakePlatform {
  const fake = createFakePlatform(opts)
  fake.server.on('version/checkVersion', check).on('sales/autoLoginSales', auto).on('sales/selectUser', { errorCode: '000', data: null })
  return fake
}

async function form(fake = platformWith()): Promise<MountedScreen> {
  return mountScreen('login_sale', { fake })
}

const input = (s: MountedScreen, name: string) => s.wrapper.get(`[data-test="${name}"]`)
const value = (s: MountedScreen, name: string) => (input(s, name).element as HTMLInputElement).value
const placeholder = (s: MountedScreen, name: string) => (input(s, name).element as HTMLInputElement).placeholder
const inError = (s: MountedScreen, name: string) => input(s, name).classes().includes('pv-placeholder-error')
/**
 * The strip stays in the document and is hidden by its display style, so a hidden strip is
 * reported as null instead of its leftover text.
 */
const stripText = (s: MountedScreen) => {
  const el = s.wrapper.get('[data-test="error-strip"]').element as HTMLElement
  return el.style.display === 'none' ? null : el.textContent
}

/**
 * Follows the order of real typing, and that order is needed: focus empties the password field, so
 * it must come before the text, and the phone is regrouped on key release, so that comes last.
 */
async function type(s: MountedScreen, name: string, text: string): Promise<void> {
  const el = input(s, name)
  await el.trigger('focus')
  await el.setValue(text)
  await el.trigger('keyup')
}

describe('opening', () => {
  it.each([
    ['the version answers first', ['version/checkVersion', 'sales/autoLoginSales']],
    ['the session answers first', ['sales/autoLoginSales', 'version/checkVersion']],
  ])('stores the manifest values and sends the version check, the session check right behind it; %s', async (_label, order) => {
    const fake = platformWith({ errorCode: '000' }, { errorCode: '000' })
    // On hold from before the mount, so that both checks can be seen sent with neither answered.
    fake.server.hold()
    const s = await form(fake)
    expect(fake.persistent.data.get('appName')).toBe('Brindor业务员')
    expect(fake.persistent.data.get('VCode')).toBe('17')
    expect(fake.persistent.data.get('version')).toBe('1.0.7')
    // both out before either answered
    expect(fake.server.calls.map((c) => c.path)).toEqual(['version/checkVersion', 'sales/autoLoginSales'])
    // Pairs in a list, not an object: the order in which the fields are sent is checked as well.
    expect(nth(fake.server.calls, 0).fields).toEqual([
      ['appId', 'sales_android'],
      ['versionNo', '1.0.7'],
    ])
    // Looks the held requests up by path, since they are held in the order sent, whereas each row
    // releases them in its own order.
    const [first, second] = order.map((path) => fake.server.held.find((h) => h.call.path === path)!)
    first!.release()
    await s.flush()
    // nothing is acted on until both are in: the launch screen stays up
    expect(s.address()).toBe('login_sale')
    expect(fake.lifecycle.launchScreenUp()).toBe(true)
    // Still the two checks: neither a current version nor a live session alone may start the
    // workbench's reads.
    expect(fake.server.calls).toHaveLength(2)
    second!.release()
    await s.flush()
    // the live session leads on, the workbench's reads already out on the way there
    expect(fake.server.calls.slice(2).map((c) => c.path)).toEqual([
      'sales/selectUser',
      'announcement/sales_announcement',
      'sales/undeal_amount',
      'buildplan/list',
    ])
    fake.server.releaseAll()
    await s.flush()
    expect(s.address()).toBe('workBeach')
    expect(fake.lifecycle.launchScreenUp()).toBe(false)
    // the workbench took those replies instead of asking again
    expect(fake.server.calls).toHaveLength(6)
  })

  it('fetches the code of the workbench once the form is up, not while it is readied', async () => {
    const fake = platformWith()
    fake.server.hold()
    const s = await form(fake)
    const prefetched: string[] = []
    // Replaces the navigator with one that records prefetches and passes moves to the mounted
    // router. It needs that router, so it follows the mount, and it must be in place before the
    // first reply is released.
    installNavigator({ go: (a) => void s.router.push('/' + a), back: () => s.router.back(), prefetch: (a) => prefetched.push(a) })
    // The version check's reply. With "000" the screen still waits for the session, so the form is
    // not up yet and nothing may be fetched.
    nth(fake.server.held, 0).release()
    await s.flush()
    expect(prefetched).toEqual([])
    // The session is refused, which settles that the form stays; the launch screen goes and the
    // workbench's code is fetched for later.
    nth(fake.server.held, 1).release()
    await s.flush()
    expect(fake.lifecycle.launchScreenUp()).toBe(false)
    expect(prefetched).toEqual(['workBeach'])
  })

  it('asks as the iOS app on iOS', async () => {
    const fake = platformWith(undefined, undefined, { identity: { os: 'ios' } })
    await form(fake)
    expect(fake.server.lastFields('version/checkVersion')?.appId).toBe('sales_ios')
  })

  // The columns are the version reply, the session reply, the address reached and the toasts. Only
  // a current version with a live session leads on. The failed version check toasts at once
  // because its session is refused; a live one would have brought retries first.
  it.each<[string, unknown, unknown, string, string[]]>([
    ['no live session', { errorCode: '000' }, { errorCode: '100' }, 'login_sale', []],
    ['a live session', { errorCode: '000' }, { errorCode: '000' }, 'workBeach', []],
    ['an unexpected session answer', { errorCode: '000' }, { errorCode: '300' }, 'login_sale', []],
    ['a failed session check', { errorCode: '000' }, fakeReply.networkError(), 'login_sale', []],
    ['a session answer that is not JSON', { errorCode: 0 }, fakeReply.raw('<html>'), 'login_sale', []],
    ['an unexpected version answer', { errorCode: '300' }, { errorCode: '000' }, 'login_sale', []],
    ['a failed version check', fakeReply.status(500, ''), { errorCode: '100' }, 'login_sale', ['网络请求不可用！']],
    ['a null version reply', null, { errorCode: '000' }, 'login_sale', []],
  ])('with %s the launch screen comes down and %s shows', async (_label, check, auto, target, toasts) => {
    const fake = platformWith(check, auto)
    const s = await form(fake)
    expect(s.address()).toBe(target)
    expect(fake.lifecycle.launchScreenUp()).toBe(false)
    expect(fake.dialogs.toasts).toEqual(toasts)
  })

  it('a session check answered with the expiry text leaves the form usable, with no notice over it', async () => {
    vi.useFakeTimers()
    const fake = platformWith({ errorCode: '000' }, { errorCode: '100', msg: '用户未登录' })
    const s = await form(fake)
    // Well past the 2000 ms after which an expired session elsewhere shows its effect, so a notice
    // or a move that was merely delayed would be caught too.
    vi.advanceTimersByTime(5000)
    await s.flush()
    expect(s.address()).toBe('login_sale')
    expect(fake.lifecycle.launchScreenUp()).toBe(false)
    expect(s.wrapper.findAll('[data-test="timed-notice"]')).toHaveLength(0)
  })

  it('does not act on a live session when the version check did not answer "000"', async () => {
    const fake = platformWith({ errorCode: '300' }, { errorCode: '000' })
    const s = await form(fake)
    // The session check goes out before the version has answered, so it is sent even here; what
    // must not happen is acting on its answer, and selectUser would be the first sign of that.
    expect(fake.server.callsTo('sales/autoLoginSales')).toHaveLength(1)
    expect(s.address()).toBe('login_sale')
    expect(fake.server.callsTo('sales/selectUser')).toHaveLength(0)
  })
})

describe('input rules', () => {
  // Whatever is not a digit is dropped before grouping, and digits past the eleventh are cut.
  // Exactly 3 or 7 digits end without a space; the space comes with the digit that opens the next
  // group, as 1380 becomes "138 0".
  it.each([
    ['13800138000', '138 0013 8000'],
    ['138001380001', '138 0013 8000'],
    ['1380013', '138 0013'],
    ['1380', '138 0'],
    ['138', '138'],
    ['13a8b00 1-3', '138 0013'],
    ['abc', ''],
    ['13800138', '138 0013 8'],
    ['138 0013 8000 9', '138 0013 8000'],
  ])('groups %j as %j', (raw, grouped) => {
    expect(groupPhone(raw)).toBe(grouped)
  })

  // "|" is the caret: before the edit's regrouping, and where it must stay after it
  it.each([
    ['a digit deleted in the middle', '138 013| 8000', '138 013|8 000'],
    ['the first digit of a group deleted', '138 |013 8000', '138| 0138 000'],
    ['a digit typed in the middle', '138 00913| 8000', '138 0091 3|800'],
    ['a digit typed at the end', '138 00138|', '138 0013 8|'],
    ['a digit typed that opens a group', '1380|', '138 0|'],
    ['a space deleted: nothing to regroup but the space', '1380|013 8000', '138 0|013 8000'],
    ['the caret at the start', '|38 0013 8000', '|380 0138 000'],
    ['letters typed among the digits', '138 0a|013', '138 0|013'],
  ])('%s: %j becomes %j', (_label, before, after) => {
    // The index of the bar equals the number of characters before it, which is the caret once the
    // bar is taken out.
    const caret = before.indexOf('|')
    // The caret is kept by counting digits, not characters. In "138 00913| 8000" eight digits
    // precede it; the twelve digits are cut to "138 0091 3800", whose eighth digit is at index 9,
    // so the caret lands at 10. In "138 |013 8000" the third digit ends at 3, before the space.
    const out = regroupPhone(before.replace('|', ''), caret)
    expect(out.text.slice(0, out.caret) + '|' + out.text.slice(out.caret)).toBe(after)
  })

  // The accepted rows have 11 digits, start with 1 and go on with 3 to 9. phoneOk ignores white
  // space but does not cut as groupPhone does, so twelve digits are refused.
  it.each([
    ['13800138000', true],
    ['138 0013 8000', true],
    ['14912345678', true],
    ['15912345678', true],
    ['17012345678', true],
    ['18012345678', true],
    ['16612345678', true],
    ['19112345678', true],
    ['12012345678', false],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
  ])('phone %j valid: %s', (phone, ok) => {
    expect(phoneOk(phone)).toBe(ok)
  })

  // Letters and digits must both occur and nothing else may. The long rows mark the upper limit:
  // 20 characters pass, 21 do not. Full-width letters are refused although they look like letters.
  it.each([
    ['abc123', true],
    ['A1b2C3d4', true],
    ['a1234567890123456789', true],
    ['123456', false],
    ['abcdef', false],
    ['ab12', false],
    ['a12345678901234567890', false],
    ['abc12!', false],
    ['abc 123', false],
    ['密码abc123', false],
    ['ａｂｃ123', false],
  ])('password %j valid: %s', (pwd, ok) => {
    expect(passwordOk(pwd)).toBe(ok)
  })
})

describe('phone field', () => {
  it('groups what is typed on every key release', async () => {
    const s = await form()
    await type(s, 'phone', '13800138000')
    expect(value(s, 'phone')).toBe('138 0013 8000')
    // The twelfth digit vanishes on key release, so the field itself never holds more than a whole
    // number.
    await type(s, 'phone', '138 0013 80001')
    expect(value(s, 'phone')).toBe('138 0013 8000')
  })

  // Leaving the field is when it is judged. A bad entry is emptied so that the reason can show as
  // the placeholder, which is visible only in an empty field; a good entry stays, grouped.
  it.each<[string, string, string, boolean]>([
    ['', '', '手机号不能为空', true],
    ['12345', '', '手机号码格式不正确', true],
    ['12800138000', '', '手机号码格式不正确', true],
    ['19100138000', '191 0013 8000', '请输入手机号码', false],
    ['13800138000', '138 0013 8000', '请输入手机号码', false],
  ])('leaving it with %j leaves %j and the placeholder %s', async (typed, left, ph, err) => {
    const s = await form()
    await type(s, 'phone', typed)
    await input(s, 'phone').trigger('blur')
    expect(value(s, 'phone')).toBe(left)
    expect(placeholder(s, 'phone')).toBe(ph)
    expect(inError(s, 'phone')).toBe(err)
  })

  it('focus restores the placeholder and shows the clear icon, which empties the field and keeps the focus', async () => {
    const s = await form()
    const clear = () => (s.wrapper.get('[data-test="phone-clear"]').element as HTMLElement).style.display !== 'none'
    expect(clear()).toBe(false)
    await input(s, 'phone').trigger('blur')
    expect(placeholder(s, 'phone')).toBe('手机号不能为空')
    await type(s, 'phone', '138')
    expect(placeholder(s, 'phone')).toBe('请输入手机号码')
    expect(inError(s, 'phone')).toBe(false)
    expect(clear()).toBe(true)
    await s.wrapper.get('[data-test="phone-clear"]').trigger('click')
    expect(value(s, 'phone')).toBe('')
    // The focus events sent by trigger do not move the document's focus, so this holds only if the
    // click on the icon really focused the field.
    expect(document.activeElement).toBe(input(s, 'phone').element)
    // No blur is sent to the phone field here: the password field taking the focus is enough to
    // put the icon away.
    await input(s, 'password').trigger('focus')
    expect(clear()).toBe(false)
  })
})

describe('password field', () => {
  // As with the phone, a bad entry is emptied and its reason becomes the placeholder, one text for
  // an empty field and another for a wrong format.
  it.each<[string, string, string, boolean]>([
    ['', '', '密码不能为空', true],
    ['123456', '', '密码格式不正确', true],
    ['abcdef', '', '密码格式不正确', true],
    ['abc12!', '', '密码格式不正确', true],
    ['abc123', 'abc123', '请输入密码', false],
  ])('leaving it with %j leaves %j and the placeholder %s', async (typed, left, ph, err) => {
    const s = await form()
    await type(s, 'password', typed)
    await input(s, 'password').trigger('blur')
    expect(value(s, 'password')).toBe(left)
    expect(placeholder(s, 'password')).toBe(ph)
    expect(inError(s, 'password')).toBe(err)
  })

  it('empties itself on every focus', async () => {
    const s = await form()
    await type(s, 'password', 'abc123')
    // Leaving keeps the valid password, so it is the focus that follows which empties the field,
    // not the check on leaving.
    await input(s, 'password').trigger('blur')
    await input(s, 'password').trigger('focus')
    expect(value(s, 'password')).toBe('')
    expect(placeholder(s, 'password')).toBe('请输入密码')
  })

  // The two icons take turns: the open eye is there while the password is masked, the closed one
  // while it is readable.
  it('the eye shows the password in clear and masks it again', async () => {
    const s = await form()
    expect(input(s, 'password').attributes('type')).toBe('password')
    await s.wrapper.get('[data-test="eye-open"]').trigger('click')
    expect(input(s, 'password').attributes('type')).toBe('text')
    await s.wrapper.get('[data-test="eye-closed"]').trigger('click')
    expect(input(s, 'password').attributes('type')).toBe('password')
    expect(s.wrapper.find('[data-test="eye-open"]').exists()).toBe(true)
  })
})

describe('"登录"', () => {
  // Fills the form the way an agent would, leaving each field so that it is judged. Both values
  // are valid and survive that, so a tap on "登录" afterwards gets as far as the server.
  async function filled(fake: FakePlatform): Promise<MountedScreen> {
    const s = await form(fake)
    await type(s, 'phone', '13800138000')
    await input(s, 'phone').trigger('blur')
    await type(s, 'password', 'demo123')
    await input(s, 'password').trigger('blur')
    return s
  }

  it.each([
    ['both empty', '', ''],
    ['no password', '13800138000', ''],
    ['a badly formed number', '12345', 'demo123'],
  ])('with %s shows the strip and sends nothing', async (_label, phone, pwd) => {
    const s = await form()
    await type(s, 'phone', phone)
    // Leaving the field empties the badly formed "12345", so by the time of the tap that row has
    // no phone number left either. All three rows share one strip text.
    await input(s, 'phone').trigger('blur')
    await type(s, 'password', pwd)
    await input(s, 'password').trigger('blur')
    await s.wrapper.get('[data-test="sign-in"]').trigger('click')
    expect(stripText(s)).toBe('手机号码或密码不正确')
    expect(s.fake.server.callsTo('sales/validationAcct')).toHaveLength(0)
  })

  it('the strip goes after two ticks; the first timer to finish hides it', async () => {
    const s = await form()
    vi.useFakeTimers()
    await s.wrapper.get('[data-test="sign-in"]').trigger('click')
    vi.advanceTimersByTime(1500)
    // A second tap while the strip is up starts a timer of its own but does not stop the first.
    // That one ends at 1500 + 499 + 1 = 2000 ms and hides the strip, only 500 ms after the second
    // tap.
    await s.wrapper.get('[data-test="sign-in"]').trigger('click')
    vi.advanceTimersByTime(499)
    await s.flush()
    expect(stripText(s)).toBe('手机号码或密码不正确')
    vi.advanceTimersByTime(1)
    await s.flush()
    expect(stripText(s)).toBeNull()
  })

  // A refusal shows the server's own msg if there is one, else the general text. No usable JSON,
  // whether from a lost connection or an HTML page, counts as a network failure.
  it.each<[string, unknown, string]>([
    ['the reply msg', { errorCode: '100', msg: '密码错误' }, '密码错误'],
    ['a stand-in for a refusal without msg', { errorCode: '100' }, '手机号码或密码不正确'],
    ['the network text when the server is dead', fakeReply.networkError(), '网络请求出错,请稍后再试'],
    ['the network text for a reply that is not JSON', fakeReply.raw('<html>'), '网络请求出错,请稍后再试'],
  ])('a refusal shows %s in the strip', async (_label, reply, text) => {
    const fake = platformWith()
    fake.server.on('sales/validationAcct', reply)
    const s = await filled(fake)
    await s.wrapper.get('[data-test="sign-in"]').trigger('click')
    await s.flush()
    expect(stripText(s)).toBe(text)
    expect(s.address()).toBe('login_sale')
    // The installation is reported only after an accepted sign-in, so a refusal must leave no
    // trace of it.
    expect(fake.server.callsTo('version/cutInstall')).toHaveLength(0)
  })

  it('signs in, reports the installation, shows "登录成功" and lands on the workbench', async () => {
    const fake = platformWith(undefined, undefined, { identity: { uuid: 'dev-1', model: 'Mi 9', imei: '8600', os: 'android' } })
    fake.server.on('sales/validationAcct', { errorCode: '000' }).on('version/cutInstall', { errorCode: '000' })
    const s = await filled(fake)
    await s.wrapper.get('[data-test="sign-in"]').trigger('click')
    await s.flush()
    // The field shows "138 0013 8000", but the account goes out as bare digits, here and as
    // loginAcct in the install report.
    expect(nth(fake.server.callsTo('sales/validationAcct'), 0).fields).toEqual([
      ['userName', '13800138000'],
      ['password', 'demo123'],
    ])
    // The device fields come from the platform's identity, while version and app name match the
    // manifest values that opening the screen stores.
    expect(nth(fake.server.callsTo('version/cutInstall'), 0).fields).toEqual([
      ['deviceNo', 'dev-1'],
      ['deviceType', 'Mi 9'],
      ['os', 'android'],
      ['currentVersion', '1.0.7'],
      ['imei', '8600'],
      ['loginAcct', '13800138000'],
      ['app', 'Brindor业务员'],
    ])
    expect(fake.dialogs.toasts).toEqual(['登录成功'])
    expect(s.address()).toBe('workBeach')
  })

  it('sends the workbench reads while the install report is in flight, and the workbench takes their replies', async () => {
    const fake = platformWith()
    fake.server.on('sales/validationAcct', { errorCode: '000' }).on('version/cutInstall', { errorCode: '000' })
    fake.server.on('sales/undeal_amount', { errorCode: '000', data: { projectsurvery: 7 } })
    const s = await filled(fake)
    // The two checks of the opening are already in the list; counting from here leaves only what
    // the sign-in sends.
    const before = fake.server.calls.length
    // Put on hold only now, since the opening had to be answered for the form to come up.
    fake.server.hold()
    await s.wrapper.get('[data-test="sign-in"]').trigger('click')
    await s.flush()
    // The first held request is the sign-in. Its success sends the install report and the four
    // reads together, so the reads need not wait for the report.
    nth(fake.server.held, 0).release()
    await s.flush()
    const paths = () => fake.server.calls.slice(before).map((c) => c.path)
    expect(paths()).toEqual([
      'sales/validationAcct',
      'version/cutInstall',
      'sales/selectUser',
      'announcement/sales_announcement',
      'sales/undeal_amount',
      'buildplan/list',
    ])
    // Holding is switched off before the release, so that requests set off by the released replies
    // would be answered instead of getting stuck.
    fake.server.hold(false)
    fake.server.releaseAll()
    await s.flush()
    expect(s.address()).toBe('workBeach')
    // The opened workbench has sent no reads of its own: the count is still the sign-in, the
    // report and the four reads.
    expect(paths()).toHaveLength(6)
    expect(s.wrapper.get('[data-test="tile-项目勘测"] [data-test="badge"]').text()).toBe('7')
  })

  it('opens the workbench with its counts: once its reads are in, or a hung one has had its time', async () => {
    const fake = platformWith()
    fake.server.on('sales/validationAcct', { errorCode: '000' }).on('version/cutInstall', { errorCode: '000' })
    // buildplan/list never answers, even once released, so the reads as a whole cannot finish and
    // only the time limit can open the workbench.
    fake.server.on('sales/undeal_amount', { errorCode: '000', data: { projectsurvery: 7 } }).on('buildplan/list', fakeReply.hang())
    const s = await filled(fake)
    // Switched on after the form is filled and before the tap, so that the wait for the workbench
    // runs on the fake clock.
    vi.useFakeTimers()
    fake.server.hold()
    await s.wrapper.get('[data-test="sign-in"]').trigger('click')
    await s.flush()
    nth(fake.server.held, 0).release()
    await s.flush()
    // the install report's reply: "登录成功" at once, the step on only with the reads
    nth(fake.server.held, 1).release()
    await s.flush()
    expect(fake.dialogs.toasts).toEqual(['登录成功'])
    expect(s.address()).toBe('login_sale')
    // Released requests keep their place in held, so the reads start at index 2, after the sign-in
    // and the install report.
    for (const held of fake.server.held.slice(2)) held.release()
    await s.flush()
    expect(s.address()).toBe('login_sale')
    // The limit ends the wait for the hung read. The replies that did arrive are still used, as
    // the badge below shows.
    vi.advanceTimersByTime(WORKBENCH_WAIT_MS)
    await s.flush()
    expect(s.address()).toBe('workBeach')
    expect(s.wrapper.get('[data-test="tile-项目勘测"] [data-test="badge"]').text()).toBe('7')
  })

  it('any JSON reply to the install report counts', async () => {
    const fake = platformWith()
    // The sign-in is accepted with a numeric 0 as well as with "000", and the install report needs
    // no code at all: null is valid JSON and is enough to go on.
    fake.server.on('sales/validationAcct', { errorCode: 0 }).on('version/cutInstall', null)
    const s = await filled(fake)
    await s.wrapper.get('[data-test="sign-in"]').trigger('click')
    await s.flush()
    expect(s.address()).toBe('workBeach')
  })

  it.each(['sales/validationAcct', 'version/cutInstall'])(
    'a second "登录" while %s is in flight sends nothing; once it failed, "登录" sends again',
    async (slow) => {
      const fake = platformWith()
      let answer: (v: unknown) => void = () => undefined
      // Leaves the request open and stores its resolver in answer, which does nothing until the
      // request has been made. The case then decides when and how the reply comes.
      const late = () => new Promise((resolve) => (answer = resolve))
      fake.server
        .on('sales/validationAcct', slow === 'sales/validationAcct' ? late : { errorCode: '000' })
        .on('version/cutInstall', slow === 'version/cutInstall' ? late : { errorCode: '000' })
      const s = await filled(fake)
      const tapSignIn = async () => {
        await s.wrapper.get('[data-test="sign-in"]').trigger('click')
        await s.flush()
      }
      await tapSignIn()
      expect(fake.server.callsTo(slow)).toHaveLength(1)
      await tapSignIn()
      expect(fake.server.callsTo('sales/validationAcct')).toHaveLength(1)
      // With the report as the slow request the first tap has already sent it, and the second adds
      // none; with the sign-in slow it has not been reached.
      expect(fake.server.callsTo('version/cutInstall')).toHaveLength(slow === 'version/cutInstall' ? 1 : 0)
      // Each request fails in its own way, a refusal for the sign-in and a server error for the
      // report. Both must lift the block on "登录", or the next tap would send nothing.
      answer(slow === 'sales/validationAcct' ? { errorCode: '100', msg: '密码错误' } : fakeReply.status(500, ''))
      await s.flush()
      expect(s.address()).toBe('login_sale')
      await tapSignIn()
      // Trying again starts over from the sign-in, even when only the install report had failed.
      expect(fake.server.callsTo('sales/validationAcct')).toHaveLength(2)
    },
  )

  it('a failed install report leaves the filled form and "登录" works again', async () => {
    const fake = platformWith()
    fake.server.on('sales/validationAcct', { errorCode: '000' }).on('version/cutInstall', fakeReply.networkError())
    const s = await filled(fake)
    await s.wrapper.get('[data-test="sign-in"]').trigger('click')
    await s.flush()
    expect(s.address()).toBe('login_sale')
    // "登录成功" waits for the report's reply, so an accepted sign-in alone does not announce itself.
    expect(fake.dialogs.toasts).toEqual([])
    expect(value(s, 'phone')).toBe('138 0013 8000')
    fake.server.on('version/cutInstall', { errorCode: '000' })
    await s.wrapper.get('[data-test="sign-in"]').trigger('click')
    await s.flush()
    expect(s.address()).toBe('workBeach')
  })
})

describe('session expiry end to end', () => {
  it('shows the notice once and lands on the sign-in screen, which checks again', async () => {
    const fake = platformWith()
    fake.server.on('sales/selectUser', { errorCode: '100', msg: '用户未登录' })
    // Set before the mount, because the expired reply arrives during it and starts the notice's
    // time.
    vi.useFakeTimers()
    const s = await mountScreen('workBeach', { fake })
    expect(s.wrapper.findAll('[data-test="timed-notice"]').map((n) => n.text())).toEqual(['请求已超时，请重新登录！'])
    // One millisecond short of the 2000 the notice stands; the move to the sign-in screen comes
    // with the next one.
    vi.advanceTimersByTime(1999)
    await s.flush()
    expect(s.address()).toBe('workBeach')
    vi.advanceTimersByTime(1)
    await s.flush()
    expect(s.address()).toBe('login_sale')
    expect(s.wrapper.findAll('[data-test="timed-notice"]')).toHaveLength(0)
    // The workbench sends no version check, so this one belongs to the sign-in screen, which runs
    // its opening again on arrival.
    expect(fake.server.callsTo('version/checkVersion')).toHaveLength(1)
  })
})
