/** Shown for a refusal that gives no reason: nothing was recorded. */
export const SAVE_FAILED = '提交失败！'
