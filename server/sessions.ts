import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Agent } from './area.ts'
import type { Tables } from './database/tables.ts'
import { prepared } from './database/prepared.ts'

export const SESSION_COOKIE = 'PVSESSION'

const DAY_MS = 24 * 3600 * 1000
/** Idle lifetime of a session: the app stays signed in across launches for this long. */
export const SESSION_IDLE_MS = 30 * DAY_MS
/** Absolute lifetime of a session, however active; the cookie lives as long. */
export const SESSION_MAX_MS = 90 * DAY_MS
/**
 * How stale the last-seen time may get before a request refreshes it. Refreshing on every
 * request made every read a write; a few minutes are nothing against the idle lifetime.
 */
export const LAST_SEEN_REFRESH_MS = 5 * 60 * 1000

// Only a digest of the session id is stored: a copy of the database signs nobody in.
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a session for the agent and returns the id for the cookie (32 random bytes, hex). */
export async function startSession(db: Kysely<Tables>, agentId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await db
    .insertInto('sessions')
    .values({ id: digest(token), agent_id: agentId, created_at: now, last_seen: now })
    .execute()
  return token
}

/** Whether a session is past its idle or its absolute lifetime. */
export function sessionExpired(s: { created_at: number; last_seen: number }, now = Date.now()): boolean {
  return now - s.last_seen > SESSION_IDLE_MS || now - s.created_at > SESSION_MAX_MS
}

// every request asks it: compiled once (prepared.ts)
const SESSION_AGENT = prepared(1, (db, id: string) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('agents as a', 'a.id', 's.agent_id')
    .select(['a.id', 'a.phone', 'a.name', 's.created_at', 's.last_seen'])
    .where('s.id', '=', id),
)

/**
 * The agent of a live session; null when none or expired. The last-seen time is refreshed
 * when it is a few minutes old, best effort: a database that cannot be written (disk full,
 * read-only) still lets the agent read.
 */
export async function agentOfToken(db: Kysely<Tables>, token: string | undefined, now = Date.now()): Promise<Agent | null> {
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return null
  const id = digest(token)
  const row = await SESSION_AGENT.first(db, id)
  if (!row) return null
  if (sessionExpired(row, now)) {
    await bestEffort(db.deleteFrom('sessions').where('id', '=', id).execute())
    return null
  }
  if (now - row.last_seen > LAST_SEEN_REFRESH_MS) {
    await bestEffort(db.updateTable('sessions').set({ last_seen: now }).where('id', '=', id).execute())
  }
  return { id: row.id, phone: row.phone, name: row.name }
}

async function bestEffort(write: Promise<unknown>): Promise<void> {
  try {
    await write
  } catch {
    // the session stays as it was; the next request tries again
  }
}

const deleted = (result: { numDeletedRows: bigint }): number => Number(result.numDeletedRows)

/** Removes every session past its lifetime; returns how many. */
export async function pruneSessions(db: Kysely<Tables>, now = Date.now()): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('last_seen', '<', now - SESSION_IDLE_MS), eb('created_at', '<', now - SESSION_MAX_MS)]))
    .executeTakeFirst()
  return deleted(result)
}

export async function endSession(db: Kysely<Tables>, token: string | undefined): Promise<void> {
  if (token) await db.deleteFrom('sessions').where('id', '=', digest(token)).execute()
}

/** Ends every session of one agent (e.g. after a password change). */
export async function endSessionsOf(db: Kysely<Tables>, agentId: number): Promise<number> {
  return deleted(await db.deleteFrom('sessions').where('agent_id', '=', agentId).executeTakeFirst())
}

/** Ends every live session; returns how many there were. */
export async function endAllSessions(db: Kysely<Tables>): Promise<number> {
  return deleted(await db.deleteFrom('sessions').executeTakeFirst())
}

export function sessionTokenOf(req: FastifyRequest): string | undefined {
  return req.cookies?.[SESSION_COOKIE]
}

/** Sets the session cookie; `secure` when the server is reached over HTTPS (the PV_SECURE_COOKIE setting). */
export function setSessionCookie(reply: FastifyReply, token: string, secure: boolean): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure,
    maxAge: Math.floor(SESSION_MAX_MS / 1000),
  })
}

export function clearSessionCookie(reply: FastifyReply, secure: boolean): void {
  reply.clearCookie(SESSION_COOKIE, { httpOnly: true, sameSite: 'lax', path: '/', secure })
}
