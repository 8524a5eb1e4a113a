/*
 * Checks how a named parameter is read from a screen address, first by calling `pageParam`
 * directly and then through mounted screens, where the fields of the request sent show which
 * record number was understood.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { mountScreen } from '@/test/mountScreen'
import { beginScreen } from './screenScope'
import { pageParam, type PageParam } from './pageParams'

describe('pageParam', () => {
  // An absent or empty parameter gives an empty string, and the last of repeated names wins. A
  // plus sign stays a plus, and a value ends at a second equals sign, so `1=2` reads as `1`.
  it.each<[string, PageParam, string]>([
    ['measure_summary?orderNo=A1', 'orderNo', 'A1'],
    ['measure_summary', 'orderNo', ''],
    ['x?orderNo', 'orderNo', ''],
    ['x?orderNo=', 'orderNo', ''],
    ['x?orderNo=A1&orderNo=B2', 'orderNo', 'B2'],
    ['x?authorizationNo=AU1&pgNo=P%2F1', 'pgNo', 'P/1'],
    ['pages/customer/myClient_info?custNo=C%202', 'custNo', 'C 2'],
    ['x?companyNo=%E4%B8%AD%E5%9B%BD', 'companyNo', '中国'],
    // not an escape: kept as it stands rather than thrown
    ['x?orderNo=100%', 'orderNo', '100%'],
    ['x?orderNo=%E4%B8', 'orderNo', '%E4%B8'],
    ['x?orderNo=a+b', 'orderNo', 'a+b'],
    ['x?declsno=1=2', 'declsno', '1'],
  ])('%s: %s is %j', (address, name, expected) => {
    expect(pageParam(name, address)).toBe(expected)
  })

  it("reads the current screen's address by default", () => {
    // Makes this the current screen, whose address is used when no second argument is given.
    beginScreen('myOrder_apply?orderNo=HD0010033')
    expect(pageParam('orderNo')).toBe('HD0010033')
    expect(pageParam('custNo')).toBe('')
  })

  it('never throws on an address that is not text', () => {
    expect(pageParam('orderNo', 7 as unknown as string)).toBe('')
    expect(pageParam('orderNo', null as unknown as string)).toBe('')
  })
})

describe('a screen opened by a link that percent-encodes its record number', () => {
  it.each([
    ['pages/customer/myClient_info?custNo=C%202', 'sales/getCustomer', { custNo: 'C 2' }],
    ['pages/customer/customer_businessInfo?companyNo=%E4%B8%AD1', 'entUser/detail', { companyNo: '中1' }],
    ['authorize_detail?authorizationNo=AU%2F1', 'authorization/getAuthorizationByNo', { authorizationNo: 'AU/1' }],
  ])('%s asks %s for the record itself', async (address, endpoint, fields) => {
    const m = await mountScreen(address)
    expect(m.fake.server.lastFields(endpoint)).toMatchObject(fields)
  })

  it('the card of a customer tapped in the list asks for that customer', async () => {
    const fake = createFakePlatform()
    fake.server.on('sales/selectCustomer', {
      errorCode: '000',
      totalCount: 1,
      resultList: [{ custNo: 'C 2&x', custName: '王芳', telphone: '13900000002' }],
    })
    const m = await mountScreen('pages/customer/myClient', { fake })
    await m.wrapper.find('[data-test="row"]').trigger('click')
    await m.flush()
    expect(fake.server.lastFields('sales/getCustomer')).toEqual({ custNo: 'C 2&x' })
  })
})
