/*
 * Checks both account rules against the same texts, a complete number beside one still being
 * typed.
 */
import { describe, expect, it } from 'vitest'
import { isPowerAccountNo, isPowerAccountUpToTen } from './accounts.ts'

describe('generation account numbers', () => {
  // Full-width digits fail because \d matches ASCII digits only; the trailing newline fails
  // because $ without the m flag matches only the very end.
  it.each([
    ['3201170015', true, true],
    ['320117001', false, true],
    ['1', false, true],
    ['32011700150', false, false],
    ['', false, false],
    ['3201 17001', false, false],
    ['３２０１１７００１５', false, false],
    ['320117001a', false, false],
    ['3201170015\n', false, false],
  ])('%j: complete %s, typed %s', (text, complete, typed) => {
    expect(isPowerAccountNo(text)).toBe(complete)
    expect(isPowerAccountUpToTen(text)).toBe(typed)
  })
})
