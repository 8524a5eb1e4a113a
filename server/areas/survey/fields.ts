import { Type } from 'typebox'
import { code, form, text, type FormOf } from '../../form.ts'
import { envelope, field, list, orNull, record, type RowOf } from '../../record.ts'
import { ORDER_NO } from '../order/fields.ts'
import { SURVEY_LENGTHS, tooLong } from '../../../rules/lengths.ts'

/** Options the form offers, code to label, in the order they are offered. */
export const SURROUND_OPTIONS: Record<string, string> = { '01': '车辆可进入现场', '02': '车辆无法进入现场' }
export const ROOF_TYPE_OPTIONS: Record<string, string> = { '01': '平屋顶', '02': '斜屋顶', '03': '彩钢瓦屋顶', '04': '其他' }
export const ORIENTATIONS_OPTIONS: Record<string, string> = { '01': '正南', '02': '东南', '03': '西南', '04': '东西' }

/** A typed entry of the form: its length as the screen caps it, its refusal naming its row. */
const entry = (name: keyof typeof SURVEY_LENGTHS, label: string) => text(SURVEY_LENGTHS[name], { refusal: tooLong(label) })
const BAD_OPTION = '选项无效'
// "" is a row nobody has chosen yet: a draft may keep it
const TWO_WAY = ['', '01', '02'] as const
const choice = (options: readonly string[]) => code(options, BAD_OPTION)

/**
 * The site survey of a household order: one row per order whose survey has been saved.
 * `form` is the field's rule on the survey form; `required` what a submission needs.
 */
export const SURVEY = record('household_surveys', {
  orderNo: field.text(),
  instAddr: field.text({ form: entry('instAddr', '房屋地址'), required: true }),
  detailAddr: field.text({ form: entry('detailAddr', '详细地址'), required: true }),
  surround: field.text({ form: choice(['', '01', '02']), required: true }),
  eleCompany: field.text({ form: entry('eleCompany', '所属电力公司'), required: true }),
  companyLinkman: field.text({ form: entry('companyLinkman', '部门联系人'), required: true }),
  companyTel: field.text({ form: entry('companyTel', '联系电话'), required: true }),
  roofType: field.text({ form: choice(['', '01', '02', '03', '04']), required: true }),
  roofArea: field.text({ form: entry('roofArea', '屋顶面积'), required: true }),
  installArea: field.text({ form: entry('installArea', '安装区域面积'), required: true }),
  orientations: field.text({ form: choice(['', '01', '02', '03', '04']), required: true }),
  environment: field.text({ form: choice(TWO_WAY), required: true }),
  isRemove: field.text({ form: choice(TWO_WAY), required: true }),
  roofbuildDate: field.text({ form: text(20, { refusal: '屋顶建造时间格式不正确' }), required: true }),
  isLadder: field.text({ form: choice(TWO_WAY), required: true }),
  surveryStatus: field.text({ form: choice(TWO_WAY), required: true }),
  comments: field.text({ form: entry('comments', '勘测备注') }),
  collectTime: field.text({ form: text(20, { refusal: '勘测时间格式不正确' }), required: true }),
  collecterName: field.text(),
  schemeStatus: field.textOrNull(),
  resultStatus: field.textOrNull(),
})
export type SurveyRow = RowOf<typeof SURVEY.fields>

/** The survey form as the screen sends it: the edited fields and how it is sent (draft "0", submission "1"). */
export const SURVEY_FORM = form({ orderNo: ORDER_NO, bearingCapacity: code(['0', '1'], '提交方式无效'), ...SURVEY.form }, [
  'orderNo',
  'bearingCapacity',
])
export type SurveyForm = FormOf<typeof SURVEY_FORM>

const OPTIONS = Type.Record(Type.String(), Type.String())

/** The survey as `getProjectSurvey` answers it: the record, its order's customer and the form's options. */
export const SURVEY_REPLY = Type.Object({
  ...SURVEY.replyProperties,
  custName: Type.String(),
  custTel: Type.String(),
  surroundOptions: OPTIONS,
  roofTypeOptions: OPTIONS,
  orientationsOptions: OPTIONS,
})

/** One row of the survey list. */
export const SURVEY_LIST_ROW = Type.Object({
  orderNo: Type.String(),
  orderDate: Type.String(),
  custName: Type.String(),
  custTel: Type.String(),
  schemeStatus: orNull(Type.String()),
})

export const REPLIES = {
  list: envelope(list(SURVEY_LIST_ROW)),
  one: envelope({ data: orNull(SURVEY_REPLY) }),
}
