/*
 * Runs the odd-reply sweep on the `pages/` screens outside `pages/business/`.
 */
import { sweepOddReplies } from './oddReplies'
import { SHARES } from './oddReplyShares'

sweepOddReplies(SHARES.pages)
