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
