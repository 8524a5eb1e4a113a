/*
 * Mounts the plan list with scripted replies and checks its rows, its footer and the plan count it
 * leaves in the persistent key planlist. The count is seeded before mounting, so a test can tell a
 * stored value that was replaced from one that was left alone. A few checks follow the links from
 * the list to the plan form and back.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { mountScreen } from '@/test/mountScreen'
import { nth } from '@/test/nth'

/**
 * The second row carries the odd values: a date with unpadded parts and no installed power.
 */
const ROWS = [
  { orderNo: 'N1', orderDate: '2024-03-05', custName: '王芳', custTel: '13912345678', buildCost: '43200', installPower: '12' },
  { orderNo: 'N2', orderDate: '2024-3-5', custName: '李娜', custTel: '13800000000', buildCost: '36000', installPower: null },
]

async function open(reply: unknown, persistent: Record<string, string> = { planlist: '5' }) {
  const fake = createFakePlatform({ persistent })
  fake.server.on('buildplan/list', reply)
  return mountScreen('design', { fake })
}

describe('plan list', () => {
  it('shows the installed power in the kW column and stores the plan count', async () => {
    const m = await open({ errorCode: '000', resultList: ROWS, totalCount: 7 })
    expect(m.wrapper.text()).toContain('装机功率/kW')
    const rows = m.wrapper
      .findAll('[data-test=row]')
      .map((r) => ['date', 'name', 'tel', 'power'].map((k) => r.get(`[data-test=${k}]`).text()))
    // Only the padded date loses its dashes; 2024-3-5 is shown as it came. A null power leaves its
    // cell empty.
    expect(rows).toEqual([
      ['20240305', '王芳', '13912345678', '12'],
      ['2024-3-5', '李娜', '13800000000', ''],
    ])
    // The server's total is stored, not the two rows received.
    expect(m.fake.persistent.getItem('planlist')).toBe('7')
    // The date is sent as a string of digits only. Its value changes between runs, so just its
    // form is checked.
    expect(m.fake.server.lastFields('buildplan/list')).toEqual({ date: expect.stringMatching(/^\d+$/) })
    expect(m.wrapper.get('[data-test=list-footer]').text()).toBe('没有更多数据了')
  })

  it('opens the plan form of a row', async () => {
    const m = await open({ errorCode: '000', resultList: ROWS, totalCount: 2 })
    await nth(m.wrapper.findAll('[data-test=row]'), 1).trigger('click')
    await m.flush()
    expect(m.address()).toBe('design_site?orderNo=N2')
  })

  it('leaves "加载中..." and the stored count after a null list', async () => {
    const m = await open({ errorCode: '000', resultList: null, totalCount: 9 })
    expect(m.wrapper.get('[data-test=list-footer]').text()).toBe('加载中...')
    // Without a list the total of 9 is ignored too, and the seeded 5 survives.
    expect(m.fake.persistent.getItem('planlist')).toBe('5')
  })

  it.each([
    ['design', '电站方案', 'workBeach'],
    ['design_site?orderNo=N1', '建站方案', 'design'],
  ])('%s is titled "%s" and its back arrow goes to %s', async (address, title, target) => {
    const fake = createFakePlatform()
    fake.server.on('buildplan/list', { errorCode: '000', resultList: ROWS, totalCount: 2 })
    const m = await mountScreen(address, { fake })
    expect(m.wrapper.get('.top-bar__title').text()).toBe(title)
    await m.wrapper.get('[data-test=top-back]').trigger('click')
    await m.flush()
    expect(m.address()).toBe(target)
  })

  it('stores the number of rows when the count is missing or odd', async () => {
    // 'many' is no usable number, so the two rows are counted instead. Storage starts empty, which
    // means the 2 can only come from this load.
    const m = await open({ errorCode: '000', resultList: ROWS, totalCount: 'many' }, {})
    expect(m.fake.persistent.getItem('planlist')).toBe('2')
  })
})
