import type { FormRow } from '@/template/form/rows'
import { CUSTOMER_LENGTHS } from '../../../rules/lengths.ts'

/** A customer's card: name and mobile shown, the secondary contact data editable. */
export type ClientField = 'custName' | 'telphone' | 'landlineTel' | 'homeAddress' | 'workUnit' | 'unitAddress'

const editable = (field: ClientField, label: string, input?: 'tel'): FormRow<ClientField> => ({
  field,
  label,
  kind: 'entry',
  placeholder: '请输入',
  maxLength: CUSTOMER_LENGTHS.text,
  test: field,
  ...(input ? { input } : {}),
})

export const CLIENT_ROWS: FormRow<ClientField>[] = [
  { field: 'custName', label: '姓名：', kind: 'shown', test: 'custName' },
  { field: 'telphone', label: '手机号码：', kind: 'shown', test: 'telphone' },
  editable('landlineTel', '固定电话：', 'tel'),
  editable('homeAddress', '联系地址：'),
  editable('workUnit', '工作单位：'),
  editable('unitAddress', '单位地址：'),
]

/** The rows the agent may change, in the order the save sends them. */
export const CLIENT_EDITABLE = ['landlineTel', 'homeAddress', 'workUnit', 'unitAddress'] as const
