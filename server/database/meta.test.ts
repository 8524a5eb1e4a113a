// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { ENGINE_KINDS, skipsEngine, testEngineHome, type TestEngineHome } from '../test/engines.ts'
import type { Engine } from './engine.ts'
import { getMeta, setMeta } from './meta.ts'
import { migrateEngine } from './migrate.ts'
import { inTransaction } from './transaction.ts'

let home: TestEngineHome
afterEach(async () => {
  await home.remove()
})

async function migrated(): Promise<Engine> {
  const engine = await home.open()
  await migrateEngine(engine)
  return engine
}

for (const kind of ENGINE_KINDS) {
  describe.skipIf(skipsEngine(kind))(`meta on ${kind}`, () => {
    it('reads null for a key never set, then the last value set', async () => {
      home = await testEngineHome(kind)
      const { db } = await migrated()
      expect(await getMeta(db, 'seeded')).toBeNull()
      await setMeta(db, 'seeded', 'first')
      await setMeta(db, 'other', 'x')
      await setMeta(db, 'seeded', 'second')
      expect([await getMeta(db, 'seeded'), await getMeta(db, 'other')]).toEqual(['second', 'x'])
    })

    it('keeps texts as they are: quotes, SQL, empty, characters beyond ASCII', async () => {
      home = await testEngineHome(kind)
      const { db } = await migrated()
      const values = ["it's", "'); DROP TABLE meta; --", '', '张明 ☀️']
      for (const [i, v] of values.entries()) await setMeta(db, `k${i}`, v)
      expect(await Promise.all(values.map((_v, i) => getMeta(db, `k${i}`)))).toEqual(values)
    })

    it('takes a write inside a transaction, and forgets it with the transaction', async () => {
      home = await testEngineHome(kind)
      const engine = await migrated()
      await expect(
        inTransaction(engine, async (tx) => {
          await setMeta(tx.db, 'seeded', 'half')
          expect(await getMeta(tx.db, 'seeded')).toBe('half')
          throw new Error('seed failed')
        }),
      ).rejects.toThrow('seed failed')
      expect(await getMeta(engine.db, 'seeded')).toBeNull()
    })

    it('lets two processes set one key at once, each write whole', async () => {
      home = await testEngineHome(kind)
      const a = await migrated()
      const b = kind === 'sqlite' ? a : await home.open()
      const values = Array.from({ length: 20 }, (_x, i) => `v${i}`)
      await Promise.all(values.map((v, i) => setMeta((i % 2 ? b : a).db, 'raced', v)))
      expect(values).toContain(await getMeta(a.db, 'raced'))
    })
  })
}
