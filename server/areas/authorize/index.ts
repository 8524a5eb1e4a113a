import { ok, refuse, type Agent, type Area, type ServerContext } from '../../area.ts'
import { form, text, type TypeBoxTypeProvider } from '../../form.ts'
import { findAgentById, findAgentByPhone } from '../../agents.ts'
import { lockPictures } from '../images/owners.ts'
import { NO_SUCH_RECORD } from '../images/fields.ts'
import { MSG as IMAGE_MSG } from '../images/rules.ts'
import { decryptSecret, encryptSecret, loadSecretKey } from './secret.ts'
import {
  APPLICANT_INCOMPLETE,
  applicantComplete,
  applicantUpdate,
  contractUpdate,
  INCOMPLETE,
  LAST_CONTRACT_PICTURE,
  NOT_EDITABLE,
  NO_CONTRACT_PICTURE,
  partsOf,
} from './rules.ts'
import { seedAgentAuthorizations, seedAuthorizations } from './seed.ts'
import {
  accountsOf,
  agentAuthorizations,
  CONTRACT_SLOT,
  contractPictures,
  deductionsOf,
  editable,
  findAuthorization,
  insertDeduction,
  ownAuthorization,
  ownDeduction,
  picturesIn,
  receiveNames,
  SLOT_LIMITS,
  stateOf,
  updateAuthorization,
  type AuthorizationRow,
  type DeductionRow,
} from './store.ts'
import { AUTHORIZATION_LENGTHS } from '../../../rules/lengths.ts'

/**
 * Authorization signing: the agent's authorizations with their state, the applicant and
 * contract updates, the receiving accounts to choose from, and the income deductions.
 */

const keys = new WeakMap<ServerContext, Buffer>()
function keyOf(ctx: ServerContext): Buffer {
  let key = keys.get(ctx)
  if (!key) {
    key = loadSecretKey(ctx.dataDir, ctx.settings.secretKey)
    keys.set(ctx, key)
  }
  return key
}

/** The record as the screens read it; the password only where asked for (the owner's own record). */
function recordOf(ctx: ServerContext, r: AuthorizationRow, withPassword: boolean): Record<string, unknown> {
  const agent = findAgentById(ctx.db, r.agent_id)
  const out: Record<string, unknown> = {
    authorizationNo: r.authorization_no,
    custName: r.cust_name,
    idNo: r.id_no,
    telephone: r.telephone,
    createDate: r.create_date,
    pgNo: r.pg_no,
    powerAddr: r.power_addr,
    detailAddr: r.detail_addr,
    settAmount: r.sett_amount,
    expireDate: r.expire_date,
    entName: r.ent_name,
    salesName: agent?.name ?? '',
    salesTel: agent?.phone ?? '',
    custEAcct: r.cust_e_acct,
    salesStatus: r.sales_status,
    auditStatus: r.audit_status,
    dealStatus: r.deal_status,
    siteMode: r.site_mode,
    deductionMethod: r.deduction_method,
    contractMoney: r.contract_money,
    contractSigndate: r.contract_signdate,
    contractExpirydate: r.contract_expirydate,
    withholdMoney: r.withhold_money,
    repaymentedate: r.repaymentedate,
    receiveName: r.receive_name,
    receiveAccount: r.receive_account,
    bank: r.bank,
    comments: r.comments,
  }
  if (withPassword) {
    const psd = decryptSecret(keyOf(ctx), r.cust_e_psd, r.authorization_no)
    // made under another key: the agent enters it again rather than seeing garbage
    out.custEPsd = psd ?? ''
  }
  return out
}

const deductionOf = (d: DeductionRow): Record<string, unknown> => ({
  declsno: d.declsno,
  decdt: d.decdt,
  realsumretbal: d.realsumretbal,
  eleacno: d.eleacno,
})

/** `authorization/updateContractInfo`: the applicant part, the contract part, or both. */
export function updateContractInfo(ctx: ServerContext, agent: Agent, fields: Record<string, string | undefined>): Record<string, unknown> {
  const row = ownAuthorization(ctx.db, agent.id, fields.authorizationNo)
  if (!row) return refuse(NO_SUCH_RECORD)
  if (!editable(row)) return refuse(NOT_EDITABLE)
  const parts = partsOf(fields)
  if (!parts.applicant && !parts.contract) return refuse(INCOMPLETE)
  const set: Partial<AuthorizationRow> = {}
  if (parts.applicant) {
    const a = applicantUpdate(fields)
    if (!a.ok) return refuse(a.msg)
    const { psd, ...rest } = a.set
    Object.assign(set, rest, { cust_e_psd: encryptSecret(keyOf(ctx), psd, row.authorization_no) })
  }
  if (parts.contract) {
    const c = contractUpdate(fields, accountsOf(ctx.db, (fields.receiveName ?? '').trim()))
    if (!c.ok) return refuse(c.msg)
    if (contractPictures(ctx.db, row.authorization_no) === 0) return refuse(NO_CONTRACT_PICTURE)
    if (!applicantComplete({ ...row, ...set })) return refuse(APPLICANT_INCOMPLETE)
    Object.assign(set, c.set)
    // the contract completes the application: it goes to the audit
    if (stateOf(row) === null) set.sales_status = '01'
  }
  updateAuthorization(ctx.db, row.authorization_no, set)
  return ok()
}

const AUDIT = { pass: '01', fail: '02' } as const
const SIGN = { start: '00', success: '01', fail: '02' } as const

function operatorRecord(ctx: ServerContext, no: string | undefined, usage: string): AuthorizationRow {
  if (!no) throw new Error(`usage: ${usage}`)
  const row = findAuthorization(ctx.db, no)
  if (!row) throw new Error(`no authorization ${no}`)
  return row
}

const AUTHORIZATION_NO = text(64, { refusal: NO_SUCH_RECORD })
const NO_FIELDS = form({})
const ONE = form({ authorizationNo: AUTHORIZATION_NO }, ['authorizationNo'])
// the contents are checked by the rules (rules.ts), which say what is wrong in the agent's words
const UPDATE = form(
  {
    authorizationNo: AUTHORIZATION_NO,
    pgNo: text(20),
    powerAddr: text(200),
    detailAddr: text(AUTHORIZATION_LENGTHS.detailAddr),
    custEAcct: text(AUTHORIZATION_LENGTHS.custEAcct),
    custEPsd: text(AUTHORIZATION_LENGTHS.custEPsd),
    siteMode: text(10),
    contractMoney: text(20),
    contractSigndate: text(10),
    contractExpirydate: text(10),
    deductionMethod: text(10),
    withholdMoney: text(20),
    repaymentedate: text(10),
    receiveName: text(100),
    receiveAccount: text(50),
    bank: text(100),
    comments: text(AUTHORIZATION_LENGTHS.comments, { refusal: '备注过长' }),
  },
  ['authorizationNo'],
)
const ACCOUNTS = form({ receiptAccountName: text(100) })
const DEDUCTIONS = form({ authorizationNo: AUTHORIZATION_NO, pgNo: text(20) })
const ONE_DEDUCTION = form({ declsno: text(40, { refusal: NO_SUCH_RECORD }) }, ['declsno'])

const authorizeArea: Area = {
  name: 'authorize',
  seed(ctx, demo) {
    seedAuthorizations(ctx, keyOf(ctx), demo)
  },
  async routes(app) {
    const ctx = app.pv
    const { db } = ctx
    const r = app.withTypeProvider<TypeBoxTypeProvider>()
    // an authorization past the agent's stage keeps its documents as they are
    lockPictures('authorization', (c, no, change) => {
      const row = findAuthorization(c.db, no)
      if (!row) return null
      if (!editable(row)) return NOT_EDITABLE
      if (!change) return null
      if ('removal' in change) {
        // a submitted record keeps the contract picture it was submitted with: it is replaced, never emptied
        const submitted = stateOf(row) === '01'
        return submitted && change.removal === CONTRACT_SLOT && contractPictures(c.db, no) <= 1 ? LAST_CONTRACT_PICTURE : null
      }
      // the screens offer these slots only, each up to its limit
      const limit = SLOT_LIMITS[change.upload]
      if (limit === undefined) return IMAGE_MSG.noSuchSlot
      return picturesIn(c.db, no, change.upload) >= limit ? IMAGE_MSG.slotFull(limit) : null
    })

    r.post('/authorization/listAuthorizationBySales', { schema: { body: NO_FIELDS } }, async (req) => {
      const rows = agentAuthorizations(db, req.agent.id).map((row) => recordOf(ctx, row, false))
      return ok({ data: { resultList: rows, totalCount: rows.length } })
    })

    r.post('/authorization/getAuthorizationByNo', { schema: { body: ONE } }, async (req) => {
      const row = ownAuthorization(db, req.agent.id, req.body.authorizationNo)
      // the password goes out only while the agent may still change it (the applicant screen fills it in)
      return row ? ok({ data: recordOf(ctx, row, editable(row)) }) : { ...refuse(NO_SUCH_RECORD), data: null }
    })

    r.post('/authorization/updateContractInfo', { schema: { body: UPDATE } }, async (req) =>
      updateContractInfo(ctx, req.agent, req.body as Record<string, string | undefined>),
    )

    r.post('/sales/receive_name', { schema: { body: NO_FIELDS } }, async () => ok({ data: receiveNames(db) }))

    r.post('/sales/receive_account', { schema: { body: ACCOUNTS } }, async (req) => {
      const rows = accountsOf(db, (req.body.receiptAccountName ?? '').trim()).map((a) => ({
        receiptAccount: a.account,
        openAcctBank: a.bank,
      }))
      return ok({ data: { resultList: rows, totalCount: rows.length } })
    })

    r.post('/sales/deduction_record', { schema: { body: DEDUCTIONS } }, async (req) => {
      const named = req.body.authorizationNo
      if (named !== undefined && !ownAuthorization(db, req.agent.id, named)) return { ...refuse(NO_SUCH_RECORD), data: null }
      const pgNo = req.body.pgNo
      const rows = pgNo ? deductionsOf(db, req.agent.id, pgNo, named).map(deductionOf) : []
      return ok({ data: { resultList: rows, totalCount: rows.length } })
    })

    r.post('/sales/single_deduction', { schema: { body: ONE_DEDUCTION } }, async (req) => {
      const d = ownDeduction(db, req.agent.id, req.body.declsno)
      return d ? ok({ data: deductionOf(d) }) : { ...refuse(NO_SUCH_RECORD), data: null }
    })
  },
  ops: {
    'seed-authorizations': {
      usage: '<phone> (gives an agent the demo set of authorizations, one in each state, with deductions)',
      run(ctx, [phone]) {
        if (!phone) throw new Error('usage: seed-authorizations <phone>')
        const agent = findAgentByPhone(ctx.db, phone)
        if (!agent) throw new Error(`no agent with phone ${phone}`)
        if (agentAuthorizations(ctx.db, agent.id).length > 0) throw new Error(`agent ${phone} has authorizations already`)
        const nos = ctx.db.transaction(() =>
          seedAgentAuthorizations(ctx, keyOf(ctx), { id: agent.id, phone: agent.phone, name: agent.name }, `-${agent.id}`),
        )()
        return nos.join('\n')
      },
    },
    'audit-authorization': {
      usage: '<authorizationNo> <pass|fail> (the audit of a submitted authorization)',
      run(ctx, [no, result]) {
        const usage = 'audit-authorization <authorizationNo> <pass|fail>'
        const row = operatorRecord(ctx, no, usage)
        if (result !== 'pass' && result !== 'fail') throw new Error(`usage: ${usage}`)
        if (stateOf(row) !== '01') throw new Error(`authorization ${no} is not awaiting the audit`)
        updateAuthorization(ctx.db, row.authorization_no, { audit_status: AUDIT[result], deal_status: null })
        return `authorization ${no} audit ${result === 'pass' ? 'passed (待签约)' : 'failed (审核失败)'}`
      },
    },
    'sign-authorization': {
      usage: '<authorizationNo> <start|success|fail> (moves the signing of an audited authorization on)',
      run(ctx, [no, step]) {
        const usage = 'sign-authorization <authorizationNo> <start|success|fail>'
        const row = operatorRecord(ctx, no, usage)
        if (step !== 'start' && step !== 'success' && step !== 'fail') throw new Error(`usage: ${usage}`)
        const state = stateOf(row)
        const allowed = step === 'start' ? state === '03' : state === '03' || state === '04'
        if (!allowed) throw new Error(`authorization ${no} cannot ${step} signing in its state`)
        updateAuthorization(ctx.db, row.authorization_no, { deal_status: SIGN[step] })
        return `authorization ${no} signing: ${step}`
      },
    },
    'add-deduction': {
      usage: '<authorizationNo> <amount> [yyyy-MM-dd HH:mm:ss] (an income transfer of a signed authorization)',
      run(ctx, [no, amount, ...when]) {
        const usage = 'add-deduction <authorizationNo> <amount> [yyyy-MM-dd HH:mm:ss]'
        const row = operatorRecord(ctx, no, usage)
        if (!amount || !/^\d{1,10}(\.\d{1,2})?$/.test(amount) || Number(amount) <= 0) throw new Error(`usage: ${usage}`)
        if (stateOf(row) !== '05') throw new Error(`authorization ${no} is not signed`)
        const decdt = when.length ? when.join(' ') : new Date().toISOString().slice(0, 19).replace('T', ' ')
        if (!/^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}:\d{2})?$/.test(decdt)) throw new Error(`usage: ${usage}`)
        const n = (ctx.db.prepare('SELECT COUNT(*) AS n FROM deductions').get() as { n: number }).n + 1
        const declsno = `DK${decdt.slice(0, 10).replace(/-/g, '')}${String(n).padStart(5, '0')}`
        insertDeduction(ctx.db, {
          declsno,
          authorization_no: row.authorization_no,
          eleacno: row.pg_no,
          decdt,
          realsumretbal: Number(amount).toFixed(2),
        })
        return `deduction ${declsno} of ${Number(amount).toFixed(2)} for authorization ${no}`
      },
    },
  },
}

export default authorizeArea
