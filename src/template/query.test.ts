/*
 * Pins how the parser treats raw, repeated, valueless and malformed parameters, and that its
 * result has no inherited names.
 */
import { describe, expect, it } from 'vitest'
import { parseQueryString } from './query'

describe('parseQueryString', () => {
  it.each<[string, Record<string, string | undefined>]>([
    ['measure_summary?orderNo=A1', { orderNo: 'A1' }],
    ['x?orderNo=A1&orderNo=B2', { orderNo: 'B2' }],
    ['x?name=%E4%B8%AD+x', { name: '%E4%B8%AD+x' }],
    ['x?a=1=2&b=3', { a: '1', b: '3' }],
    ['x?flag&b=3', { flag: undefined, b: '3' }],
    ['x?a=1#frag', { a: '1#frag' }],
    ['x?a=', { a: '' }],
    ['workBeach', { workBeach: undefined }],
    ['x?a=1?b=2', { a: '1?b' }],
  ])('%s', (address, expected) => {
    const got = parseQueryString(address)
    expect({ ...got }).toEqual(expected)
    // toEqual treats an undefined member and an absent one alike, so only the key lists show that
    // "flag" is present without a value.
    expect(Object.keys(got).sort()).toEqual(Object.keys(expected).sort())
  })

  it('has no value for a name that is not there, even an inherited one', () => {
    const q = parseQueryString('x?orderNo=A1')
    expect(q.pgNo).toBeUndefined()
    expect(q.toString).toBeUndefined()
  })
})
