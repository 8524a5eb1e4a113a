/*
 * Registers POST endpoints on Fastify for route modules. Each request first has its agent resolved
 * from the session token; it is refused when a session is required and there is none, and
 * otherwise reaches the handler with its string fields, the agent and the raw request and reply.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { NOT_SIGNED_IN, type Agent, type Api, type ServerContext } from './module.ts'
import { agentOfToken, sessionTokenOf } from './sessions.ts'

export const API_PREFIX = '/pv_webT/'

/** Form bodies: percent-decoded, "+" as space; a field sent twice keeps its last value. */
export function parseForm(body: string): Record<string, string> {
  const fields: Record<string, string> = Object.create(null)
  for (const [k, v] of new URLSearchParams(body)) fields[k] = v
  return fields
}

function fieldsOf(body: unknown): Record<string, string> {
  const fields: Record<string, string> = Object.create(null)
  if (body && typeof body === 'object' && !Array.isArray(body) && !Buffer.isBuffer(body)) {
    for (const [k, v] of Object.entries(body)) if (typeof v === 'string') fields[k] = v
  }
  return fields
}

/** The Api object route modules register their endpoints through. */
export function createApi(app: FastifyInstance, ctx: ServerContext): Api {
  // Caches the agent per request, null included, so the session is looked up once; has() tells a
  // cached null from a lookup not yet made.
  const agents = new WeakMap<FastifyRequest, Agent | null>()
  const agentOf = (req: FastifyRequest): Agent | null => {
    if (!agents.has(req)) agents.set(req, agentOfToken(ctx.db, sessionTokenOf(req)))
    return agents.get(req) ?? null
  }
  return {
    raw: app,
    agentOf,
    post(path, opts, handler) {
      const url = API_PREFIX + path.replace(/^\/+/, '')
      app.post(url, async (req, reply) => {
        const agent = agentOf(req)
        // Only an explicit false opens an endpoint; leaving auth out requires a session.
        if (opts.auth !== false && !agent) return NOT_SIGNED_IN
        // multipart bodies are left to the handler (req.parts() / req.file())
        const fields = opts.multipart ? fieldsOf(null) : fieldsOf(req.body)
        const result = await handler({ fields, agent, raw: req, reply })
        // When the handler has already answered through reply, returning reply keeps Fastify from
        // sending the result as a second answer.
        return reply.sent ? reply : result
      })
    },
  }
}
