import type { Downloader } from '../types'

/** The browser has no package downloader of its own yet. */
export function createDownloader(): Downloader | null {
  return null
}
