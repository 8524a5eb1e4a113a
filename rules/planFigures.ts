import { isPositiveAmount, isPositiveCount, isPositiveQuantity } from './numbers.ts'

/** Every entry of the station plan but the remark is required, on the screen and on the server. */
export const PLAN_REQUIRED = [
  'instAddr',
  'detailAddr',
  'installPower',
  'buildCost',
  'pvmoduleModel',
  'pvmoduleAmount',
  'onlineInverterModel',
  'dataCollectModule',
  'onlineDisboxNo',
] as const

export type PlanRequired = (typeof PLAN_REQUIRED)[number]

/**
 * The entries of the station plan that are figures, with what the agent reads when one is
 * not: kept once, so the plan screen refuses before sending exactly what the server refuses.
 */
export const PLAN_FIGURES = [
  ['installPower', isPositiveQuantity, '装机功率须为大于0的数字'],
  ['buildCost', isPositiveAmount, '建站总费用须为大于0的金额'],
  ['pvmoduleAmount', isPositiveCount, '光伏组件数量须为大于0的整数'],
] as const satisfies ReadonlyArray<readonly [string, (text: string) => boolean, string]>

export type PlanFigure = (typeof PLAN_FIGURES)[number][0]

/** The figure entries whose text (spaces around it ignored) is no figure of their kind, in screen order. */
export function wrongFigures(value: (name: PlanFigure) => string): Array<{ field: PlanFigure; msg: string }> {
  return PLAN_FIGURES.filter(([name, valid]) => !valid(value(name).trim())).map(([field, , msg]) => ({ field, msg }))
}
