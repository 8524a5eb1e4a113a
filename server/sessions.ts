import { createHash, randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Agent } from './area.ts'

export const SESSION_COOKIE = 'PVSESSION'

/** Idle lifetime of a session; the cookie lives as long, so the app stays signed in across launches. */
export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000

// Only a digest of the session id is stored: a copy of the database signs nobody in.
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a session for the agent and returns the id for the cookie (32 random bytes, hex). */
export function startSession(db: Database.Database, agentId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO sessions (id, agent_id, created_at, last_seen) VALUES (?, ?, ?, ?)').run(digest(token), agentId, now, now)
  return token
}

/** The agent of a live session, refreshing its last-seen time; null when none or expired. */
export function agentOfToken(db: Database.Database, token: string | undefined, now = Date.now()): Agent | null {
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return null
  const id = digest(token)
  const row = db
    .prepare('SELECT a.id, a.phone, a.name, s.last_seen FROM sessions s JOIN agents a ON a.id = s.agent_id WHERE s.id = ?')
    .get(id) as { id: number; phone: string; name: string; last_seen: number } | undefined
  if (!row) return null
  if (now - row.last_seen > SESSION_IDLE_MS) {
    db.prepare('DELETE FROM sessions WHERE id = ?').run(id)
    return null
  }
  db.prepare('UPDATE sessions SET last_seen = ? WHERE id = ?').run(now, id)
  return { id: row.id, phone: row.phone, name: row.name }
}

export function endSession(db: Database.Database, token: string | undefined): void {
  if (token) db.prepare('DELETE FROM sessions WHERE id = ?').run(digest(token))
}

/** Ends every session of one agent (e.g. after a password change). */
export function endSessionsOf(db: Database.Database, agentId: number): number {
  return db.prepare('DELETE FROM sessions WHERE agent_id = ?').run(agentId).changes
}

/** Ends every live session; returns how many there were. */
export function endAllSessions(db: Database.Database): number {
  return db.prepare('DELETE FROM sessions').run().changes
}

export function sessionTokenOf(req: FastifyRequest): string | undefined {
  return req.cookies?.[SESSION_COOKIE]
}

export function setSessionCookie(reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    maxAge: Math.floor(SESSION_IDLE_MS / 1000),
  })
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { httpOnly: true, sameSite: 'lax', path: '/' })
}
