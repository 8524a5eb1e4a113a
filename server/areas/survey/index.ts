import type Database from 'better-sqlite3'
import { ok, refuse, type Agent, type Area, type ServerContext } from '../../area.ts'
import { code, form, text, type FormOf, type TypeBoxTypeProvider } from '../../form.ts'
import { column, table, type RowOf } from '../../table.ts'
import { agentOrder, agentOrders, dashed, NO_SUCH_ORDER, ORDER_NO, type OrderRow } from '../order/index.ts'
import { isPhone } from '../../../rules/phone.ts'
import { isPastDate, isPastYearEntry, parseYmd } from '../../../rules/dates.ts'
import { SURVEY_LENGTHS, tooLong } from '../../../rules/lengths.ts'
import { isDecimal } from '../../../rules/decimal.ts'

/**
 * Site surveys of household orders. Every order of an agent has a survey; until the agent
 * first saves it, it exists only as the order's data. States: not submitted (scheme_status
 * null), submitted and awaiting review (result_status "00"), reviewed (any other result).
 */

/** Options the form offers, code to label, in the order they are offered. */
export const SURROUND_OPTIONS: Record<string, string> = { '01': '车辆可进入现场', '02': '车辆无法进入现场' }
export const ROOF_TYPE_OPTIONS: Record<string, string> = { '01': '平屋顶', '02': '斜屋顶', '03': '彩钢瓦屋顶', '04': '其他' }
export const ORIENTATIONS_OPTIONS: Record<string, string> = { '01': '正南', '02': '东南', '03': '西南', '04': '东西' }

export const AWAITING_REVIEW = '00'
export const REVIEW_RESULTS = ['01', '02'] as const

/** Slot name of the roof photos (image type "04"). */
export const ROOF_PHOTO_SLOT = '屋顶照片'

/** Mobile number or fixed line with area code, as the form accepts it. */
export const phoneAccepted = isPhone

export const MSG = {
  badPhone: '电话号码格式不正确',
  badRoofYear: '屋顶建造时间无效，请在1900年至今年之间选择',
  badDate: '勘测时间格式不正确',
  futureDate: '勘测时间不能晚于今天',
} as const
/** The surveys table: one row per household order whose survey has been saved. */
const SURVEYS = table('household_surveys', {
  order_no: column.text,
  inst_addr: column.text,
  detail_addr: column.text,
  surround: column.text,
  ele_company: column.text,
  company_linkman: column.text,
  company_tel: column.text,
  roof_type: column.text,
  roof_area: column.text,
  install_area: column.text,
  orientations: column.text,
  environment: column.text,
  is_remove: column.text,
  roofbuild_date: column.text,
  is_ladder: column.text,
  survery_status: column.text,
  comments: column.text,
  collect_time: column.text,
  collecter_name: column.text,
  scheme_status: column.textOrNull,
  result_status: column.textOrNull,
})
type SurveyRow = RowOf<typeof SURVEYS>

/** A typed entry of the form: its length as the screen caps it, its refusal naming its row. */
const entry = (name: keyof typeof SURVEY_LENGTHS, label: string) => text(SURVEY_LENGTHS[name], { refusal: tooLong(label) })
const BAD_OPTION = '选项无效'
// "" is a row nobody has chosen yet: a draft may keep it
const TWO_WAY = ['', '01', '02'] as const

/** The survey form as the screen sends it. */
const SURVEY_FORM = form(
  {
    orderNo: ORDER_NO,
    bearingCapacity: code(['0', '1'], '提交方式无效'),
    instAddr: entry('instAddr', '房屋地址'),
    detailAddr: entry('detailAddr', '详细地址'),
    surround: code(['', '01', '02'], BAD_OPTION),
    eleCompany: entry('eleCompany', '所属电力公司'),
    companyLinkman: entry('companyLinkman', '部门联系人'),
    companyTel: entry('companyTel', '联系电话'),
    roofType: code(['', '01', '02', '03', '04'], BAD_OPTION),
    roofArea: entry('roofArea', '屋顶面积'),
    installArea: entry('installArea', '安装区域面积'),
    orientations: code(['', '01', '02', '03', '04'], BAD_OPTION),
    environment: code(TWO_WAY, BAD_OPTION),
    isRemove: code(TWO_WAY, BAD_OPTION),
    roofbuildDate: text(20, { refusal: '屋顶建造时间格式不正确' }),
    isLadder: code(TWO_WAY, BAD_OPTION),
    surveryStatus: code(TWO_WAY, BAD_OPTION),
    comments: entry('comments', '勘测备注'),
    collectTime: text(20, { refusal: '勘测时间格式不正确' }),
  },
  ['orderNo', 'bearingCapacity'],
)
type SurveyForm = FormOf<typeof SURVEY_FORM>

/** The survey's fields: request name to column, and whether a submission needs it. */
const FIELDS: Record<Exclude<keyof SurveyForm, 'orderNo' | 'bearingCapacity'>, { column: keyof SurveyRow; required: boolean }> = {
  instAddr: { column: 'inst_addr', required: true },
  detailAddr: { column: 'detail_addr', required: true },
  surround: { column: 'surround', required: true },
  eleCompany: { column: 'ele_company', required: true },
  companyLinkman: { column: 'company_linkman', required: true },
  companyTel: { column: 'company_tel', required: true },
  roofType: { column: 'roof_type', required: true },
  roofArea: { column: 'roof_area', required: true },
  installArea: { column: 'install_area', required: true },
  orientations: { column: 'orientations', required: true },
  environment: { column: 'environment', required: true },
  isRemove: { column: 'is_remove', required: true },
  roofbuildDate: { column: 'roofbuild_date', required: true },
  isLadder: { column: 'is_ladder', required: true },
  surveryStatus: { column: 'survery_status', required: true },
  comments: { column: 'comments', required: false },
  collectTime: { column: 'collect_time', required: true },
}

/** The date rows send the text they show; "请选择" is a row never set. */
const UNSET = '请选择'

export function surveyRow(db: Database.Database, orderNo: string): SurveyRow | null {
  return db.prepare<[string], SurveyRow>('SELECT * FROM household_surveys WHERE order_no = ?').get(orderNo) ?? null
}

type SurveyListRow = Pick<OrderRow, 'order_no' | 'order_date' | 'cust_name' | 'cust_tel'> & Pick<SurveyRow, 'scheme_status'>

/** The agent's orders in list order with the state of their surveys, in one query. */
function surveyList(db: Database.Database, agentId: number): SurveyListRow[] {
  return db
    .prepare<[number], SurveyListRow>(
      `SELECT o.order_no, o.order_date, o.cust_name, o.cust_tel, s.scheme_status
       FROM household_orders o LEFT JOIN household_surveys s ON s.order_no = o.order_no
       WHERE o.agent_id = ? ORDER BY o.seq DESC, o.order_no DESC`,
    )
    .all(agentId)
}

/** A survey not yet saved: the order's address and the agent as surveyor. */
function blankSurvey(o: OrderRow, collecter: string): SurveyRow {
  return {
    order_no: o.order_no,
    inst_addr: o.inst_addr,
    detail_addr: o.detail_addr,
    surround: '',
    ele_company: '',
    company_linkman: '',
    company_tel: '',
    roof_type: '',
    roof_area: '',
    install_area: '',
    orientations: '',
    environment: '',
    is_remove: '',
    roofbuild_date: '',
    is_ladder: '',
    survery_status: '',
    comments: '',
    collect_time: '',
    collecter_name: collecter,
    scheme_status: null,
    result_status: null,
  }
}

function surveyRecord(o: OrderRow, s: SurveyRow): Record<string, unknown> {
  return {
    orderNo: o.order_no,
    custName: o.cust_name,
    custTel: o.cust_tel,
    instAddr: s.inst_addr,
    detailAddr: s.detail_addr,
    surround: s.surround,
    eleCompany: s.ele_company,
    companyLinkman: s.company_linkman,
    companyTel: s.company_tel,
    roofType: s.roof_type,
    roofArea: s.roof_area,
    installArea: s.install_area,
    orientations: s.orientations,
    environment: s.environment,
    isRemove: s.is_remove,
    roofbuildDate: s.roofbuild_date,
    isLadder: s.is_ladder,
    surveryStatus: s.survery_status,
    comments: s.comments,
    collecterName: s.collecter_name,
    collectTime: s.collect_time,
    surroundOptions: SURROUND_OPTIONS,
    roofTypeOptions: ROOF_TYPE_OPTIONS,
    orientationsOptions: ORIENTATIONS_OPTIONS,
    schemeStatus: s.scheme_status,
    resultStatus: s.result_status,
  }
}

/** A reviewed survey is final; a pending or returned one may still change. */
export function surveyEditable(s: Pick<SurveyRow, 'scheme_status' | 'result_status'> | null): boolean {
  return !s || s.scheme_status === null || s.result_status === AWAITING_REVIEW
}

/** Turns the submitted form fields into column values, or the refusal text. */
export function readSurveyFields(
  fields: SurveyForm,
  submission: boolean,
): { ok: true; values: Partial<Record<keyof SurveyRow, string>> } | { ok: false; msg: string } {
  const values: Partial<Record<keyof SurveyRow, string>> = {}
  let missing = false
  // lengths and option codes are the form's declared rules, checked before the handler runs
  for (const [name, rule] of Object.entries(FIELDS) as Array<[keyof typeof FIELDS, (typeof FIELDS)[keyof typeof FIELDS]]>) {
    let v = (fields[name] ?? '').trim()
    if (name === 'collectTime') {
      if (v === UNSET) v = ''
      else if (v !== '') {
        if (!parseYmd(v)) return { ok: false, msg: MSG.badDate }
        // the date wheel ends today: a survey has taken place
        if (!isPastDate(v)) return { ok: false, msg: MSG.futureDate }
        v = v.replace(/-/g, '')
      }
    }
    if (name === 'roofbuildDate') {
      if (v === UNSET) v = ''
      else if (v !== '' && !/^\d{4} 年$/.test(v)) return { ok: false, msg: '屋顶建造时间格式不正确' }
      else if (v !== '' && !isPastYearEntry(v)) return { ok: false, msg: MSG.badRoofYear }
    }
    // a draft may leave it empty, but what it holds is a telephone number
    if (name === 'companyTel' && v !== '' && !phoneAccepted(v)) return { ok: false, msg: MSG.badPhone }
    if (name === 'roofArea' || name === 'installArea') {
      if (v !== '' && !isDecimal(v)) return { ok: false, msg: '面积须为数字' }
    }
    if (rule.required && v === '') missing = true
    values[rule.column] = v
  }
  if (submission) {
    if (missing) return { ok: false, msg: '请您确认信息是否已填写完整' }
    if (!phoneAccepted(values.company_tel ?? '')) return { ok: false, msg: MSG.badPhone }
  }
  return { ok: true, values }
}

/**
 * How many roof photos the order has on file. The pictures table belongs to the picture
 * area; a server without it has none.
 */
export function roofPhotoCount(db: Database.Database, orderNo: string): number {
  const row = db
    .prepare<[string, string], { n: number }>(
      "SELECT COUNT(*) AS n FROM pictures WHERE kind = 'order' AND record_no = ? AND image_type = '04' AND image_name = ?",
    )
    .get(orderNo, ROOF_PHOTO_SLOT)
  return row?.n ?? 0
}

function saveSurvey(
  db: Database.Database,
  o: OrderRow,
  collecter: string,
  values: Partial<Record<keyof SurveyRow, string>>,
  submit: boolean,
): void {
  const existing = surveyRow(db, o.order_no) ?? blankSurvey(o, collecter)
  const next: SurveyRow = { ...existing, ...values }
  if (submit) {
    next.scheme_status = '01'
    next.result_status = AWAITING_REVIEW
  }
  if (!next.collecter_name) next.collecter_name = collecter
  db.prepare<SurveyRow>(SURVEYS.upsert('order_no')).run(next)
}

/** Whether the order's survey has been submitted (the plan area's completeness check reads it). */
export function surveySubmitted(db: Database.Database, orderNo: string): boolean {
  const s = surveyRow(db, orderNo)
  return !!s && s.scheme_status !== null
}

// ---------------------------------------------------------------- seed

const FILLED: Partial<Record<keyof SurveyRow, string>> = {
  surround: '01',
  ele_company: '国网供电公司',
  company_linkman: '钱主任',
  company_tel: '025-52345678',
  roof_type: '01',
  roof_area: '120',
  install_area: '96',
  orientations: '01',
  environment: '02',
  is_remove: '02',
  roofbuild_date: '2012 年',
  is_ladder: '01',
  survery_status: '01',
  comments: '屋面平整，无遮挡',
  collect_time: '20240315',
}

/**
 * Survey states for the demo orders by phase: the first phases still to survey (one of them
 * saved in between), one awaiting review, and reviewed surveys for every order further on.
 */
function seed(ctx: ServerContext, demo: Agent): void {
  const orders = agentOrders(ctx.db, demo.id).sort((a, b) => a.seq - b.seq)
  let interim = false
  let pending = 0
  for (const o of orders) {
    const phase = Number(o.deal_phase)
    if (phase <= 1 && o.deal_result !== '01') continue // not yet surveyed
    if (phase <= 1 && !interim) {
      interim = true
      saveSurvey(ctx.db, o, demo.name, { ele_company: '国网供电公司', surround: '02' }, false)
      continue
    }
    if (phase <= 2 && pending < 2) {
      pending += 1
      saveSurvey(ctx.db, o, demo.name, { inst_addr: o.inst_addr, detail_addr: o.detail_addr, ...FILLED }, true)
      continue
    }
    if (phase <= 2) continue
    reviewedSurvey(ctx.db, o, demo.name)
  }
}

/** A survey filled in, submitted and approved, as an order past its survey has it. */
function reviewedSurvey(db: Database.Database, o: OrderRow, collecter: string): void {
  saveSurvey(db, o, collecter, { inst_addr: o.inst_addr, detail_addr: o.detail_addr, ...FILLED }, true)
  db.prepare<[string, string]>('UPDATE household_surveys SET result_status = ? WHERE order_no = ?').run('01', o.order_no)
}

/** Orders given by the operator: grid documents recorded as on file passed the grid check, which needs a submitted survey. */
function ordersSeeded(ctx: ServerContext, agent: Agent, orderNos: readonly string[]): void {
  const seeded = new Set(orderNos)
  for (const o of agentOrders(ctx.db, agent.id)) {
    if (seeded.has(o.order_no) && o.parallel_status === '01' && !surveySubmitted(ctx.db, o.order_no)) reviewedSurvey(ctx.db, o, agent.name)
  }
}

// ---------------------------------------------------------------- module

const LIST = form({})
const ONE_ORDER = form({ orderNo: ORDER_NO }, ['orderNo'])

const surveyArea: Area = {
  name: 'survey',
  seed,
  ordersSeeded,
  async routes(app) {
    const { db } = app.pv
    const r = app.withTypeProvider<TypeBoxTypeProvider>()

    r.post('/projectsurvery/list', { schema: { body: LIST } }, async (req) => {
      const rows = surveyList(db, req.agent.id).map((o) => ({
        orderNo: o.order_no,
        orderDate: dashed(o.order_date),
        custName: o.cust_name,
        custTel: o.cust_tel,
        schemeStatus: o.scheme_status,
      }))
      return ok({ resultList: rows, totalCount: rows.length })
    })

    r.post('/projectsurvery/getProjectSurvey', { schema: { body: ONE_ORDER } }, async (req) => {
      const o = agentOrder(db, req.agent.id, req.body.orderNo)
      if (!o) return { ...refuse(NO_SUCH_ORDER), data: null }
      const s = surveyRow(db, o.order_no) ?? blankSurvey(o, req.agent.name)
      return ok({ data: surveyRecord(o, s) })
    })

    r.post('/projectsurvery/updateProjectSurvey', { schema: { body: SURVEY_FORM } }, async (req) => {
      const a = req.agent
      const o = agentOrder(db, a.id, req.body.orderNo)
      if (!o) return refuse(NO_SUCH_ORDER)
      const submit = req.body.bearingCapacity === '1'
      if (!surveyEditable(surveyRow(db, o.order_no))) return refuse('勘测信息已审核，无法修改')
      const read = readSurveyFields(req.body, submit)
      if (!read.ok) return refuse(read.msg)
      if (submit && roofPhotoCount(db, o.order_no) < 1) return refuse('您还有图片未上传')
      saveSurvey(db, o, a.name, read.values, submit)
      return ok()
    })
  },
  ops: {
    'survey-review': {
      usage: '<orderNo> <01 approved | 02 rejected | 00 awaiting review | reset>',
      run(ctx, args) {
        const [orderNo, outcome] = args
        if (!orderNo || !outcome) throw new Error('usage: survey-review <orderNo> <01|02|00|reset>')
        const s = surveyRow(ctx.db, orderNo)
        if (outcome === 'reset') {
          if (!s) return `survey ${orderNo}: not submitted`
          ctx.db
            .prepare<[string]>('UPDATE household_surveys SET scheme_status = NULL, result_status = NULL WHERE order_no = ?')
            .run(orderNo)
          return `survey ${orderNo}: back to not submitted`
        }
        if (![AWAITING_REVIEW, ...REVIEW_RESULTS].includes(outcome)) throw new Error('outcome must be 01, 02, 00 or reset')
        if (!s || s.scheme_status === null) throw new Error(`survey ${orderNo} has not been submitted`)
        ctx.db.prepare<[string, string]>('UPDATE household_surveys SET result_status = ? WHERE order_no = ?').run(outcome, orderNo)
        return `survey ${orderNo}: result ${outcome}`
      },
    },
  },
}

export default surveyArea
