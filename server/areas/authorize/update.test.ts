// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Kysely } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import type { Agent, ServerContext } from '../../area.ts'
import type { Engine, EngineKind } from '../../database/engine.ts'
import { migrateEngine } from '../../database/migrate.ts'
import type { AnyTables } from '../../database/tables.ts'
import { inTransaction } from '../../database/transaction.ts'
import { ENGINE_KINDS, skipsEngine, testEngineHome, type TestEngineHome } from '../../test/engines.ts'
import { NOT_EDITABLE } from './rules.ts'
import { updateContractInfo } from './update.ts'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

let home: TestEngineHome
let keyDir = ''
// The optional call covers a test that fails before its home exists, and force keeps a missing key
// folder from raising an error of its own.
afterEach(async () => {
  await home?.remove()
  fs.rmSync(keyDir, { recursive: true, force: true })
})

const AGENT: Agent = { id: 1, phone: '13900000001', name: 'a' }
const NO = 'AU1'
/**
 * Applicant fields only. No test here stores a contract picture, and updateContractInfo refuses a
 * contract part without one.
 */
const APPLICANT = {
  authorizationNo: NO,
  pgNo: '3201550012',
  powerAddr: '江苏省,南京市',
  detailAddr: '将军大道18号',
  custEAcct: 'acct',
  custEPsd: 'pw',
}

/** A context on this engine, as far as the update reads it (the engine and the secret key). */
function contextOf(engine: Engine): ServerContext {
  // Each call builds a new context object, so keyOf, which remembers keys per context, loads the
  // key afresh; the fixed setting makes it the same key each time.
  return { engine, dataDir: keyDir, settings: { secretKey: 'a test key of enough length' } } as unknown as ServerContext
}

/** Two "processes" on one fresh database with an authorization awaiting the audit. */
async function twoProcesses(kind: EngineKind): Promise<[Engine, Engine]> {
  keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pv-key-'))
  home = await testEngineHome(kind)
  const a = await home.open()
  await migrateEngine(a)
  const db = a.db as unknown as Kysely<AnyTables>
  await db.insertInto('agents').values({ id: AGENT.id, phone: AGENT.phone, name: AGENT.name, password_hash: 'x', created_at: 1 }).execute()
  // Submitted but without an audit result, which stateOf reads as 01, a state that editable still
  // allows.
  await db.insertInto('authorizations').values({ authorization_no: NO, agent_id: AGENT.id, sales_status: '01' }).execute()
  // On SQLite both places hold the same engine; the other kinds get a second one opened on the
  // same home.
  return [a, kind === 'sqlite' ? a : await home.open()]
}

for (const kind of ENGINE_KINDS) {
  describe.skipIf(skipsEngine(kind))(`an authorization audited on ${kind}`, () => {
    it('is not changed by an update racing the audit: the update waits for it and is refused', async () => {
      const [a, b] = await twoProcesses(kind)
      let locked!: () => void
      // Hands the resolver out, so the audit can signal from inside its transaction that it holds
      // the row.
      const holds = new Promise<void>((resolve) => (locked = resolve))
      // the operator's audit, caught in the middle
      const audit = inTransaction(a, async (tx) => {
        await tx.forUpdate(tx.db.selectFrom('authorizations').select('sales_status').where('authorization_no', '=', NO)).execute()
        await tx.db.updateTable('authorizations').set({ audit_status: '01' }).where('authorization_no', '=', NO).execute()
        locked()
        // Keeps the transaction open with its change uncommitted, long enough for the update to
        // start and run into the lock.
        await sleep(200)
      })
      // Without this wait the update could take the lock first and would then be accepted.
      await holds
      const update = updateContractInfo(contextOf(b), AGENT, APPLICANT)
      await audit
      // The update reads the row only once it has the lock, so it sees audit_status 01, and
      // stateOf then gives neither null nor 01.
      expect(await update).toEqual({ errorCode: '100', msg: NOT_EDITABLE })
      const row = await a.db.selectFrom('authorizations').select(['pg_no', 'audit_status']).executeTakeFirstOrThrow()
      // The refused update has left no trace in pg_no, and the audit's result stands.
      expect(row).toEqual({ pg_no: '', audit_status: '01' })
    })

    it('saves an update that comes first, its password encrypted', async () => {
      const [a] = await twoProcesses(kind)
      expect(await updateContractInfo(contextOf(a), AGENT, APPLICANT)).toEqual({ errorCode: '000', msg: '' })
      const row = await a.db.selectFrom('authorizations').select(['pg_no', 'cust_e_psd']).executeTakeFirstOrThrow()
      expect(row.pg_no).toBe('3201550012')
      // Only the prefix can be compared, as the random IV makes the rest differ on each run.
      expect(row.cust_e_psd).toMatch(/^enc1:/)
    })
  })
}
