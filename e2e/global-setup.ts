import { ensureChromium } from './chromium'
import { startTestServer } from './server'

/**
 * One reference server for the whole run. The workers start after this and inherit the
 * environment, which is how they find the server, its data folder and Chromium.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  try {
    process.env.CHROMIUM_PATH = ensureChromium()
  } catch (e) {
    // the one line that says how, not a stack trace
    console.error(e instanceof Error ? e.message : String(e))
    process.exit(1)
  }
  const server = await startTestServer()
  process.env.PV_E2E_BASE_URL = server.baseURL
  process.env.PV_E2E_DATA_DIR = server.dataDir
  console.log(`browser tests against ${server.baseURL} (data folder ${server.dataDir})`)
  return server.stop
}
