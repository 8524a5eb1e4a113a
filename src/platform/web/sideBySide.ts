// Whether this phone runs two threads side by side. The number of cores a page reports says
// nothing of it: a phone held to one CPU (by the system, by heat, by other apps) reports them
// all, and there the resize helpers only take turns with the picture worker. Asked once, in
// the picture worker, of a small worker that spins while this thread spins as long.
import { spin } from './spin'

/** How long the spin that sets this thread's pace lasts, about. */
const PACE_MS = 12
/**
 * How long the two spins side by side last, about: longer than the period of a CPU quota
 * (100 ms where the system sets one). A quota lets two threads run side by side until the
 * share of the period is spent and then holds both, so a shorter probe sees a phone held to
 * one CPU run them side by side.
 */
const BOTH_MS = 150
/** A probe that does not answer in this time is taken for a phone that can: the helpers then judge themselves. */
const PROBE_DEADLINE_MS = 3000

/**
 * Two spins of `soloMs` each took `bothMs` at once: side by side they take about as long as
 * one, taking turns about twice as long. Halfway between tells them apart.
 */
export function ranSideBySide(soloMs: number, bothMs: number): boolean {
  return bothMs < 1.5 * soloMs
}

function answer(worker: Worker): Promise<unknown> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<unknown>) => resolve(e.data)
    worker.onerror = () => reject(new Error('the probe failed'))
  })
}

function timed(rounds: number): number {
  const t0 = performance.now()
  spin(rounds)
  return performance.now() - t0
}

async function probe(makeWorker: () => Worker): Promise<boolean> {
  const worker = makeWorker()
  try {
    await answer(worker)
    // rounds for about PACE_MS here, the engine warmed up on the way
    let rounds = 50_000
    while (timed(rounds) < PACE_MS && rounds < 1e9) rounds *= 2
    // the probe's engine warmed up as well, alone
    let reply = answer(worker)
    worker.postMessage(rounds)
    await reply
    const pace = timed(rounds)
    const long = Math.ceil((rounds * BOTH_MS) / Math.max(pace, 0.01))
    reply = answer(worker)
    const t0 = performance.now()
    worker.postMessage(long)
    spin(long)
    await reply
    return ranSideBySide((pace * long) / rounds, performance.now() - t0)
  } finally {
    worker.terminate()
  }
}

let asked: Promise<boolean> | null = null

/** Whether two threads run side by side here; true where it cannot be told (no workers, a probe that fails or hangs). */
export function threadsSideBySide(makeWorker: () => Worker): Promise<boolean> {
  asked ??= (async () => {
    let timer: ReturnType<typeof setTimeout> | undefined
    try {
      const late = new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(true), PROBE_DEADLINE_MS)
      })
      return await Promise.race([probe(makeWorker), late])
    } catch {
      return true
    } finally {
      clearTimeout(timer)
    }
  })()
  return asked
}
