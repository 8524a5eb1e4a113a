import type { FastifyInstance } from 'fastify'

/**
 * Replies of the API carry the agent's records (ID numbers, accounts, a password while it may
 * be edited): no cache along the way or on the phone keeps them. Stored files set their own
 * caching and keep it.
 */
export function registerNoStore(app: FastifyInstance, prefix: string): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    if ((req.url === prefix || req.url.startsWith(prefix + '/')) && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store')
    }
    done(null, payload)
  })
}
