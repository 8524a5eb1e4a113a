/*
 * Declares the records, request forms and reply shapes that the customer routes, rules and store
 * share. Each record is the one source for its table columns, its editable fields and its reply
 * properties, so a field changed there changes the accepted body and the answer together. Forms
 * bound the length or the codes of an entry. Checks that need the stored row or several fields at
 * once are left to the update functions.
 */
import { Type } from 'typebox'
import { code, form, text, type FormOf } from '../../form.ts'
import { envelope, field, list, orNull, record, type RowOf } from '../../record.ts'
import { CUSTOMER_LENGTHS, tooLong } from '../../../rules/lengths.ts'

export const NO_SUCH_CUSTOMER = '客户不存在'
/** Longest text kept in a free-text row; longer input is refused rather than cut. */
export const MAX_TEXT = CUSTOMER_LENGTHS.text

/**
 * The form also lets an empty code through, so that updateCompany can answer it with the message
 * about incomplete rows. The seed walks this list by index, so its order decides which demo
 * enterprise gets which type.
 */
export const COMPANY_TYPES = ['01', '02', '03', '04', '05', '06'] as const
export const ID_TYPES = ['01', '02', '03'] as const

/** A free-text row; its refusal names the row. */
const freeText = (label: string) => text(MAX_TEXT, { refusal: tooLong(label) })

/** A household customer of the agent's orders, with its secondary contact rows. */
export const CUSTOMERS = record('customers', {
  custNo: field.text(),
  agentId: field.integer({ hidden: true }),
  seq: field.integer({ hidden: true }),
  custName: field.text(),
  telphone: field.text(),
  landlineTel: field.textOrNull({ form: freeText('固定电话') }),
  homeAddress: field.textOrNull({ form: freeText('联系地址') }),
  workUnit: field.textOrNull({ form: freeText('工作单位') }),
  unitAddress: field.textOrNull({ form: freeText('单位地址') }),
})
export type CustomerRow = RowOf<typeof CUSTOMERS.fields>

/** An enterprise customer with its master data; `required` rows a save needs. */
export const COMPANIES = record('ent_customers', {
  companyNo: field.text(),
  agentId: field.integer({ hidden: true }),
  seq: field.integer({ hidden: true }),
  companyName: field.text({ form: freeText('企业名称'), required: true }),
  companyType: field.text({ form: code(['', ...COMPANY_TYPES], '企业类型无效'), required: true }),
  idType: field.text({ form: code(['', ...ID_TYPES], '证件类型无效'), required: true }),
  idNo: field.text({ form: freeText('证件号码'), required: true }),
  registerAddr: field.text({ form: freeText('注册地址') }),
  createTime: field.text({ form: text(10, { refusal: '成立时间格式不正确' }) }),
  leader: field.text({ form: freeText('法定代表人') }),
  leaderTel: field.text({ form: text(CUSTOMER_LENGTHS.tel, { refusal: '手机号码格式不正确' }) }),
  officeAddr: field.text({ form: freeText('办公地址') }),
  officeTel: field.text({ form: text(CUSTOMER_LENGTHS.tel, { refusal: '电话号码格式不正确' }) }),
})
export type EntCustomerRow = RowOf<typeof COMPANIES.fields>

/**
 * A number longer than 64 characters gets the same refusal as an unknown one.
 */
const CUST_NO = text(64, { refusal: NO_SUCH_CUSTOMER })
const COMPANY_NO = text(64, { refusal: NO_SUCH_CUSTOMER })

/**
 * The update forms spread the record's own form entries beside the key, so a field given a form in
 * the record is accepted here without a second edit.
 */
export const FORMS = {
  none: form({}),
  customer: form({ custNo: CUST_NO }, ['custNo']),
  customerUpdate: form({ custNo: CUST_NO, ...CUSTOMERS.form }, ['custNo']),
  company: form({ companyNo: COMPANY_NO }, ['companyNo']),
  companyUpdate: form({ companyNo: COMPANY_NO, ...COMPANIES.form }, ['companyNo']),
}
export type CustomerUpdate = FormOf<typeof FORMS.customerUpdate>
export type CompanyUpdate = FormOf<typeof FORMS.companyUpdate>

const CUSTOMER_REPLY = Type.Object(CUSTOMERS.replyProperties)
/** An enterprise as the list shows it. */
export const COMPANY_ROW = COMPANIES.view(['companyNo', 'companyName'])

/**
 * The two single-record replies differ in shape: a household sits under `data`, which may be null,
 * while an enterprise's properties lie directly in the envelope. The handlers build their answers
 * to match.
 */
export const REPLIES = {
  customers: envelope(list(CUSTOMER_REPLY)),
  customer: envelope({ data: orNull(CUSTOMER_REPLY) }),
  companies: envelope(list(Type.Object(COMPANY_ROW.properties))),
  company: envelope(COMPANIES.replyProperties),
}
