import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { mountScreen } from '@/test/mountScreen'
import { dateSheet, single } from '@/template/wheel/pickerState'

// A chooser row opens its wheel from anywhere on it: a finger on the row's label must not miss.

const LOADED = { errorCode: '000', installentName: '恒润机械', roofArea: '1200', entName: '光明新能源' }

describe('chooser rows', () => {
  it.each([
    ['applyloan', 'rate-row', 'single', '10%'],
    ['wordpress', 'roof-row', 'single', '陶瓷瓦'],
    ['personalInformation', 'row-installentType', 'single', '有限责任公司'],
    ['personalInformation', 'row-installentCerttype', 'single', '营业执照'],
    ['personalInformation', 'row-installentCreatdate', 'date', ''],
  ])('%s: a tap on the label of %s opens the %s wheel', async (screen, row, wheel, opensAt) => {
    const fake = createFakePlatform({ launch: { projectNo: 'P001', step: '["08","XX"]' } })
    fake.server.on('entloan/getLoanInfo', LOADED)
    const m = await mountScreen(`pages/business/${screen}?orderNo=Q1`, { fake })
    // one chooser mark (and so one chevron) on the row
    const r = m.wrapper.get(`[data-test=${row}]`)
    expect(r.findAll('[data-chooser]').length + (r.attributes('data-chooser') === undefined ? 0 : 1)).toBe(1)
    await r.get('.row__label').trigger('click')
    await m.flush()
    if (wheel === 'single') {
      expect(single.visible).toBe(true)
      expect(single.rows[single.index]).toBe(opensAt)
    } else {
      expect(dateSheet.visible).toBe(true)
    }
  })
})
