import { describe, expect, it } from 'vitest'
import { createFakePlatform, fakeReply } from '@/platform/fake'
import { mountScreen } from '@/test/mountScreen'

// Every list screen: a list request that got no reply offers "加载失败，点击重试", and a tap
// sends it again; a reply that came without a list keeps "加载中..." as before.

const RETRY = '加载失败，点击重试'

const screens: Array<[screen: string, endpoint: string, row: Record<string, unknown>, where?: 'data' | 'counted']> = [
  ['myOrder', 'sales/selectOrders', { orderNo: 'A1', orderDate: '20240305', custName: '王芳', custTel: '139', instAddr: '江苏省' }],
  ['measure', 'projectsurvery/list', { orderNo: 'A1', orderDate: '20240305', custName: '王芳', custTel: '139', schemeStatus: null }],
  ['design', 'buildplan/list', { orderNo: 'A1', orderDate: '20240305', custName: '王芳', custTel: '139', installPower: '12' }],
  ['upload', 'sales/orderState', { orderNo: 'A1', dealPhase: '03', dealResult: '01', creditDate: '20240305', custName: '王芳' }],
  ['uploadLen', 'sales/orderState', { orderNo: 'A1', dealPhase: '07', dealResult: '01', creditDate: '20240305', custName: '王芳' }],
  ['authorize', 'authorization/listAuthorizationBySales', { authorizationNo: 'S1', createDate: '20240305', custName: '王芳' }, 'data'],
  ['pages/video/videoList', 'videogather/list', { orderNo: 'A1', orderDate: '20240305', custName: '王芳', custTel: '139' }, 'data'],
  ['pages/powerStation/station', 'sales/listPower', { orderNo: 'A1', custName: '王芳', telephone: '139', status: '01' }, 'data'],
  // screens with their own footer texts; they show the shared footer while the request failed
  ['pages/customer/myClient', 'sales/selectCustomer', { custNo: 'C1', custName: '张伟', telphone: '139' }, 'counted'],
  ['pages/customer/customer_business', 'entUser/salesPage', { companyNo: 'E1', companyName: '光伏科技' }, 'counted'],
  ['pages/business/business', 'entreserve/sales/list', { orderNo: 'B1', companyName: '光伏科技' }, 'counted'],
]

/** A reply carrying the rows where the screen's endpoint sends them. */
const listReply = (rows: unknown[], where?: 'data' | 'counted') =>
  where === 'data'
    ? { errorCode: '000', data: { resultList: rows } }
    : { errorCode: '000', resultList: rows, ...(where === 'counted' ? { totalCount: rows.length } : {}) }

/** Rows of a table, or cards of a card list. */
const ROWS = '[data-test=row], [data-test=card]'

async function open(screen: string, endpoint: string, replies: unknown[]) {
  const fake = createFakePlatform({ persistent: { planlist: '5' } })
  let n = 0
  fake.server.on(endpoint, () => replies[Math.min(n++, replies.length - 1)])
  const m = await mountScreen(screen, { fake })
  const footer = () => m.wrapper.get('[data-test=list-footer]')
  const sent = () => fake.server.callsTo(endpoint).length
  return { m, footer, sent, fake }
}

describe.each(screens)('%s', (screen, endpoint, row, where) => {
  it('offers a retry after a transport failure; a tap sends the request again and shows the rows', async () => {
    const { m, footer, sent } = await open(screen, endpoint, [fakeReply.networkError(), listReply([row], where)])
    expect(footer().text()).toBe(RETRY)
    expect(footer().attributes('role')).toBe('button')
    expect(sent()).toBe(1)
    await footer().trigger('click')
    await m.flush()
    expect(sent()).toBe(2)
    expect(m.wrapper.findAll(ROWS)).toHaveLength(1)
    expect(footer().text()).toBe('没有更多数据了')
  })

  it('a retry that fails again offers it again; taps while one is on its way send nothing more', async () => {
    const { m, footer, sent } = await open(screen, endpoint, [fakeReply.networkError(), fakeReply.networkError(), fakeReply.hang()])
    await footer().trigger('click')
    await m.flush()
    expect(footer().text()).toBe(RETRY)
    expect(sent()).toBe(2)
    await footer().trigger('click')
    await m.flush()
    // on its way: the footer waits again and a tap on it does nothing
    expect(footer().text()).toBe('加载中...')
    await footer().trigger('click')
    await m.flush()
    expect(sent()).toBe(3)
  })

  it.each([
    // the screens with their own footers read a reply without a list their own way: for them, no reply body
    [
      'a null list',
      where === 'data'
        ? { errorCode: '000', data: { resultList: null } }
        : where === 'counted'
          ? null
          : { errorCode: '000', resultList: null },
    ],
    ['an HTTP error', fakeReply.status(502, 'Bad Gateway')],
    ['a body that is not JSON', fakeReply.raw('<html>')],
  ])('keeps "加载中..." on %s, and a tap asks nothing', async (_n, reply) => {
    const { m, footer, sent } = await open(screen, endpoint, [reply])
    expect(footer().text()).toBe('加载中...')
    await footer().trigger('click')
    await m.flush()
    expect(sent()).toBe(1)
    expect(m.wrapper.findAll(ROWS)).toHaveLength(0)
  })
})

describe('design', () => {
  it('a transport failure and its retry leave the stored plan count until a list arrives', async () => {
    const { m, footer, fake } = await open('design', 'buildplan/list', [
      fakeReply.networkError(),
      { errorCode: '000', resultList: [], totalCount: 3 },
    ])
    expect(footer().text()).toBe(RETRY)
    expect(fake.persistent.getItem('planlist')).toBe('5')
    await footer().trigger('click')
    await m.flush()
    expect(fake.persistent.getItem('planlist')).toBe('3')
  })
})
