import type { PendingPicture, PendingPictureStore } from '../types'

const DB_NAME = 'pv-pending'
const STORE = 'pictures'

/**
 * Pictures waiting for a signal, in IndexedDB: they survive closing the app and restarting the
 * phone, and a JPEG is kept as a Blob, not as text. A store that cannot be opened (a private
 * window that refuses IndexedDB) fails each call, so the caller can say the picture is lost.
 */
export function createPendingStore(idb: IDBFactory | undefined = globalThis.indexedDB): PendingPictureStore {
  let opened: Promise<IDBDatabase> | null = null
  const db = (): Promise<IDBDatabase> => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!idb) return reject(new Error('IndexedDB unavailable'))
      const req = idb.open(DB_NAME, 1)
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE, { keyPath: 'id' })
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'))
    }).catch((e: unknown) => {
      opened = null
      throw e
    })
    return opened
  }
  const run = async <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const tx = (await db()).transaction(STORE, mode)
    const req = work(tx.objectStore(STORE))
    return new Promise<T>((resolve, reject) => {
      // done once the transaction is durable, not merely when the request answered
      tx.oncomplete = () => resolve(req.result)
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
    })
  }
  return {
    async all() {
      const rows = await run('readonly', (s) => s.getAll() as IDBRequest<unknown[]>)
      return rows.filter(isPendingPicture).sort((a, b) => a.createdAt - b.createdAt)
    },
    async put(picture) {
      await run('readwrite', (s) => s.put(picture))
    },
    async remove(id) {
      await run('readwrite', (s) => s.delete(id))
    },
  }
}

/** A stored row read back defensively: an older or damaged row is skipped, not a crash. */
export function isPendingPicture(v: unknown): v is PendingPicture {
  if (!v || typeof v !== 'object') return false
  const p = v as Record<string, unknown>
  return (
    typeof p.id === 'string' &&
    typeof p.createdAt === 'number' &&
    typeof p.endpoint === 'string' &&
    typeof p.slotName === 'string' &&
    typeof p.recordNo === 'string' &&
    Array.isArray(p.fields) &&
    p.fields.every((f) => Array.isArray(f) && f.length === 2 && f.every((x) => typeof x === 'string')) &&
    (p.jpeg === null || isBlob(p.jpeg)) &&
    (p.path === null || typeof p.path === 'string') &&
    (p.jpeg !== null || p.path !== null) &&
    typeof p.bytes === 'number'
  )
}

// a Blob read back from the database may come from another realm than this page's Blob
function isBlob(v: unknown): v is Blob {
  return (
    v instanceof Blob ||
    (!!v && typeof v === 'object' && typeof (v as Blob).arrayBuffer === 'function' && typeof (v as Blob).size === 'number')
  )
}
