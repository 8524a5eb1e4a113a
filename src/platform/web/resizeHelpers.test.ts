import { describe, expect, it } from 'vitest'
import { helpersPaid } from './resizeHelpers'
import { ranSideBySide } from './sideBySide'

describe('whether the resize helpers paid', () => {
  // this thread: 0.0001 ms per pixel, 300 ms for a 2000 x 1500 source
  it.each([
    ['warm and well ahead of this thread', { ms: 120, cold: false }, 0.0001, true],
    ['warm and only a little ahead', { ms: 280, cold: false }, 0.0001, false],
    ['warm and behind (one CPU)', { ms: 650, cold: false }, 0.0001, false],
    // a run that started the helpers says little of them
    ['starting, far behind', { ms: 900, cold: true }, 0.0001, true],
    ['where this thread cannot do the work at all', { ms: 5000, cold: false }, Infinity, true],
  ])('%s', (_label, run, threadMsPerPixel, paid) => {
    expect(helpersPaid({ ...run, pixels: 2000 * 1500 }, threadMsPerPixel)).toBe(paid)
  })
})

describe('whether two threads ran side by side', () => {
  // two spins of 12 ms each, at once
  it.each([
    ['as long as one: side by side', 13, true],
    ['a little longer, a busy moment', 16, true],
    ['twice as long: taking turns on one CPU', 24, false],
    ['halfway', 18, false],
  ])('%s', (_label, bothMs, sideBySide) => {
    expect(ranSideBySide(12, bothMs)).toBe(sideBySide)
  })
})
