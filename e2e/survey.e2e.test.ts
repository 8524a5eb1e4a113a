/*
 * Takes a site survey through its whole life: filled in, saved, reloaded, refused while
 * incomplete, completed with a photo, submitted and opened again read-only. A second test tries an
 * order of a different agent, both by direct requests and on screen. The two share one agent with
 * seeded orders, created before they run. Small helpers find entries by field name, so the tests
 * read like the form itself.
 */
import type { Page } from '@playwright/test'
import { addAgent, apiUrl, appUrl, DEMO, expect, ops, pageErrors, pngFile, query, signIn, test, type Agent } from './harness'

const field = (page: Page, name: string) => page.locator(`[data-field=${name}] [data-test=value]`)

/**
 * The pattern is anchored at both ends, so 可安装 would not pick an option such as 不可安装. The option
 * goes into the pattern unescaped and must hold no special characters.
 */
async function choose(page: Page, name: string, option: string): Promise<void> {
  await field(page, name).click()
  await page.locator('[data-test=option]', { hasText: new RegExp(`^${option}$`) }).click()
}

/**
 * Leaving the field after filling it lets the form handle a finished entry before the next step
 * starts.
 */
async function type(page: Page, name: string, value: string): Promise<void> {
  await field(page, name).fill(value)
  await field(page, name).blur()
}

/** A demo agent's order number, read from the server's database. */
function demoOrderNo(): string {
  // With no order for the demo agent there is no first row, and reading order_no from it throws.
  return query<{ order_no: string }>(
    'SELECT o.order_no FROM household_orders o JOIN agents a ON a.id = o.agent_id WHERE a.phone = ? LIMIT 1',
    DEMO.phone,
  )[0]!.order_no
}

/**
 * Set once in beforeAll and read by both tests.
 */
let agent: Agent

/** Opens a screen in a fresh page load, so no dialog the workbench raised stays over it. */
async function openScreen(page: Page, screen: string): Promise<void> {
  // A goto that changes nothing but the part after the # keeps the running document, so the reload
  // is what really starts afresh.
  await page.goto(appUrl(screen))
  await page.reload()
}

test.beforeAll(async () => {
  agent = await addAgent('勘测员')
  await ops('seed-orders', agent.phone)
})

test.describe('site survey', () => {
  test('fills in a survey, saves it in between, reopens it with its values, adds a roof photo and submits it', async ({ page }) => {
    await signIn(page, agent)
    await openScreen(page, 'measure')
    const rows = page.locator('[data-test=row]')
    await expect(rows.nth(3)).toBeAttached() // more than three rows
    // This reads the texts at once without waiting, which is why the rows are awaited first.
    const states = await page.locator('[data-test=row] [data-test=state]').allTextContents()
    // The states come in row order, so the position found here also picks the row to open. It is
    // used again after submitting.
    const index = states.indexOf('未提交')
    expect(index).toBeGreaterThanOrEqual(0)
    await rows.nth(index).click()
    await expect(page).toHaveURL(/#\/measure_summary\?orderNo=/)
    // The query stands behind the #, where searchParams does not look. Taking out "#/" turns
    // /#/measure_summary?orderNo=A1 into /measure_summary?orderNo=A1, which gives A1.
    const orderNo = new URL(page.url().replace('#/', '')).searchParams.get('orderNo')
    const toggle = page.locator('[data-test=toggle]')
    await expect(toggle).toHaveText('保存')

    // region from the city picker: the wheels' first entries
    await field(page, 'instAddr').click()
    await page.locator('.van-picker__confirm').click()
    await expect(field(page, 'instAddr')).toHaveValue(/^[^,]+,[^,]+,[^,]+$/)
    // The test does not fix which region the picker offers first, so the chosen value is kept to
    // compare with after the reload. The two dates below are kept for the same reason.
    const region = await field(page, 'instAddr').inputValue()
    await choose(page, 'surround', '车辆可进入现场')
    await type(page, 'eleCompany', '国网南京供电公司')
    await type(page, 'companyLinkman', '王工')
    await type(page, 'companyTel', '025-52345678')
    await choose(page, 'roofType', '斜屋顶')
    await type(page, 'roofArea', '120')
    await type(page, 'installArea', '96.5')
    await choose(page, 'orientations', '东南')
    await choose(page, 'environment', '无遮挡物')
    await choose(page, 'isRemove', '无拆迁计划')
    await field(page, 'roofbuildDate').click()
    await page.locator('[data-test=picker-ok]').click()
    await expect(field(page, 'roofbuildDate')).toHaveValue(/^\d{4} 年$/)
    // the transport row is left for after the interim save
    await choose(page, 'surveryStatus', '可安装')
    await field(page, 'collectTime').click()
    await page.locator('[data-test=date-ok]').click()
    await expect(field(page, 'collectTime')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/)
    const collectTime = await field(page, 'collectTime').inputValue()
    const built = await field(page, 'roofbuildDate').inputValue()

    await toggle.click()
    await expect(page.getByText('保存成功，请及时提交', { exact: true })).toBeVisible()

    // reopened: every value back, still not submitted
    await page.reload()
    // 保存 on the toggle means the survey is still open for editing; after submission it reads 修改
    // instead.
    await expect(toggle).toHaveText('保存')
    await expect(field(page, 'eleCompany')).toHaveValue('国网南京供电公司')
    await expect(field(page, 'instAddr')).toHaveValue(region)
    await expect(field(page, 'companyTel')).toHaveValue('025-52345678')
    await expect(field(page, 'installArea')).toHaveValue('96.5')
    await expect(field(page, 'roofbuildDate')).toHaveValue(built)
    await expect(field(page, 'collectTime')).toHaveValue(collectTime)
    await expect(field(page, 'roofType')).toHaveText('斜屋顶')
    await expect(field(page, 'orientations')).toHaveText('东南')
    // Nothing was chosen here, so the row still shows its prompt.
    await expect(field(page, 'isLadder')).toHaveText('是否需要爬梯')

    // submitting now is refused: the transport row and the photo are missing
    await page.locator('[data-test=submit]').click()
    // The two gaps are reported one at a time: the unfilled row first, and the photo only once
    // that row is chosen.
    await expect(page.locator('[data-test=message-box-text]')).toHaveText('请您确认信息是否已填写完整')
    await page.locator('[data-test=message-box]').click()
    await choose(page, 'isLadder', '无爬梯')
    await page.locator('[data-test=submit]').click()
    await expect(page.locator('[data-test=message-box-text]')).toHaveText('您还有图片未上传')
    await page.locator('[data-test=message-box]').click()

    // the roof photo through the file chooser
    const chooser = page.waitForEvent('filechooser')
    // The wait for the chooser is set up before this tap, since an event fired earlier than its
    // listener would be missed.
    await page.locator('[data-slot=屋顶照片] [data-test=add]').click()
    await (await chooser).setFiles(pngFile(1600, 1200))
    const picture = page.locator('[data-slot=屋顶照片] [data-test=picture]')
    await expect(picture).toBeVisible()
    await expect(page.locator('[data-section=屋顶照片] [data-test=section-status]')).toHaveText('完成')
    const src = await picture.getAttribute('src')
    // Fetching the address apart from the page shows that the server holds the picture; a visible
    // thumbnail alone would not prove it.
    const stored = await page.request.get(src!)
    expect(stored.status()).toBe(200)

    await page.locator('[data-test=submit]').click()
    await expect(page.getByText('提交成功', { exact: true })).toBeVisible()
    await expect(page).toHaveURL(/#\/measure$/)
    // Relies on the list keeping its order, as the row is found by its earlier position.
    await expect(page.locator('[data-test=row] [data-test=state]').nth(index)).toHaveText('已提交')

    // opened again it is read-only, awaiting review
    await page.goto(appUrl(`measure_summary?orderNo=${orderNo}`))
    await expect(toggle).toHaveText('修改')
    await expect(page.locator('[data-test=submit]')).toBeHidden()
    await expect(field(page, 'eleCompany')).toBeDisabled()
    expect(pageErrors(page)).toEqual([])
  })

  test('refuses another agent’s order: an empty form here, a refusal from the server', async ({ page }) => {
    await signIn(page, agent)
    const foreign = demoOrderNo()
    // These requests share the page's cookies but go round the screen, so the refusal tested is
    // the server's own.
    const reply = await page.request.post(apiUrl('projectsurvery/getProjectSurvey'), { form: { orderNo: foreign } })
    expect(await reply.json()).toEqual({ errorCode: '100', msg: '订单不存在', data: null })
    const save = await page.request.post(apiUrl('projectsurvery/updateProjectSurvey'), {
      form: { orderNo: foreign, bearingCapacity: '0', eleCompany: '篡改' },
    })
    expect((await save.json()).errorCode).toBe('100')

    await openScreen(page, `measure_summary?orderNo=${foreign}`)
    // The checks below look for things that are absent and would pass at once on a screen still
    // loading, so the replies get time to arrive.
    await page.waitForTimeout(800)
    expect(await page.locator('[data-test=toggle]').count()).toBe(0)
    expect(await page.locator('[data-test=submit]').isVisible()).toBe(false)
    expect(await field(page, 'custName').textContent()).toBe('')
    expect(pageErrors(page)).toEqual([])
  })
})
