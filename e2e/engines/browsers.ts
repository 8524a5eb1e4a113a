import { aptInstall, onPath } from '../apt'

export interface EnginePaths {
  firefox: string | null
  webkit: { driver: string; xvfb: string } | null
}

function findFirefox(): string | null {
  return process.env.FIREFOX_PATH || onPath('firefox-esr', 'firefox')
}

function findWebKit(): EnginePaths['webkit'] {
  const driver = process.env.WEBKIT_DRIVER_PATH || onPath('WebKitWebDriver')
  const xvfb = onPath('Xvfb')
  return driver && xvfb ? { driver, xvfb } : null
}

/**
 * A browser of the system, installed through apt first when it is missing and the machine
 * lets us (as Chromium is; PV_E2E_INSTALL_ENGINES=0 forbids it). When it stays missing, one
 * line says so and how, and its cases are skipped.
 */
function ensure<T>(what: string, find: () => T | null, packages: string[]): T | null {
  const found = find()
  if (found) return found
  const how = `sudo apt-get install -y ${packages.join(' ')}`
  try {
    if (aptInstall(packages, 'PV_E2E_INSTALL_ENGINES')) {
      const installed = find()
      if (installed) return installed
    }
  } catch (e) {
    console.log(`${e instanceof Error ? e.message : String(e)}`)
  }
  console.log(`${what} not found: its cases are skipped (${how})`)
  return null
}

export function ensureEngines(): EnginePaths {
  return {
    firefox: ensure('Firefox', findFirefox, ['firefox-esr']),
    webkit: ensure('WebKitGTK WebDriver or Xvfb', findWebKit, ['webkit2gtk-driver', 'xvfb']),
  }
}
