import type { MediaService } from '../types'

/** Chosen files as object URLs; local paths are addresses already in the browser. */
export function createMedia(): MediaService {
  return {
    blobUrl(file) {
      const url = URL.createObjectURL(file)
      return { url, release: () => URL.revokeObjectURL(url) }
    },
    localUrl: (path) => path,
  }
}
