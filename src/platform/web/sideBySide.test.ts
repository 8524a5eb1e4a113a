import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.resetModules()
})

// the spins take time on a clock of the test's own: a thousand rounds a millisecond, on
// whichever thread runs them, however busy the machine that runs the test
let clock = 0
const spin = (rounds: number): number => {
  clock += rounds / 1000
  return 0
}

/**
 * A stand-in for the probe's worker. `sameThread`: it spins on this very thread when asked,
 * as a worker of a one-CPU phone only runs while this thread waits; otherwise it answers at
 * once, as one on a core of its own would be done when this thread is.
 */
/**
 * Wall time of two threads that each spin `ms` under a CPU quota of one core per 100 ms: side
 * by side until the period's share is spent (50 ms each), then both held to the period's end.
 */
function underQuota(ms: number): number {
  const periods = Math.ceil(ms / 50) - 1
  return periods * 100 + (ms - periods * 50)
}

function probeWorker(behaviour: 'sameThread' | 'ownCore' | 'quota' | 'fails' | 'silent') {
  let terminated = false
  const w = {
    onmessage: null as ((e: { data: unknown }) => void) | null,
    onerror: null as (() => void) | null,
    postMessage(rounds: number) {
      if (behaviour === 'sameThread') spin(rounds)
      // this thread's own spin adds the rest of what the pair takes under the quota
      if (behaviour === 'quota') clock += underQuota(rounds / 1000) - rounds / 1000
      setTimeout(() => w.onmessage?.({ data: 0 }), 0)
    },
    terminate: () => (terminated = true),
    get terminated() {
      return terminated
    },
  }
  setTimeout(() => {
    if (behaviour === 'fails') w.onerror?.()
    else if (behaviour !== 'silent') w.onmessage?.({ data: 'ready' })
  }, 0)
  return w
}

async function ask(behaviour: Parameters<typeof probeWorker>[0]) {
  clock = 0
  vi.spyOn(performance, 'now').mockImplementation(() => clock)
  vi.doMock('./spin', () => ({ spin }))
  const { threadsSideBySide } = await import('./sideBySide')
  const w = probeWorker(behaviour)
  return { answer: threadsSideBySide(() => w as unknown as Worker), w, again: threadsSideBySide }
}

describe('whether two threads run side by side', () => {
  it.each([
    ['a worker on a core of its own', 'ownCore', true],
    ['a worker that only runs when this thread waits (one CPU)', 'sameThread', false],
    ['a worker on a core of its own while a CPU quota of one core lasts (a phone held to one CPU)', 'quota', false],
    ['a worker that cannot start: as if it could, the helpers judge themselves', 'fails', true],
  ] as const)('%s', async (_label, behaviour, expected) => {
    const { answer, w } = await ask(behaviour)
    expect(await answer).toBe(expected)
    expect(w.terminated).toBe(true)
  })

  it('does not wait for ever on a probe that never answers, and asks only once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { answer, again } = await ask('silent')
    let got: boolean | null = null
    void answer.then((v) => (got = v))
    await vi.advanceTimersByTimeAsync(2_999)
    expect(got).toBe(null)
    await vi.advanceTimersByTimeAsync(1)
    expect(got).toBe(true)
    const never = vi.fn()
    expect(await again(never)).toBe(true)
    expect(never).not.toHaveBeenCalled()
  })
})
