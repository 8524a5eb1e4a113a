/*
 * Mounts the enterprise order list on a scripted reply and checks what its cards show, which of
 * their icons act and where they lead. Most cases go through `open`, which returns the screen with
 * readers for its cards and footer, and `order`, which builds one row of the reply. The last block
 * mounts the wizard's end screen instead and follows its exits back to the list.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, fakeReply } from '@/platform/fake'
import { mountScreen } from '@/test/mountScreen'

// The enterprise order list: a card per order with its status and actions, and the end screen
// of the loan wizard.

const LIST = 'pages/business/business'

/**
 * The reply is scripted before mounting because the screen asks for its list as it opens. `cards`
 * and `footer` are functions so that they query the page at the time of the assertion and not once
 * at the start.
 */
async function open(reply: unknown) {
  const fake = createFakePlatform()
  fake.server.on('entreserve/sales/list', reply)
  const m = await mountScreen(LIST, { fake })
  const cards = () => m.wrapper.findAll('[data-test=card]')
  const footer = () => m.wrapper.get('[data-test=list-footer]').text()
  return { m, fake, cards, footer }
}

/**
 * The two enterprise names differ so that a test can see which one a card took. `extra` is spread
 * last and therefore overrides the defaults.
 */
const order = (phase: string | null, status: string | null, extra: Record<string, unknown> = {}) => ({
  orderNo: 'Q1',
  reserveTime: '2025-04-02 09:10:00',
  installentName: '订单企业',
  loaninstallentname: '贷款企业',
  businessType: '01',
  dealphase: phase,
  dealstatus: status,
  ...extra,
})

// Without a phase the status reads 待办理 whatever the result, and the contract icon is grey. A phase
// enables the contract and turns the loan action into a query. The grid icon stays grey through
// E2, depends on the result in E3 and is enabled in the later phases.
describe('enterprise order cards', () => {
  // phase, result -> status text, its colour, contract enabled, grid item, loan action
  it.each([
    [null, null, '待办理', 'muted', false, 'off', '办理贷款'],
    [null, '02', '待办理', 'muted', false, 'off', '办理贷款'],
    ['E1', '01', '贷款提交成功', 'success', true, 'off', '申请查询'],
    ['E1', '02', '贷款提交失败', 'error', true, 'off', '申请查询'],
    ['E2', '01', '银行受理成功', 'success', true, 'off', '申请查询'],
    ['E2', '02', '银行拒绝受理', 'error', true, 'off', '申请查询'],
    ['E2', null, null, null, true, 'off', '申请查询'],
    ['E3', '01', '授信成功', 'success', true, 'on', '申请查询'],
    ['E3', '02', '授信拒绝', 'error', true, 'off', '申请查询'],
    ['E3', null, null, null, true, 'absent', '申请查询'],
    ['E4', '01', '放款受理成功', 'success', true, 'on', '申请查询'],
    ['E4', '02', '放款拒绝受理', 'error', true, 'on', '申请查询'],
    ['E5', '01', '放款成功', 'success', true, 'on', '申请查询'],
    ['E5', '02', '拒绝放款', 'error', true, 'on', '申请查询'],
    ['E9', '01', null, null, true, 'on', '申请查询'],
  ])('%s / %s: status %s (%s), contract %s, grid %s, %s', async (phase, status, text, tone, contract, grid, loan) => {
    const { cards } = await open({ errorCode: '000', totalCount: 1, resultList: [order(phase, status)] })
    const card = cards()[0]!
    const st = card.find('[data-test=status]')
    // A missing status line becomes null, which is how the table tells "no status" from an empty
    // one.
    expect(st.exists() ? st.text() : null).toBe(text)
    if (tone) expect(st.classes()).toContain('is-' + tone)
    expect(card.get('[data-test=contract]').classes().includes('is-off')).toBe(!contract)
    const g = card.find('[data-test=grid]')
    // The grid icon has three outcomes: E3 without a result has no icon at all, which is not the
    // same as a grey one.
    expect(g.exists() ? (g.classes().includes('is-off') ? 'off' : 'on') : 'absent').toBe(grid)
    expect(card.get('[data-test=loan]').text()).toBe(loan)
  })

  it('shows time, the enterprise name of the order or of the loan, and the payment mode', async () => {
    // The first order has no phase and shows the order's enterprise; the two with a phase show the
    // loan's. Payment type 09 has no label, so its row stays with nothing after the colon.
    const { cards, footer } = await open({
      errorCode: '000',
      totalCount: 3,
      resultList: [order(null, null), order('E1', '01', { businessType: '03' }), order('E2', '01', { businessType: '09' })],
    })
    const rows = cards().map((c) => c.findAll('.ent-card__rows div').map((d) => d.text()))
    expect(rows).toEqual([
      ['申请时间:2025-04-02 09:10:00', '企业名称:订单企业', '付款模式:贷款建站'],
      ['申请时间:2025-04-02 09:10:00', '企业名称:贷款企业', '付款模式:全额建站'],
      ['申请时间:2025-04-02 09:10:00', '企业名称:贷款企业', '付款模式:'],
    ])
    expect(cards()[0]!.get('[data-test=card-title]').text()).toBe('企业订单Q1详情')
    expect(footer()).toBe('没有更多数据了')
  })

  it.each([
    ['title line', null, 'card-title', 'pages/business/business_applyDetail?orderNo=Q1'],
    ['loan action before a loan', null, 'loan', 'pages/business/applyloan?orderNo=Q1'],
    ['loan action before a loan, empty phase', '', 'loan', 'pages/business/applyloan?orderNo=Q1'],
    ['loan action with a loan', 'E2', 'loan', 'pages/business/businessApply?orderNo=Q1'],
    ['contract', 'E1', 'contract', 'pages/business/business_contract?orderNo=Q1'],
    ['grid', 'E4', 'grid', 'pages/business/business_grid?orderNo=Q1'],
  ])('the %s opens its screen with the order number', async (_n, phase, target, address) => {
    // An empty phase must act like null and lead to the application form; the E2 row leads to the
    // query screen instead.
    const { m, cards } = await open({ errorCode: '000', totalCount: 1, resultList: [order(phase, '01')] })
    await cards()[0]!.get(`[data-test=${target}]`).trigger('click')
    await m.flush()
    expect(m.address()).toBe(address)
  })

  it.each([
    ['contract', null],
    ['grid', null],
    ['grid', 'E2'],
  ])('a grey %s icon at phase %s does nothing', async (target, phase) => {
    // The result is "01" throughout, so the grey state comes from the phase alone. The click must
    // leave the address on the list.
    const { m, cards } = await open({ errorCode: '000', totalCount: 1, resultList: [order(phase, '01')] })
    await cards()[0]!.get(`[data-test=${target}]`).trigger('click')
    await m.flush()
    expect(m.address()).toBe(LIST)
  })

  it('says "您还没有业务订单" for an empty list', async () => {
    const { cards, footer } = await open({ errorCode: '000', totalCount: 0, resultList: [] })
    expect(cards()).toHaveLength(0)
    expect(footer()).toBe('您还没有业务订单')
  })

  // Neither reply is a readable list, so the footer must claim neither that there are no orders
  // nor that the end is reached.
  it.each([
    ['a null reply', null],
    ['a body that is not JSON', fakeReply.raw('<html>')],
  ])('keeps "加载中..." on %s', async (_n, reply) => {
    const { cards, footer } = await open(reply)
    expect(cards()).toHaveLength(0)
    expect(footer()).toBe('加载中...')
  })
})

describe('application committed', () => {
  it.each([
    ['完成', '[data-test=done]'],
    ['the back arrow', '[data-test=top-back]'],
  ])('%s leads to the order list', async (_n, sel) => {
    const fake = createFakePlatform()
    // Both exits land on the order list, which requests its data on opening, so that path needs a
    // reply here too.
    fake.server.on('entreserve/sales/list', { errorCode: '000', totalCount: 0 })
    const m = await mountScreen('pages/business/apply_submit', { fake })
    expect(m.wrapper.text()).toContain('提交成功，等待审核中...')
    await m.wrapper.get(sel).trigger('click')
    await m.flush()
    expect(m.address()).toBe(LIST)
  })
})
