/*
 * Sets the number rules side by side on the same texts, then compares pairs of amounts.
 */
import { describe, expect, it } from 'vitest'
import { amountWithin, isAmount, isPositiveAmount, isPositiveCount, isPositiveQuantity } from './numbers.ts'

describe('numbers', () => {
  // "12.345" separates the rules: an amount takes at most two decimals, a quantity four, a count
  // none.
  it.each([
    ['58000', true, true, true, true],
    ['0', true, false, false, false],
    ['12.5', true, true, true, false],
    ['12.345', false, false, true, false],
    ['-5', false, false, false, false],
    ['abc', false, false, false, false],
    ['1e5', false, false, false, false],
    ['', false, false, false, false],
    [' 12', false, false, false, false],
  ])('%j: amount %s, positive amount %s, positive quantity %s, positive count %s', (text, amount, positive, quantity, count) => {
    expect([isAmount(text), isPositiveAmount(text), isPositiveQuantity(text), isPositiveCount(text)]).toEqual([
      amount,
      positive,
      quantity,
      count,
    ])
  })

  // Both sides are rounded to whole cents: 58000.01 gives 5800001 against 5800000 and is refused,
  // while 0.1 and 0.10 both give 10 and pass.
  it.each([
    ['42000', '58000', true],
    ['58000', '58000', true],
    ['58000.01', '58000', false],
    ['0.1', '0.10', true],
  ])('%s within %s: %s', (part, whole, ok) => {
    expect(amountWithin(part, whole)).toBe(ok)
  })
})
