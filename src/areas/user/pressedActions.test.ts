/*
 * Runs one set of checks over three screens: sign-in, profile save and password change. Each entry
 * of the table gives the screen, the endpoint its button calls, a refusal reply, and steps to
 * prepare the fake server and fill the entries. A shared helper mounts the screen, fills it, holds
 * the server's replies and presses the button, so the tests can look at the button while the
 * request is pending and again once it ends. Every test builds its own fake platform, so call
 * counts don't carry over.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, fakeReply, type FakePlatform } from '@/platform/fake'
import { mountScreen, type MountedScreen } from '@/test/mountScreen'

/**
 * A pressed action whose reply is slow shows the kit's loading mark until the reply, and the
 * taps made meanwhile send nothing more: "登录", the profile's "保存", the password's "提交".
 */

interface Action {
  screen: string
  endpoint: string
  button: string
  refusal: unknown
  prepare: (fake: FakePlatform) => void
  fill: (m: MountedScreen) => Promise<void>
}

/**
 * Blur comes last, so whatever an entry checks on being left has run before the button is pressed.
 */
async function enter(m: MountedScreen, selector: string, value: string): Promise<void> {
  const el = m.wrapper.get(selector)
  await el.trigger('focus')
  await el.setValue(value)
  await el.trigger('keyup')
  await el.trigger('blur')
}

/**
 * Each key is both the test title and the text the button must still contain while busy, so
 * renaming a button means renaming its key.
 */
const ACTIONS: Record<string, Action> = {
  登录: {
    screen: 'login_sale',
    endpoint: 'sales/validationAcct',
    button: '[data-test="sign-in"]',
    refusal: { errorCode: '100', msg: '密码错误' },
    prepare: (fake) =>
      fake.server.on('version/checkVersion', { errorCode: '000' }).on('sales/autoLoginSales', { errorCode: '100', msg: '' }),
    fill: async (m) => {
      await enter(m, '[data-test="phone"]', '13800138000')
      await enter(m, '[data-test="password"]', 'demo123')
    },
  },
  保存: {
    screen: 'pages/user/user_info',
    endpoint: 'sales/updateSales',
    button: '[data-test="save"]',
    refusal: { errorCode: '100', msg: '内容过长' },
    prepare: (fake) => fake.server.on('sales/selectUser', { errorCode: '000', data: { realName: '张明', officeAddr: '', officeTel: '' } }),
    fill: async () => undefined,
  },
  提交: {
    screen: 'pages/user/user_pwd',
    endpoint: 'sales/changePassword',
    button: '[data-test="submit"]',
    refusal: { errorCode: '100', msg: '原密码错误' },
    prepare: () => undefined,
    fill: async (m) => {
      // The new password must differ from the old one and equal its confirmation, or
      // `crossRefusals` has a refusal for it.
      await enter(m, '[data-test="pwd-old"]', 'old123')
      await enter(m, '[data-test="pwd-new1"]', 'new456')
      await enter(m, '[data-test="pwd-new2"]', 'new456')
    },
  },
}

describe.each(Object.entries(ACTIONS))('"%s" while its reply is on its way', (_label, a) => {
  async function pressedAndHeld(reply: unknown): Promise<MountedScreen> {
    const fake = createFakePlatform()
    a.prepare(fake)
    fake.server.on(a.endpoint, reply)
    const m = await mountScreen(a.screen, { fake })
    await a.fill(m)
    // Holding starts only after mounting and filling, so replies the screen needs before the press
    // are not held up.
    fake.server.hold()
    await m.wrapper.get(a.button).trigger('click')
    await m.flush()
    return m
  }
  const busy = (m: MountedScreen) => ({
    mark: m.wrapper.get(a.button).find('[data-test="loading"]').exists(),
    ariaBusy: m.wrapper.get(a.button).attributes('aria-busy') === 'true',
  })

  // Both endings are failures; `busy` looks the button up again afterwards and would throw if the
  // screen had dropped it.
  it.each([
    ['a refusal', () => a.refusal],
    ['a lost request', () => fakeReply.networkError()],
  ])('shows the loading state, drops further taps, and ends it at %s', async (_case, reply) => {
    const m = await pressedAndHeld(reply())
    expect(busy(m)).toEqual({ mark: true, ariaBusy: true })
    // the label stays: the agent still reads what is working
    expect(m.wrapper.get(a.button).text()).toContain(_label)
    await m.wrapper.get(a.button).trigger('click')
    await m.flush()
    // Counted while the first request is still held: one call means the second tap sent nothing.
    expect(m.fake.server.callsTo(a.endpoint)).toHaveLength(1)
    m.fake.server.hold(false)
    m.fake.server.releaseAll()
    await m.flush()
    expect(busy(m)).toEqual({ mark: false, ariaBusy: false })
  })

  it('shows nothing busy before the press', async () => {
    const fake = createFakePlatform()
    a.prepare(fake)
    const m = await mountScreen(a.screen, { fake })
    await a.fill(m)
    expect(busy(m)).toEqual({ mark: false, ariaBusy: false })
  })
})
