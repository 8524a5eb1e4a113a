import { platform } from '@/platform'
import { currentAddress, goBack } from './nav'

/** Screens on which the back key does nothing. */
const INERT = new Set(['guide', 'login_sale'])

/** The back key: the workbench quits, the guide and the sign-in screen ignore it, others step back. */
export function handleBackKey(address: string = currentAddress()): void {
  if (address.includes('workBeach')) {
    platform.lifecycle.quit()
    return
  }
  const [path = address] = address.split('?')
  const screen = path.replace(/^\/+/, '')
  if (INERT.has(screen)) return
  goBack()
}
