import type { NetworkService } from '../types'

/** The browser's own idea of the connection: `navigator.onLine` and the window's online event. */
export function createNetwork(
  w: Pick<Window, 'addEventListener' | 'removeEventListener'> & { navigator: Navigator } = window,
): NetworkService {
  return {
    online: () => w.navigator.onLine !== false,
    onOnline(handler) {
      const listener = () => handler()
      w.addEventListener('online', listener)
      return () => w.removeEventListener('online', listener)
    },
  }
}
