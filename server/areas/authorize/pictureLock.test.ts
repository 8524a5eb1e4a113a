// @vitest-environment node
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Engine } from '../../database/engine.ts'
import { migrateEngine } from '../../database/migrate.ts'
import type { AnyTables } from '../../database/tables.ts'
import { ENGINE_KINDS, skipsEngine, testEngineHome, type TestEngineHome } from '../../test/engines.ts'
import { authorizationPictureRefusal } from './pictureLock.ts'
import { LAST_CONTRACT_PICTURE, NOT_EDITABLE } from './rules.ts'
import { CONTRACT_SLOT } from './store.ts'

// records by state, with the contract pictures they hold
const RECORDS: Array<[string, Record<string, string | null>, number]> = [
  ['DRAFT', {}, 0],
  ['SUBMITTED1', { sales_status: '01' }, 1],
  ['SUBMITTED2', { sales_status: '01' }, 2],
  ['AUDITED', { sales_status: '01', audit_status: '01' }, 1],
  ['FULL', {}, 10],
]

// The same cases run against each kind of engine, since the refusal depends on rows and counts
// read from the database. Kinds that `skipsEngine` names are skipped.
for (const kind of ENGINE_KINDS) {
  describe.skipIf(skipsEngine(kind))(`the picture rule of authorizations on ${kind}`, () => {
    let home: TestEngineHome
    let engine: Engine
    // One database serves all cases of a kind. That works because the rule only reads, so no case
    // changes what the next one finds.
    beforeAll(async () => {
      home = await testEngineHome(kind)
      engine = await home.open()
      await migrateEngine(engine)
      const db = engine.db as unknown as Kysely<AnyTables>
      await db.insertInto('agents').values({ id: 1, phone: '13900000001', name: 'a', password_hash: 'x', created_at: 1 }).execute()
      for (const [no, status, contracts] of RECORDS) {
        await db
          .insertInto('authorizations')
          .values({ authorization_no: no, agent_id: 1, ...status })
          .execute()
        // The pictures differ in file name only and all sit in the contract slot. FULL therefore
        // has ten there and none in any other slot, which is why another upload to it can still
        // pass.
        for (let i = 0; i < contracts; i++) {
          await db
            .insertInto('pictures')
            .values({ kind: 'authorization', record_no: no, image_name: CONTRACT_SLOT, file: `${no}-${i}.png`, created_at: 1 })
            .execute()
        }
      }
    })
    afterAll(() => home.remove())

    // NONE has no row, and an unknown record is not refused. SUBMITTED1 and SUBMITTED2 stand on
    // either side of the `held <= 1` limit for removing a contract picture. DRAFT holds none yet
    // allows the removal, as its state is not 01. AUDITED is refused before the change is looked
    // at.
    it.each([
      ['NONE', { upload: CONTRACT_SLOT }, null],
      ['DRAFT', undefined, null],
      ['DRAFT', { upload: CONTRACT_SLOT }, null],
      ['DRAFT', { upload: '身份证正面' }, null],
      ['DRAFT', { upload: '户口本' }, '该资料项不存在'],
      ['FULL', { upload: CONTRACT_SLOT }, '上传图片数目不可以超过10张'],
      ['FULL', { upload: '身份证正面' }, null],
      ['AUDITED', undefined, NOT_EDITABLE],
      ['AUDITED', { upload: '身份证正面' }, NOT_EDITABLE],
      ['SUBMITTED1', { removal: CONTRACT_SLOT }, LAST_CONTRACT_PICTURE],
      ['SUBMITTED1', { removal: '身份证正面' }, null],
      ['SUBMITTED2', { removal: CONTRACT_SLOT }, null],
      ['DRAFT', { removal: CONTRACT_SLOT }, null],
    ] as const)('%s, %j: %s', async (no, change, refusal) => {
      // Cases with undefined ask whether the record may change at all: no slot is named, so no
      // pictures are counted.
      expect(await authorizationPictureRefusal(engine.db, no, change)).toBe(refusal)
    })
  })
}
