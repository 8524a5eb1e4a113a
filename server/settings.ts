import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ServerSettings } from './area.ts'

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url))

/**
 * Server settings from the environment. The demo account is a setting so that no password is
 * written into the code; its defaults are the documented demo values.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: portOf(env.PORT),
    host: env.HOST || 'localhost',
    dataDir: path.resolve(env.PV_DATA_DIR || './data'),
    demoPhone: env.PV_DEMO_PHONE || '13800138000',
    demoPassword: env.PV_DEMO_PASSWORD || 'demo123',
    clientDir: path.resolve(env.PV_CLIENT_DIR || path.join(PROJECT_ROOT, 'dist')),
  }
}

function portOf(value: string | undefined): number {
  if (value === undefined || value === '') return 9090
  const port = Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${value}"`)
  return port
}
