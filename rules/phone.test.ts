/*
 * Checks mobile and landline numbers in one table and ties isPhone to the two rules it joins.
 */
import { describe, expect, it } from 'vitest'
import { isLandline, isMobile, isPhone } from './phone.ts'

describe('phone rules', () => {
  // "025-1234567" has seven digits after its area code and passes; "025-123456" has six and fails.
  it.each([
    ['13800138000', true, true],
    ['14912345678', true, true],
    ['15912345678', true, true],
    ['16612345678', true, true],
    ['17012345678', true, true],
    ['18012345678', true, true],
    ['19112345678', true, true],
    ['19912345678', true, true],
    ['12012345678', false, false],
    ['10012345678', false, false],
    ['23800138000', false, false],
    ['1661234567', false, false],
    ['166123456789', false, false],
    ['166 1234 5678', false, false],
    ['0571-88886666', false, true],
    ['057188886666', false, true],
    ['025-1234567', false, true],
    ['025-123456', false, false],
    ['', false, false],
  ])('%j is a mobile: %s, a phone: %s', (text, mobile, phone) => {
    // The third value rebuilds isPhone from its two parts, so a row also fails when they disagree,
    // without a landline column.
    expect([isMobile(text), isPhone(text), isPhone(text) === (isMobile(text) || isLandline(text))]).toEqual([mobile, phone, true])
  })
})
