import { form, text } from '../../form.ts'
import { field, record, type RowOf } from '../../record.ts'
import { column, table } from '../../table.ts'
import { NO_SUCH_RECORD } from '../images/fields.ts'
import { AUTHORIZATION_LENGTHS } from '../../../rules/lengths.ts'

/**
 * An authorization: the owner's consent that the station's income is transferred. The status
 * codes are the server's: the agent's submission (`salesStatus`), the audit (`auditStatus`)
 * and the signing (`dealStatus`). The e-payment password is stored encrypted and goes out
 * only where asked for.
 */
export const AUTHORIZATIONS = record('authorizations', {
  authorizationNo: field.text(),
  agentId: field.integer({ hidden: true }),
  custName: field.text(),
  idNo: field.text(),
  telephone: field.text(),
  createDate: field.text(),
  pgNo: field.text(),
  powerAddr: field.text(),
  detailAddr: field.text(),
  settAmount: field.text(),
  expireDate: field.text(),
  entName: field.text(),
  custEAcct: field.text(),
  custEPsd: field.text({ hidden: true }),
  salesStatus: field.textOrNull(),
  auditStatus: field.textOrNull(),
  dealStatus: field.textOrNull(),
  siteMode: field.text(),
  deductionMethod: field.text(),
  contractMoney: field.text(),
  contractSigndate: field.text(),
  contractExpirydate: field.text(),
  withholdMoney: field.text(),
  repaymentedate: field.text(),
  receiveName: field.text(),
  receiveAccount: field.text(),
  bank: field.text(),
  comments: field.text(),
  seq: field.integer({ hidden: true }),
})
export type AuthorizationRow = RowOf<typeof AUTHORIZATIONS.fields>

/** An income transfer made under a signed authorization. */
export const DEDUCTIONS_TABLE = table('deductions', {
  declsno: column.text,
  authorization_no: column.text,
  eleacno: column.text,
  decdt: column.text,
  realsumretbal: column.text,
})
export type DeductionRow = typeof DEDUCTIONS_TABLE.row

/** An account an authorization may name to receive the income. */
export const RECEIVING_ACCOUNTS = table(
  'receiving_accounts',
  { id: column.integer, account_name: column.text, account: column.text, bank: column.text },
  { generated: 'id' },
)
export type AccountRow = Omit<typeof RECEIVING_ACCOUNTS.row, 'id'>

const AUTHORIZATION_NO = text(64, { refusal: NO_SUCH_RECORD })
export const NO_FIELDS = form({})
export const ONE = form({ authorizationNo: AUTHORIZATION_NO }, ['authorizationNo'])
// the contents are checked by the rules (rules.ts), which say what is wrong in the agent's words
export const UPDATE = form(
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
export const ACCOUNTS = form({ receiptAccountName: text(100) })
export const DEDUCTIONS = form({ authorizationNo: AUTHORIZATION_NO, pgNo: text(20) })
export const ONE_DEDUCTION = form({ declsno: text(40, { refusal: NO_SUCH_RECORD }) }, ['declsno'])
