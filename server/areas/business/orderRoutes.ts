/*
 * These routes answer the signed-in agent's enterprise order list, a single order, and the slots
 * and pictures of its contract or grid documents, and they mark either document set as on file.
 * Orders are looked up together with the agent's id, so another agent's order number gets the same
 * refusal as one that doesn't exist. The read routes query the database directly, while the two
 * save routes lock the order first and then check phase and completeness before writing. A refusal
 * is a normal reply with a message, not a thrown error.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../../area.ts'
import type { TypeBoxTypeProvider } from '../../form.ts'
import { fileSigner } from '../../fileAddress.ts'
import { IMAGES_INFO, NO_FIELDS, ONE_ORDER } from './fields.ts'
import { CONTRACT_TYPE, GRID_TYPE, MSG, documentsLocked, gridOpen } from './rules.ts'
import { inTransaction } from '../../database/transaction.ts'
import { entOrder, entOrdersOf, loanOf, lockedEntOrder, picturesOf, setDocumentsOnFile, slotsOf } from './store.ts'
import { orderListRecord, pictureRecord, slotRecords } from './records.ts'
import { documentsComplete } from './pictures.ts'

/** The agent's enterprise orders as booked, and their contract and grid documents. */
export const orderRoutes: FastifyPluginAsync = async (app) => {
  const { engine } = app.pv
  const { db } = engine
  const r = app.withTypeProvider<TypeBoxTypeProvider>()

  r.post('/entreserve/sales/list', { schema: { body: NO_FIELDS } }, async (req) => {
    // The records are built concurrently, but Promise.all returns them in the order entOrdersOf
    // gave.
    const rows = await Promise.all((await entOrdersOf(db, req.agent.id)).map((o) => orderListRecord(db, o)))
    return ok({ resultList: rows, totalCount: rows.length })
  })

  r.post('/entreserve/sales/single', { schema: { body: ONE_ORDER } }, async (req) => {
    const o = await entOrder(db, req.agent.id, req.body.orderNo)
    // The data key is sent as null with the refusal, so the reply has the same key as a successful
    // one.
    if (!o) return { ...refuse(MSG.noOrder), data: null }
    // Loan details are read only once the order has a phase. Before that, the three loan fields
    // below answer null while the order's own fields are still filled.
    const loan = o.dealphase !== null ? await loanOf(db, o.order_no) : null
    return ok({
      data: {
        orderNo: o.order_no,
        custNo: o.cust_no,
        installentName: o.installent_name,
        roofArea: o.roof_area,
        instAddr: o.inst_addr,
        detailAddr: o.detail_addr,
        businessType: o.business_type,
        salesName: req.agent.name,
        salesTel: req.agent.phone,
        custName: o.cust_name,
        custTel: o.cust_tel,
        loaninstallentname: loan?.installent_name ?? null,
        loaninstAddr: loan?.inst_addr ?? null,
        loanindetailAddr: loan?.detail_addr ?? null,
        compactstatus: o.compactstatus,
        parallelstatus: o.parallelstatus,
      },
    })
  })

  r.post('/entreserve/imagesInfo', { schema: { body: IMAGES_INFO } }, async (req) => {
    const o = await entOrder(db, req.agent.id, req.body.orderNo)
    if (!o) return { ...refuse(MSG.noOrder), imageType: null }
    const type = req.body.type
    if (o.dealphase === null) return { ...refuse(MSG.noLoan), imageType: null }
    // grid documents exist only from credit granted on
    if (type === GRID_TYPE && !gridOpen(o.dealphase, o.dealstatus) && !documentsLocked(o.dealphase, o.dealstatus)) {
      return { ...refuse(MSG.gridClosed), imageType: null }
    }
    return ok({
      ...(type === CONTRACT_TYPE ? { compactstatus: o.compactstatus } : { parallelstatus: o.parallelstatus }),
      dealphase: o.dealphase,
      dealstatus: o.dealstatus,
      imageType: slotRecords(await slotsOf(db, '', type), type),
      imagePath: (await picturesOf(db, o.order_no, [type])).map(pictureRecord(fileSigner(app.pv, req.agent))),
    })
  })

  // the phase is read after the order's lock, as the loan's writes do: an advance by the bank
  // or a commit in another process is waited for, not written over
  r.post('/entloan/save_compactStatus', { schema: { body: ONE_ORDER } }, async (req) =>
    inTransaction(engine, async (tx) => {
      const o = await lockedEntOrder(tx, req.agent.id, req.body.orderNo)
      if (!o) return refuse(MSG.noOrder)
      if (o.dealphase === null) return refuse(MSG.noLoan)
      // The lock is tested before completeness, so a set that is both locked and incomplete is
      // answered as locked.
      if (documentsLocked(o.dealphase, o.dealstatus)) return refuse(MSG.contractLocked)
      // Completeness is counted on the transaction's connection, in the same transaction as the
      // status write that depends on it.
      if (!(await documentsComplete(tx.db, o.order_no, CONTRACT_TYPE))) return refuse(MSG.contractMissing)
      await setDocumentsOnFile(tx.db, o.order_no, 'compactstatus')
      return ok()
    }),
  )

  r.post('/entloan/save_parallelStatus', { schema: { body: ONE_ORDER } }, async (req) =>
    inTransaction(engine, async (tx) => {
      const o = await lockedEntOrder(tx, req.agent.id, req.body.orderNo)
      if (!o) return refuse(MSG.noOrder)
      // Stricter than the reading route above: documents that may still be viewed at E4 can't be
      // committed there.
      if (!gridOpen(o.dealphase, o.dealstatus)) return refuse(MSG.gridClosed)
      if (!(await documentsComplete(tx.db, o.order_no, GRID_TYPE))) return refuse(MSG.gridMissing)
      await setDocumentsOnFile(tx.db, o.order_no, 'parallelstatus')
      return ok()
    }),
  )
}
