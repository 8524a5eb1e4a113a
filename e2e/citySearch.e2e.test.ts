import { appUrl, expect, located, pageErrors, signIn, test } from './harness'

// What an agent types on the phone keyboard in the city search, and the rows it must bring.
// Initials find every city they begin; polyphones are read as the place is called.
const CASES: Array<{ typed: string; rows: string[] | { including: string[] } }> = [
  { typed: 'hz', rows: { including: ['杭州市', '惠州市', '湖州市'] } },
  { typed: 'bj', rows: ['宝鸡市', '北京市', '毕节市'] },
  { typed: 'kashi', rows: ['喀什地区'] },
  { typed: 'ks', rows: { including: ['喀什地区'] } },
  { typed: 'chongqing', rows: ['重庆市'] },
  { typed: 'changsha', rows: ['长沙市'] },
  { typed: 'xiamen', rows: ['厦门市'] },
  { typed: 'bengbu', rows: ['蚌埠市'] },
  { typed: 'luan', rows: ['六安市'] },
  { typed: 'las', rows: { including: ['六安市', '拉萨市'] } },
  { typed: 'Lvliang', rows: ['吕梁市'] },
  { typed: '杭', rows: ['杭州市'] },
]

test.describe('city search on the phone keyboard', () => {
  test.use(located)

  test('finds cities by full pinyin, by initials and by name; a wrong reading finds nothing', async ({ page }) => {
    await signIn(page)
    await page.goto(appUrl('myCity'))
    const search = page.getByPlaceholder('输入城市名、拼音进行搜索')
    const rows = page.locator('[data-test="city-row"]')
    await search.click()
    for (const c of CASES) {
      await search.fill('')
      await search.pressSequentially(c.typed)
      if (Array.isArray(c.rows)) {
        await expect(rows, c.typed).toHaveText(c.rows)
      } else {
        for (const name of c.rows.including) await expect(rows.filter({ hasText: new RegExp(`^${name}$`) }), c.typed).toHaveCount(1)
      }
      await expect(page.getByText('查不到相关城市')).toHaveCount(0)
    }

    await search.fill('')
    await search.pressSequentially('kashen')
    await expect(page.getByText('查不到相关城市')).toBeVisible()
    await expect(rows).toHaveCount(0)

    // a city found by its initials is chosen like any other, without its 市
    await search.fill('')
    await search.pressSequentially('hz')
    await rows.filter({ hasText: /^湖州市$/ }).click()
    await expect(page).toHaveURL(/#\/workBeach/)
    expect(await page.evaluate(() => localStorage.getItem('oldps'))).toBe('湖州')
    expect(pageErrors(page)).toEqual([])
  })
})
