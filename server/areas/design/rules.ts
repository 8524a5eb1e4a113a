import { PLAN_REQUIRED, wrongFigures } from '../../../rules/planFigures.ts'
import { PLANS, type PlanFieldName, type PlanRow } from './fields.ts'

export const NO_PLAN = '该订单暂无建站方案'
export const PLAN_INCOMPLETE = '请您确认信息是否已填写完整'
export const NO_DRAWING = '您还有图片未上传'

/** Why a plan may not be saved as it would stand, or null. */
export function planRefusal(plan: PlanRow, drawings: number): string | null {
  const value = (name: PlanFieldName): string => plan[PLANS.columnOf(name)].trim()
  if (PLAN_REQUIRED.some((name) => value(name) === '' || value(name) === 'undefined')) return PLAN_INCOMPLETE
  if (drawings === 0) return NO_DRAWING
  return wrongFigures(value)[0]?.msg ?? null
}
