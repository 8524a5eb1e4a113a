import { PlatformUnavailableError, type FileChooser } from '../types'

/** Not built yet in the browser. */
export function createFileChooser(): FileChooser {
  return {
    choose: () => Promise.reject(new PlatformUnavailableError('fileChooser')),
  }
}
