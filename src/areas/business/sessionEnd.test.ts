/*
 * Runs one check over four screens: a save answered with an ended session must bring up the
 * sign-in notice and no message box. A row of CASES supplies the address, the server replies and
 * the taps that trigger the save. The shared test body scripts the replies before mounting,
 * because a screen loads its data on opening, then performs the taps and looks at the result.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountScreen, type MountedScreen } from '@/test/mountScreen'

// A save or commit that finds the session ended shows nothing of the screen's own (the ended
// session also carries the refusal code "100"): only the sign-in notice, then the sign-in screen.

const ENDED = { errorCode: '100', msg: '用户未登录' }
/**
 * The flush after the tap lets a reply or a newly opened dialog settle, so taps can be chained.
 */
const tap = async (m: MountedScreen, sel: string) => {
  await m.wrapper.get(`[data-test=${sel}]`).trigger('click')
  await m.flush()
}

/**
 * A row holds title, address, script and action, in the order the test body takes them. The load
 * replies must be complete enough for the save to be sent: a form with gaps stops before the
 * server, and the ended session would never be met.
 */
const CASES: Array<[string, string, (fake: FakePlatform) => void, (m: MountedScreen) => Promise<void>]> = [
  [
    'enterprise information "下一步"',
    'pages/business/personalInformation?orderNo=Q1',
    (fake) =>
      fake.server
        .on('entloan/getLoanInfo', {
          errorCode: '000',
          installentName: '恒润机械',
          installentType: '04',
          installentCerttype: '02',
          installentCertno: '91320115',
          installentDetail: '竹山路 68 号',
          installentCreatdate: '2012-06-18',
          installentLeader: '周建国',
          installentLeadertel: '13912345678',
          installentOfficeaddr: '竹山路 68 号',
          installentOfficetel: '025-52160000',
          imageType: [],
        })
        .on('entloan/updateLoanInfo', ENDED),
    (m) => tap(m, 'save'),
  ],
  [
    'station information "下一步"',
    'pages/business/wordpress?orderNo=Q1',
    (fake) =>
      fake.server
        .on('entloan/getLoanInfo', {
          errorCode: '000',
          roofArea: '1200',
          roofType: '03',
          instAddr: '江苏省,南京市,江宁区',
          detailAddr: '竹山路 68 号',
          entName: '光明新能源',
          installPower: '150',
        })
        .on('entloan/updateLoanInfo', ENDED),
    (m) => tap(m, 'save'),
  ],
  [
    'contract documents "上传"',
    'pages/business/business_contractUpload?orderNo=Q1',
    (fake) =>
      fake.server
        .on('entreserve/imagesInfo', {
          errorCode: '000',
          dealphase: 'E2',
          dealstatus: '01',
          compactstatus: null,
          imageType: [{ name: '甲' }],
        })
        .on('entloan/save_compactStatus', ENDED),
    (m) => tap(m, 'submit'),
  ],
  [
    'grid documents "完成"',
    'pages/business/business_gridUpload?orderNo=Q1',
    (fake) =>
      fake.server
        .on('entreserve/imagesInfo', {
          errorCode: '000',
          dealphase: 'E3',
          dealstatus: '01',
          parallelstatus: '01',
          imageType: [{ name: '乙' }],
        })
        .on('entloan/save_parallelStatus', ENDED),
    async (m) => {
      // This screen takes three taps: the first toggle raises a question, which has to be accepted
      // before the control is tapped again.
      await tap(m, 'toggle')
      await tap(m, 'confirm-yes')
      await tap(m, 'toggle')
    },
  ],
]

describe('an ended session on a save', () => {
  it.each(CASES)('%s shows only the sign-in notice', async (_name, address, script, act) => {
    // One set of launch values serves all the rows; the step list is given as JSON text.
    const fake = createFakePlatform({ launch: { projectNo: 'P001', step: '["08","XX","09","03"]' } })
    script(fake)
    const m = await mountScreen(address, { fake })
    await act(m)
    // Uses find, not get, because the box is expected to be absent and get would throw.
    expect(m.wrapper.find('[data-test=message-box]').exists()).toBe(false)
    expect(m.wrapper.get('[data-test=timed-notice]').text()).toBe('请求已超时，请重新登录！')
    // At this point the notice is up but the screen has not yet been left.
    expect(m.address()).toBe(address)
  })
})
