/*
 * Mounts the order list and the survey list over a fake server that answers one endpoint, then
 * compares rows, footer and the address reached by a tap. The first two groups cover what differs
 * between the screens: the fourth column, the date form and the target of a row. The two
 * describe.each groups at the end run the shared behaviour on both screens: title, column heads,
 * back arrow and the look of an empty list.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, fakeReply } from '@/platform/fake'
import { mountScreen } from '@/test/mountScreen'
import { nth } from '@/test/nth'

// The order list (myOrder) and the survey list (measure): rows, footer, states, links.

async function open(screen: string, endpoint: string, reply: unknown) {
  // rows and footer are functions, so they read the page at the moment of the call. A row becomes
  // the list of its span texts, in column order.
  const fake = createFakePlatform()
  fake.server.on(endpoint, reply)
  const m = await mountScreen(screen, { fake })
  const rows = () => m.wrapper.findAll('[data-test=row]').map((r) => r.findAll('span').map((s) => s.text()))
  const footer = () => m.wrapper.get('[data-test=list-footer]').text()
  return { m, rows, footer }
}

describe('order list', () => {
  it('shows date as sent, name, phone and the address up to its first comma', async () => {
    // "江苏省,南京市,江宁区" is cut to "江苏省", and an address without a comma stays whole. The third record
    // shows the fallbacks: null, an object and the absent custTel give "", while the number 5
    // reads as "5". Unlike the survey list, this one leaves a dashed date as it came.
    const { rows, footer } = await open('myOrder', 'sales/selectOrders', {
      errorCode: '000',
      resultList: [
        { orderNo: 'A1', orderDate: '20240305', custName: '王芳', custTel: '139', instAddr: '江苏省,南京市,江宁区' },
        { orderNo: 'A2', orderDate: '2024-03-06', custName: '李娜', custTel: '138', instAddr: '上海市' },
        { orderNo: 'A3', orderDate: null, custName: { odd: 1 }, instAddr: 5 },
      ],
    })
    expect(rows()).toEqual([
      ['20240305', '王芳', '139', '江苏省'],
      ['2024-03-06', '李娜', '138', '上海市'],
      ['', '', '', '5'],
    ])
    expect(footer()).toBe('没有更多数据了')
  })

  it('opens the detail of a tapped order', async () => {
    const { m } = await open('myOrder', 'sales/selectOrders', { resultList: [{ orderNo: 'A1' }, { orderNo: 'A2' }] })
    // Taps the second row, so a link fixed to the first order would be noticed.
    await nth(m.wrapper.findAll('[data-test=row]'), 1).trigger('click')
    await m.flush()
    await m.flush()
    expect(m.address()).toBe('myOrder_apply?orderNo=A2')
  })

  // A reply without a usable list is not the same as an empty list: the footer stays at the
  // loading text instead of "没有更多数据了".
  it.each([
    ['a null list', { errorCode: '000', resultList: null }],
    ['a body that is not JSON', fakeReply.raw('<html>')],
  ])('keeps "加载中..." on %s', async (_n, reply) => {
    const { rows, footer } = await open('myOrder', 'sales/selectOrders', reply)
    expect(rows()).toEqual([])
    expect(footer()).toBe('加载中...')
  })
})

describe('survey list', () => {
  it('shows the compact date and the state text in its colour', async () => {
    // The dashes go only from a full date: "2024-03-05" becomes "20240305", but "2024-3-5" stays
    // as sent. A null schemeStatus reads as not submitted, "01" as submitted, and the other code
    // used here, "00", gives an empty text.
    const { m, rows } = await open('measure', 'projectsurvery/list', {
      errorCode: '000',
      resultList: [
        { orderNo: 'A1', orderDate: '2024-03-05', custName: '王芳', custTel: '139', schemeStatus: null },
        { orderNo: 'A2', orderDate: '2024-3-5', custName: '李娜', custTel: '138', schemeStatus: '01' },
        { orderNo: 'A3', orderDate: '20240307', custName: '刘洋', custTel: '137', schemeStatus: '00' },
      ],
    })
    expect(rows()).toEqual([
      ['20240305', '王芳', '139', '未提交'],
      ['2024-3-5', '李娜', '138', '已提交'],
      ['20240307', '刘洋', '137', ''],
    ])
    const states = m.wrapper.findAll('[data-test=state]').map((s) => s.classes())
    expect(states[0]).toContain('state--pending')
    expect(states[1]).toContain('state--done')
  })

  it('opens the survey form of a tapped row', async () => {
    const { m } = await open('measure', 'projectsurvery/list', { resultList: [{ orderNo: 'A1', schemeStatus: null }] })
    await m.wrapper.get('[data-test=row]').trigger('click')
    await m.flush()
    expect(m.address()).toBe('measure_summary?orderNo=A1')
  })

  it('keeps "加载中..." without a list', async () => {
    // A success code alone does not end the loading state; the list itself has to be there.
    const { rows, footer } = await open('measure', 'projectsurvery/list', { errorCode: '000' })
    expect(rows()).toEqual([])
    expect(footer()).toBe('加载中...')
  })
})

describe.each([
  ['myOrder', 'sales/selectOrders', '我的订单', ['申请日期', '姓名', '手机号码', '安装地址']],
  ['measure', 'projectsurvery/list', '项目勘测', ['申请日期', '姓名', '手机号码', '处理状态']],
])('%s', (screen, endpoint, title, heads) => {
  it(`is titled "${title}" over its column heads, and its back arrow goes to the workbench`, async () => {
    const { m } = await open(screen, endpoint, { resultList: [] })
    expect(m.wrapper.get('.top-bar__title').text()).toBe(title)
    expect(m.wrapper.findAll('.list-head span').map((h) => h.text())).toEqual(heads)
    await m.wrapper.get('[data-test=top-back]').trigger('click')
    await m.flush()
    expect(m.address()).toBe('workBeach')
  })
})

describe.each([
  ['myOrder', 'sales/selectOrders'],
  ['measure', 'projectsurvery/list'],
])('%s with no rows', (screen, endpoint) => {
  // The footer text must still be found in the page although an empty-state element is drawn in
  // its place.
  it('keeps its heads and footer text, the footer drawn as an empty space', async () => {
    const { m, footer } = await open(screen, endpoint, { errorCode: '000', resultList: [], totalCount: 0 })
    expect(m.wrapper.find('[data-test=list-head]').exists()).toBe(true)
    expect(footer()).toBe('没有更多数据了')
    expect(m.wrapper.find('[data-test=list-footer] [data-test=empty-state]').exists()).toBe(true)
  })

  // One row is enough to remove the empty space, on both screens.
  it('draws no empty space under rows', async () => {
    const { m } = await open(screen, endpoint, { errorCode: '000', resultList: [{ orderNo: 'A1' }], totalCount: 1 })
    expect(m.wrapper.find('[data-test=empty-state]').exists()).toBe(false)
  })
})
