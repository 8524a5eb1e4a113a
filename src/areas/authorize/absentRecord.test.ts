/*
 * Runs the same cases over four authorization screens, each opened with a scripted answer to the
 * record request. It pins which text the empty state takes from a refusal, an empty reply or a
 * lost connection, and that a real record shows none.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, fakeReply } from '@/platform/fake'
import { mountScreen } from '@/test/mountScreen'
import { ok, RECORD, STATUS } from './fixtures'

// An authorization number the server does not know: the screen says so above its empty rows,
// so the labels do not read as a record without values.

const SCREENS = ['authorize_audit', 'authorize_detail', 'authorize_enterInfo', 'authorize_enterContract']

/**
 * Pictures and deductions are answered with empty lists, so the record reply alone decides the
 * outcome.
 */
async function open(screen: string, reply: unknown) {
  const fake = createFakePlatform()
  fake.server
    .on('authorization/getAuthorizationByNo', reply)
    .on('authorization/getImage', ok({ resultList: [] }))
    .on('sales/deduction_record', ok({ totalCount: 0, resultList: [] }))
  return mountScreen(`${screen}?authorizationNo=AU0000000000`, { fake })
}

describe.each(SCREENS)('%s for a record that is not there', (screen) => {
  it.each([
    ['the refusal in its own words', { errorCode: '100', msg: '记录不存在', data: null }, '记录不存在'],
    ['"记录不存在" for a reply without the record', { errorCode: '000', msg: '', data: null }, '记录不存在'],
    ['the network text when no reply came', fakeReply.networkError(), '网络请求错误，请稍后再试'],
  ])('shows %s, and nothing to modify', async (_name, reply, text) => {
    const m = await open(screen, reply)
    expect(m.wrapper.get('[data-test=empty-state]').text()).toBe(text)
    // Neither button may appear, because there is no record that a change could be saved to.
    for (const control of ['toggle', 'submit']) expect(m.wrapper.find(`[data-test=${control}]`).exists()).toBe(false)
  })

  it('says nothing of the kind for a record that is there', async () => {
    // The counter-case: without it, a screen showing the empty state at all times would pass the
    // cases above.
    const m = await open(screen, ok({ ...RECORD, ...STATUS['01'] }))
    expect(m.wrapper.find('[data-test=empty-state]').exists()).toBe(false)
    expect(m.wrapper.text()).toContain(RECORD.custName)
  })
})
