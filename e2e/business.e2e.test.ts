/*
 * Drives the enterprise loan screens from the order list through the hub, its steps and the
 * contract documents, checking what the agent sees after each move. The four loan tests each
 * create their own orders through `ops`, so none depends on what another left behind, while the
 * narrow-phone test only reads orders that exist. Where the wizard itself is not under test,
 * `commitLoan` brings an order to the committed state over HTTP before the browser signs in. The
 * helpers at the top hold the repeated gestures: message box, wheel, file chooser. Immediate reads
 * such as `textContent()` and `count()` do not retry, so they follow an awaited `expect` that
 * shows the screen has caught up.
 */
import fs from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { apiUrl, appUrl, expect, located, ops, pageErrors, phoneAt, pngFile, signIn, test, type Agent } from './harness'

// Enterprise business in the browser against the reference server: the loan wizard from an
// order still to be applied for to the committed application, the loan record after the
// bank's moves, and the enterprise contract documents.

const at = (page: Page, sel: string) => page.locator(`[data-test=${sel}]`)

/**
 * The text is checked in full before the tap, so a different message fails here instead of being
 * dismissed unseen.
 */
async function tapBox(page: Page, text: string): Promise<void> {
  await expect(at(page, 'message-box-text')).toHaveText(text)
  await at(page, 'message-box').click()
}

/** Turns the open single wheel to `text` (as a finger would scroll it) and confirms it; returns where it opened. */
async function spinTo(page: Page, text: string): Promise<string> {
  // The locator has to match one wheel: a picker with several columns would make the strict
  // `evaluate` below throw.
  const wheel = page.locator('[data-test=wheel-picker] [data-test=wheel]')
  await expect(wheel).toBeVisible()
  // The callback runs inside the page and cannot see this scope, so `text` is handed over as
  // `want`.
  const opened = await wheel.evaluate((el, want) => {
    const rows = [...el.querySelectorAll('.wheel__row')].map((r) => r.textContent?.trim() ?? '')
    // Rows are taken as 36 px high, so the scroll offset gives the row: 72 / 36 is index 2, the
    // third row. Rounding absorbs an offset that is slightly off a row.
    const opening = rows[Math.round(el.scrollTop / 36)] ?? ''
    // A text that is not on the wheel gives index -1 and so -36, which the browser clamps to 0,
    // the first row.
    el.scrollTop = rows.indexOf(want) * 36
    // Setting `scrollTop` to the value it already has fires no scroll event, as when the wheel
    // opens at the wanted row; the explicit event covers that case too.
    el.dispatchEvent(new Event('scroll'))
    return opening
  }, text)
  // A short pause between the scroll and the confirming tap, so that the wheel can take up its new
  // position first.
  await page.waitForTimeout(300)
  await at(page, 'picker-ok').click()
  return opened
}

/**
 * Puts an 800 by 600 picture into one slot and waits until the slot shows it, so the next step
 * does not overtake the page. The tap must lead straight to the file chooser; an advice dialog in
 * between has to be dismissed by the caller first.
 */
async function choosePicture(page: Page, slot: Locator, grey: number): Promise<void> {
  // Listening starts before the tap and is awaited after it; a listener added after the tap could
  // miss the event.
  const chooser = page.waitForEvent('filechooser')
  await slot.locator('[data-test=add]').click()
  await (await chooser).setFiles(pngFile(800, 600, grey))
  await expect(slot.locator('[data-test=picture]').first()).toBeVisible()
}

/**
 * Fills however many slots the current screen has, one after another. Both picture steps mark
 * slots with the same attribute, so callers check the URL first to be sure the new screen is up.
 */
async function fillSlots(page: Page): Promise<void> {
  const slots = page.locator('[data-slot]')
  // `count()` does not wait, and on a screen still rendering it would return 0 and the loop would
  // fill nothing.
  await expect(slots.first()).toBeAttached()
  const n = await slots.count()
  // Each slot gets its own grey: 0x40 for the first, 0x60 for the second, 0x80 for the third.
  for (let i = 0; i < n; i++) await choosePicture(page, slots.nth(i), 0x40 + i * 0x20)
}

/** An application committed through the server's endpoints (project P003: no ID card, one asset proof). */
async function commitLoan(agent: Agent, orderNo: string): Promise<void> {
  // The calls run in a fixed order: sign in for the cookie, save the two information steps, upload
  // the proof, then commit.
  const signed = await fetch(apiUrl('sales/validationAcct'), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userName: agent.phone, password: agent.password }),
  })
  // Only the name=value pair before the first semicolon is sent back; attributes such as Path do
  // not belong in a request's Cookie header. Node's `fetch` keeps no cookies, so each later call
  // passes this one itself.
  const cookie = (signed.headers.get('set-cookie') ?? '').split(';')[0] ?? ''
  const post = async (p: string, fields: Record<string, string>) => {
    const res = await fetch(apiUrl(p), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: new URLSearchParams(fields),
    })
    // Success is judged by `errorCode` in the body, not by the HTTP status; the endpoint's path is
    // the assertion's message, so a failure names the call that was refused.
    const reply = (await res.json()) as { errorCode: string; msg: string }
    expect(reply, p).toMatchObject({ errorCode: '000' })
  }
  await post('entloan/updateLoanInfo', {
    orderNo,
    installentName: '测试企业有限公司',
    installentType: '03',
    installentCerttype: '02',
    installentCertno: '91320115TEST',
    installentDetail: '南京市江宁区 1 号',
    installentCreatdate: '2015-03-01',
    installentLeader: '周建国',
    installentLeadertel: '13912345678',
    installentOfficeaddr: '南京市江宁区 1 号',
    installentOfficetel: '025-52160000',
  })
  // each step is saved whole, as its screen sends it
  await post('entloan/updateLoanInfo', {
    orderNo,
    roofArea: '1200',
    roofType: '01',
    instAddr: '江苏省,南京市,江宁区',
    detailAddr: '科学园竹山路 68 号',
    installPower: '120',
  })
  const form = new FormData()
  form.append('资产负债表', new Blob([fs.readFileSync(pngFile(40, 40))], { type: 'image/png' }), 'a.png')
  form.append('orderNo', orderNo)
  form.append('type', '03')
  // No content type is set here on purpose: `fetch` writes the multipart header itself, with the
  // boundary that matches the body.
  const up = await fetch(apiUrl('sales/imageUpload'), { method: 'POST', headers: { cookie }, body: form })
  expect(((await up.json()) as { errorCode: string }).errorCode).toBe('000')
  await post('entloan/commitLoanInfo', {
    orderNo,
    buildCost: '1500000',
    downpaymentRatio: '20%',
    downpaymentMoney: '300000',
    loanAmt: '1200000',
    loanTerm: '10',
    bankNo: 'B003',
    bankName: '南京银行',
    projectNo: 'P003',
  })
}

test.use(located)

test.describe('enterprise loan', () => {
  test('takes an order still to be applied for through every step to a committed application', async ({ page, agent }) => {
    test.setTimeout(240_000)
    const orderNo = await ops('ent-order', agent.phone)
    await signIn(page, agent)
    await page.goto(appUrl('pages/business/business'))
    // Locators are looked up again at each use, so this one still finds the order's card after the
    // whole wizard has been walked through.
    const card = at(page, 'card').filter({ hasText: orderNo })
    await expect(card.locator('[data-test=status]')).toHaveText('待办理')
    await card.locator('[data-test=loan]').click()
    await expect(page).toHaveURL(new RegExp(`applyloan\\?orderNo=${orderNo}`))

    // the loan block: the ratio wheel opens at 10%, later at the ratio shown
    await at(page, 'buildCost').fill('123.45')
    await at(page, 'rate').click()
    expect(await spinTo(page, '15%')).toBe('10%')
    // 15 % of 123.45 is 18.5175, shown as 18.52; the remaining 104.9325 is shown as 104.93, and
    // the two add up to 123.45 again.
    await expect(at(page, 'pay')).toHaveText('18.52')
    expect(await at(page, 'payelse').textContent()).toBe('104.93')
    await at(page, 'rate').click()
    expect(await spinTo(page, '15%')).toBe('15%')
    await at(page, 'loantime').fill('10')
    await at(page, 'bank').click()
    await page.locator('[data-test=bank-option]', { hasText: '中国农业银行' }).click()
    const tiles = page.locator('[data-test=tiles] button')
    await expect(tiles).toHaveText(['企业信息', '建站信息', '证件影像', '资产证明'])
    await at(page, 'submit').click()
    // The hub refuses to submit while steps are open and names 企业信息, the first of the four tiles.
    await tapBox(page, '企业信息未填写完整')

    // 企业信息, with the ID card behind its advice
    await at(page, 'tile-08').click()
    await expect(page).toHaveURL(/personalInformation/)
    // The test never types this name, so it must be filled in by the screen; waiting for it also
    // shows that the form's data has arrived before the entries below are made.
    await expect(at(page, 'installentName')).not.toHaveValue('')
    await at(page, 'installentType').click()
    expect(await spinTo(page, '私营企业')).toBe('有限责任公司')
    await at(page, 'installentCerttype').click()
    await spinTo(page, '营业执照')
    await at(page, 'installentCertno').fill('91320115MA1TEST')
    await at(page, 'installentDetail').fill('南京市江宁区竹山路 68 号')
    await at(page, 'installentCreatdate').click()
    // The date is confirmed as the picker opens, without turning a wheel.
    await at(page, 'date-ok').click()
    await at(page, 'installentLeader').fill('周建国')
    // A number starting with 129 is refused; tapping the next field takes the focus away, and the
    // complaint then stands in the placeholder.
    await at(page, 'installentLeadertel').fill('12912345678')
    await at(page, 'installentOfficeaddr').click()
    await expect(at(page, 'installentLeadertel')).toHaveAttribute('placeholder', '手机号码格式不正确')
    await at(page, 'installentLeadertel').fill('13912345678')
    await at(page, 'installentOfficeaddr').fill('南京市江宁区竹山路 68 号')
    await at(page, 'installentOfficetel').fill('025-52160000')
    const ids = at(page, 'id-slot')
    // This first tap brings the advice and not the file chooser that `choosePicture` waits for, so
    // it is made and dismissed separately.
    await ids.first().locator('[data-test=add]').click()
    await expect(at(page, 'upload-advice-title')).toHaveText('上传证件提示')
    await at(page, 'upload-advice-know').click()
    await choosePicture(page, ids.nth(0), 0x50)
    await choosePicture(page, ids.nth(1), 0x70)
    await at(page, 'save').click()
    await tapBox(page, '企业信息保存成功')

    // 建站信息: roof wheel at 陶瓷瓦, address and detail from the order
    await expect(page).toHaveURL(/wordpress/)
    await expect(at(page, 'entName')).toHaveValue('光明新能源科技有限公司')
    await at(page, 'roofType').click()
    expect(await spinTo(page, '钢混结构')).toBe('陶瓷瓦')
    await at(page, 'installPower').fill('150')
    expect(await at(page, 'save').textContent()).toBe('下一步')
    await at(page, 'save').click()
    await tapBox(page, '建站信息保存成功')

    // the two picture steps
    await expect(page).toHaveURL(/photomsg/)
    await fillSlots(page)
    await at(page, 'submit').click()
    await expect(page).toHaveURL(/property/)
    await fillSlots(page)
    expect(await at(page, 'submit').textContent()).toBe('提交')
    await at(page, 'submit').click()

    // back on the hub: the entries as they were, every step complete
    await expect(page).toHaveURL(new RegExp(`applyloan\\?orderNo=${orderNo}`))
    // Waiting for all four marks makes sure the hub has loaded before the restored entries are
    // read once, without retry.
    await expect(page.locator('[data-test=tiles] button.is-complete')).toHaveCount(4)
    expect([await at(page, 'buildCost').inputValue(), await at(page, 'rate').textContent(), await at(page, 'bank').textContent()]).toEqual([
      '123.45',
      '15%',
      '中国农业银行',
    ])
    await at(page, 'submit').click()
    await expect(at(page, 'confirm-name')).not.toHaveText('')
    expect(await at(page, 'confirm-addr').textContent()).toMatch(/^江苏省,/)
    await at(page, 'commit-yes').click()
    await expect(page).toHaveURL(/apply_submit/)
    await expect(page.getByText('提交成功，等待审核中...', { exact: true })).toBeVisible()
    await at(page, 'done').click()
    await expect(page).toHaveURL(/pages\/business\/business$/)
    await expect(card.locator('[data-test=status]')).toHaveText('贷款提交成功')
    expect(await card.locator('[data-test=loan]').textContent()).toBe('申请查询')
    expect(pageErrors(page)).toEqual([])
  })

  test('shows the progress entries and the disbursement after the bank has moved the loan', async ({ page, agent }) => {
    test.setTimeout(120_000)
    const orderNo = await ops('ent-order', agent.phone)
    await commitLoan(agent, orderNo)
    // Commit, three advances and the disbursement make the five progress entries expected below.
    // The moves are awaited one by one because each builds on the state the last one left.
    for (let i = 0; i < 3; i++) await ops('ent-advance', orderNo, 'ok')
    await ops('ent-disburse', orderNo, '1150000', '4.35', '2025-06-18', '20350618')
    await signIn(page, agent)
    await page.goto(appUrl('pages/business/business'))
    const card = at(page, 'card').filter({ hasText: orderNo })
    await expect(card.locator('[data-test=status]')).toHaveText('放款成功')
    await card.locator('[data-test=loan]').click()
    await expect(page).toHaveURL(/businessApply\?/)
    const rows = at(page, 'info-row')
    // The list must match in number and order. It also covers formatting: 1150000 appears as
    // 1,150,000 and 20350618 as 2035-06-18.
    await expect(rows).toHaveText([
      `申请编号：${orderNo}`,
      '贷款金额：1,200,000 元',
      '贷款期限：10 年',
      '放款状态：放款成功',
      '放款金额：1,150,000 元',
      '放款日期：2025-06-18',
      '执行利率：4.35 %',
      '到期日期：2035-06-18',
      '设备厂商：光明新能源科技有限公司',
      '受理银行：南京银行',
    ])
    await page.getByRole('tab', { name: '进度记录' }).click()
    await expect(at(page, 'progress-phase')).toHaveText(['贷款提交', '银行受理', '授信登记', '放款受理', '放款登记'])
    await expect(at(page, 'progress-result')).toHaveText(['提交成功', '受理成功', '授信成功', '受理成功', '放款成功'])
    await at(page, 'to-detail').click()
    await page.getByRole('tab', { name: '影像信息' }).click()
    await expect(page.locator('[data-slot="资产负债表"] [data-test=picture]')).toBeVisible()
    expect(pageErrors(page)).toEqual([])
  })

  test('uploads and commits the contract documents, then they stand as "已上传"', async ({ page, agent }) => {
    test.setTimeout(120_000)
    const orderNo = await ops('ent-order', agent.phone)
    await commitLoan(agent, orderNo)
    await signIn(page, agent)
    await page.goto(appUrl('pages/business/business'))
    const card = at(page, 'card').filter({ hasText: orderNo })
    // no credit yet: the grid documents stay closed
    await expect(card.locator('[data-test=grid]')).toHaveClass(/is-off/)
    await card.locator('[data-test=contract]').click()
    await expect(page).toHaveURL(/business_contract\?/)
    await expect(rows(page).last()).toHaveText('阶段状态：待上传')
    await at(page, 'details-button').click()
    await at(page, 'upload-advice-know').click()
    await expect(page).toHaveURL(/business_contractUpload\?/)
    await expect(page.locator('[data-slot]')).toHaveCount(2)
    // the server wants every slot filled
    await choosePicture(page, page.locator('[data-slot]').first(), 0x60)
    await at(page, 'submit').click()
    await tapBox(page, '请先上传全部合同资料')
    await choosePicture(page, page.locator('[data-slot]').nth(1), 0x90)
    await at(page, 'submit').click()
    await expect(page).toHaveURL(/business_contract\?/)
    await expect(rows(page).last()).toHaveText('阶段状态：已上传')

    // committed: the upload screen opens with the modify toggle only
    await page.goto(appUrl(`pages/business/business_contractUpload?orderNo=${orderNo}`))
    // The toggle is awaited first, since the two zero counts below would also hold on a page that
    // has not rendered yet.
    await expect(at(page, 'toggle')).toHaveText('修改')
    expect(await at(page, 'submit').count()).toBe(0)
    expect(await at(page, 'delete').count()).toBe(0)
    expect(pageErrors(page)).toEqual([])
  })

  // Both orders belong to one agent and are opened in one session, so entries stored without
  // regard to the order would show up in the second hub.
  test("the back key keeps an order's hub entries for that order only", async ({ page, agent }) => {
    const first = await ops('ent-order', agent.phone)
    const second = await ops('ent-order', agent.phone)
    await signIn(page, agent)
    await page.goto(appUrl('pages/business/business'))
    await at(page, 'card').filter({ hasText: first }).locator('[data-test=loan]').click()
    await at(page, 'buildCost').fill('880000')
    await at(page, 'loantime').fill('8')
    await at(page, 'bank').click()
    await page.locator('[data-test=bank-option]').first().click()
    await at(page, 'tile-XX').click()
    await expect(page).toHaveURL(/wordpress/)
    // the phone's back key: back to the same order's hub, which restores its entries
    await page.goBack()
    await expect(page).toHaveURL(new RegExp(`applyloan\\?orderNo=${first}`))
    await expect(at(page, 'buildCost')).toHaveValue('880000')
    await page.goBack()
    await expect(page).toHaveURL(/pages\/business\/business$/)
    // another order's hub does not take them over
    await at(page, 'card').filter({ hasText: second }).locator('[data-test=loan]').click()
    await expect(page).toHaveURL(new RegExp(`applyloan\\?orderNo=${second}`))
    await expect(at(page, 'bank')).toHaveText('请选择受理银行')
    expect([await at(page, 'buildCost').inputValue(), await at(page, 'loantime').inputValue()]).toEqual(['', ''])
    // With no bank chosen the step tiles are absent, which confirms that the first order's bank
    // was not carried over.
    await expect(at(page, 'tiles')).toHaveCount(0)
    expect(pageErrors(page)).toEqual([])
  })
})

/**
 * Used by tests further up: their bodies run only after the whole module has loaded, so the
 * constant is set by then.
 */
const rows = (page: Page) => at(page, 'info-row')

test.describe('enterprise screens on the narrow phone', () => {
  test.use(phoneAt(360))

  test('the order cards and the loan hub fit 360 px, every action a 44 px target', async ({ page }) => {
    // the demo agent's orders, only read
    await signIn(page)
    await page.goto(appUrl('pages/business/business'))
    await expect(at(page, 'card').first()).toBeVisible()
    // A document wider than 360 px would mean that something sticks out and the page scrolls
    // sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360)
    const heights = await page
      .locator('[data-test=card] button, [data-test=card-title]')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height))
    // `Math.min()` of an empty list is Infinity and would pass the next check, so the number of
    // measured elements is checked first.
    expect(heights.length).toBeGreaterThan(3)
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(44)

    await at(page, 'card').filter({ hasText: '待办理' }).first().locator('[data-test=loan]').click()
    await expect(page).toHaveURL(/applyloan\?orderNo=/)
    // until a bank is chosen its place says what opens the steps; "提交" stays put when they come
    await expect(at(page, 'steps-hint')).toBeVisible()
    // Measured before a bank is chosen and compared exactly afterwards, so the tiles must fit into
    // the space the hint held.
    const submitAt = (await at(page, 'submit').boundingBox())!.y
    await at(page, 'bank').click()
    await page.locator('[data-test=bank-option]').first().click()
    await expect(page.locator('[data-test=tiles] button')).toHaveCount(4)
    await expect(at(page, 'steps-hint')).toHaveCount(0)
    expect((await at(page, 'submit').boundingBox())!.y).toBe(submitAt)
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360)
    const targets = await page
      // a chooser's row is its target: a tap anywhere on it opens the chooser
      .locator('[data-field=rate], [data-field=bank], [data-test=tiles] button, [data-test=submit], [data-test=top-back]')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height))
    // Ratio row, bank row, four tiles, submit and back make eight; a renamed or missing target
    // fails here and does not slip out of the height check.
    expect(targets).toHaveLength(8)
    expect(Math.min(...targets)).toBeGreaterThanOrEqual(44)
    expect(pageErrors(page)).toEqual([])
  })
})
