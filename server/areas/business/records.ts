/*
 * Stored orders, loans, steps and pictures are turned here into the field names the enterprise
 * endpoints answer with. The functions only read, and they look up the loan themselves from the
 * order row they are given. Where pictures are listed, the caller passes in a signing function,
 * which pictureRecord applies to each path. Slots and pictures go out as two separate lists,
 * imageType for what may be uploaded and imagePath for what is stored.
 */
import type { Kysely } from 'kysely'
import type { Tables } from '../../database/tables.ts'
import type { Agent } from '../../area.ts'
import { salesNoOf } from '../order/store.ts'
import type { StepType } from './rules.ts'
import type { EntOrderRow } from './fields.ts'
import { loanOf, picturesOf, scheduleOf, slotsOf, stepsOf, type EntPicture } from './store.ts'
import { stepComplete } from './steps.ts'

/** The records the enterprise endpoints answer, from the stored rows. */

/** A stored picture as listed; `sign` gives its path the agent's signature (fileAddress.ts). */
export const pictureRecord = (sign: (path: string) => string) => (p: EntPicture) => ({
  imageId: String(p.id),
  imagePath: sign(`pictures/${p.file}`),
  // stored names go out percent-encoded, as the household listing sends them
  imageName: encodeURIComponent(p.image_name),
})

/**
 * Each slot repeats its type, so slots of several steps can be joined in one list and still be
 * told apart.
 */
export const slotRecords = (names: string[], type: string) => names.map((name) => ({ name, type }))

type Db = Kysely<Tables>

export async function orderListRecord(db: Db, o: EntOrderRow): Promise<Record<string, unknown>> {
  // An order without a phase skips the loan query, and its loan name is answered as null even if a
  // loan row exists.
  const loan = o.dealphase !== null ? await loanOf(db, o.order_no) : null
  return {
    orderNo: o.order_no,
    reserveTime: o.reserve_time,
    installentName: o.installent_name,
    loaninstallentname: loan ? loan.installent_name : null,
    businessType: o.business_type,
    dealphase: o.dealphase,
    dealstatus: o.dealstatus,
  }
}

/** The step completeness of an order's application for a project, in the project's order. */
export async function imageTypes(db: Db, order: EntOrderRow, projectNo: string): Promise<Array<{ type: StepType; status: boolean }>> {
  // The loan is read once and handed to each step's check, so the steps are judged against the
  // same row.
  const loan = await loanOf(db, order.order_no)
  const steps = await stepsOf(db, projectNo)
  // The checks run concurrently, yet the result keeps the order of the project's steps.
  return Promise.all(steps.map(async (type) => ({ type, status: await stepComplete(db, order, loan, projectNo, type) })))
}

/**
 * The full view of a loan application: terms, schedule, applicant and the pictures of its steps.
 * It mixes two rows, so a field must be taken from the right one: entName and custTel come from
 * the order, while names, addresses and roof data come from the loan.
 */
export async function loanInfoOf(
  db: Db,
  agent: Agent,
  order: EntOrderRow,
  sign: (path: string) => string,
): Promise<Record<string, unknown> | null> {
  const loan = await loanOf(db, order.order_no)
  // Both a loan row and a phase are required. A loan row on an order without a phase is answered
  // as no application.
  if (!loan || order.dealphase === null) return null
  const projectNo = loan.project_no ?? ''
  // XX is a form step without pictures, so it is left out of both picture lists. Steps 08, XX and
  // 09 would leave 08 and 09.
  const stepTypes = (await stepsOf(db, projectNo)).filter((t) => t !== 'XX')
  // One list per step, flattened below into a single list that runs step by step and keeps each
  // step's slot order.
  const slots = await Promise.all(stepTypes.map(async (t) => slotRecords(await slotsOf(db, projectNo, t), t)))
  return {
    orderNo: order.order_no,
    loanAmt: loan.loan_amt,
    loanTerm: loan.loan_term,
    chargeAmt: loan.charge_amt,
    loanDate: loan.loan_date,
    loanRate: loan.loan_rate,
    endDate: loan.end_date,
    entName: order.ent_name,
    bankName: loan.bank_name,
    schedule: (await scheduleOf(db, order.order_no)).map((s) => ({
      dealPhase: s.deal_phase,
      dealResult: s.deal_result,
      operatorTime: s.operator_time,
    })),
    commitTime: loan.commit_time,
    installentName: loan.installent_name,
    custTel: order.cust_tel,
    buildCost: loan.build_cost,
    instAddr: loan.inst_addr,
    detailAddr: loan.detail_addr,
    roofType: loan.roof_type,
    roofArea: loan.roof_area,
    salesNo: salesNoOf(agent),
    salesName: agent.name,
    salesTel: agent.phone,
    imageType: slots.flat(),
    imagePath: (await picturesOf(db, order.order_no, stepTypes)).map(pictureRecord(sign)),
  }
}

/**
 * The content of one application step, for filling in or showing again. Saved loan values come
 * first; where there are none, the order's booking data or an empty text stands in, so the step
 * can be answered before a loan row exists.
 */
export async function stepInfo(
  db: Db,
  order: EntOrderRow,
  projectNo: string,
  type: StepType,
  sign: (path: string) => string,
): Promise<Record<string, unknown>> {
  const loan = await loanOf(db, order.order_no)
  // Slots depend on the project passed in, which need not be the one recorded with the loan.
  const slots = async (t: string) => slotRecords(await slotsOf(db, projectNo, t), t)
  // Pictures are found by order and type alone, so they stay listed when the step is opened for a
  // different project.
  const held = async (t: string) => (await picturesOf(db, order.order_no, [t])).map(pictureRecord(sign))
  switch (type) {
    case '08':
      // Once a loan row exists its name is used even when null, whereas instAddr below falls back
      // to the order for a null loan value too.
      return {
        installentName: loan ? loan.installent_name : order.installent_name,
        installentType: loan?.installent_type ?? '',
        installentCerttype: loan?.installent_certtype ?? '',
        installentCertno: loan?.installent_certno ?? '',
        installentDetail: loan?.installent_detail ?? '',
        installentCreatdate: loan?.installent_creatdate ?? '',
        installentLeader: loan?.installent_leader ?? '',
        installentLeadertel: loan?.installent_leadertel ?? '',
        installentOfficeaddr: loan?.installent_officeaddr ?? '',
        installentOfficetel: loan?.installent_officetel ?? '',
        instAddr: loan?.inst_addr ?? order.inst_addr,
        imageType: await slots('08'),
        imagePath: await held('08'),
      }
    // The only step answered without slots or pictures; it carries roof and site data.
    case 'XX':
      return {
        roofArea: loan?.roof_area ?? order.roof_area,
        roofType: loan?.roof_type ?? '',
        instAddr: loan?.inst_addr ?? order.inst_addr,
        detailAddr: loan?.detail_addr ?? order.detail_addr,
        entName: order.ent_name,
        installPower: loan?.install_power ?? '',
      }
    // Both steps consist of pictures only and differ just in the type that selects them.
    case '09':
    case '03':
      return {
        imageType: await slots(type),
        imagePath: await held(type),
      }
  }
}
