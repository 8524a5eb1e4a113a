/*
 * Drives entries, forms and lists in a narrow phone page and checks what the agent can type, read
 * and leave behind. The first agent's seeded authorizations feed applicantInEdit, the common start
 * of the digits tests and the long-address test. The list tests sign in with an agent of their own
 * and change the server's reply on its way, so that route has to stand before the list is
 * requested. Several tests wait for a notice to vanish before taking a picture.
 */
import type { Page } from '@playwright/test'
import { addAgent, appUrl, expect, located, ops, pageErrors, phoneAt, signIn, test, type Agent } from './harness'

// What only a real input shows on a 360 px phone: a pasted number against the entry's own
// limit.
test.use(phoneAt(360))

let agent: Agent
let authorizations: string[] = []
test.beforeAll(async () => {
  agent = await addAgent('填表员')
  // The output holds one number per line; the trim drops the final line break, which would
  // otherwise leave an empty last entry.
  authorizations = (await ops('seed-authorizations', agent.phone)).trim().split('\n')
})

const entry = (page: Page, f: string) => page.locator(`[data-row=${f}] [data-test=entry]`)

/** The applicant entry of an authorization to be supplemented, in edit mode. */
async function applicantInEdit(page: Page): Promise<void> {
  const no = authorizations.find((n) => n.startsWith('AU2025061801-'))!
  await signIn(page, agent)
  await page.goto(appUrl(`authorize_enterInfo?authorizationNo=${no}`))
  // When goto changes only the part after the #, the browser keeps the running document. The
  // reload starts the app afresh on this address.
  await page.reload()
  await page.locator('[data-test=toggle]').click()
  await page.locator('[data-test=confirm-yes]').click()
  // The toggle reads 保存 once the question is answered with yes. Waiting for it keeps callers from
  // typing into entries that are not open yet.
  await expect(page.locator('[data-test=toggle]')).toHaveText('保存')
}

test.describe('digits entries', () => {
  // Both texts are longer than the ten digits they carry. A cap applied before the filter would
  // lose some: the first ten characters of "3201 1700 15" hold only eight digits, and those of
  // "户号:3201170015" only seven.
  for (const pasted of ['3201 1700 15', '户号:3201170015']) {
    test(`keep every digit of a pasted ${JSON.stringify(pasted)}`, async ({ page }) => {
      await applicantInEdit(page)
      const pgNo = entry(page, 'pgNo')
      await pgNo.click()
      // insertText delivers the whole string in one input event without key presses, as a paste
      // does, so a filter on single keys would not be enough.
      await page.keyboard.insertText(pasted)
      await expect(pgNo).toHaveValue('3201170015')
      // the cap still holds after the filter
      await page.keyboard.insertText('99')
      await expect(pgNo).toHaveValue('3201170015')
      expect(pageErrors(page)).toEqual([])
    })
  }
})

test.describe('leaving a form with unsaved changes', () => {
  test('the profile asks on the back arrow and on the browser back, keeps the typing on 取消', async ({ signedInPage: page }) => {
    await page.goto(appUrl('pages/user/user_info'))
    const addr = page.locator('[data-test=officeAddr]')
    await expect(addr).toBeEditable()
    await addr.fill('江苏省南京市江宁区秣陵街道将军大道 18 号')
    const question = page.locator('[data-test=confirm-question]', { hasText: '信息尚未保存，确定离开吗？' })

    // the sign-in notice gone, so the picture shows the question alone
    await expect(page.getByText('登录成功', { exact: true })).toBeHidden()
    await page.locator('[data-test=top-back]').click()
    await expect(question).toBeVisible()
    // A locator is looked up anew at each use, so this one also finds the dialog when it opens a
    // second time below.
    const dialog = page.locator('[data-test=confirm-overlay]').filter({ has: question })
    await expect(dialog.locator('button')).toHaveText(['取消', '离开'])
    await page.screenshot({ path: '/work/shots-field/leave-dialog-360.png' })
    await dialog.locator('[data-test=confirm-cancel]').click()
    await expect(question).toBeHidden()
    // Staying must keep both the address and the typed text. The browser back below relies on it,
    // as it needs the same unsaved form to raise the question again.
    await expect(page).toHaveURL(/#\/pages\/user\/user_info$/)
    await expect(addr).toHaveValue('江苏省南京市江宁区秣陵街道将军大道 18 号')

    await page.goBack()
    await expect(question).toBeVisible()
    await dialog.locator('[data-test=confirm-yes]').click()
    await expect(page).not.toHaveURL(/user_info/)
    expect(pageErrors(page)).toEqual([])
  })
})

// What the server may well hold: a long Uyghur name, a date with its time, a long address.
const LONG_NAME = '阿卜杜热合曼·买买提'
/**
 * The parts are separated by commas. The station list is expected to show the first two joined
 * without one, as its entry in LISTS spells out.
 */
const LONG_ADDR = '新疆维吾尔自治区,巴音郭楞蒙古自治州,库尔勒市'

/** The list reply with its first entry given the long values. */
async function longFirstRow(page: Page, endpoint: string, where: 'top' | 'data'): Promise<void> {
  await page.route(`**/pv_webT/${endpoint}`, async (route) => {
    const response = await route.fetch()
    const json = await response.json()
    // One endpoint wraps its list in data, the others keep it at the top level of the reply.
    const list = (where === 'data' ? json.data : json).resultList as Array<Record<string, unknown>>
    // This changes the entry inside json itself, so the reply below carries it. An empty list
    // would throw here, which is why the agent's orders and stations are seeded first.
    Object.assign(list[0]!, { custName: LONG_NAME, orderDate: '2024-03-05 10:20:30', instAddr: LONG_ADDR })
    // Status and headers come from the real response; only the body is replaced.
    await route.fulfill({ response, json })
  })
}

/** Cells of the list whose text is cut (clipped or drawn past their box), with the page's width. */
function cutCells(page: Page) {
  return page.evaluate(() => {
    const cells = [...document.querySelectorAll<HTMLElement>('[data-test=row] > span')]
    // The browser rounds these sizes to whole pixels, so one pixel of difference is allowed: 101
    // against 100 passes, 102 against 100 counts as cut.
    const cut = cells.filter((c) => c.scrollWidth > c.clientWidth + 1 || c.scrollHeight > c.clientHeight + 1).map((c) => c.textContent)
    return { cut, pageWidth: document.documentElement.scrollWidth }
  })
}

test.describe('whole values at 360 px', () => {
  let lister: Agent
  test.beforeAll(async () => {
    lister = await addAgent('列表员')
    await ops('seed-orders', lister.phone)
    await ops('seed-stations', lister.phone)
  })

  // The const assertion keeps where as the literal 'top' or 'data', which longFirstRow's parameter
  // demands; a plain string would not type-check.
  const LISTS = [
    { screen: 'myOrder', endpoint: 'sales/selectOrders', where: 'top', shown: [LONG_NAME, '2024-03-05 10:20:30'] },
    { screen: 'measure', endpoint: 'projectsurvery/list', where: 'top', shown: [LONG_NAME] },
    {
      screen: 'pages/powerStation/station',
      endpoint: 'sales/listPower',
      where: 'data',
      shown: [LONG_NAME, '新疆维吾尔自治区巴音郭楞蒙古自治州'],
    },
  ] as const
  for (const list of LISTS) {
    test(`the list ${list.screen} shows a long name, a time and an address whole`, async ({ page }) => {
      await longFirstRow(page, list.endpoint, list.where)
      await signIn(page, lister)
      await page.goto(appUrl(list.screen))
      const first = page.locator('[data-test=row]').first()
      // These checks wait for the changed reply to be drawn. cutCells measures only once, and on a
      // page without rows it would find nothing cut and prove nothing.
      for (const text of list.shown) await expect(first).toContainText(text)
      await expect(page.getByText('登录成功', { exact: true })).toBeHidden()
      // Only the last part of the path names the picture: pages/powerStation/station gives
      // list-station-360.png, with no folders in between.
      await page.screenshot({ path: `/work/shots-field/list-${list.screen.split('/').pop()}-360.png` })
      // A page width above 360 would mean that something sticks out and the page scrolls sideways,
      // even if no cell is cut.
      expect(await cutCells(page)).toEqual({ cut: [], pageWidth: 360 })
    })
  }

  test('a long 详细地址 reads whole in view mode', async ({ page }) => {
    const long = '江苏省南京市江宁区秣陵街道将军大道 18 号恒润产业园 3 号楼 2 单元 1801 室（东侧入口）'
    await applicantInEdit(page)
    await entry(page, 'pgNo').fill('3201170015')
    await entry(page, 'detailAddr').fill(long)
    await entry(page, 'custEAcct').fill('13951001234')
    await entry(page, 'custEPsd').fill('e-pay 2025')
    // The picker is needed only while this entry is empty; its confirm button takes the choice the
    // picker opens on. A value already there is kept.
    if ((await entry(page, 'powerAddr').inputValue()) === '') {
      await page.locator('[data-row=powerAddr]').click()
      await page.locator('.van-picker__confirm').click()
    }
    await page.locator('[data-test=toggle]').click()
    // The toggle returns to 修改 when the form has left edit mode; the view texts are read only
    // after that.
    await expect(page.locator('[data-test=toggle]')).toHaveText('修改')
    const shown = page.locator('[data-row=detailAddr] [data-test=view-text]')
    await expect(shown).toHaveText(long)
    const box = (await shown.boundingBox())!
    // over more than one line, inside the phone's width
    expect(box.height).toBeGreaterThan(30)
    expect(box.x + box.width).toBeLessThanOrEqual(360)
    // the password is never shown as text
    await expect(page.locator('[data-row=custEPsd] [data-test=view-text]')).toBeHidden()
    await expect(page.getByText('信息更新完成！', { exact: true })).toBeHidden()
    await page.screenshot({ path: '/work/shots-field/view-mode-address-360.png' })
  })
})

test.describe('the assessment with emptied default rows', () => {
  test.use(located)

  test('marks them in the error colour with their placeholder and names them; a year row takes whole years', async ({
    signedInPage: page,
  }) => {
    await page.goto(appUrl('pages/assess/assessment'))
    await expect(page.locator('[data-test="mycity"]')).toHaveText('浙江,杭州')
    await page.locator('[data-test="row-method"]').click()
    await page.getByText('全额上网', { exact: true }).click()
    await page.locator('[data-test="input-power"]').fill('3')
    const years = page.locator('[data-test="input-govy"]')
    // The fraction must be dropped: rounding would give 3, and stripping the point as a mere
    // non-digit would give 25.
    await years.fill('2.5')
    await expect(years).toHaveValue('2')
    await expect(years).toHaveAttribute('inputmode', 'numeric')
    for (const f of ['gov', 'build']) await page.locator(`[data-test="input-${f}"]`).fill('')
    await page.getByText('开始计算', { exact: true }).click()
    // The text is compared whole, so exactly the two emptied rows may be named; the method and the
    // power were filled in above.
    await expect(page.locator('[data-test="message-box-text"]')).toHaveText('请填写国家补贴、建站单价')
    await expect(page).toHaveURL(/#\/pages\/assess\/assessment$/)
    // A custom property comes back as the text written in the stylesheet, not as a computed
    // colour, so it can't be compared with the placeholder's colour directly.
    const error = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--pv-error').trim())
    for (const f of ['gov', 'build']) {
      const input = page.locator(`[data-test="input-${f}"]`)
      await expect(input).toHaveAttribute('placeholder', '请输入')
      const colour = await input.evaluate((el) => getComputedStyle(el, '::placeholder').color)
      // A throwaway span turns the text into the computed form: #f00, say, becomes rgb(255, 0, 0).
      // It must be in the document while its style is read, and is removed again afterwards.
      const probe = await page.evaluate((c) => {
        const s = document.createElement('span')
        s.style.color = c
        document.body.append(s)
        const out = getComputedStyle(s).color
        s.remove()
        return out
      }, error)
      expect(colour).toBe(probe)
    }
    await expect(page.getByText('登录成功', { exact: true })).toBeHidden()
    await page.screenshot({ path: '/work/shots-field/assessment-gaps-360.png' })
    await page.locator('[data-test="message-box"]').click()
    await page.screenshot({ path: '/work/shots-field/assessment-gaps-marked-360.png' })
  })
})
