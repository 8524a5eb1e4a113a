/*
 * Runs the same cases against two implementations of PendingPictureStore, then checks the
 * IndexedDB one alone. The table hands each shared case a maker: calling it sets up a new backing,
 * and open() gives a store over that backing, so opening twice plays two launches. The last cases
 * cover a store made without IndexedDB and the guard that judges a stored row.
 */
import { describe, expect, it } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import { FakePendingStore } from './fake'
import { createPendingStore, isPendingPicture } from './web/pendingStore'
import type { PendingPicture, PendingPictureStore } from './types'

// Pictures that wait for a signal, as each platform keeps them. The browser and the shell share
// IndexedDB (the web view's own); a new store over the same database is the next launch.

const picture = (id: string, createdAt: number, over: Partial<PendingPicture> = {}): PendingPicture => ({
  id,
  createdAt,
  endpoint: 'sales/imageUpload',
  slotName: '屋顶照片',
  recordNo: 'HD0010033',
  fields: [
    ['orderNo', 'HD0010033'],
    ['type', '04'],
  ],
  jpeg: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }),
  path: null,
  bytes: 4,
  ...over,
})

describe.each<[string, () => { open(): PendingPictureStore }]>([
  [
    'web (IndexedDB)',
    () => {
      const idb = new IDBFactory()
      return { open: () => createPendingStore(idb) }
    },
  ],
  [
    'fake',
    () => {
      // The same instance is handed out at each open(), so what it holds in memory plays the part
      // of the database between launches.
      const store = new FakePendingStore()
      return { open: () => store }
    },
  ],
])('%s pending store', (_name, make) => {
  it('gives the pictures back oldest first, with their bytes and fields, across launches', async () => {
    const db = make()
    const first = db.open()
    // The times go in as 20, 10, 30: plain insertion order would give b, a, c and fail below.
    await first.put(picture('b', 20))
    await first.put(picture('a', 10, { path: 'file:///data/camera/a.jpg', jpeg: null, bytes: 0 }))
    await first.put(picture('c', 30))
    const next = db.open()
    const all = await next.all()
    expect(all.map((p) => p.id)).toEqual(['a', 'b', 'c'])
    expect(all[0]).toMatchObject({ path: 'file:///data/camera/a.jpg', jpeg: null, slotName: '屋顶照片' })
    expect(all[1]?.fields).toEqual([
      ['orderNo', 'HD0010033'],
      ['type', '04'],
    ])
    expect(new Uint8Array(await all[1]!.jpeg!.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]))
  })

  it('replaces a picture kept again under its id and forgets a removed one', async () => {
    const s = make().open()
    await s.put(picture('a', 10))
    await s.put(picture('a', 10, { recordNo: 'HD0010031' }))
    await s.put(picture('b', 20))
    await s.remove('b')
    // Removing an id that was not put has to resolve; a rejection would fail the case at this
    // await.
    await s.remove('never-kept')
    expect((await s.all()).map((p) => [p.id, p.recordNo])).toEqual([['a', 'HD0010031']])
  })
})

describe('web pending store', () => {
  it('fails each call where IndexedDB is refused, so the caller can say so', async () => {
    const s = createPendingStore(undefined)
    // The failure must come as a rejected promise: a synchronous throw from put would escape
    // before expect receives anything.
    await expect(s.put(picture('a', 1))).rejects.toThrow()
    await expect(s.all()).rejects.toThrow()
  })

  it.each([
    ['a whole picture', picture('a', 1), true],
    ['neither bytes nor a path', picture('a', 1, { jpeg: null, path: null }), false],
    ['fields that are not pairs of texts', { ...picture('a', 1), fields: [['orderNo', 5]] }, false],
    ['no id', { ...picture('a', 1), id: 7 }, false],
    ['not an object', 'x', false],
  ])('reads a stored row defensively: %s', (_label, row, ok) => {
    expect(isPendingPicture(row)).toBe(ok)
  })
})
