import path from 'node:path'

/**
 * The code every launch runs, as one chunk: the first screens with everything they import
 * (the bundler takes a group's imports along). Split the way later screens share them, they
 * were half a dozen small files beside the entry, and the browser fetches only six at a time
 * from one origin, so the last ones waited a round trip on a slow phone. Screens opened later
 * import this chunk, in the cache by then; dynamic imports stay chunks of their own.
 * A code-splitting group of the build.
 */
export function launchChunk(screens: string[]): { name: string; test: (id: string) => boolean } {
  const files = new Set(screens.map((s) => path.resolve(s)))
  // a single-file component is several modules: the file, and its parts under a query
  return { name: 'launch', test: (id) => files.has(id.split('?')[0] ?? id) }
}
