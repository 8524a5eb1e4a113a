/*
 * Checks that the card draws a QR code of the user's phone number at a size that follows the
 * screen, and that it stays blank when the launch data holds no usable user.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { mountScreen } from '@/test/mountScreen'

/**
 * The two phone forms have separate uses: `telephone` goes into the code, `encryptTel` is the text
 * shown.
 */
const USER = JSON.stringify({ name: '张明', encryptTel: '138****8000', telephone: '13800138000' })

describe('QR card', () => {
  // The side grows with the width, 200 × 750 / 375 = 400, and the drawn size is side times ratio,
  // 200 × 2 = 400.
  it.each([
    [375, 1, 200, 200],
    [750, 1, 400, 400],
    [375, 2, 200, 400],
  ])('on a screen %i wide (ratio %i) the code is %i units square, drawn at %i px', async (width, ratio, side, px) => {
    const fake = createFakePlatform({ launch: { userInfo: USER }, screenWidth: width, pixelRatio: ratio })
    fake.qrDraw.script(() => 'data:image/png;base64,AAAA')
    const m = await mountScreen('myQRCode', { fake })
    expect(fake.qrDraw.calls).toEqual([['13800138000', px]])
    expect(m.wrapper.find('[data-test="qr-box"]').attributes('style')).toContain(`width: ${side}px`)
    expect(m.wrapper.find('[data-test="qr-image"]').attributes('src')).toBe('data:image/png;base64,AAAA')
    expect(m.wrapper.find('[data-test="qr-name"]').text()).toBe('张明')
    expect(m.wrapper.find('[data-test="qr-tel"]').text()).toBe('138****8000')
  })

  // "null" parses as valid JSON but yields no user, so successful parsing alone is not enough.
  it.each([[undefined], ['not json'], ['null']])('stays empty without a usable userInfo (%j)', async (userInfo) => {
    const fake = createFakePlatform({ launch: userInfo === undefined ? {} : { userInfo } })
    const m = await mountScreen('myQRCode', { fake })
    expect(fake.qrDraw.calls).toHaveLength(0)
    expect(m.wrapper.find('[data-test="qr-name"]').text()).toBe('')
    expect(m.wrapper.find('[data-test="qr-image"]').exists()).toBe(false)
  })
})
