import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ServerSettings } from './area.ts'
import { originOf } from './origin.ts'
import { objectStoreSettingsOf } from './fileStore.ts'
import { databaseUrlOf } from './database/url.ts'
import { trustedProxiesOf } from './proxy.ts'

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url))

/** The documented demo password: fine on this machine, refused on a network (demo.ts). */
export const BUILT_IN_DEMO_PASSWORD = 'demo123'

/**
 * Server settings from the environment. The demo account is a setting so that no password is
 * written into the code; its defaults are the documented demo values.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = portOf(env.PORT)
  const publicUrl = publicUrlOf(env.PV_PUBLIC_URL, port)
  // off: the demo agent and its records still exist, under a password nobody knows
  const demoOn = flagOf('PV_DEMO_AGENT', env.PV_DEMO_AGENT) ?? true
  return {
    port,
    host: hostOf(env.HOST),
    dataDir: path.resolve(env.PV_DATA_DIR || './data'),
    databaseUrl: databaseUrlOf(env),
    demoPhone: env.PV_DEMO_PHONE || '13800138000',
    demoPassword: demoOn ? env.PV_DEMO_PASSWORD || BUILT_IN_DEMO_PASSWORD : randomBytes(24).toString('base64url'),
    demoAgentOff: !demoOn,
    clientDir: path.resolve(env.PV_CLIENT_DIR || path.join(PROJECT_ROOT, 'dist')),
    secretKey: env.PV_SECRET_KEY || undefined,
    publicUrl,
    mapUrl: env.PV_MAP_URL || undefined,
    secureCookie: flagOf('PV_SECURE_COOKIE', env.PV_SECURE_COOKIE) ?? publicUrl.startsWith('https://'),
    trustProxy: trustedProxiesOf(env.PV_TRUST_PROXY),
    allowedOrigins: originsOf(env.PV_ALLOWED_ORIGINS),
    s3: objectStoreSettingsOf(env),
    ...(env.PV_CONNECTIONS_PER_ADDRESS
      ? { limits: { perAddress: countOf('PV_CONNECTIONS_PER_ADDRESS', env.PV_CONNECTIONS_PER_ADDRESS) } }
      : {}),
  }
}

/** The interface to listen on; an IPv6 address may be written in brackets, as in an address ("[::]"). */
function hostOf(value: string | undefined): string {
  if (!value) return 'localhost'
  const bracketed = /^\[([0-9A-Fa-f:.]+)\]$/.exec(value)
  return bracketed ? bracketed[1]! : value
}

function originsOf(value: string | undefined): string[] {
  return (value ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((text) => {
      const origin = originOf(text)
      if (!origin) throw new Error(`PV_ALLOWED_ORIGINS lists origins such as https://pv.example.com, not "${text}"`)
      return origin
    })
}

function countOf(name: string, value: string): number {
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, not "${value}"`)
  return n
}

function publicUrlOf(value: string | undefined, port: number): string {
  if (!value) return `http://localhost:${port}/`
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`PV_PUBLIC_URL must be an http(s) address, not "${value}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`PV_PUBLIC_URL must be an http(s) address, not "${value}"`)
  return url.href.endsWith('/') ? url.href : url.href + '/'
}

function flagOf(name: string, value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined
  if (/^(1|true|on|yes)$/i.test(value)) return true
  if (/^(0|false|off|no)$/i.test(value)) return false
  throw new Error(`${name} must be on or off, not "${value}"`)
}

function portOf(value: string | undefined): number {
  if (value === undefined || value === '') return 9090
  const port = Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${value}"`)
  return port
}
