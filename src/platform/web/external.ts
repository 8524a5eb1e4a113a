import { PlatformUnavailableError, type ExternalService } from '../types'

/** Not built yet in the browser. */
export function createExternal(): ExternalService {
  return { open: () => Promise.reject(new PlatformUnavailableError('external')) }
}
