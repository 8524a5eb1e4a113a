import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/test/mountScreen'

// Every screen with tabs draws them with the one tab bar: a tab list a screen reader announces,
// the selected tab marked, a tap moving the mark.
describe('tabs of the record screens', () => {
  it.each([
    ['authorize_detail?authorizationNo=AU1', ['电站信息', '合同信息']],
    ['myOrder_apply?orderNo=HD1', ['申请信息', '影像信息']],
    ['pages/business/businessApply?orderNo=Q1', ['贷款查询', '进度记录']],
    ['pages/business/businessApply_detail?orderNo=Q1', ['申请信息', '影像信息']],
  ])('%s offers its tabs as a tab list', async (address, labels) => {
    const m = await mountScreen(address)
    const list = m.wrapper.findAll('[role=tablist]')
    expect(list).toHaveLength(1)
    const tabs = () => list[0]!.findAll('[role=tab]')
    const selected = () => tabs().map((t) => t.attributes('aria-selected'))
    expect(tabs().map((t) => t.text())).toEqual(labels)
    expect(selected()).toEqual(['true', 'false'])
    await tabs()[1]!.trigger('click')
    expect(selected()).toEqual(['false', 'true'])
    await tabs()[0]!.trigger('click')
    expect(selected()).toEqual(['true', 'false'])
  })
})
