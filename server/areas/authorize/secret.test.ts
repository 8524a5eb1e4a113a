/*
 * Runs key loading and encryption against fresh temporary folders, so no test finds another's key
 * file. A stored value must decrypt only under the key and record number it was made with, and any
 * mismatch must give null instead of throwing.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { decryptSecret, encryptSecret, loadSecretKey } from './secret.ts'

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'pv-secret-'))

describe('secret key and encryption', () => {
  it('makes a key file readable by its owner only, and reads the same key again', () => {
    const dir = tmp()
    const key = loadSecretKey(dir, undefined)
    expect(fs.statSync(path.join(dir, 'secret.key')).mode & 0o777).toBe(0o600)
    expect(loadSecretKey(dir, undefined).equals(key)).toBe(true)
  })

  it('takes the key from the setting when given, without a file', () => {
    const dir = tmp()
    expect(loadSecretKey(dir, 'a setting').equals(loadSecretKey(tmp(), 'a setting'))).toBe(true)
    expect(fs.existsSync(path.join(dir, 'secret.key'))).toBe(false)
  })

  it('decrypts with the same key and record only', () => {
    const key = loadSecretKey(tmp(), 'k1')
    const stored = encryptSecret(key, '电e宝 pw', 'AU1')
    // The prefix is cut off and the base64 decoded first, because a search in the encoded text
    // would miss readable bytes.
    expect(Buffer.from(stored.slice('enc1:'.length), 'base64').includes(Buffer.from('电e宝 pw'))).toBe(false)
    // Each call draws a new random IV, so equal inputs give different stored values.
    expect(encryptSecret(key, '电e宝 pw', 'AU1')).not.toBe(stored)
    expect(decryptSecret(key, stored, 'AU1')).toBe('电e宝 pw')
    expect(decryptSecret(key, stored, 'AU2')).toBeNull()
    expect(decryptSecret(loadSecretKey(tmp(), 'k2'), stored, 'AU1')).toBeNull()
    expect(decryptSecret(key, 'plain text', 'AU1')).toBeNull()
    expect(decryptSecret(key, encryptSecret(key, '', 'AU1'), 'AU1')).toBe('')
  })
})
