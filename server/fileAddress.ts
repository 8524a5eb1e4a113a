import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Agent, ServerContext } from './area.ts'
import { agentWithId, toAgent } from './agents.ts'
import { derivedKey } from './secretKey.ts'

/**
 * Signed addresses of stored files (pictures, videos). A phone shell's pages come from
 * another origin than the server's, so its `<img>` and `<video>` requests go without the
 * session cookie; every file path in a reply therefore carries its own proof instead:
 *
 *   pictures/<file>?expires=<unix seconds>&agent=<id>&sig=<HMAC-SHA256, base64url>
 *
 * The HMAC covers the path, the agent and the expiry, under a key derived from the server's
 * secret key for this use alone. The file routes take such a path without a cookie, for that
 * agent (who must still own the record); a path without a signature needs the session as
 * before.
 */

/**
 * How long a signed address serves. An agent leaves a record's screen open through a visit
 * and comes back to it hours later; the pictures must still show then. Longer would let an
 * address copied out of the app (a shared screenshot of the developer tools, a proxy log)
 * serve past the working day. The expiry is rounded up to the next full hour, so replies
 * within the same hour give the same address and the browser's cache keeps serving it.
 */
export const FILE_ADDRESS_LIFETIME_MS = 12 * 3600_000
const ROUND_MS = 3600_000

const PURPOSE = 'stored file addresses'

function macOf(ctx: ServerContext, path: string, agentId: number, expires: number): Buffer {
  return createHmac('sha256', derivedKey(ctx, PURPOSE)).update(`${path}\n${agentId}\n${expires}`).digest()
}

/** The path (below the base URL, without query) with the agent's signature in its query. */
export function signedFilePath(ctx: ServerContext, agentId: number, path: string, now = Date.now()): string {
  const expires = Math.ceil((now + FILE_ADDRESS_LIFETIME_MS) / ROUND_MS) * (ROUND_MS / 1000)
  const sig = macOf(ctx, path, agentId, expires).toString('base64url')
  return `${path}?expires=${expires}&agent=${agentId}&sig=${sig}`
}

/** A signer bound to one agent, for mapping lists of paths. */
export const fileSigner =
  (ctx: ServerContext, agent: Agent) =>
  (path: string): string =>
    signedFilePath(ctx, agent.id, path)

const SIGNATURE_FIELDS = ['expires', 'agent', 'sig'] as const

/**
 * The agent a request for the stored file at `path` speaks for: the signed agent when the
 * query carries a signature (null when it is wrong, expired, or meets another agent's
 * session), else the session's agent.
 */
export async function fileRequester(ctx: ServerContext, req: FastifyRequest, path: string, now = Date.now()): Promise<Agent | null> {
  const query = (req.query ?? {}) as Record<string, unknown>
  if (!SIGNATURE_FIELDS.some((f) => query[f] !== undefined)) return req.agentOrNull
  const [expiresText, agentText, sig] = SIGNATURE_FIELDS.map((f) => query[f])
  if (typeof expiresText !== 'string' || typeof agentText !== 'string' || typeof sig !== 'string') return null
  if (!/^\d{1,12}$/.test(expiresText) || !/^\d{1,15}$/.test(agentText)) return null
  const expires = Number(expiresText)
  const agentId = Number(agentText)
  if (expires * 1000 <= now) return null
  // compared as text: a decoder would pass stray characters over
  const expected = Buffer.from(macOf(ctx, path, agentId, expires).toString('base64url'))
  const given = Buffer.from(sig)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  // an address handed to one agent does not serve another one signed in on this device
  const session = req.agentOrNull
  if (session && session.id !== agentId) return null
  const row = await agentWithId(ctx.engine.db, agentId)
  return row ? toAgent(row) : null
}

/**
 * Until when a request's signed path serves (ms since the epoch), or undefined for a request
 * without one; a redirect it is answered with must not outlive it. Read only after
 * `fileRequester` accepted the request.
 */
export function signedUntil(req: FastifyRequest): number | undefined {
  const expires = ((req.query ?? {}) as Record<string, unknown>).expires
  return typeof expires === 'string' && /^\d{1,12}$/.test(expires) ? Number(expires) * 1000 : undefined
}
