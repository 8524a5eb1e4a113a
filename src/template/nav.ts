import { currentScope } from './screenScope'

/** Prefix the navigation functions put in front of a relative screen address. */
export const url2 = './'

export interface Navigator {
  /** Shows the screen at an address relative to the app's root folder (with query). */
  go(rootAddress: string): void
  /** One step back in the page history. */
  back(): void
  /** Fetches a screen's code ahead of going there (nothing of it runs). */
  prefetch?(rootAddress: string): void
}

let navigator: Navigator = {
  go: () => undefined,
  back: () => undefined,
}

/** The router installs itself here; tests install a recorder. */
export function installNavigator(n: Navigator): void {
  navigator = n
}

/** Folder of a screen address: "pages/user/userCenter" -> "pages/user/". */
function folderOf(address: string): string {
  const [path = address] = address.split('?')
  const slash = path.lastIndexOf('/')
  return slash >= 0 ? path.slice(0, slash + 1) : ''
}

/**
 * Resolves an address given by a screen (relative to that screen's folder, e.g. "./x",
 * "../../workBeach", "pages/video/videoList") to one relative to the app's root folder.
 */
export function resolveAddress(address: string, from: string = currentScope().address): string {
  const q = address.indexOf('?')
  const path = q >= 0 ? address.slice(0, q) : address
  const query = q >= 0 ? address.slice(q) : ''
  const stack = path.startsWith('/') ? [] : folderOf(from).split('/').filter(Boolean)
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') stack.pop()
    else stack.push(seg)
  }
  return stack.join('/') + query
}

/** Goes to a screen address relative to the current screen's folder. */
export function goTo(address: string): void {
  navigator.go(resolveAddress(address))
}

/** A fixed link (top-bar back arrows and the like): goes to `url2` + the address. */
export function addrJump(address: string): void {
  goTo(url2 + address)
}

export function goBack(): void {
  navigator.back()
}

/**
 * Fetches the code of the screen the agent most likely goes to next while this one waits for
 * its replies, so the step there costs no round trip. The address is relative to the app's root.
 */
export function prefetchScreen(rootAddress: string): void {
  navigator.prefetch?.(rootAddress)
}

/** The current screen's own address with its raw query string. */
export function currentAddress(): string {
  return currentScope().address
}
