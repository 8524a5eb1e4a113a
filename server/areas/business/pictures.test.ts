/*
 * The suite drives a running test server through its endpoints, once per database engine that
 * isn't skipped, and checks which enterprise pictures may be stored or removed. Each test makes
 * its own order directly in the tables, in the loan phase it needs, then uploads, removes or
 * commits through HTTP and compares both the reply and the stored rows. The server and the session
 * cookie are shared variables set in beforeAll, so the helpers work only inside a running test.
 * Orders aren't cleaned up between tests; a running counter gives each one a fresh number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart, post, signIn, startTestServer, type TestServer } from '../../test/helpers.ts'
import { ENGINE_KINDS, skipsEngine } from '../../test/engines.ts'
import { demoPng } from '../images/store.ts'
import { MSG } from './rules.ts'
import { MSG as IMAGE_MSG } from '../images/rules.ts'
import { uploadPicture } from '../../test/household.ts'

// The pictures of enterprise orders: which slots, how many, in which loan phase, and which
// removal endpoint takes them.

let s: TestServer
/**
 * The signed-in agent's session, passed by call and sent as the PVSESSION cookie by upload.
 */
let me = ''

type Reply = { errorCode: string; msg: string } & Record<string, unknown>
const call = async (endpoint: string, fields: Record<string, string>): Promise<Reply> =>
  (await post(s.app, endpoint, fields, me)).json() as Reply
/**
 * A function rather than a constant, because the server doesn't exist yet when the module loads
 * and is replaced for each engine.
 */
const db = () => s.app.pv.engine.db
const agentOf = async (phone: string) =>
  (await db().selectFrom('agents').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
/**
 * Writes the phase straight into the order, without a schedule entry or any of the checks the real
 * commands make, so a test can jump to any state.
 */
const setPhase = (no: string, dealphase: string, dealstatus: string) =>
  db().updateTable('ent_orders').set({ dealphase, dealstatus }).where('order_no', '=', no).execute()

/** A fresh enterprise order of the demo agent, moved to a loan phase (null: not applied for). */
let made = 0
/**
 * No ent_loans row is written, even when a phase is given. The slot check then finds no project
 * and accepts step slots of any project, unless a test adds the loan itself.
 */
async function order(phase: string | null = null, status: string | null = null, documents: Record<string, string> = {}): Promise<string> {
  // The counter is raised before use, so the first order is QYT0001. It isn't reset between
  // engines.
  const no = `QYT${String(++made).padStart(4, '0')}`
  const agent = await agentOf('13800138000')
  await db()
    .insertInto('ent_orders')
    .values({
      order_no: no,
      agent_id: agent,
      dealphase: phase,
      dealstatus: status,
      compactstatus: documents.compactstatus ?? null,
      parallelstatus: documents.parallelstatus ?? null,
    })
    .execute()
  // The order number is also registered as a picture record of the same agent.
  await db().insertInto('picture_record_owners').values({ kind: 'order', record_no: no, agent_id: agent }).execute()
  return no
}

async function upload(orderNo: string, type: string, slot: string): Promise<Reply> {
  const { body, contentType } = multipart([
    { name: encodeURIComponent(slot), file: demoPng(8, 8), fileName: 'a.png', type: 'image/png' },
    { name: 'orderNo', value: orderNo },
    { name: 'type', value: type },
  ])
  const res = await s.app.inject({
    method: 'POST',
    url: '/pv_webT/sales/imageUpload',
    headers: { 'content-type': contentType, cookie: `PVSESSION=${me}` },
    payload: body,
  })
  return res.json() as Reply
}

const pictures = (orderNo: string) =>
  db()
    .selectFrom('pictures')
    .select(['id', 'image_type', 'image_name'])
    .where('kind', '=', 'order')
    .where('record_no', '=', orderNo)
    .orderBy('id')
    .execute()
/**
 * A successful upload answers its msg as JSON text, so the id needs a second parse. A refused
 * upload carries plain text there and makes this throw, which fails the test at the upload.
 */
const idOf = (reply: Reply): string => (JSON.parse(reply.msg) as { id: string }).id
/**
 * Compared with toEqual, so a refusal carrying further fields would not match.
 */
const REFUSED = (msg: string) => ({ errorCode: '100', msg })

// The describe blocks are registered per engine and run in turn, each with its own server and
// sign-in.
for (const kind of ENGINE_KINDS)
  describe.skipIf(skipsEngine(kind))(`enterprise pictures (${kind})`, () => {
    beforeAll(async () => {
      s = await startTestServer({ engine: kind })
      me = await signIn(s.app)
    })
    afterAll(async () => {
      await s.close()
    })

    describe('enterprise picture uploads', () => {
      // Columns are the title, loan phase, phase status, picture type, slot name and expected
      // refusal; null in the last one means the upload is accepted. Two null phases stand for an
      // order without a loan application.
      it.each([
        ['a step picture before the commit', null, null, '08', '身份证正面', null],
        ['a slot of the bank steps', null, null, '09', '营业执照', null],
        ['a slot of another project', null, null, '09', '法人征信授权书', null],
        ['a slot no project has', null, null, '09', '<img src=x onerror=alert(1)>', IMAGE_MSG.noSuchSlot],
        ['a type no screen uploads', null, null, '77', '营业执照', MSG.badType],
        ['the household type of an ID card', null, null, '01', '身份证正面', MSG.badType],
        ['contract documents before any loan', null, null, '05', '购销合同', MSG.noLoan],
        ['a step picture once committed', 'E1', '01', '08', '身份证正面', MSG.committed],
        ['an asset proof once committed', 'E2', '02', '03', '房产证明', MSG.committed],
        ['contract documents at bank acceptance', 'E2', '01', '05', '购销合同', null],
        ['contract documents at disbursement', 'E4', '01', '05', '购销合同', MSG.contractLocked],
        ['contract documents after a refusal', 'E3', '02', '05', '购销合同', MSG.contractLocked],
        ['grid documents before credit', 'E2', '01', '06', '并网申请表', MSG.gridClosed],
        ['grid documents with credit granted', 'E3', '01', '06', '并网申请表', null],
        ['grid documents at disbursement', 'E4', '01', '06', '并网申请表', MSG.gridClosed],
        ['a contract slot that does not exist', 'E2', '01', '05', '户口本', IMAGE_MSG.noSuchSlot],
      ])('%s', async (_name, phase, status, type, slot, refusal) => {
        const no = await order(phase, status)
        const reply = await upload(no, type, slot)
        if (refusal === null) {
          expect(reply.errorCode).toBe('000')
          // The exact array shows that one picture was stored, under the slot's decoded name.
          expect(await pictures(no)).toEqual([expect.objectContaining({ image_type: type, image_name: slot })])
        } else {
          expect(reply).toEqual(REFUSED(refusal))
          // The reply alone could hide a picture stored before the refusal, so the table is
          // checked as well.
          expect(await pictures(no)).toEqual([])
        }
      })

      it('holds one ID-card picture per side and five in every other slot', async () => {
        const no = await order()
        expect((await upload(no, '08', '身份证正面')).errorCode).toBe('000')
        expect(await upload(no, '08', '身份证正面')).toEqual(REFUSED(IMAGE_MSG.slotFull(1)))
        // The uploads are identical on purpose: a repeated file counts as another picture and
        // doesn't replace the earlier one, so the sixth meets the limit.
        for (let i = 0; i < 5; i++) expect((await upload(no, '09', '营业执照')).errorCode).toBe('000')
        expect(await upload(no, '09', '营业执照')).toEqual(REFUSED(IMAGE_MSG.slotFull(5)))
        // A second order is needed, because step pictures require that no application exists and
        // grid pictures require granted credit.
        const grid = await order('E3', '01')
        for (let i = 0; i < 5; i++) expect((await upload(grid, '06', '并网验收单')).errorCode).toBe('000')
        expect(await upload(grid, '06', '并网验收单')).toEqual(REFUSED(IMAGE_MSG.slotFull(5)))
      })

      it('takes only the slots of the project recorded with the loan', async () => {
        const no = await order()
        // The project is recorded while the phase stays null. The phase gate therefore still
        // passes, and the slot list alone decides the two uploads below.
        await db().insertInto('ent_loans').values({ order_no: no, project_no: 'P002' }).execute()
        expect((await upload(no, '09', '法人征信授权书')).errorCode).toBe('000')
        expect(await upload(no, '09', '开户许可证')).toEqual(REFUSED(IMAGE_MSG.noSuchSlot))
      })

      it("refuses another agent's enterprise order", async () => {
        // An order already in the test data is used, since the order helper creates them only for
        // the signed-in agent.
        const stranger = (
          await db()
            .selectFrom('ent_orders')
            .select('order_no')
            .where('agent_id', '=', await agentOf('13700137000'))
            .executeTakeFirstOrThrow()
        ).order_no
        // The reply is that of a missing record, so it doesn't reveal that the order exists.
        expect(await upload(stranger, '08', '身份证正面')).toEqual(REFUSED('记录不存在'))
        expect(await pictures(stranger)).toEqual([])
      })
    })

    describe('enterprise picture removal', () => {
      it('removes a step picture before the commit, and none once the application is committed', async () => {
        const no = await order()
        const kept = idOf(await upload(no, '09', '营业执照'))
        // Two pictures share the slot, so one can be removed before the commit and the other tried
        // after it.
        const gone = idOf(await upload(no, '09', '营业执照'))
        expect((await call('entreserve/removeImage', { id: gone })).errorCode).toBe('000')
        await setPhase(no, 'E1', '01')
        expect(await call('entreserve/removeImage', { id: kept })).toEqual(REFUSED(MSG.committed))
        // Stored ids are turned into text to match the id from the upload reply.
        expect((await pictures(no)).map((p) => String(p.id))).toEqual([kept])
      })

      it.each([
        ['contract', 'E4', '01', '05', '购销合同', MSG.contractLocked],
        ['grid', 'E4', '01', '06', '并网申请表', MSG.gridClosed],
        ['contract', 'E3', '02', '05', '购销合同', MSG.contractLocked],
      ])('keeps %s documents at %s/%s', async (_kind, phase, status, type, slot, refusal) => {
        // E3 success is a phase in which both document kinds can be uploaded. The order moves to
        // the phase under test only once the picture is stored.
        const no = await order('E3', '01')
        const id = idOf(await upload(no, type, slot))
        await setPhase(no, phase, status)
        expect(await call('entreserve/removeImage', { id })).toEqual(REFUSED(refusal))
        expect(await pictures(no)).toHaveLength(1)
      })

      it('takes no household picture, and the household endpoint no enterprise picture', async () => {
        const household = 'HD0010033'
        // The household picture is uploaded for the same signed-in agent, so the refusal below
        // comes from the kind of record and not from ownership.
        const reply = await uploadPicture(s, me, household, '02', '户口本')
        const householdId = idOf(reply as Reply)
        expect(await call('entreserve/removeImage', { id: householdId })).toEqual(REFUSED('记录不存在'))
        // The row must still exist: a refusal that had deleted the picture anyway would fail here.
        expect(await db().selectFrom('pictures').select('id').where('id', '=', Number(householdId)).executeTakeFirst()).toBeDefined()

        const no = await order()
        const entId = idOf(await upload(no, '09', '营业执照'))
        expect(await call('sales/removeImage', { id: entId, orderNo: no, name: '营业执照' })).toEqual(REFUSED('记录不存在'))
        expect(await pictures(no)).toHaveLength(1)
      })
    })

    describe('a committed document set that loses a picture', () => {
      // Reads the status through the single-order route, as a screen would get it, instead of from
      // the table.
      const state = async (orderNo: string) => (await call('entreserve/sales/single', { orderNo })).data as Record<string, unknown>

      it.each([
        ['contract', 'E2', '05', ['购销合同', '贷款合同'], 'compactstatus', 'entloan/save_compactStatus'],
        ['grid', 'E3', '06', ['并网申请表', '并网验收单'], 'parallelstatus', 'entloan/save_parallelStatus'],
      ])('goes back to not uploaded (%s) and is committed again once complete', async (_kind, phase, type, slots, field, commit) => {
        const no = await order(phase, '01')
        const ids: string[] = []
        // The first slot is filled twice. For the contract, ids[0] and ids[2] belong to 购销合同 and
        // ids[1] to 贷款合同.
        for (const slot of [...slots, slots[0]!]) ids.push(idOf(await upload(no, type, slot)))
        expect((await call(commit, { orderNo: no })).errorCode).toBe('000')
        // a second picture of the first slot may go: the set stays complete
        expect((await call('entreserve/removeImage', { id: ids[2]! })).errorCode).toBe('000')
        expect((await state(no))[field]).toBe('01')
        // the last picture of a slot: the set reads "待上传" again and cannot be committed as it is
        expect((await call('entreserve/removeImage', { id: ids[0]! })).errorCode).toBe('000')
        expect((await state(no))[field]).toBeNull()
        // The second reading route must agree with the first; it sends only the status of the type
        // asked for.
        expect((await call('entreserve/imagesInfo', { orderNo: no, type }))[field]).toBeNull()
        expect((await call(commit, { orderNo: no })).errorCode).toBe('100')
        // One new picture in the emptied slot completes the set, but the status returns only with
        // the commit that follows.
        expect((await upload(no, type, slots[0]!)).errorCode).toBe('000')
        expect((await call(commit, { orderNo: no })).errorCode).toBe('000')
        expect((await state(no))[field]).toBe('01')
      })
    })
  })
