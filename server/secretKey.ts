import { createHash, hkdfSync, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** The server's secret key (the encrypted fields, and the keys derived from it for other uses). */

const KEY_FILE = 'secret.key'

/**
 * The key: from the setting when given, else from a file in the data folder, made on first
 * use and readable by the server's own user only.
 */
export function loadSecretKey(dataDir: string, setting: string | undefined): Buffer {
  if (setting) return createHash('sha256').update(setting, 'utf8').digest()
  const file = path.join(dataDir, KEY_FILE)
  if (!fs.existsSync(file)) {
    try {
      fs.writeFileSync(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
    } catch (e) {
      // another process (the operator command) made it first
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    }
  }
  const hex = fs.readFileSync(file, 'utf8').trim()
  if (!/^[0-9a-f]{64}$/.test(hex)) throw new Error(`${file} does not hold a key`)
  return Buffer.from(hex, 'hex')
}

const derived = new WeakMap<object, Map<string, Buffer>>()

/**
 * A key of its own for one use (`purpose`), derived from the server's secret key by HKDF, so
 * that a key of one use never serves another. Made once per context.
 */
export function derivedKey(ctx: { dataDir: string; settings: { secretKey?: string | undefined } }, purpose: string): Buffer {
  let keys = derived.get(ctx)
  if (!keys) derived.set(ctx, (keys = new Map()))
  let key = keys.get(purpose)
  if (!key) {
    key = Buffer.from(hkdfSync('sha256', loadSecretKey(ctx.dataDir, ctx.settings.secretKey), Buffer.alloc(0), purpose, 32))
    keys.set(purpose, key)
  }
  return key
}
