import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Tables } from './database/tables.ts'
import { NOT_SIGNED_IN, type Agent } from './area.ts'
import { agentOfToken, sessionTokenOf } from './sessions.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The signed-in agent. The session check has passed before any handler of a route
     * without `config.public` runs, so it is always set there; on a public route read
     * `agentOrNull` instead (reading `agent` there throws).
     */
    readonly agent: Agent
    /** The signed-in agent or null, for public routes that answer differently when signed in. */
    readonly agentOrNull: Agent | null
  }
  interface FastifyContextConfig {
    /** The route answers without a session (sign-in, the version check, stored files that check their owner). */
    public?: boolean
  }
}

/**
 * The session check of every API route: on routes not marked `config: { public: true }` a
 * request without a live session is answered "用户未登录" before its body is even read.
 * The agent is looked up once per request, before any handler runs, so that `agent` and
 * `agentOrNull` can be read at once wherever they are needed.
 */
export function registerSessionCheck(api: FastifyInstance, db: Kysely<Tables>): void {
  const looked = new WeakMap<FastifyRequest, Agent | null>()
  const agentOf = (req: FastifyRequest): Agent | null => looked.get(req) ?? null

  api.decorateRequest('agentOrNull', {
    getter(this: FastifyRequest) {
      return agentOf(this)
    },
  })
  api.decorateRequest('agent', {
    getter(this: FastifyRequest) {
      const agent = agentOf(this)
      if (!agent) throw new Error(`request.agent read without a session on ${this.url}: mark the route public and read agentOrNull`)
      return agent
    },
  })
  api.addHook('onRequest', (req, reply, done) => {
    if (req.is404) return done()
    const open = req.routeOptions.config.public === true
    const settle = (agent: Agent | null): void => {
      looked.set(req, agent)
      if (open || agent) return done()
      // answered here: the request goes no further
      void reply.send(NOT_SIGNED_IN)
    }
    const token = sessionTokenOf(req)
    // a public route without a cookie (sign-in, the version check) asks the database nothing
    if (!token) return settle(null)
    agentOfToken(db, token).then(settle, done)
  })
}
