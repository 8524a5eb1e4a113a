import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { TaskLimiter } from './limiter.ts'

// Stored as "scrypt$N$r$p$salt$hash" (base64), so the cost can be raised later without
// invalidating existing hashes.
const N = 16384
const R = 8
const P = 1
const KEYLEN = 32

// Hashing runs on libuv's thread pool (4 threads), which file reads and writes share: a
// flood of sign-ins must leave threads for the pictures, so at most two hash at once.
const hashing = new TaskLimiter(2, 64)

function derive(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key)))
      }),
  )
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await derive(password, salt, KEYLEN, { N, r: R, p: P }))
}

/** For seeds and operator commands, where blocking is harmless. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(password, salt, KEYLEN, { N, r: R, p: P }))
}

/** Timing-safe check of a password against a stored hash; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  const [tag, nText, rText, pText, saltText, hashText] = parts
  if (parts.length !== 6 || tag !== 'scrypt' || saltText === undefined || hashText === undefined) return false
  const [n, r, p] = [nText, rText, pText].map(Number)
  const salt = Buffer.from(saltText, 'base64')
  const expected = Buffer.from(hashText, 'base64')
  if (!n || !r || !p || expected.length === 0) return false
  const key = await derive(password, salt, expected.length, { N: n, r, p })
  return timingSafeEqual(key, expected)
}

// Compared against when the account does not exist, so that an unknown phone number takes
// as long as a wrong password.
const DUMMY_HASH = hashPasswordSync(randomBytes(12).toString('hex'))

export async function verifyAgainstNothing(password: string): Promise<false> {
  await verifyPassword(password, DUMMY_HASH)
  return false
}
