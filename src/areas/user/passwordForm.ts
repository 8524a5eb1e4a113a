import type { FormRow } from '@/template/form/rows'
import { passwordOk } from '@/template/inputRules'

export type PasswordField = 'old' | 'new1' | 'new2'

// a refusal reads in the entry itself, in the clear: the placeholder tells the format
const NOTE = { note: 'text' } as const
const FORMAT = '6-20位数字和英文组成'

export const PASSWORD_ROWS: FormRow<PasswordField>[] = [
  { field: 'old', label: '原密码：', kind: 'entry', input: 'password', rule: NOTE, placeholder: '请输入原密码', test: 'pwd-old' },
  { field: 'new1', label: '新密码：', kind: 'entry', input: 'password', rule: NOTE, placeholder: FORMAT, test: 'pwd-new1' },
  { field: 'new2', label: '确认新密码：', kind: 'entry', input: 'password', rule: NOTE, placeholder: FORMAT, test: 'pwd-new2' },
]

/** What leaving a password entry says of it, or null: an empty or malformed one. */
export function ownRefusal(value: string): string | null {
  if (value === '') return '密码不能为空'
  if (!passwordOk(value)) return '密码格式不正确'
  return null
}

/**
 * What the three entries say of each other once one was left: a new password equal to the
 * old one, a confirmation unlike the new one (a refused entry counts as empty).
 */
export function crossRefusals(v: Record<PasswordField, string>): Partial<Record<PasswordField, string>> {
  const out: Partial<Record<PasswordField, string>> = {}
  if (v.new1 !== '' && v.new1 === v.old) out.new1 = '原密码和新密码不能一致'
  if (v.new2 !== v.new1) out.new2 = '两次密码输入不一致'
  return out
}
