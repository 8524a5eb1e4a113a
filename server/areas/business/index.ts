import type Database from 'better-sqlite3'
import { ok, refuse, type Agent, type Area, type ServerContext } from '../../area.ts'
import { code, form, text, type TypeBoxTypeProvider } from '../../form.ts'
import { findAgentByPhone } from '../../agents.ts'
import { isMobile, isPhone } from '../../../rules/phone.ts'
import { fileSigner } from '../../fileAddress.ts'
import {
  AMOUNT_RE,
  CERT_TYPE_CODES,
  COMPANY_TYPE_CODES,
  CONTRACT_TYPE,
  FAILURE,
  GRID_TYPE,
  MSG,
  NUMBER_RE,
  PHASES,
  ROOF_TYPE_CODES,
  STEP_TYPES,
  SUCCESS,
  TERM_RE,
  amountsAgree,
  documentsLocked,
  gridOpen,
  stamp,
  type StepType,
} from './rules.ts'
import {
  STEP_COLUMNS,
  addSchedule,
  ensureLoan,
  entOrder,
  entOrderByNo,
  entOrdersOf,
  loanOf,
  picturesOf,
  projectOf,
  projects,
  scheduleOf,
  slotsOf,
  stepsOf,
  writeStepFields,
  type EntOrderRow,
  type EntPicture,
  type StepField,
} from './store.ts'
import { ENTERPRISE_FIELDS, INCOMPLETE, STATION_FIELDS, stepComplete } from './steps.ts'
import { isPastDate, parseYmd } from '../../../rules/dates.ts'
import { insertEntOrder, newEntOrder, seedEnterprise } from './seed.ts'
import { documentsComplete } from './pictures.ts'
import { LOAN_STEP_LENGTHS } from '../../../rules/lengths.ts'

/**
 * Enterprise business: the agent's enterprise orders, the loan application wizard (banks and
 * their projects, the steps each project requires, saving the steps, the commit), the loan
 * record with the bank's progress, and the enterprise contract and grid documents.
 */

export { MSG }

const MAX_TEXT = LOAN_STEP_LENGTHS.text

/** A form field that must pass, or the refusal that says which. */
type Check = (v: string) => boolean
const anyText: Check = () => true
const oneOf =
  (codes: string[]): Check =>
  (v) =>
    codes.includes(v)

/**
 * What each step field may hold when it is not empty and how to name it in a refusal; a field
 * of the right form may have a further rule, with its own refusal.
 */
const FIELD_RULES: Record<StepField, [Check, string, [Check, string]?]> = {
  installentName: [anyText, '企业名称'],
  installentType: [oneOf(COMPANY_TYPE_CODES), '企业类型'],
  installentCerttype: [oneOf(CERT_TYPE_CODES), '证件类型'],
  installentCertno: [anyText, '证件号码'],
  installentDetail: [anyText, '注册地址'],
  installentCreatdate: [(v) => /^\d{4}-\d{2}-\d{2}$/.test(v), '成立时间', [(v) => isPastDate(v), '成立时间无效，请选择今天或以前的日期']],
  installentLeader: [anyText, '法定代表人'],
  installentLeadertel: [isMobile, '代表人手机'],
  installentOfficeaddr: [anyText, '办公地址'],
  installentOfficetel: [isPhone, '办公电话'],
  roofArea: [(v) => NUMBER_RE.test(v), '屋顶面积'],
  roofType: [oneOf(ROOF_TYPE_CODES), '房屋结构'],
  instAddr: [anyText, '安装地址'],
  detailAddr: [anyText, '详细地址'],
  installPower: [(v) => NUMBER_RE.test(v), '装机功率'],
}

/** The fields each step screen sends together, and what to say when one of them is missing. */
const STEP_FORMS: Array<[readonly StepField[], string]> = [
  [ENTERPRISE_FIELDS, INCOMPLETE['08']],
  [STATION_FIELDS, INCOMPLETE.XX],
]

/**
 * The step fields of a request that pass their rules, or the refusal text of the first that
 * does not. A step is saved whole, as its screen sends it once every row is filled: a
 * request with a field of a step carries every field of that step, none of them empty, so a
 * stored value is never blanked or left half changed.
 */
export function stepFieldsOf(
  fields: Partial<Record<string, string>>,
): { values: Partial<Record<StepField, string>> } | { problem: string } {
  const values: Partial<Record<StepField, string>> = {}
  for (const f of Object.keys(STEP_COLUMNS) as StepField[]) {
    const raw = fields[f]
    if (raw === undefined) continue
    const v = raw.trim()
    const [check, label, further] = FIELD_RULES[f]
    if (v.length > MAX_TEXT || (v !== '' && !check(v))) return { problem: `${label}格式不正确` }
    if (v !== '' && further && !further[0](v)) return { problem: further[1] }
    values[f] = v
  }
  for (const [step, incomplete] of STEP_FORMS) {
    const sent = step.filter((f) => values[f] !== undefined)
    if (sent.length > 0 && step.some((f) => !values[f])) return { problem: incomplete }
  }
  return { values }
}

/** A stored picture as listed; `sign` gives its path the agent's signature (fileAddress.ts). */
const pictureRecord = (sign: (path: string) => string) => (p: EntPicture) => ({
  imageId: String(p.id),
  imagePath: sign(`pictures/${p.file}`),
  // stored names go out percent-encoded, as the household listing sends them
  imageName: encodeURIComponent(p.image_name),
})

const slotRecords = (names: string[], type: string) => names.map((name) => ({ name, type }))

function orderListRecord(db: Database.Database, o: EntOrderRow): Record<string, unknown> {
  const loan = o.dealphase !== null ? loanOf(db, o.order_no) : null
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

function salesNoOf(agent: Agent): string {
  return `YW${String(agent.id).padStart(5, '0')}`
}

/** The step completeness of an order's application for a project, in the project's order. */
function imageTypes(db: Database.Database, order: EntOrderRow, projectNo: string): Array<{ type: StepType; status: boolean }> {
  const loan = loanOf(db, order.order_no)
  return stepsOf(db, projectNo).map((type) => ({ type, status: stepComplete(db, order, loan, projectNo, type) }))
}

function loanInfoOf(
  db: Database.Database,
  agent: Agent,
  order: EntOrderRow,
  sign: (path: string) => string,
): Record<string, unknown> | null {
  const loan = loanOf(db, order.order_no)
  if (!loan || order.dealphase === null) return null
  const projectNo = loan.project_no ?? ''
  const stepTypes = stepsOf(db, projectNo).filter((t) => t !== 'XX')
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
    schedule: scheduleOf(db, order.order_no).map((s) => ({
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
    imageType: stepTypes.flatMap((t) => slotRecords(slotsOf(db, projectNo, t), t)),
    imagePath: picturesOf(db, order.order_no, stepTypes).map(pictureRecord(sign)),
  }
}

function stepInfo(
  db: Database.Database,
  order: EntOrderRow,
  projectNo: string,
  type: StepType,
  sign: (path: string) => string,
): Record<string, unknown> {
  const loan = loanOf(db, order.order_no)
  switch (type) {
    case '08':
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
        imageType: slotRecords(slotsOf(db, projectNo, '08'), '08'),
        imagePath: picturesOf(db, order.order_no, ['08']).map(pictureRecord(sign)),
      }
    case 'XX':
      return {
        roofArea: loan?.roof_area ?? order.roof_area,
        roofType: loan?.roof_type ?? '',
        instAddr: loan?.inst_addr ?? order.inst_addr,
        detailAddr: loan?.detail_addr ?? order.detail_addr,
        entName: order.ent_name,
        installPower: loan?.install_power ?? '',
      }
    case '09':
    case '03':
      return {
        imageType: slotRecords(slotsOf(db, projectNo, type), type),
        imagePath: picturesOf(db, order.order_no, [type]).map(pictureRecord(sign)),
      }
  }
}

function nextPhase(phase: string | null): string | null {
  const i = PHASES.indexOf(phase as (typeof PHASES)[number])
  return i >= 0 && i < PHASES.length - 1 ? (PHASES[i + 1] as string) : null
}

const ORDER_NO = text(64, { refusal: MSG.noOrder })
const PROJECT_NO = text(64)
const ONE_ORDER = form({ orderNo: ORDER_NO }, ['orderNo'])
const NO_FIELDS = form({})
const IMAGES_INFO = form({ orderNo: ORDER_NO, type: code([CONTRACT_TYPE, GRID_TYPE], MSG.badType) }, ['orderNo', 'type'])
const IMAGE_TYPE = form({ orderNo: ORDER_NO, projectNo: PROJECT_NO }, ['orderNo'])
const LOAN_INFO = form({ orderNo: ORDER_NO, type: code(STEP_TYPES, MSG.badType), projectNo: PROJECT_NO }, ['orderNo', 'type'])
// the step fields are checked by their rules after trimming (stepFieldsOf); here only their size
const stepField = (f: StepField) => text(MAX_TEXT, { refusal: `${FIELD_RULES[f][1]}格式不正确` })
const UPDATE = form(
  {
    orderNo: ORDER_NO,
    installentName: stepField('installentName'),
    installentType: stepField('installentType'),
    installentCerttype: stepField('installentCerttype'),
    installentCertno: stepField('installentCertno'),
    installentDetail: stepField('installentDetail'),
    installentCreatdate: stepField('installentCreatdate'),
    installentLeader: stepField('installentLeader'),
    installentLeadertel: stepField('installentLeadertel'),
    installentOfficeaddr: stepField('installentOfficeaddr'),
    installentOfficetel: stepField('installentOfficetel'),
    roofArea: stepField('roofArea'),
    roofType: stepField('roofType'),
    instAddr: stepField('instAddr'),
    detailAddr: stepField('detailAddr'),
    installPower: stepField('installPower'),
  },
  ['orderNo'],
)
const AMOUNT = text(32, { refusal: MSG.badAmounts })
const COMMIT = form(
  {
    orderNo: ORDER_NO,
    buildCost: AMOUNT,
    downpaymentRatio: text(16, { refusal: MSG.badAmounts }),
    downpaymentMoney: AMOUNT,
    loanAmt: AMOUNT,
    loanTerm: text(8, { refusal: MSG.badTerm }),
    bankNo: text(64, { refusal: MSG.noProject }),
    bankName: text(100),
    projectNo: text(64, { refusal: MSG.noProject }),
  },
  ['orderNo'],
)

const business: Area = {
  name: 'business',
  seed: seedEnterprise,
  async routes(app) {
    const { db } = app.pv
    const r = app.withTypeProvider<TypeBoxTypeProvider>()

    r.post('/entreserve/sales/list', { schema: { body: NO_FIELDS } }, async (req) => {
      const rows = entOrdersOf(db, req.agent.id).map((o) => orderListRecord(db, o))
      return ok({ resultList: rows, totalCount: rows.length })
    })

    r.post('/entreserve/sales/single', { schema: { body: ONE_ORDER } }, async (req) => {
      const o = entOrder(db, req.agent.id, req.body.orderNo)
      if (!o) return { ...refuse(MSG.noOrder), data: null }
      const loan = o.dealphase !== null ? loanOf(db, o.order_no) : null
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
      const o = entOrder(db, req.agent.id, req.body.orderNo)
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
        imageType: slotRecords(slotsOf(db, '', type), type),
        imagePath: picturesOf(db, o.order_no, [type]).map(pictureRecord(fileSigner(app.pv, req.agent))),
      })
    })

    r.post('/entloan/getEnt', { schema: { body: ONE_ORDER } }, async (req) => {
      if (!entOrder(db, req.agent.id, req.body.orderNo)) return { ...refuse(MSG.noOrder), data: null }
      const rows = projects(db).map((p) => ({ pvEnt: p.pv_ent, projectNo: p.project_no, moneyEnt: p.money_ent }))
      return ok({ data: { resultList: rows, totalCount: rows.length } })
    })

    r.post('/entloan/getImageType', { schema: { body: IMAGE_TYPE } }, async (req) => {
      const o = entOrder(db, req.agent.id, req.body.orderNo)
      if (!o) return { ...refuse(MSG.noOrder), data: null }
      const project = projectOf(db, req.body.projectNo)
      if (!project) return { ...refuse(MSG.noProject), data: null }
      return ok({ data: { imageType: imageTypes(db, o, project.project_no) } })
    })

    r.post('/entloan/getLoanInfo', { schema: { body: LOAN_INFO } }, async (req) => {
      const o = entOrder(db, req.agent.id, req.body.orderNo)
      if (!o) return refuse(MSG.noOrder)
      // an unknown project asks for no pictures
      const projectNo = projectOf(db, req.body.projectNo)?.project_no ?? ''
      return ok(stepInfo(db, o, projectNo, req.body.type, fileSigner(app.pv, req.agent)))
    })

    r.post('/entloan/updateLoanInfo', { schema: { body: UPDATE } }, async (req) => {
      const o = entOrder(db, req.agent.id, req.body.orderNo)
      if (!o) return refuse(MSG.noOrder)
      if (o.dealphase !== null) return refuse(MSG.committed)
      const read = stepFieldsOf(req.body)
      if ('problem' in read) return refuse(read.problem)
      if (Object.keys(read.values).length === 0) return refuse(MSG.nothingToSave)
      db.transaction(() => {
        ensureLoan(db, o)
        writeStepFields(db, o.order_no, read.values)
      })()
      return ok()
    })

    r.post('/entloan/commitLoanInfo', { schema: { body: COMMIT } }, async (req) => {
      const f = req.body
      const o = entOrder(db, req.agent.id, f.orderNo)
      if (!o) return refuse(MSG.noOrder)
      if (o.dealphase !== null) return refuse(MSG.committed)
      const project = projectOf(db, f.projectNo)
      if (!project || project.money_ent !== f.bankNo) return refuse(MSG.noProject)
      const buildCost = (f.buildCost ?? '').trim()
      const ratio = f.downpaymentRatio ?? ''
      const dp = (f.downpaymentMoney ?? '').trim()
      const loanAmt = (f.loanAmt ?? '').trim()
      if (!(Number(buildCost) > 0) || !amountsAgree(buildCost, ratio, dp, loanAmt)) return refuse(MSG.badAmounts)
      const term = (f.loanTerm ?? '').trim()
      if (!TERM_RE.test(term)) return refuse(MSG.badTerm)
      // the server judges the steps again: the client's flags may be stale
      const incomplete = imageTypes(db, o, project.project_no).find((st) => !st.status)
      if (incomplete) return refuse(INCOMPLETE[incomplete.type])
      db.transaction(() => {
        ensureLoan(db, o)
        db.prepare<[string, string, string, string, string, string, string, string, string, string]>(
          `UPDATE ent_loans SET project_no = ?, bank_no = ?, bank_name = ?, build_cost = ?, downpayment_ratio = ?,
             downpayment_money = ?, loan_amt = ?, loan_term = ?, commit_time = ? WHERE order_no = ?`,
        ).run(project.project_no, project.money_ent, project.pv_ent, buildCost, ratio, dp, loanAmt, term, stamp(new Date()), o.order_no)
        addSchedule(db, o.order_no, 'E1', SUCCESS, stamp(new Date()))
      })()
      return ok()
    })

    r.post('/entloan/loaninfo', { schema: { body: ONE_ORDER } }, async (req) => {
      const o = entOrder(db, req.agent.id, req.body.orderNo)
      if (!o) return { ...refuse(MSG.noOrder), data: null }
      const data = loanInfoOf(db, req.agent, o, fileSigner(app.pv, req.agent))
      return data ? ok({ data }) : { ...refuse(MSG.noLoan), data: null }
    })

    r.post('/entloan/save_compactStatus', { schema: { body: ONE_ORDER } }, async (req) => {
      const o = entOrder(db, req.agent.id, req.body.orderNo)
      if (!o) return refuse(MSG.noOrder)
      if (o.dealphase === null) return refuse(MSG.noLoan)
      if (documentsLocked(o.dealphase, o.dealstatus)) return refuse(MSG.contractLocked)
      if (!documentsComplete(db, o.order_no, CONTRACT_TYPE)) return refuse(MSG.contractMissing)
      db.prepare<[string]>("UPDATE ent_orders SET compactstatus = '01' WHERE order_no = ?").run(o.order_no)
      return ok()
    })

    r.post('/entloan/save_parallelStatus', { schema: { body: ONE_ORDER } }, async (req) => {
      const o = entOrder(db, req.agent.id, req.body.orderNo)
      if (!o) return refuse(MSG.noOrder)
      if (!gridOpen(o.dealphase, o.dealstatus)) return refuse(MSG.gridClosed)
      if (!documentsComplete(db, o.order_no, GRID_TYPE)) return refuse(MSG.gridMissing)
      db.prepare<[string]>("UPDATE ent_orders SET parallelstatus = '01' WHERE order_no = ?").run(o.order_no)
      return ok()
    })
  },
  ops: {
    'ent-order': {
      usage: '<phone> (a new enterprise order, without a loan application, for an agent)',
      run(ctx, [phone]) {
        const agent = phone ? findAgentByPhone(ctx.db, phone) : null
        if (!agent) throw new Error(`no agent with phone ${phone ?? ''}`)
        const o = newEntOrder(ctx.db, agent.id)
        ctx.db.transaction(() => insertEntOrder(ctx, o))()
        return o.orderNo
      },
    },
    'ent-advance': {
      usage: '<orderNo> <ok|fail> (the bank moves a committed loan to its next phase, E2 to E5)',
      run(ctx, [orderNo, outcome]) {
        const o = orderForOps(ctx, orderNo)
        if (outcome !== 'ok' && outcome !== 'fail') throw new Error('usage: ent-advance <orderNo> <ok|fail>')
        if (o.dealphase === null) throw new Error(`${o.order_no} has no loan application`)
        if (o.dealstatus === FAILURE) throw new Error(`${o.order_no} failed at ${o.dealphase}`)
        const next = nextPhase(o.dealphase)
        if (!next) throw new Error(`${o.order_no} is at the last phase already`)
        addSchedule(ctx.db, o.order_no, next, outcome === 'ok' ? SUCCESS : FAILURE, stamp(new Date()))
        return `${o.order_no} ${next} ${outcome === 'ok' ? SUCCESS : FAILURE}`
      },
    },
    'ent-disburse': {
      usage: '<orderNo> <amount> <ratePercent> <loanDate YYYY-MM-DD> <endDate YYYYMMDD> (disburses a loan accepted at E4)',
      run(ctx, [orderNo, amount, rate, loanDate, endDate]) {
        const o = orderForOps(ctx, orderNo)
        if (!amount || !AMOUNT_RE.test(amount) || Number(amount) <= 0) throw new Error('the amount must be a positive number')
        if (!rate || !NUMBER_RE.test(rate)) throw new Error('the rate must be a number')
        if (!loanDate || !parseYmd(loanDate)) throw new Error('the loan date must be a date YYYY-MM-DD')
        const end = endDate && /^\d{8}$/.test(endDate) ? `${endDate.slice(0, 4)}-${endDate.slice(4, 6)}-${endDate.slice(6)}` : ''
        if (!endDate || !parseYmd(end)) throw new Error('the end date must be a date YYYYMMDD')
        if (end <= loanDate) throw new Error('the end date must be after the loan date')
        const atE4 = o.dealphase === 'E4' && o.dealstatus === SUCCESS
        const atE5 = o.dealphase === 'E5' && o.dealstatus === SUCCESS
        if (!atE4 && !atE5) throw new Error(`${o.order_no} is not accepted for disbursement (E4 success)`)
        ctx.db.transaction(() => {
          if (atE4) addSchedule(ctx.db, o.order_no, 'E5', SUCCESS, stamp(new Date()))
          ctx.db
            .prepare('UPDATE ent_loans SET charge_amt = ?, loan_rate = ?, loan_date = ?, end_date = ? WHERE order_no = ?')
            .run(amount, rate, loanDate, endDate, o.order_no)
        })()
        return `${o.order_no} disbursed ${amount}`
      },
    },
  },
}

function orderForOps(ctx: ServerContext, orderNo: string | undefined): EntOrderRow {
  const o = orderNo ? entOrderByNo(ctx.db, orderNo) : null
  if (!o) throw new Error(`no enterprise order ${orderNo ?? ''}`)
  return o
}

export default business
