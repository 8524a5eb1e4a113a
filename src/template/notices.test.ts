/*
 * Drives infoTip on fake timers to pin when a notice closes, when it jumps and what ends it early.
 * The notices array is shared by the module, and jumps records the addresses that reach the
 * navigator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { infoTip, notices } from './notices'
import { beginScreen } from './screenScope'
import { installNavigator } from './nav'

let jumps: string[]

beforeEach(() => {
  // Timers must be faked before infoTip calls setInterval, or advancing the clock would not move
  // it.
  vi.useFakeTimers()
  jumps = []
  installNavigator({ go: (a) => jumps.push(a), back: () => undefined })
  beginScreen('pages/user/user_pwd')
})

afterEach(() => vi.useRealTimers())

describe('infoTip', () => {
  it.each<[string, number | undefined | null, number]>([
    ['no duration', undefined, 1000],
    ['null duration', null, 1000],
    ['0', 0, 1000],
    ['-3', -3, 1000],
    ['2', 2, 2000],
    ['3', 3, 3000],
  ])('with %s closes after %i ms', (_label, duration, ms) => {
    infoTip('您已保存成功！', false, '', duration)
    // Stops one millisecond short, then steps over the edge. Duration 2 counts down to 1 and then
    // 0, closing at 2000; 0 and -3 already close at the first tick.
    vi.advanceTimersByTime(ms - 1)
    expect(notices).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(notices).toHaveLength(0)
  })

  it('with the jump flag goes to the target when the time is up and keeps the notice', () => {
    infoTip('您已保存成功！', true, '../../workBeach', 1)
    vi.advanceTimersByTime(999)
    expect(jumps).toEqual([])
    vi.advanceTimersByTime(1)
    // The two ".." climb out of pages/user/, leaving the root address.
    expect(jumps).toEqual(['workBeach'])
    expect(notices).toHaveLength(1)
    vi.advanceTimersByTime(5000)
    expect(jumps).toHaveLength(1)
  })

  it('the first closing notice takes every notice with it', () => {
    infoTip('a')
    vi.advanceTimersByTime(500)
    infoTip('b', false, '', 2)
    expect(notices.map((n) => n.text)).toEqual(['a', 'b'])
    // At 1000 ms "a" closes and empties the array, though "b" had until 2500.
    vi.advanceTimersByTime(500)
    expect(notices).toHaveLength(0)
  })

  it('chooses the error colour only for type "error"', () => {
    infoTip('提交失败！', false, '', 2, 'error')
    infoTip('x', false, '', 2, 'warn')
    expect(notices.map((n) => n.error)).toEqual([true, false])
  })

  it('a jump notice dies with its screen', () => {
    infoTip('x', true, 'workBeach', 2)
    beginScreen('myOrder')
    vi.advanceTimersByTime(3000)
    expect(jumps).toEqual([])
  })
})
