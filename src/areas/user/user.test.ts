/*
 * Drives the mounted user centre, profile and password screens, and the screen history after
 * signing out, against a fake platform that plays both server and storage. A test registers
 * replies and stored values first, then mounts a screen, acts on its data-test elements, and
 * checks the shown text, the recorded requests and the current address. After a click that starts
 * a request, flush lets the reply reach the screen before anything is read. Tests that depend on a
 * notice running out or a delayed change of screen use fake timers and move the clock by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, fakeReply, type FakePlatform } from '@/platform/fake'
import { mountScreen, type MountedScreen } from '@/test/mountScreen'

// Tests that switch to fake timers don't switch back themselves. Doing it here also covers a test
// that fails halfway, which would otherwise leave the clock frozen for the next one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Reduces the notices on screen to text and error flag, so one toEqual checks number, wording and
 * style together; with no notice up it gives an empty list.
 */
const notices = (m: MountedScreen) =>
  m.wrapper.findAll('[data-test="timed-notice"]').map((w) => ({ text: w.text(), error: w.find('.is-error').exists() }))

describe('user centre', () => {
  // Builds a fresh fake per call, so keys removed by one sign-out can't affect another test.
  // Passing a reply replaces the default successful sign-out.
  function prepared(loginOut: unknown = { errorCode: '000' }): FakePlatform {
    // Three of these keys (isknow, oldps, hisArr) must go at sign-out and the others must stay, so
    // both kinds are needed here for the check to mean anything.
    const fake = createFakePlatform({
      persistent: { isknow: '1', oldps: '杭州', hisArr: '["杭州"]', oldNotice: '3', planlist: '2', version: '1.0.7', VCode: '17' },
    })
    fake.server.on('sales/login_out', loginOut)
    return fake
  }

  it('shows the installed version and leads to the profile and password screens', async () => {
    const m = await mountScreen('pages/user/userCenter', { fake: prepared() })
    expect(m.wrapper.find('[data-test="version"]').text()).toBe('1.0.7')
    await m.wrapper.find('[data-test="to-pwd"]').trigger('click')
    await m.flush()
    expect(m.address()).toBe('pages/user/user_pwd')
  })

  // Cancelling first shows that the question alone has no effect: the request may leave only after
  // "确定", and asking a second time must still work.
  it('signs out once after "取消" then "确定", removing only isknow, oldps and hisArr', async () => {
    const fake = prepared()
    const m = await mountScreen('pages/user/userCenter', { fake })
    await m.wrapper.find('[data-test="sign-out"]').trigger('click')
    expect(m.wrapper.find('[data-test="confirm-question"]').text()).toBe('是否确认退出登录？')
    await m.wrapper.find('[data-test="confirm-cancel"]').trigger('click')
    expect(m.wrapper.find('[data-test="confirm-overlay"]').exists()).toBe(false)
    expect(fake.server.callsTo('sales/login_out')).toHaveLength(0)
    await m.wrapper.find('[data-test="sign-out"]').trigger('click')
    await m.wrapper.find('[data-test="confirm-yes"]').trigger('click')
    await m.flush()
    // The nesting reads calls, then the fields of a call, then name and value. One match therefore
    // proves a single request carrying the single field option=1.
    expect(fake.server.callsTo('sales/login_out').map((c) => c.fields)).toEqual([[['option', '1']]])
    expect(m.address()).toBe('login_sale')
    for (const k of ['isknow', 'oldps', 'hisArr']) expect(fake.persistent.getItem(k)).toBeNull()
    // These values belong to the installation rather than the session in this check: they must
    // read the same after signing out as before.
    expect(fake.persistent.getItem('oldNotice')).toBe('3')
    expect(fake.persistent.getItem('planlist')).toBe('2')
    expect(fake.persistent.getItem('version')).toBe('1.0.7')
  })

  it('asks before discarding pictures still waiting to go up, and discards them once signed out', async () => {
    const fake = prepared()
    // Two rows with different ids, so the question has a count to show (2) and the store's size
    // can tell "kept" from "discarded".
    for (const id of ['w-0001', 'w-0002']) {
      await fake.pending.put({
        id,
        createdAt: 1,
        endpoint: 'sales/imageUpload',
        slotName: '屋顶照片',
        recordNo: 'HD1',
        fields: [['orderNo', 'HD1']],
        jpeg: new Blob(['x']),
        path: null,
        bytes: 1,
      })
    }
    const m = await mountScreen('pages/user/userCenter', { fake })
    await m.wrapper.find('[data-test="sign-out"]').trigger('click')
    await m.flush()
    expect(m.wrapper.find('[data-test="confirm-question"]').text()).toBe('有 2 张照片尚未上传，确定退出吗？')
    await m.wrapper.find('[data-test="confirm-cancel"]').trigger('click')
    // Cancelling must leave both pictures queued; the store is emptied only on the way through a
    // confirmed sign-out.
    expect(fake.pending.rows.size).toBe(2)
    await m.wrapper.find('[data-test="sign-out"]').trigger('click')
    await m.flush()
    await m.wrapper.find('[data-test="confirm-yes"]').trigger('click')
    await m.flush()
    expect(m.address()).toBe('login_sale')
    expect(fake.pending.rows.size).toBe(0)
  })

  // Local state may be cleared only after the server has accepted the sign-out. With the request
  // failing, isknow stays stored and the open question lets the agent try again.
  it('keeps everything and the question up when the sign-out request fails', async () => {
    const fake = prepared(fakeReply.networkError())
    const m = await mountScreen('pages/user/userCenter', { fake })
    await m.wrapper.find('[data-test="sign-out"]').trigger('click')
    await m.wrapper.find('[data-test="confirm-yes"]').trigger('click')
    await m.flush()
    expect(m.address()).toBe('pages/user/userCenter')
    expect(m.wrapper.find('[data-test="confirm-overlay"]').exists()).toBe(true)
    expect(fake.persistent.getItem('isknow')).toBe('1')
  })
})

describe('profile screen', () => {
  // Holds both forms of a missing value, the text 'null' and a real null, so that one load covers
  // the two ways a field can turn out empty.
  const PROFILE = {
    realName: '张明',
    idNo: '320102198805061234',
    telephone: '13800138000',
    userEnt: '江苏光伏',
    officeAddr: 'null',
    officeTel: null,
  }

  // Registers the replies before mounting, because the profile is requested as the screen opens.
  // Without an update argument no reply for sales/updateSales is set up; tests reach the fake
  // again through m.fake.
  async function open(selectUser: unknown, update?: unknown) {
    const fake = createFakePlatform()
    fake.server.on('sales/selectUser', selectUser)
    if (update !== undefined) fake.server.on('sales/updateSales', update)
    return mountScreen('pages/user/user_info', { fake })
  }

  it('lets the office address and phone take as much as the server keeps, and no more', async () => {
    const m = await open({ errorCode: '000', data: PROFILE })
    expect(m.wrapper.find('[data-test="officeAddr"]').attributes('maxlength')).toBe('200')
    expect(m.wrapper.find('[data-test="officeTel"]').attributes('maxlength')).toBe('200')
  })

  it('fills the rows with the ID masked and null values empty, then shows "保存"', async () => {
    const m = await open({ errorCode: '000', data: PROFILE })
    // The number has 18 characters, so maskIdNo keeps the first and the last and puts 18 - 2 = 16
    // stars between them.
    expect(m.wrapper.find('[data-test="idNo"]').text()).toBe('3' + '*'.repeat(16) + '4')
    expect(m.wrapper.find('[data-test="telephone"]').text()).toBe('13800138000')
    // officeAddr arrives as the text 'null' and officeTel as null; both must become an empty
    // input, or the agent would save the word "null" as an address.
    expect((m.wrapper.find('[data-test="officeAddr"]').element as HTMLInputElement).value).toBe('')
    expect((m.wrapper.find('[data-test="officeTel"]').element as HTMLInputElement).value).toBe('')
    expect(m.wrapper.find('[data-test="save"]').exists()).toBe(true)
  })

  // Each reply sits in its own inner array because it.each spreads a row into arguments. A success
  // code with null data counts as nothing loaded, just like a failed request, so there is nothing
  // to save.
  it.each([[{ errorCode: '000', data: null }], [fakeReply.networkError()]])('stays empty without "保存" for %j', async (reply) => {
    const m = await open(reply)
    expect(m.wrapper.find('[data-test="save"]').exists()).toBe(false)
    expect(m.wrapper.find('[data-test="realName"]').text()).toBe('')
  })

  // Columns are label, reply to the save, notice text, error flag and the address once the notice
  // has run out. A reply with no errorCode counts as success; a refusal shows its msg, or a
  // general text when it has none.
  it.each([
    ['success', { errorCode: '000' }, '您已保存成功！', false, 'pages/user/userCenter'],
    ['a reply without a code', {}, '您已保存成功！', false, 'pages/user/userCenter'],
    ['a refusal with msg', { errorCode: '100', msg: '内容过长' }, '内容过长', true, 'pages/user/user_info'],
    ['a refusal without msg', { errorCode: '101' }, '提交失败！', true, 'pages/user/user_info'],
    ['a failed request', fakeReply.status(500), '提交失败！', true, 'pages/user/user_info'],
    // the ended session answers "100" too: the expiry notice and the sign-in screen, not the raw msg
    ['an ended session', { errorCode: '100', msg: '用户未登录' }, '请求已超时，请重新登录！', true, 'login_sale'],
  ])('save with %s', async (_label, reply, text, error, end) => {
    // Must come before the mount and the save, so that timers started by the screen run on the
    // clock this test moves.
    vi.useFakeTimers()
    const m = await open({ errorCode: '000', data: PROFILE }, reply)
    await m.wrapper.find('[data-test="officeAddr"]').setValue('杭州市西湖区')
    await m.wrapper.find('[data-test="save"]').trigger('click')
    await m.flush()
    // Just the two editable fields are sent. The untouched phone goes out as an empty string,
    // although the server had delivered null.
    expect(m.fake.server.lastFields('sales/updateSales')).toEqual({ officeAddr: '杭州市西湖区', officeTel: '' })
    expect(notices(m)).toEqual([{ text, error }])
    await vi.advanceTimersByTimeAsync(error ? 1000 : 1000)
    await m.flush()
    // An error notice is still up after 1000 ms and gone after 2000 ms in total, which brackets
    // how long the agent can read it.
    if (error) expect(notices(m)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    await m.flush()
    // Checked after 2000 ms, because leaving the screen may wait for the notice: success ends in
    // the user centre, an ended session at the sign-in screen, other errors stay here.
    expect(m.address()).toBe(end)
    if (error) expect(notices(m)).toHaveLength(0)
    // a save that did not go through leaves the agent's entry to correct or send again
    if (end === 'pages/user/user_info')
      expect((m.wrapper.find('[data-test="officeAddr"]').element as HTMLInputElement).value).toBe('杭州市西湖区')
  })
})

describe('password screen', () => {
  // Without a reply no answer to sales/changePassword is set up, which is enough for tests that
  // look at the messages in the fields alone.
  async function open(reply?: unknown) {
    const fake = createFakePlatform()
    if (reply !== undefined) fake.server.on('sales/changePassword', reply)
    return mountScreen('pages/user/user_pwd', { fake })
  }
  const input = (m: MountedScreen, n: string) => m.wrapper.find(`[data-test="pwd-${n}"]`)
  // Reads the input's value rather than its text, since the screen writes its messages into the
  // field itself.
  const shown = (m: MountedScreen, n: string) => (input(m, n).element as HTMLInputElement).value
  // The order matters: focus clears a message left in the field, setValue types, and blur starts
  // the check. Skipping focus would leave the field in its message state.
  async function enter(m: MountedScreen, n: string, value: string) {
    await input(m, n).trigger('focus')
    await input(m, n).setValue(value)
    await input(m, n).trigger('blur')
  }

  // One case per way to fail: empty, digits only, letters only, five characters, and a character
  // that is neither letter nor digit. By contrast 'abc123' passes in the tests below.
  it.each([
    ['', '密码不能为空'],
    ['123456', '密码格式不正确'],
    ['abcdef', '密码格式不正确'],
    ['abc12', '密码格式不正确'],
    ['abc12!x', '密码格式不正确'],
  ])('old password %j shows %s in the field, in clear and error style', async (value, message) => {
    const m = await open()
    await enter(m, 'old', value)
    expect(shown(m, 'old')).toBe(message)
    // The message takes the place of the password, so the type has to change to text; as a
    // password input it would show dots.
    expect(input(m, 'old').attributes('type')).toBe('text')
    expect(input(m, 'old').classes()).toContain('is-message')
  })

  it('focus empties a message field back to masked entry', async () => {
    const m = await open()
    await enter(m, 'old', '')
    // Focus alone must do the clearing, so nothing is typed here; otherwise the message text could
    // be taken for the password.
    await input(m, 'old').trigger('focus')
    expect(shown(m, 'old')).toBe('')
    expect(input(m, 'old').attributes('type')).toBe('password')
    expect(input(m, 'old').classes()).not.toContain('is-message')
  })

  // An empty confirmation has two possible messages, and the first new field decides: 'abc123'
  // there gives the mismatch, an empty one gives "密码不能为空".
  it('an empty confirmation after a new password ends with "两次密码输入不一致"; two empty new fields both show "密码不能为空"', async () => {
    const m = await open()
    await enter(m, 'new1', 'abc123')
    await enter(m, 'new2', '')
    expect(shown(m, 'new2')).toBe('两次密码输入不一致')

    // A second mount starts with untouched fields. When new2 is checked here, new1 already
    // displays its message as its value, and that text must not count as a password to compare
    // with.
    const e = await open()
    await enter(e, 'new1', '')
    await enter(e, 'new2', '')
    expect(shown(e, 'new1')).toBe('密码不能为空')
    expect(shown(e, 'new2')).toBe('密码不能为空')
  })

  // A success reply is registered, so a request that slipped out would look like a normal change.
  // Filling in new2 with the same value must not lift the block either.
  it('the old password again as the new one shows "原密码和新密码不能一致" and "提交" sends nothing', async () => {
    const m = await open({ errorCode: '000' })
    await enter(m, 'old', 'abc123')
    await enter(m, 'new1', 'abc123')
    expect(shown(m, 'new1')).toBe('原密码和新密码不能一致')
    await enter(m, 'new2', 'abc123')
    await m.wrapper.find('[data-test="submit"]').trigger('click')
    await m.flush()
    expect(m.fake.server.callsTo('sales/changePassword')).toHaveLength(0)
  })

  it('"提交" with the first new field empty sends nothing; differing fields show the mismatch', async () => {
    const m = await open({ errorCode: '000' })
    await m.wrapper.find('[data-test="submit"]').trigger('click')
    await m.flush()
    expect(m.fake.server.callsTo('sales/changePassword')).toHaveLength(0)
    await enter(m, 'new1', 'abc123')
    // new2 gets no blur here, so its own check hasn't run; the mismatch has to be found by "提交"
    // itself.
    await input(m, 'new2').trigger('focus')
    await input(m, 'new2').setValue('abc124')
    await m.wrapper.find('[data-test="submit"]').trigger('click')
    await m.flush()
    expect(shown(m, 'new2')).toBe('两次密码输入不一致')
    expect(m.fake.server.callsTo('sales/changePassword')).toHaveLength(0)
  })

  it('a second "提交" while the change is in flight sends nothing; after the answer "提交" sends again', async () => {
    // a second change would be checked against the password the first one just replaced
    const m = await open({ errorCode: '100', msg: '原密码错误' })
    await enter(m, 'old', 'old123')
    await enter(m, 'new1', 'new456')
    await enter(m, 'new2', 'new456')
    // Holding the reply keeps the first change in flight, so the second click meets a screen that
    // is still waiting.
    m.fake.server.hold()
    await m.wrapper.find('[data-test="submit"]').trigger('click')
    await m.wrapper.find('[data-test="submit"]').trigger('click')
    await m.flush()
    expect(m.fake.server.callsTo('sales/changePassword')).toHaveLength(1)
    // hold(false) lets later requests be answered at once, and releaseAll delivers the reply
    // already waiting. The screen must then accept "提交" again, even though the answer was a
    // refusal.
    m.fake.server.hold(false)
    m.fake.server.releaseAll()
    await m.flush()
    expect(notices(m)).toEqual([{ text: '原密码错误！', error: true }])
    await m.wrapper.find('[data-test="submit"]').trigger('click')
    await m.flush()
    expect(m.fake.server.callsTo('sales/changePassword')).toHaveLength(2)
  })

  // Columns are label, reply, notice text (null for none), error flag and final address. Code
  // "100" normally means a wrong old password and shows the screen's own text, but the msg "用户未登录"
  // turns it into an ended session. Error statuses are judged by the msg in their body; an unknown
  // msg or a body that isn't JSON stays silent, while a failure with no reply text is reported.
  it.each([
    ['"000"', { errorCode: '000' }, '您的密码已修改成功，请重新登录！', false, 'login_sale'],
    ['"100"', { errorCode: '100', msg: 'x' }, '原密码错误！', true, 'pages/user/user_pwd'],
    ['"100" of an ended session', { errorCode: '100', msg: '用户未登录' }, '请求已超时，请重新登录！', true, 'login_sale'],
    ['another code', { errorCode: '101', msg: 'x' }, null, false, 'pages/user/user_pwd'],
    [
      'an error reply "原密码和新密码一致"',
      fakeReply.status(400, '{"errorCode":"100","msg":"原密码和新密码一致"}'),
      '原密码和新密码不能一致！',
      true,
      'pages/user/user_pwd',
    ],
    ['an error reply "用户未登录"', fakeReply.status(401, '{"msg":"用户未登录"}'), '请求已超时，请重新登录！', true, 'login_sale'],
    ['an error reply with another msg', fakeReply.status(500, '{"msg":"boom"}'), null, false, 'pages/user/user_pwd'],
    ['an error reply that is not JSON', fakeReply.status(502, '<html>bad gateway</html>'), null, false, 'pages/user/user_pwd'],
    ['a failure without reply text', fakeReply.networkError(), '提交失败！', true, 'pages/user/user_pwd'],
  ])('reply %s', async (_label, reply, text, error, end) => {
    vi.useFakeTimers()
    const m = await open(reply)
    await enter(m, 'old', 'old123')
    await enter(m, 'new1', 'new456')
    await enter(m, 'new2', 'new456')
    await m.wrapper.find('[data-test="submit"]').trigger('click')
    await m.flush()
    // The confirmation is compared on the screen and isn't sent; the request carries the old and
    // the new password alone.
    expect(m.fake.server.lastFields('sales/changePassword')).toEqual({ oldPassword: 'old123', password: 'new456' })
    expect(notices(m)).toEqual(text === null ? [] : [{ text, error }])
    await vi.advanceTimersByTimeAsync(2000)
    await m.flush()
    expect(m.address()).toBe(end)
  })
})

describe('the history after the session has ended', () => {
  // Leaves two signed-in screens in the history, workBeach and the user centre, before signing
  // out. The automatic sign-in is refused and validationAcct succeeds, so the form stays up until
  // the agent signs in by hand.
  async function signedOut(): Promise<MountedScreen> {
    const fake = createFakePlatform()
    fake.server
      .on('sales/login_out', { errorCode: '000' })
      .on('version/checkVersion', { errorCode: '000' })
      .on('sales/autoLoginSales', { errorCode: '100', msg: '' })
      .on('sales/validationAcct', { errorCode: '000' })
      .on('version/cutInstall', { errorCode: '000' })
    const m = await mountScreen('workBeach', { fake })
    await m.router.push('/pages/user/userCenter')
    await m.flush()
    await m.wrapper.find('[data-test="sign-out"]').trigger('click')
    await m.wrapper.find('[data-test="confirm-yes"]').trigger('click')
    await m.flush()
    expect(m.address()).toBe('login_sale')
    return m
  }

  it('a step back after "安全退出" shows the sign-in form, not the signed-out screens', async () => {
    const m = await signedOut()
    // Two steps, one for each screen visited before the sign-out; both must end at the form.
    for (let i = 0; i < 2; i++) {
      m.router.back()
      await m.flush()
      expect(m.address()).toBe('login_sale')
      expect(m.wrapper.find('[data-test="sign-in"]').exists()).toBe(true)
    }
  })

  // Whatever keeps signed-out screens hidden must end with the new sign-in: a step back from
  // myCity has to reach workBeach, not the form.
  it('a new sign-in leads to the workbench, and from there the history steps back as before', async () => {
    const m = await signedOut()
    const phone = m.wrapper.get('[data-test="phone"]')
    await phone.setValue('13800138000')
    await phone.trigger('blur')
    const pwd = m.wrapper.get('[data-test="password"]')
    await pwd.trigger('focus')
    await pwd.setValue('demo123')
    await pwd.trigger('blur')
    await m.wrapper.get('[data-test="sign-in"]').trigger('click')
    await m.flush()
    expect(m.address()).toBe('workBeach')
    await m.router.push('/myCity')
    await m.flush()
    m.router.back()
    await m.flush()
    expect(m.address()).toBe('workBeach')
  })
})
