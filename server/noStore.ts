import type { FastifyInstance } from 'fastify'

/**
 * Replies of the API carry the agent's records (ID numbers, accounts, a password while it may
 * be edited): no cache along the way or on the phone keeps them. Stored files set their own
 * caching and keep it: the header is set as the request arrives (a synchronous hook, where a
 * hook on the way out cost every reply a step), and a handler's own replaces it.
 */
export function registerNoStore(app: FastifyInstance, prefix: string): void {
  app.addHook('onRequest', (req, reply, done) => {
    const url = req.url
    if (url.startsWith(prefix) && (url.length === prefix.length || url[prefix.length] === '/')) reply.header('cache-control', 'no-store')
    done()
  })
}
