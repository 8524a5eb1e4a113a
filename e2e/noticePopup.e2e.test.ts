/*
 * Signs in on a 360 by 740 screen with the announcement reply replaced by one far too long for it,
 * then checks that the card scrolls inside while its button stays put and still closes the popup.
 */
import { expect, located, phoneAt, signIn, test } from './harness'

// the narrow Android phone the fault was seen on
test.use({ ...phoneAt(360), viewport: { width: 360, height: 740 }, ...located })

const LONG_TITLE = '关于光伏电站并网验收资料提交时限及相关注意事项的通知'.repeat(14) // 364 characters
const LONG_TEXT = '请各位业务员在规定时间内完成资料上传。'.repeat(40)

test.describe('the announcement popup', () => {
  test('a long announcement scrolls inside its card and "我知道了" stays on the screen', async ({ page, agent }) => {
    // The route must be in place before signIn, since the popup is expected right after it.
    await page.route('**/announcement/sales_announcement', (route) =>
      route.fulfill({
        json: {
          errorCode: '000',
          data: { resultList: [{ announcementId: 'long-1', announcementName: LONG_TITLE, announcementDescription: LONG_TEXT }] },
        },
      }),
    )
    await signIn(page, agent)
    const popup = page.locator('[data-test="notice-popup"]')
    await expect(popup).toBeVisible()
    await expect(page.locator('[data-test="popup-title"]')).toHaveText(LONG_TITLE)

    const ok = page.getByRole('button', { name: '我知道了' })
    const box = await ok.boundingBox()
    expect(box).not.toBeNull()
    expect(box!.y).toBeGreaterThanOrEqual(0)
    // 740 is the viewport height set above, so the button's lower edge may not pass it.
    expect(box!.y + box!.height).toBeLessThanOrEqual(740)

    // the whole title can be read: the card's body scrolls to its end
    const body = page.locator('[data-test="popup-body"]')
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(page.locator('[data-test="popup-text"]')).toBeInViewport()
    // An unchanged box after scrolling shows that the button lies outside the scrolling body.
    expect(await ok.boundingBox()).toEqual(box)

    await ok.tap()
    await expect(popup).toBeHidden()
  })
})
