/**
 * The app's screens are its route files: src/screens/<name>.vue lies at the root of the app
 * ("workBeach"), src/pages/<area>/<name>.vue two folders deep ("pages/user/userCenter"). The
 * router, the tests that walk every screen and the screenshot and Lighthouse scripts all take
 * their list from these rules. Plain TypeScript: the scripts import it under Node.
 */

/** Screens an agent who is not signed in may be on: the launch, the guide and the sign-in form. */
export const OPEN_SCREENS: ReadonlySet<string> = new Set(['index', 'guide', 'login_sale'])

/** The screen shown at an address that is no screen's: a route of its own, never a destination. */
export const NOT_FOUND_SCREEN = 'notFound'

/**
 * The address of a route file named relative to src/ ("screens/workBeach.vue",
 * "./pages/user/userCenter.vue"), or null for any other file.
 */
export function screenAddress(file: string): string | null {
  const m = /^(?:\.\/)?(?:screens\/([^/]+)|(pages\/[^/]+\/[^/]+))\.vue$/.exec(file.replace(/\\/g, '/'))
  return m ? (m[1] ?? m[2] ?? null) : null
}

/** The route file of a screen address, relative to src/: the way back of `screenAddress`. */
export function screenFile(address: string): string {
  return (address.startsWith('pages/') ? address : `screens/${address}`) + '.vue'
}

/** The screens among files named relative to src/, sorted, without the not-found screen. */
export function screenList(files: Iterable<string>): string[] {
  const out: string[] = []
  for (const file of files) {
    const address = screenAddress(file)
    if (address !== null && address !== NOT_FOUND_SCREEN) out.push(address)
  }
  return out.sort()
}
