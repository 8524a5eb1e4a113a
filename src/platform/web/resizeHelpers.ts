// Whether the resize helpers pay on this phone. The number of cores a phone reports says
// nothing of whether they are free: a phone held to one CPU (by the system, by heat, by other
// apps) reports all of them, and there the helpers only take turns with the picture worker,
// each paying its own start and its copies of the tiles. So each helper run is set against
// what this thread would take for the same pixels, measured once on a small picture.

/** One resize on the helpers: its time, the source's pixels, and whether the helpers had to start first. */
export interface HelperRun {
  ms: number
  pixels: number
  cold: boolean
}

// warm helpers must beat this thread by a tenth at least
const WARM_GAIN = 0.9

/**
 * Whether a helper run paid, against this thread's measured cost per source pixel
 * (`threadMsPerPixel`; not finite where this thread cannot do the work: then they always pay).
 * A run that had to start the helpers is not held against them: six workers loading their
 * script and compiling the filter took three times this thread's resize on a busy machine
 * with cores to spare, where the warm runs after it took half of it.
 */
export function helpersPaid(run: HelperRun, threadMsPerPixel: number): boolean {
  if (run.cold || !Number.isFinite(threadMsPerPixel)) return true
  return run.ms <= WARM_GAIN * threadMsPerPixel * run.pixels
}
