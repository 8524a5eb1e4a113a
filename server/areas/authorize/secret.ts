import type { ServerContext } from '../../area.ts'
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'

/**
 * Encryption of the secrets the server must give back (the owner's e-payment password), so
 * that a copy of the database alone does not reveal them. AES-256-GCM with the record number
 * as associated data: a value moved to another record does not decrypt.
 */

const PREFIX = 'enc1:'
import { loadSecretKey } from '../../secretKey.ts'
export { loadSecretKey }

export function encryptSecret(key: Buffer, plain: string, recordNo: string): string {
  if (plain === '') return ''
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  cipher.setAAD(Buffer.from(recordNo, 'utf8'))
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
}

/** The plain text, or null when the value was made with another key or is damaged. */
export function decryptSecret(key: Buffer, stored: string, recordNo: string): string | null {
  if (stored === '') return ''
  if (!stored.startsWith(PREFIX)) return null
  const raw = Buffer.from(stored.slice(PREFIX.length), 'base64')
  if (raw.length < 28) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12))
    decipher.setAAD(Buffer.from(recordNo, 'utf8'))
    decipher.setAuthTag(raw.subarray(12, 28))
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** The key of a data folder's stored secrets, loaded once per context. */
const keys = new WeakMap<ServerContext, Buffer>()
export function keyOf(ctx: ServerContext): Buffer {
  let key = keys.get(ctx)
  if (!key) {
    key = loadSecretKey(ctx.dataDir, ctx.settings.secretKey)
    keys.set(ctx, key)
  }
  return key
}
