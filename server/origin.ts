import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerSettings } from './area.ts'

/**
 * Writes only from the app's own pages. The session cookie goes with any request the browser
 * makes to this host, also from a page of another port or a sibling subdomain (SameSite calls
 * those the same site), so a state-changing request must come from the app's own origin, the
 * phone shell's, or one the operator configured (PV_ALLOWED_ORIGINS): its Origin header says
 * where, or, without one, its Sec-Fetch-Site. A request with neither (curl, the operator's
 * tools) is no browser's and carries no one's cookie by accident: it passes.
 */

export const FOREIGN_ORIGIN = '请求来源不被允许'

/** The phone shell's pages: Android's and iOS's. */
export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost']

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/** "scheme://host[:port]" in lower case, or null when the text is no origin (a path, "*", "null"). */
export function originOf(text: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#@\s]+?)\/?$/i.exec(text.trim())
  if (!m) return null
  const [scheme, host] = [m[1]!.toLowerCase(), m[2]!.toLowerCase()]
  if (scheme === 'http' || scheme === 'https') {
    try {
      return new URL(`${scheme}://${host}`).origin
    } catch {
      return null
    }
  }
  return `${scheme}://${host}`
}

function ownOrigin(req: FastifyRequest): string | null {
  return req.host ? originOf(`${req.protocol}://${req.host}`) : null
}

/** Whether the request comes from a page that may not change anything here. */
function foreign(req: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const origin = req.headers.origin
  if (origin !== undefined) {
    const o = originOf(origin)
    return o === null || (o !== ownOrigin(req) && !allowed.has(o))
  }
  const site = req.headers['sec-fetch-site']
  return site !== undefined && site !== 'same-origin' && site !== 'none'
}

export function registerOriginCheck(app: FastifyInstance, settings: ServerSettings): void {
  const allowed = new Set<string>([...SHELL_ORIGINS, ...(settings.allowedOrigins ?? [])])
  const publicOrigin = settings.publicUrl ? originOf(new URL(settings.publicUrl).origin) : null
  if (publicOrigin) allowed.add(publicOrigin)
  // before the session check and before any body is read
  app.addHook('onRequest', (req, reply, done) => {
    if (SAFE_METHODS.has(req.method) || !foreign(req, allowed)) return done()
    // answered here: the request goes no further
    void reply.status(403).send({ errorCode: '403', msg: FOREIGN_ORIGIN })
  })
}
