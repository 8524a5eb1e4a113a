import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addAgent, appUrl, baseURL, DEMO, newPage, ops, pageErrors, pngFile, query, signIn } from './harness'

const field = (page: Page, name: string) => page.locator(`[data-field=${name}] [data-test=value]`)

async function choose(page: Page, name: string, option: string): Promise<void> {
  await field(page, name).click()
  await page.locator('[data-test=option]', { hasText: new RegExp(`^${option}$`) }).click()
}

async function type(page: Page, name: string, value: string): Promise<void> {
  await field(page, name).fill(value)
  await field(page, name).blur()
}

/** A demo agent's order number, read from the server's database. */
function demoOrderNo(): string {
  const [row] = query<{ order_no: string }>(
    'SELECT o.order_no FROM household_orders o JOIN agents a ON a.id = o.agent_id WHERE a.phone = ? LIMIT 1',
    DEMO.phone,
  )
  if (!row) throw new Error('the demo agent has no order')
  return row.order_no
}

let agent: { phone: string; password: string; name: string }

/** Opens a screen in a fresh page load, so no dialog the workbench raised stays over it. */
async function openScreen(page: Page, screen: string): Promise<void> {
  await page.goto(appUrl(screen))
  await page.reload()
}

beforeAll(async () => {
  agent = await addAgent('勘测员')
  await ops('seed-orders', agent.phone)
})

describe('site survey', () => {
  it('fills in a survey, saves it in between, reopens it with its values, adds a roof photo and submits it', async () => {
    const page = await newPage()
    await signIn(page, agent)
    await openScreen(page, 'measure')
    const rows = page.locator('[data-test=row]')
    await expect.poll(() => rows.count()).toBeGreaterThan(3)
    const states = await page.locator('[data-test=row] [data-test=state]').allTextContents()
    const index = states.indexOf('未提交')
    expect(index).toBeGreaterThanOrEqual(0)
    await rows.nth(index).click()
    await page.waitForURL(/#\/measure_summary\?orderNo=/)
    const orderNo = new URL(page.url().replace('#/', '')).searchParams.get('orderNo')
    const toggle = page.locator('[data-test=toggle]')
    await expect.poll(() => toggle.textContent()).toBe('保存')

    // region from the city picker: the wheels' first entries
    await field(page, 'instAddr').click()
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => field(page, 'instAddr').inputValue()).toMatch(/^[^,]+,[^,]+,[^,]+$/)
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
    await expect.poll(() => field(page, 'roofbuildDate').inputValue()).toMatch(/^\d{4} 年$/)
    // the transport row is left for after the interim save
    await choose(page, 'surveryStatus', '可安装')
    await field(page, 'collectTime').click()
    await page.locator('[data-test=date-ok]').click()
    await expect.poll(() => field(page, 'collectTime').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const collectTime = await field(page, 'collectTime').inputValue()
    const built = await field(page, 'roofbuildDate').inputValue()

    await toggle.click()
    await expect.poll(() => page.getByText('保存成功，请及时提交', { exact: true }).isVisible()).toBe(true)

    // reopened: every value back, still not submitted
    await page.reload()
    await expect.poll(() => toggle.textContent()).toBe('保存')
    await expect.poll(() => field(page, 'eleCompany').inputValue()).toBe('国网南京供电公司')
    expect(await field(page, 'instAddr').inputValue()).toBe(region)
    expect(await field(page, 'companyTel').inputValue()).toBe('025-52345678')
    expect(await field(page, 'installArea').inputValue()).toBe('96.5')
    expect(await field(page, 'roofbuildDate').inputValue()).toBe(built)
    expect(await field(page, 'collectTime').inputValue()).toBe(collectTime)
    expect(await field(page, 'roofType').textContent()).toBe('斜屋顶')
    expect(await field(page, 'orientations').textContent()).toBe('东南')
    expect(await field(page, 'isLadder').textContent()).toBe('是否需要爬梯')

    // submitting now is refused: the transport row and the photo are missing
    await page.locator('[data-test=submit]').click()
    await expect.poll(() => page.locator('[data-test=message-box-text]').textContent()).toBe('请您确认信息是否已填写完整')
    await page.locator('[data-test=message-box]').click()
    await choose(page, 'isLadder', '无爬梯')
    await page.locator('[data-test=submit]').click()
    await expect.poll(() => page.locator('[data-test=message-box-text]').textContent()).toBe('您还有图片未上传')
    await page.locator('[data-test=message-box]').click()

    // the roof photo through the file chooser
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-slot=屋顶照片] [data-test=add]').click()
    await (await chooser).setFiles(pngFile(1600, 1200))
    const picture = page.locator('[data-slot=屋顶照片] [data-test=picture]')
    await expect.poll(() => picture.isVisible()).toBe(true)
    await expect.poll(() => page.locator('[data-section=屋顶照片] [data-test=section-status]').textContent()).toBe('完成')
    const src = await picture.getAttribute('src')
    const stored = await page.request.get(src!)
    expect(stored.status()).toBe(200)

    await page.locator('[data-test=submit]').click()
    await expect.poll(() => page.getByText('提交成功', { exact: true }).isVisible()).toBe(true)
    await page.waitForURL(/#\/measure$/)
    await expect.poll(() => page.locator('[data-test=row] [data-test=state]').nth(index).textContent()).toBe('已提交')

    // opened again it is read-only, awaiting review
    await page.goto(appUrl(`measure_summary?orderNo=${orderNo}`))
    await expect.poll(() => toggle.textContent()).toBe('修改')
    expect(await page.locator('[data-test=submit]').isVisible()).toBe(false)
    expect(await field(page, 'eleCompany').isDisabled()).toBe(true)
    expect(pageErrors(page)).toEqual([])
  })

  it('refuses another agent’s order: an empty form here, a refusal from the server', async () => {
    const page = await newPage()
    await signIn(page, agent)
    const foreign = demoOrderNo()
    const reply = await page.request.post(`${baseURL}pv_webT/projectsurvery/getProjectSurvey`, { form: { orderNo: foreign } })
    expect(await reply.json()).toEqual({ errorCode: '100', msg: '订单不存在', data: null })
    const save = await page.request.post(`${baseURL}pv_webT/projectsurvery/updateProjectSurvey`, {
      form: { orderNo: foreign, bearingCapacity: '0', eleCompany: '篡改' },
    })
    expect((await save.json()).errorCode).toBe('100')

    await openScreen(page, `measure_summary?orderNo=${foreign}`)
    await page.waitForTimeout(800)
    expect(await page.locator('[data-test=toggle]').count()).toBe(0)
    expect(await page.locator('[data-test=submit]').isVisible()).toBe(false)
    expect(await field(page, 'custName').textContent()).toBe('')
    expect(pageErrors(page)).toEqual([])
  })
})
