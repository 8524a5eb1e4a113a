import type { Page } from '@playwright/test'
import { addAgent, appUrl, expect, ops, pageErrors, phoneAt, signIn, test, type Agent } from './harness'

// What only a real input shows on a 360 px phone: a pasted number against the entry's own
// limit.
test.use(phoneAt(360))

let agent: Agent
let authorizations: string[] = []
test.beforeAll(async () => {
  agent = await addAgent('填表员')
  authorizations = (await ops('seed-authorizations', agent.phone)).trim().split('\n')
})

const entry = (page: Page, f: string) => page.locator(`[data-row=${f}] [data-test=entry]`)

/** The applicant entry of an authorization to be supplemented, in edit mode. */
async function applicantInEdit(page: Page): Promise<void> {
  const no = authorizations.find((n) => n.startsWith('AU2025061801-'))!
  await signIn(page, agent)
  await page.goto(appUrl(`authorize_enterInfo?authorizationNo=${no}`))
  await page.reload()
  await page.locator('[data-test=toggle]').click()
  await page.locator('[data-test=confirm-yes]').click()
  await expect(page.locator('[data-test=toggle]')).toHaveText('保存')
}

test.describe('digits entries', () => {
  for (const pasted of ['3201 1700 15', '户号:3201170015']) {
    test(`keep every digit of a pasted ${JSON.stringify(pasted)}`, async ({ page }) => {
      await applicantInEdit(page)
      const pgNo = entry(page, 'pgNo')
      await pgNo.click()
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
    const dialog = page.locator('[data-test=confirm-overlay]').filter({ has: question })
    await expect(dialog.locator('button')).toHaveText(['取消', '离开'])
    await page.screenshot({ path: '/work/shots-field/leave-dialog-360.png' })
    await dialog.locator('[data-test=confirm-cancel]').click()
    await expect(question).toBeHidden()
    await expect(page).toHaveURL(/#\/pages\/user\/user_info$/)
    await expect(addr).toHaveValue('江苏省南京市江宁区秣陵街道将军大道 18 号')

    await page.goBack()
    await expect(question).toBeVisible()
    await dialog.locator('[data-test=confirm-yes]').click()
    await expect(page).not.toHaveURL(/user_info/)
    expect(pageErrors(page)).toEqual([])
  })
})
