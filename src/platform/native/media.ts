import type { MediaService } from '../types'
import { createMedia } from '../web/media'

/**
 * Local files for the web view's players: a device path becomes the address the shell
 * serves it under (the web view cannot load file:// paths); chosen files are object URLs.
 */
export function createNativeMedia(convertFileSrc: ((path: string) => string) | undefined): MediaService {
  const web = createMedia()
  return { blobUrl: web.blobUrl, localUrl: (path) => (convertFileSrc ? convertFileSrc(path) : path) }
}
