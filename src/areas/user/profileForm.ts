import type { FormRow } from '@/template/form/rows'
import { textOrNull } from '@/template/reply'
import { PROFILE_LENGTHS } from '../../../rules/lengths.ts'

/** The profile: four values the agent reads, two of the office the agent may change. */
export type ProfileField = 'realName' | 'idNo' | 'telephone' | 'userEnt' | 'officeAddr' | 'officeTel'

export const PROFILE_ROWS: FormRow<ProfileField>[] = [
  { field: 'realName', label: '业务员姓名：', kind: 'shown', test: 'realName' },
  { field: 'idNo', label: '业务员身份证：', kind: 'shown', test: 'idNo' },
  { field: 'telephone', label: '业务员手机号：', kind: 'shown', test: 'telephone' },
  { field: 'userEnt', label: '所属机构：', kind: 'shown', test: 'userEnt' },
  {
    field: 'officeAddr',
    label: '办公地址：',
    kind: 'entry',
    placeholder: '请输入办公地址',
    maxLength: PROFILE_LENGTHS.officeAddr,
    test: 'officeAddr',
  },
  {
    field: 'officeTel',
    label: '办公电话：',
    kind: 'entry',
    input: 'tel',
    placeholder: '请输入办公电话',
    maxLength: PROFILE_LENGTHS.officeTel,
    test: 'officeTel',
  },
]

/** First character, one "*" for every character between, last character. */
export function maskIdNo(id: string): string {
  if (id.length <= 2) return id
  return id[0] + '*'.repeat(id.length - 2) + id[id.length - 1]
}

/** A profile value as shown: null and the text "null" are empty. */
function shown(data: Record<string, unknown>, name: string): string {
  const v = textOrNull(data, name)
  return v === null || v === 'null' ? '' : v
}

/** The rows' values from the profile record, the identity number masked. */
export function profileValues(data: Record<string, unknown>): Record<ProfileField, string> {
  const out = {} as Record<ProfileField, string>
  for (const row of PROFILE_ROWS) out[row.field] = shown(data, row.field)
  out.idNo = maskIdNo(out.idNo)
  return out
}
