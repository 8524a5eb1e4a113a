import { createHash, randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Agent } from './area.ts'
import { column, table, type RowOf } from './table.ts'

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

/** A session: the digest of its id, its agent and its times. */
const SESSIONS = table('sessions', { id: column.text, agent_id: column.integer, created_at: column.integer, last_seen: column.integer })

// Only a digest of the session id is stored: a copy of the database signs nobody in.
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a session for the agent and returns the id for the cookie (32 random bytes, hex). */
export function startSession(db: Database.Database, agentId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('hex')
  db.prepare<RowOf<typeof SESSIONS>>(SESSIONS.insert).run({ id: digest(token), agent_id: agentId, created_at: now, last_seen: now })
  return token
}

interface SessionAgentRow {
  id: number
  phone: string
  name: string
  created_at: number
  last_seen: number
}

/** Whether a session is past its idle or its absolute lifetime. */
export function sessionExpired(s: { created_at: number; last_seen: number }, now = Date.now()): boolean {
  return now - s.last_seen > SESSION_IDLE_MS || now - s.created_at > SESSION_MAX_MS
}

/**
 * The agent of a live session; null when none or expired. The last-seen time is refreshed
 * when it is a few minutes old, best effort: a database that cannot be written (disk full,
 * read-only) still lets the agent read.
 */
export function agentOfToken(db: Database.Database, token: string | undefined, now = Date.now()): Agent | null {
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return null
  const id = digest(token)
  const row = db
    .prepare<[string], SessionAgentRow>(
      'SELECT a.id, a.phone, a.name, s.created_at, s.last_seen FROM sessions s JOIN agents a ON a.id = s.agent_id WHERE s.id = ?',
    )
    .get(id)
  if (!row) return null
  if (sessionExpired(row, now)) {
    bestEffort(() => db.prepare<[string]>('DELETE FROM sessions WHERE id = ?').run(id))
    return null
  }
  if (now - row.last_seen > LAST_SEEN_REFRESH_MS) {
    bestEffort(() => db.prepare<[number, string]>('UPDATE sessions SET last_seen = ? WHERE id = ?').run(now, id))
  }
  return { id: row.id, phone: row.phone, name: row.name }
}

function bestEffort(write: () => unknown): void {
  try {
    write()
  } catch {
    // the session stays as it was; the next request tries again
  }
}

/** Removes every session past its lifetime; returns how many. */
export function pruneSessions(db: Database.Database, now = Date.now()): number {
  return db
    .prepare<[number, number]>('DELETE FROM sessions WHERE last_seen < ? OR created_at < ?')
    .run(now - SESSION_IDLE_MS, now - SESSION_MAX_MS).changes
}

export function endSession(db: Database.Database, token: string | undefined): void {
  if (token) db.prepare<[string]>('DELETE FROM sessions WHERE id = ?').run(digest(token))
}

/** Ends every session of one agent (e.g. after a password change). */
export function endSessionsOf(db: Database.Database, agentId: number): number {
  return db.prepare<[number]>('DELETE FROM sessions WHERE agent_id = ?').run(agentId).changes
}

/** Ends every live session; returns how many there were. */
export function endAllSessions(db: Database.Database): number {
  return db.prepare('DELETE FROM sessions').run().changes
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
