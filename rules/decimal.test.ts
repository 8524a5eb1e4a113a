/*
 * Follows a decimal from typing, through leaving the entry, to its stored form, then runs the
 * three rules in that order.
 */
import { describe, expect, it } from 'vitest'
import { decimalEntry, decimalLeft, isDecimal } from './decimal.ts'

describe('decimal entries', () => {
  // The point of "12." survives here so that typing can go on to a fraction; decimalLeft drops it
  // later.
  it.each([
    ['约120', '120'],
    ['120平米', '120'],
    ['85.5', '85.5'],
    ['1.2.3', '1.23'],
    ['.5', '0.5'],
    ['12.', '12.'],
    ['１２', ''],
    ['-3', '3'],
    ['', ''],
  ])('an entry given %j keeps %j', (typed, kept) => {
    expect(decimalEntry(typed)).toBe(kept)
  })

  it.each([
    ['12.', '12'],
    ['12.5', '12.5'],
    ['', ''],
  ])('left with %j, the entry holds %j', (typed, left) => {
    expect(decimalLeft(typed)).toBe(left)
  })

  it.each([
    ['120', true],
    ['85.5', true],
    ['约120', false],
    ['12.', false],
    ['.5', false],
    ['', false],
  ])('%j is a stored decimal: %s', (t, ok) => {
    expect(isDecimal(t)).toBe(ok)
  })

  it('whatever is typed, what the entry keeps and leaves is a decimal the server takes', () => {
    for (const typed of ['约120', '1.2.3', '.5', '12.', 'abc7', '3..4']) {
      const left = decimalLeft(decimalEntry(typed))
      // An empty text comes through both steps still empty, and isDecimal refuses it, so it is
      // kept out of the check.
      if (left !== '') expect(isDecimal(left)).toBe(true)
    }
  })
})
