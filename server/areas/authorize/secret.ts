import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/**
 * Encryption of the secrets the server must give back (the owner's e-payment password), so
 * that a copy of the database alone does not reveal them. AES-256-GCM with the record number
 * as associated data: a value moved to another record does not decrypt.
 */

const PREFIX = 'enc1:'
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
