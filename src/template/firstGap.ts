import { nextTick } from 'vue'

/**
 * After a refusal marked the entries left empty: brings the first of them (in form order, the
 * first selector that matches a shown element) to the middle of the screen, so the agent finds
 * the gap the message speaks of even when it lies below the fold. Runs once the marks are drawn.
 */
export function showFirstGap(selectors: Iterable<string>): void {
  const wanted = [...selectors]
  if (wanted.length === 0) return
  void nextTick(() => {
    for (const selector of wanted) {
      const el = document.querySelector(selector)
      // an entry of a closed section has no box: the next one that is shown
      if (el && el.getClientRects().length > 0) {
        el.scrollIntoView({ block: 'center' })
        return
      }
    }
  })
}
