/*
 * Lets an operator record a survey's review outcome or undo its submission. The stored row is read
 * first because both paths depend on it: a reset without a row changes nothing, and an outcome
 * needs a submitted survey.
 */
import type { OpsCommand } from '../../area.ts'
import { AWAITING_REVIEW, REVIEW_RESULTS } from './rules.ts'
import { resetSurvey, setReviewResult, surveyRow } from './store.ts'

/** Operator commands of site surveys: the review's outcome. */
export const ops: Record<string, OpsCommand> = {
  'survey-review': {
    usage: '<orderNo> <01 approved | 02 rejected | 00 awaiting review | reset>',
    async run(ctx, args) {
      const [orderNo, outcome] = args
      if (!orderNo || !outcome) throw new Error('usage: survey-review <orderNo> <01|02|00|reset>')
      const db = ctx.engine.db
      const s = await surveyRow(db, orderNo)
      if (outcome === 'reset') {
        if (!s) return `survey ${orderNo}: not submitted`
        // Clears the two status columns only; the answers already filled in stay.
        await resetSurvey(db, orderNo)
        return `survey ${orderNo}: back to not submitted`
      }
      if (![AWAITING_REVIEW, ...REVIEW_RESULTS].includes(outcome)) throw new Error('outcome must be 01, 02, 00 or reset')
      if (!s || s.scheme_status === null) throw new Error(`survey ${orderNo} has not been submitted`)
      // 00 opens the survey for editing again, 01 and 02 close it.
      await setReviewResult(db, orderNo, outcome)
      return `survey ${orderNo}: result ${outcome}`
    },
  },
}
