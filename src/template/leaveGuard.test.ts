/*
 * Mounts a series of editable form screens on a fake platform with canned replies and checks when
 * the back arrow is held up by the leave question. Two scenarios run over a table of forms, and a
 * third saves the first form before leaving it. They write into one entry, tap back, look for the
 * overlay and then compare the address reached. The tap leaves the navigation waiting on the
 * answer, so the final address is read only after a further flush.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { mountScreen, type MountedScreen } from '@/test/mountScreen'
import { flushPromises } from '@/test/flushPromises'
import { ok, RECORD, STATUS } from '@/areas/authorize/fixtures'

// The one leave guard, on each editable form: leaving with unsaved changes asks first.

interface Form {
  name: string
  /**
   * Also the address expected after 取消, compared as a whole, so its query has to be written just
   * as the screen reports it.
   */
  address: string
  replies: Record<string, unknown>
  /** What puts the form in edit mode, when it has a view mode. */
  intoEdit?: (m: MountedScreen) => Promise<void>
  /**
   * Selector of the element that is typed into; its `value` is read back, so it has to be the
   * input itself and not the row around it.
   */
  entry: string
  /** What the agent types there (a number into a number row). */
  typed?: string
  back: string
}

/**
 * The profile has to stay first: the save test takes `FORMS[0]` and expects `sales/updateSales` to
 * carry its `officeAddr`.
 */
const FORMS: Form[] = [
  {
    name: 'the profile',
    address: 'pages/user/user_info',
    replies: { 'sales/selectUser': { errorCode: '000', data: { realName: '张明', officeAddr: '中山路 1 号', officeTel: '' } } },
    entry: '[data-test=officeAddr]',
    back: 'pages/user/userCenter',
  },
  {
    name: 'a household customer card',
    address: 'pages/customer/myClient_info?custNo=C1',
    replies: { 'sales/getCustomer': { errorCode: '000', data: { custName: '王芳', telphone: '13812345678', homeAddress: '' } } },
    entry: '[data-test=homeAddress]',
    back: 'pages/customer/myClient',
  },
  {
    name: 'an enterprise customer record',
    address: 'pages/customer/customer_businessInfo?companyNo=Q1',
    replies: { 'entUser/detail': { errorCode: '000', companyNo: 'Q1', companyName: '光明新能源', leader: '王' } },
    entry: '[data-test=leader]',
    back: 'pages/customer/customer_business',
  },
  {
    name: 'the enterprise station step',
    address: 'pages/business/wordpress?orderNo=Q1',
    replies: { 'entloan/getLoanInfo': { errorCode: '000', roofArea: '1200', instAddr: '江苏省,南京市,江宁区' } },
    entry: '[data-test=roofArea]',
    typed: '880',
    back: 'pages/business/applyloan?orderNo=Q1',
  },
  {
    name: 'the enterprise information step',
    address: 'pages/business/personalInformation?orderNo=Q1',
    replies: { 'entloan/getLoanInfo': { errorCode: '000', installentName: '恒润机械' } },
    entry: '[data-test=installentName]',
    back: 'pages/business/applyloan?orderNo=Q1',
  },
  {
    name: 'the applicant entry of an authorization',
    address: 'authorize_enterInfo?authorizationNo=AU2025060503',
    replies: { 'authorization/getAuthorizationByNo': ok(RECORD) },
    // Switching to edit mode raises a confirm of its own, answered yes here; the flush lets the
    // form settle before a test looks up the entry.
    intoEdit: async (m) => {
      await m.wrapper.get('[data-test=toggle]').trigger('click')
      await m.wrapper.get('[data-test=confirm-yes]').trigger('click')
      await m.flush()
    },
    entry: '[data-row=detailAddr] [data-test=entry]',
    back: 'authorize',
  },
  {
    name: 'the contract entry of an authorization',
    address: 'authorize_enterContract?authorizationNo=AU2025061801',
    replies: {
      'authorization/getAuthorizationByNo': ok({ ...RECORD, ...STATUS.none, contractMoney: '' }),
      'authorization/getImage': ok({ resultList: [] }),
      'sales/receive_name': ok(['江苏光伏运营中心有限公司']),
    },
    entry: '[data-row=contractMoney] input',
    typed: '58000',
    back: 'authorize_enterInfo?authorizationNo=AU2025061801',
  },
]

async function open(form: Form): Promise<MountedScreen> {
  const fake = createFakePlatform()
  // The replies are registered before mounting, so that requests sent while the screen opens
  // already find them.
  for (const [path, reply] of Object.entries(form.replies)) fake.server.on(path, reply)
  const m = await mountScreen(form.address, { fake })
  await form.intoEdit?.(m)
  return m
}

/** The leave question's overlay, when one is up. */
function leaveDialog(): HTMLElement | undefined {
  // Matched by its question text, because a form can have other confirm overlays, such as the one
  // that leads into edit mode.
  return [...document.querySelectorAll<HTMLElement>('[data-test=confirm-overlay]')].find(
    (o) => o.querySelector('[data-test=confirm-question]')?.textContent === '信息尚未保存，确定离开吗？',
  )
}

async function tapBack(m: MountedScreen): Promise<void> {
  await m.wrapper.get('[data-test=top-back]').trigger('click')
  // the navigation waits for the answer: settle the promises, not the navigation
  await flushPromises()
}

describe('leaving a form with unsaved changes', () => {
  it.each(FORMS)('$name: asks, stays on 取消 with the typing kept, goes on 离开', async (form) => {
    const m = await open(form)
    const entry = m.wrapper.get(form.entry)
    // Must differ from the loaded value, as 880 does from a roof area of 1200; the same value
    // would count as no change and raise no question.
    const typed = form.typed ?? '新写的内容'
    await entry.setValue(typed)
    await tapBack(m)
    const dialog = leaveDialog()
    expect(dialog).toBeDefined()
    expect([...dialog!.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['取消', '离开'])
    dialog!.querySelector<HTMLElement>('[data-test=confirm-cancel]')!.click()
    await m.flush()
    expect(m.address()).toBe(form.address)
    expect((entry.element as HTMLInputElement).value).toBe(typed)
    expect(leaveDialog()).toBeUndefined()

    // A second tap has to ask again: a cancelled leave neither disarms the guard nor marks the
    // typing as saved.
    await tapBack(m)
    leaveDialog()!.querySelector<HTMLElement>('[data-test=confirm-yes]')!.click()
    await m.flush()
    expect(m.address()).toBe(form.back)
  })

  it.each(FORMS)('$name: leaves without a question when nothing changed', async (form) => {
    const m = await open(form)
    const entry = m.wrapper.get(form.entry)
    const before = (entry.element as HTMLInputElement).value
    // typed and typed back is no change
    await entry.setValue('x')
    await entry.setValue(before)
    await tapBack(m)
    // Looked for before the flush, while the navigation may still be pending; once the form is
    // left, a missing overlay would prove little.
    expect(leaveDialog()).toBeUndefined()
    await m.flush()
    expect(m.address()).toBe(form.back)
  })

  it('leaves without a question once the changes are saved', async () => {
    const form = FORMS[0]!
    const fake = createFakePlatform()
    for (const [path, reply] of Object.entries(form.replies)) fake.server.on(path, reply)
    fake.server.on('sales/updateSales', { errorCode: '000' })
    const m = await mountScreen(form.address, { fake })
    await m.wrapper.get(form.entry).setValue('新写的内容')
    await m.wrapper.get('[data-test=save]').trigger('click')
    await m.flush()
    // Shows that the new text really reached the server, so the missing question below comes from
    // the save and not from an entry that never changed.
    expect(fake.server.lastFields('sales/updateSales')?.officeAddr).toBe('新写的内容')
    await tapBack(m)
    expect(leaveDialog()).toBeUndefined()
    await m.flush()
    expect(m.address()).toBe(form.back)
  })
})
