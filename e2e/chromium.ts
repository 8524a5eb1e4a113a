import { aptInstall, onPath } from './apt'

/** The system Chromium: CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH; null when none. */
export function findChromium(): string | null {
  return process.env.CHROMIUM_PATH || onPath('chromium', 'chromium-browser')
}

/** Flags that keep a headless run quiet: no GPU, no background traffic to Google's services. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

const HOW = 'No Chromium found: install it (sudo apt-get install -y chromium) or set CHROMIUM_PATH.'

/**
 * The system Chromium, installed through apt first when it is missing and this machine lets us
 * (apt-get present, root or password-less sudo, and PV_E2E_INSTALL_CHROMIUM not "0"); never a
 * downloaded browser. Throws the one line that says how otherwise.
 */
export function ensureChromium(): string {
  const found = findChromium()
  if (found) return found
  let installed: boolean
  try {
    installed = aptInstall(['chromium'], 'PV_E2E_INSTALL_CHROMIUM')
  } catch (e) {
    throw new Error(`${e instanceof Error ? e.message : String(e)}. ${HOW}`)
  }
  const path = installed ? findChromium() : null
  if (!path) throw new Error(HOW)
  return path
}
