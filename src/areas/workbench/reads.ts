import { readAhead, readsAheadIn } from '@/template/request'

/** The reads the workbench makes as it opens, each without fields. */
export const WORKBENCH_READS = ['sales/selectUser', 'announcement/sales_announcement', 'sales/undeal_amount', 'buildplan/list'] as const

/**
 * Sends the workbench's reads on the way there (a sign-in's install report, the screen's
 * code), so that it finds their replies coming instead of asking only once it is up.
 * `unlessSent`: the ones already on their way (sent at the app's start) are not sent again.
 */
export function readWorkbenchAhead(unlessSent = false): void {
  for (const address of WORKBENCH_READS) readAhead(address, null, { unlessSent })
}

/**
 * The longest the way into the workbench waits for its reads sent ahead. They go out with the
 * step before it and are usually in with it; a slow one is not waited for beyond this.
 */
export const WORKBENCH_WAIT_MS = 300

/** Resolves once the workbench's reads sent ahead are in, or after WORKBENCH_WAIT_MS. */
export function workbenchReadsIn(): Promise<void> {
  return readsAheadIn(WORKBENCH_READS, WORKBENCH_WAIT_MS)
}
