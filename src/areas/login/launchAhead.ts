import { platform } from '@/platform'
import { aheadReply, dropReadAhead, readAhead, type ReadAheadReply } from '@/template/request'
import { hasCode, num } from '@/template/reply'
import { getStored, keys, removeStored, setStored } from '@/template/storeKeys'
import { readWorkbenchAhead, workbenchReadsIn, WORKBENCH_READS } from '@/areas/workbench/reads'
import { versionCheckFields } from './loginUpdate'

/** The launch addresses that lead to the sign-in screen: none, the blank entry, the sign-in. */
const INTO_SIGN_IN = new Set(['', 'index', 'login_sale'])

/** Whether the entry shows the guide first: this app's version code is newer than the last one started. */
export function guideDue(): boolean {
  return Number(platform.manifest().version.code) > (num(getStored(keys.VCode)) ?? 0)
}

/**
 * At the app's start, before its screens are built: on a launch into the sign-in screen, the
 * version check and the session check that screen sends as it opens go out now, so that
 * building the app does not hold them back. The screen takes their replies and acts on them
 * in its own order (a forced update still wins). When the last check found a live session, the
 * workbench's reads go out beside them; they are only taken once the checks let the agent in.
 * Says what went out: nothing, the checks, or the checks with the workbench's reads.
 */
export function sendLaunchChecksAhead(hash: string): 'none' | 'checks' | 'workbench' {
  const screen = hash.replace(/^#\/?/, '').split('?')[0] ?? ''
  straightIn = null
  if (!INTO_SIGN_IN.has(screen)) return 'none'
  // the guide comes first, and the sign-in screen only once the agent taps through it
  if (screen !== 'login_sale' && guideDue()) return 'none'
  // the version the sign-in screen stores as it opens, and then reports
  readAhead('version/checkVersion', versionCheckFields(platform.manifest().version.name))
  readAhead('sales/autoLoginSales')
  if (getStored(keys.sessionSeen) !== '1') return 'checks'
  readWorkbenchAhead()
  const version = aheadReply('version/checkVersion')
  const session = aheadReply('sales/autoLoginSales')
  straightIn = version && session ? { version, session } : null
  return 'workbench'
}

/** The two checks of a launch that guessed a live session, until `straightIn` looks at them. */
let straightIn: { version: ReadAheadReply; session: ReadAheadReply } | null = null

/**
 * Where a launch that guessed a live session (its checks and the workbench's reads sent at
 * the start) goes first, decided once both checks are in: a version check that lets the app
 * on ("000") and a live session ("000") lead to the workbench at once, as the sign-in screen
 * would on the same two replies, without the entry and the sign-in being built under the
 * launch screen first (on a slow phone that took longer than the round trip). Any other answer
 * (an update, an ended session, a lost check) gives null: the launch goes on as it was
 * asked, and the sign-in screen takes the replies as it opens. Null at once when no such
 * guess is waiting (asked a second time, or after another launch).
 */
export function straightToWorkbench(): Promise<'workBeach' | null> {
  const ahead = straightIn
  straightIn = null
  if (!ahead) return Promise.resolve(null)
  const { version, session } = ahead
  return Promise.all([version.reply, session.reply]).then(([v, s]) => {
    if (!hasCode(v, '000') || !hasCode(s, '000') || !version.available() || !session.available() || !platform.lifecycle.launchScreenUp())
      return null
    version.take()
    session.take()
    storeAppVersion()
    noteSession(true)
    // those sent at the start are on their way already
    readWorkbenchAhead(true)
    // the workbench opens with its counts rather than empty and then filled
    return workbenchReadsIn().then(() => 'workBeach' as const)
  })
}

/** The app's name and version as this run has them: stored as the sign-in screen opens. */
export function storeAppVersion(): void {
  const m = platform.manifest()
  setStored(keys.appName, m.name)
  setStored(keys.VCode, m.version.code)
  setStored(keys.version, m.version.name)
}

/**
 * What the session check (or a sign-in) found, kept for the next launch. A dead session also
 * forgets the workbench's reads sent ahead: their replies belong to no session, and a
 * workbench opened after a sign-in must not take them.
 */
export function noteSession(live: boolean): void {
  if (live) {
    setStored(keys.sessionSeen, '1')
    return
  }
  removeStored(keys.sessionSeen)
  for (const address of WORKBENCH_READS) dropReadAhead(address)
}
