/*
 * Runs authorizations through signing in the browser, with an operator command standing for the
 * audit and direct queries confirming what was stored. One agent and a set of seeded
 * authorizations are created before the tests and shared by them; each test works on a different
 * number, so a change of state in one does not disturb the next. The helpers at the top open a
 * screen and fill its rows by field name, and the tests chain them in the order the screens
 * demand: applicant part, contract part, picture, submission. The refusal test uses a number
 * outside the seeded set.
 */
import type { Page } from '@playwright/test'
import { addAgent, apiUrl, appUrl, expect, ops, pageErrors, phoneAt, pngFile, query, signIn, test, type Agent } from './harness'

// Authorization signing against the reference server: an application completed and
// submitted, audited by the operator, and the income transfers of a signed one.

let agent: Agent
/**
 * Numbers printed by the seeding command, one to a line. Empty until beforeAll has run, so it can
 * be read inside tests but not while they are being declared.
 */
let own: string[] = []
/**
 * Finds the seeded number for a base: 'AU2025061801' matches the entry that starts with
 * 'AU2025061801-', whatever suffix this run got. The dash keeps a longer base from matching. The
 * assertion does not check at run time, so a base that was not seeded yields undefined.
 */
const no = (base: string) => own.find((n) => n.startsWith(base + '-'))!

// Runs once per worker, and again in the new worker that Playwright starts after a failure. The
// tests then get a new agent and new numbers, which is why they look numbers up through no()
// instead of spelling out the suffix.
test.beforeAll(async () => {
  agent = await addAgent('授权员')
  own = (await ops('seed-authorizations', agent.phone)).trim().split('\n')
})

/** Opens a screen in a fresh page load, so no dialog the workbench raised stays over it. */
async function openScreen(page: Page, screen: string): Promise<void> {
  // Screens differ only in the part of the address after the #, and going to such an address from
  // within the app does not load the page again. The reload forces it.
  await page.goto(appUrl(screen))
  await page.reload()
}

/**
 * These three build locators, which are resolved anew at each use and so stay valid when a screen
 * redraws. The field name goes into an unquoted attribute selector and must therefore be a plain
 * identifier such as pgNo; labels with punctuation are written out in quotes in the tests.
 */
const row = (page: Page, f: string) => page.locator(`[data-row=${f}]`)
const entry = (page: Page, f: string) => page.locator(`[data-row=${f}] [data-test=entry]`)
const value = (page: Page, f: string) => page.locator(`[data-row=${f}] [data-test=value]`)

async function choose(page: Page, f: string, option: string): Promise<void> {
  await row(page, f).click()
  // The pattern is anchored at both ends so that an option whose text merely contains the wanted
  // one is not taken. The option becomes part of a regular expression, so characters with a
  // special meaning there would need escaping.
  await page.locator('[data-test=option]', { hasText: new RegExp(`^${option}$`) }).click()
  // Waits until the options are gone, otherwise the next tap could land on the closing sheet.
  await expect(page.locator('[data-test=option]').first()).toBeHidden()
}

/** Picks a date with the wheels: today, or `years` years later by scrolling the year wheel. */
async function pickDate(page: Page, f: string, years = 0): Promise<string> {
  await row(page, f).click()
  const wheel = page.locator('[data-test=date-year] [data-test=wheel]')
  await expect(wheel).toBeVisible()
  // the wheel stands at the row's date (or today), never at its first year
  await expect.poll(() => wheel.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
  if (years) {
    const top = await wheel.evaluate((el) => el.scrollTop)
    // A wheel row is 36 px high, so 20 years scroll it by 720 px.
    await wheel.evaluate((el, by) => el.scrollBy(0, by), years * 36)
    // Compares with the exact target, so a wheel that runs out of years or snaps to another row
    // fails here and not later with a wrong date.
    await expect.poll(() => wheel.evaluate((el) => el.scrollTop)).toBe(top + years * 36)
    // the wheel takes its new row from the scroll event, which comes with the next frame
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  }
  await page.locator('[data-test=date-ok]').click()
  // The row must show a complete date before it is read; the returned text is compared with other
  // dates by the caller.
  await expect(value(page, f)).toHaveText(/^\d{4}-\d{2}-\d{2}$/)
  return (await value(page, f).textContent()) ?? ''
}

test.describe('authorization signing', () => {
  test.use(phoneAt(360))

  test('completes an authorization to be supplemented, submits it, and after the audit finds it awaiting signing', async ({ page }) => {
    const target = no('AU2025061801')
    await signIn(page, agent)
    await openScreen(page, 'authorize')
    // The authorization to be supplemented is expected at the top of the list; the address check
    // after the tap proves that it was the seeded one.
    const first = page.locator('[data-test=row]').first()
    await expect(first.locator('[data-test=state]')).toHaveText('资料补充')
    await first.click()
    await expect(page).toHaveURL(new RegExp(`#/authorize_enterInfo\\?authorizationNo=${target}$`))

    // the applicant part
    const toggle = page.locator('[data-test=toggle]')
    await expect(toggle).toHaveText('修改')
    await toggle.click()
    await expect(page.locator('[data-test=confirm-question]')).toHaveText('您确定要修改申请信息吗？')
    await page.locator('[data-test=confirm-yes]').click()
    await expect(toggle).toHaveText('保存')
    // Key by key again, so that letters reach the filter: a and b are dropped and the ten digits
    // 3201550099 remain.
    await entry(page, 'pgNo').pressSequentially('32015a5009b9')
    await expect(entry(page, 'pgNo')).toHaveValue('3201550099')
    await row(page, 'powerAddr').click()
    // Confirms the region picker where it opened. Which region that is does not matter, only that
    // three parts separated by commas come back.
    await page.locator('.van-picker__confirm').click()
    await expect(entry(page, 'powerAddr')).toHaveValue(/^[^,]+,[^,]+,[^,]+$/)
    await entry(page, 'detailAddr').fill('东山街道上元大街1号')
    await entry(page, 'custEAcct').fill('13951001234')
    await entry(page, 'custEPsd').fill('e-pay 2025')
    await expect(entry(page, 'custEPsd')).toHaveAttribute('type', 'password')
    await toggle.click()
    await expect(page.getByText('信息更新完成！', { exact: true })).toBeVisible()
    await expect(toggle).toHaveText('修改')
    await expect(entry(page, 'detailAddr')).toBeDisabled()

    // the contract part
    await page.locator('[data-test=contract-link]').click()
    await expect(page).toHaveURL(/#\/authorize_enterContract\?/)
    await expect(value(page, 'custName')).toHaveText('王建国')
    // The number typed on the applicant screen has to arrive here, which shows that the save
    // reached the contract part.
    await expect(value(page, 'pgNo')).toHaveText('3201550099')
    await choose(page, 'siteMode', '银行贷款')
    await value(page, 'contractMoney').fill('58000')
    const signed = await pickDate(page, 'contractSigndate')
    // the same day as expiry is refused
    await pickDate(page, 'contractExpirydate')
    await choose(page, 'deductionMethod', '按金额全额扣款')
    // Deduction by amount has no end date, so its row must vanish. The stored record is checked
    // for the same thing below: an empty repaymentedate beside the amount.
    await expect(row(page, 'repaymentedate')).toHaveCount(0)
    await value(page, 'withholdMoney').fill('42000')
    await choose(page, 'receiveName', '江苏光伏运营中心有限公司')
    // Choosing the receiver leaves the account open. The bank is never entered by hand; it follows
    // from the account chosen next.
    await expect(value(page, 'receiveAccount')).toHaveText('请选择')
    await choose(page, 'receiveAccount', '10106201040012345')
    await expect(value(page, 'bank')).toHaveText('中国农业银行南京城南支行')

    const submit = page.locator('[data-test=submit]')
    await submit.click()
    await expect(page.locator('[data-test=message-box-text]')).toHaveText('合同到期日必须大于签约日，请重新选择')
    await page.locator('[data-test=message-box]').click()
    // Twenty years later than the wheel's current date, which satisfies the rule that expiry lies
    // after signing.
    const expiry = await pickDate(page, 'contractExpirydate', 20)
    // Dates written as YYYY-MM-DD sort as text in the same order as in time, so a plain string
    // comparison is enough.
    expect(expiry > signed).toBe(true)
    await submit.click()
    // The dates are judged before the pictures: this message can appear only once the expiry date
    // has been put right.
    await expect(page.locator('[data-test=message-box-text]')).toHaveText('您还有图片未上传')
    await page.locator('[data-test=message-box]').click()

    // the first tap on the contract slot shows the advice, the next one chooses the file
    const add = page.locator('[data-slot=合同文件] [data-test=add]')
    await add.click()
    await expect(page.locator('[data-test=upload-advice]')).toBeVisible()
    await page.locator('[data-test=upload-advice-know]').click()
    // The wait is set up before the tap and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await add.click()
    await (await chooser).setFiles(pngFile(1600, 1200))
    const picture = page.locator('[data-slot=合同文件] [data-test=picture]')
    await expect(picture).toBeVisible()
    // A visible picture element does not prove a stored file, so its address is fetched too.
    // page.request shares the cookies of the page and so asks as the signed-in agent.
    expect((await page.request.get((await picture.getAttribute('src'))!)).status()).toBe(200)

    await submit.click()
    await expect(page.getByText('您已提交成功！', { exact: true })).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`#/authorize_enterInfo\\?authorizationNo=${target}$`))
    await expect(page.locator('[data-row=state] [data-test=value]')).toHaveText('待审核')

    // stored: the plan by amount, the bank of the account, the password encrypted
    const [stored] = query<{
      withhold_money: string
      repaymentedate: string
      bank: string
      cust_e_psd: string
      contract_expirydate: string
    }>(
      'SELECT withhold_money, repaymentedate, bank, cust_e_psd, contract_expirydate FROM authorizations WHERE authorization_no = ?',
      target,
    )
    // Compares just the listed columns. The password is left out because its stored form cannot be
    // predicted beyond the prefix checked next.
    expect(stored).toMatchObject({
      withhold_money: '42000',
      repaymentedate: '',
      bank: '中国农业银行南京城南支行',
      contract_expirydate: expiry,
    })
    expect(stored!.cust_e_psd).toMatch(/^enc1:/)

    // The operator's step happens outside the browser, so the list is opened afresh to pick up the
    // new state.
    await ops('audit-authorization', target, 'pass')
    await openScreen(page, 'authorize')
    await expect(page.locator('[data-test=row] [data-test=state]').first()).toHaveText('待签约')
    await page.locator('[data-test=row]').first().click()
    await expect(page).toHaveURL(new RegExp(`#/authorize_audit\\?authorizationNo=${target}$`))
    await expect(page.locator('[data-row="处理状态："] [data-test=value]')).toHaveText('待签约')
    // An authorization still awaiting signing has no transfers to show, so the button that leads
    // to them is absent. The signed one in the next test has it.
    await expect(page.locator('[data-test=details-button]')).toHaveCount(0)
    expect(pageErrors(page)).toEqual([])
  })

  test('shows the income transfers of a signed authorization, one transaction, and the way back', async ({ page }) => {
    const signed = no('AU2025042007')
    await signIn(page, agent)
    await openScreen(page, `authorize_audit?authorizationNo=${signed}`)
    await expect(page.locator('[data-row="处理状态："] [data-test=value]')).toHaveText('签约成功')
    await page.locator('[data-test=details-button]').click()
    await expect(page).toHaveURL(new RegExp(`#/authorize_incomeList\\?authorizationNo=${signed}&pgNo=3201170015$`))
    const rows = page.locator('[data-test=row]')
    await expect(rows).toHaveCount(3)
    // The first row is the July transfer and the second, opened below, the June one: the newest
    // comes first.
    await expect(rows.first()).toHaveText(/^3201170015\s*2025-07-15 10:22:47\s*398\.15/)
    await rows.nth(1).click()
    await expect(page.locator('.info-row')).toHaveText([
      `交易流水：DK2025061500002-${own[0]!.split('-')[1]}`,
      '交易时间：2025-06-15 10:20:08',
      '交易金额：412.80',
      '发电户号：3201170015',
      '结算方式：电e宝余额',
    ])
    await page.locator('[data-test=top-back]').click()
    await expect(page).toHaveURL(/#\/authorize_incomeList\?/)
    // The list must be filled again after the way back, not just its address restored.
    await expect(rows).toHaveCount(3)

    // the detail: the password masked, the plan by time, every optional section of this one
    await openScreen(page, `authorize_detail?authorizationNo=${signed}`)
    await expect(page.locator('[data-row=custEPsd] [data-test=value]')).toHaveText('••••••••')
    await page.locator('[data-test=tab-pictures]').click()
    await expect(page.locator('[data-row=repaymentedate] .info-row__label')).toHaveText('扣款截止时间：')
    await expect(page.locator('[data-section]')).toHaveCount(4)
    await expect(page.locator('[data-test=picture]')).toHaveCount(6)
    // The detail screen is for reading: six pictures are shown, yet none can be added or deleted.
    await expect(page.locator('[data-test=add], [data-test=delete]')).toHaveCount(0)
    expect(pageErrors(page)).toEqual([])
  })

  test('refuses another agent’s authorization: empty rows here, a refusal from the server', async ({ page }) => {
    await signIn(page, agent)
    // Sent past the screens with the agent's own session, so the refusal comes from the server
    // itself. It answers that the record does not exist and returns no data.
    const reply = await page.request.post(apiUrl('authorization/getAuthorizationByNo'), { form: { authorizationNo: 'AU2025061510' } })
    expect(await reply.json()).toEqual({ errorCode: '100', msg: '记录不存在', data: null })
    const change = await page.request.post(apiUrl('authorization/updateContractInfo'), {
      form: { authorizationNo: 'AU2025061510', pgNo: '1', powerAddr: 'x', detailAddr: 'x', custEAcct: 'x', custEPsd: 'x' },
    })
    // Writing is refused with the same code as reading.
    expect((await change.json()).errorCode).toBe('100')
    await openScreen(page, 'authorize_audit?authorizationNo=AU2025061510')
    // The screen opens all the same, with its rows in place and their values empty.
    await expect(page.locator('[data-row="授权人姓名："] [data-test=value]')).toHaveText('')
    await expect(page.locator('[data-test=details-button]')).toHaveCount(0)
  })

  test.describe('at 375 px', () => {
    // Replaces the 360 px phone of the enclosing group for this test.
    test.use(phoneAt(375))

    test('revises the contract of one awaiting the audit after "修改", and it stays awaiting the audit', async ({ page }) => {
      const target = no('AU2025060503')
      await signIn(page, agent)
      await openScreen(page, `authorize_enterContract?authorizationNo=${target}`)
      const toggle = page.locator('[data-test=toggle]')
      await expect(toggle).toHaveText('修改')
      await expect(value(page, 'contractMoney')).toBeDisabled()
      // While the contract is locked, the toggle is the only way to change it: no submit button,
      // and the two pictures cannot be deleted.
      await expect(page.locator('[data-test=submit]')).toHaveCount(0)
      await expect(page.locator('[data-slot=合同文件] [data-test=picture]')).toHaveCount(2)
      await expect(page.locator('[data-test=delete]')).toHaveCount(0)

      await toggle.click()
      await expect(page.locator('[data-test=confirm-question]')).toHaveText('您确定要修改合同信息吗？')
      await page.locator('[data-test=confirm-yes]').click()
      await expect(toggle).toHaveText('保存')
      // After the confirmation both pictures gain a delete button, and saving through the toggle
      // submits the contract without a separate step.
      await expect(page.locator('[data-slot=合同文件] [data-test=delete]')).toHaveCount(2)
      await expect(page.locator('[data-section]')).toHaveCount(4)
      await value(page, 'contractMoney').fill('60000')
      await toggle.click()
      await expect(page.getByText('您已提交成功！', { exact: true })).toBeVisible()
      await expect(page).toHaveURL(new RegExp(`#/authorize_enterInfo\\?authorizationNo=${target}$`))
      await expect(page.locator('[data-row=state] [data-test=value]')).toHaveText('待审核')
      // Compares the whole result, so it also requires that exactly one row carries this number.
      expect(query<{ contract_money: string }>('SELECT contract_money FROM authorizations WHERE authorization_no = ?', target)).toEqual([
        { contract_money: '60000' },
      ])
      expect(pageErrors(page)).toEqual([])
    })
  })
})
