/*
 * Checks which screen the app settles on after the entry address, and how the guide screen reacts
 * to touches and to its start button. The tests script a fake platform, mount a screen by address,
 * and then read the address the navigation ended on. The server replies have to be in place before
 * mounting, because the screens may send requests as soon as they open.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, fakeReply } from '@/platform/fake'
import { mountScreen } from '@/test/mountScreen'

/**
 * Gives login_sale the replies it needs on opening: "000" lets the version check go on to the
 * automatic sign-in, and "100" leaves the agent on login_sale.
 */
function signInServer(fake: ReturnType<typeof createFakePlatform>) {
  fake.server.on('version/checkVersion', { errorCode: '000' }).on('sales/autoLoginSales', { errorCode: '100', msg: '' })
  return fake
}

describe('index', () => {
  it.each<[string | undefined, string, string]>([
    [undefined, '17', 'guide'],
    ['17', '17', 'login_sale'],
    ['9', '10', 'guide'],
    ['18', '17', 'login_sale'],
    ['abc', '17', 'guide'],
  ])('stored VCode %s with manifest code %s opens %s', async (stored, code, target) => {
    // The codes compare as numbers: "9" against "10" must open the guide, though as text "9" sorts
    // after "10". A missing or non-numeric stored code also opens the guide, while an equal or
    // higher one skips it.
    const fake = signInServer(
      createFakePlatform({
        persistent: stored === undefined ? {} : { VCode: stored },
        manifest: { name: 'Brindor业务员', version: { name: '1.0.7', code } },
      }),
    )
    const s = await mountScreen('index', { fake })
    expect(s.address()).toBe(target)
  })

  it('waits for the platform to be ready', async () => {
    const fake = signInServer(createFakePlatform({ holdReady: true }))
    const s = await mountScreen('index', { fake })
    expect(s.address()).toBe('index')
    fake.makeReady()
    await s.flush()
    expect(s.address()).toBe('guide')
  })

  it('the bare root opens the entry screen', async () => {
    const s = await mountScreen('', { fake: signInServer(createFakePlatform({ persistent: { VCode: '17' } })) })
    expect(s.address()).toBe('login_sale')
  })
})

describe('guide', () => {
  // A negative dx moves the finger left, towards the next slide: -120 goes from x 200 to 80. The
  // touchend carries no touches, so the distance has to come from the earlier touchmove.
  async function swipe(s: Awaited<ReturnType<typeof mountScreen>>, dx: number): Promise<void> {
    const el = s.wrapper.get('.guide')
    await el.trigger('touchstart', { touches: [{ clientX: 200, clientY: 100 }] })
    await el.trigger('touchmove', { touches: [{ clientX: 200 + dx, clientY: 102 }] })
    await el.trigger('touchend', { touches: [] })
    await s.flush()
  }
  const dotsShown = (s: Awaited<ReturnType<typeof mountScreen>>) =>
    (s.wrapper.get('[data-test="guide-dots"]').element as HTMLElement).style.display !== 'none'

  it('takes the launch screen down and shows three captions with two no-break spaces', async () => {
    const s = await mountScreen('guide')
    expect(s.fake.lifecycle.launchScreenUp()).toBe(false)
    expect(s.wrapper.findAll('[data-test="guide-caption"]').map((c) => c.text())).toEqual([
      '客户订单\u00a0\u00a0实时跟进',
      '业务处理\u00a0\u00a0高效便捷',
      '电站维护\u00a0\u00a0轻松监控',
    ])
    expect(s.wrapper.findAll('svg')).toHaveLength(3)
    expect(s.wrapper.findAll('[data-test="guide-start"]')).toHaveLength(1)
    expect(s.wrapper.get('[data-test="slide-2"] [data-test="guide-start"]').text()).toBe('立即体检')
  })

  it('hides the dots at the end of a touch on the third slide and shows them again on the way back', async () => {
    const s = await mountScreen('guide')
    expect(dotsShown(s)).toBe(true)
    await swipe(s, -120)
    expect(dotsShown(s)).toBe(true)
    await swipe(s, -120)
    expect(dotsShown(s)).toBe(false)
    // a touch that does not move keeps the third slide, and the dots stay hidden
    await swipe(s, 0)
    expect(dotsShown(s)).toBe(false)
    await swipe(s, -120)
    expect(dotsShown(s)).toBe(false)
    // One swipe back must reach the second slide. Had the extra forward swipe counted past the
    // third, this one would only return to the third and the dots would stay hidden.
    await swipe(s, 120)
    expect(dotsShown(s)).toBe(true)
  })

  it.each<[string, unknown, string]>([
    ['no live session', { errorCode: '100', msg: '用户未登录了' }, 'login_sale'],
    ['a live session', { errorCode: '000' }, 'workBeach'],
    ['another code', { errorCode: '200' }, 'guide'],
    ['a failed request', fakeReply.networkError(), 'guide'],
    ['a reply that is not JSON', fakeReply.raw('oops'), 'guide'],
  ])('"立即体检" with %s goes to %s', async (_label, reply, target) => {
    const fake = signInServer(createFakePlatform())
    // Replaces the helper's "100" reply with the row's own; its version check reply still serves
    // the row that ends on login_sale.
    fake.server.on('sales/autoLoginSales', reply).on('sales/selectUser', { errorCode: '000' })
    const s = await mountScreen('guide', { fake })
    await s.wrapper.get('[data-test="guide-start"]').trigger('click')
    await s.flush()
    expect(s.address()).toBe(target)
    expect(fake.server.lastFields('sales/autoLoginSales')).toHaveProperty('date')
  })
})
