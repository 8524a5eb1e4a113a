/** Refusal for a write the data folder could not take (disk full, read-only folder or database). */
export const STORAGE_FULL = '服务器存储空间不足，请稍后再试'

const SQLITE_STORAGE = new Set(['SQLITE_FULL', 'SQLITE_READONLY', 'SQLITE_IOERR', 'SQLITE_CANTOPEN'])
const FS_STORAGE = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EACCES', 'EPERM'])
// PostgreSQL's SQLSTATEs for the same: disk full, a read-only transaction (a standby after a
// failover, or the database set read-only), an I/O error
const POSTGRES_STORAGE = new Set(['53100', '25006', '58030'])

/** Whether an error is the data folder refusing a write, rather than a fault of ours. */
export function isStorageError(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  if (typeof code !== 'string') return false
  return FS_STORAGE.has(code) || POSTGRES_STORAGE.has(code) || [...SQLITE_STORAGE].some((c) => code === c || code.startsWith(c + '_'))
}
