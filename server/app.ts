import type { Duplex } from 'node:stream'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type RouteOptions } from 'fastify'
import cookie from '@fastify/cookie'
import multipart from '@fastify/multipart'
import type { Area, ServerContext, ServerSettings } from './area.ts'
import { closeContext, flushStagedFiles, openContext } from './context.ts'
import { registerClient, registerSecurityHeaders } from './client.ts'
import { registerCompression } from './compression.ts'
import { FORM_KEYWORDS, NOT_TEXT, notText, refuseNul, validationRefusal } from './form.ts'
import { registerSessionCheck } from './signedIn.ts'
import { registerNoStore } from './noStore.ts'
import { requestLogger } from './requestLog.ts'
import { registerOriginCheck } from './origin.ts'
import { DEFAULT_LIMITS, limitConnections, watchBodyProgress } from './connections.ts'
import { isTrustedProxy, trustedProxies } from './proxy.ts'
import { BUSY } from './limiter.ts'
import { pruneSessions } from './sessions.ts'
import { isStorageError, STORAGE_FULL } from './storage.ts'
import { areas as defaultAreas } from './areas/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's context (database, data folder, settings), for areas, tests and tools. */
    pv: ServerContext
  }
}

/** Every endpoint lives below this prefix. */
export const API_PREFIX = '/pv_webT'

/** Upper bounds for every multipart request; an endpoint may ask for less with req.file({ limits }). */
export const MULTIPART_LIMITS = {
  fileSize: 50 * 1024 * 1024,
  files: 10,
  fields: 100,
  fieldSize: 100 * 1024,
  parts: 200,
}

export interface BuildOptions {
  /** Areas to load (default: every area of areas/index.ts). */
  areas?: readonly Area[]
  /** Log level (default "warn"); request bodies are never logged. */
  logLevel?: string
  /** Called for every route as it is added (the endpoint sweep reads the declared forms). */
  onRoute?: (route: RouteOptions) => void
}

/** How long a client answered at the socket may read the answer before the socket closes. */
const CLOSE_GRACE_MS = 1_000

/** A request cut off at the socket (too slow, malformed) still gets the envelope when the socket can take it. */
function answerClientError(err: Error & { code?: string }, socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const [status, text, msg] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, 'Request Timeout', '请求超时'] : [400, 'Bad Request', '请求无效']
  const body = JSON.stringify({ errorCode: String(status), msg })
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
  // a client that keeps its side open (or keeps trickling) must not keep the socket; the
  // moment's grace lets it read the answer before the close resets what it has not read
  const close = setTimeout(() => socket.destroy(), CLOSE_GRACE_MS).unref()
  socket.once('close', () => clearTimeout(close))
}

export { NOT_TEXT }

const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })

function utf8(bytes: Uint8Array): string {
  try {
    return UTF8.decode(bytes)
  } catch {
    throw notText('form text is not UTF-8')
  }
}

/** One name or value: "+" is a space, %XX a byte of UTF-8 text; a malformed escape stays as sent. */
function decodeComponent(raw: string): string {
  const s = raw.includes('+') ? raw.replace(/\+/g, ' ') : raw
  if (!s.includes('%')) return s
  const parts: Buffer[] = []
  let at = 0
  for (const m of s.matchAll(/%[0-9A-Fa-f]{2}/g)) {
    parts.push(Buffer.from(s.slice(at, m.index), 'utf8'), Buffer.from([parseInt(m[0].slice(1), 16)]))
    at = m.index + 3
  }
  parts.push(Buffer.from(s.slice(at), 'utf8'))
  return utf8(Buffer.concat(parts))
}

/**
 * Form bodies: percent-decoded, "+" as space; a field sent twice keeps its last value. Text
 * that is not UTF-8 (raw or escaped) is refused rather than turned into replacement characters,
 * and so is text holding U+0000.
 */
export function parseForm(body: Buffer | string): Record<string, string> {
  const text = typeof body === 'string' ? body : utf8(body)
  const fields: Record<string, string> = Object.create(null)
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = decodeComponent(eq < 0 ? pair : pair.slice(0, eq))
    fields[name] = eq < 0 ? '' : decodeComponent(pair.slice(eq + 1))
  }
  // without an escape a U+0000 can only be in the text as sent
  if (text.includes('%') || text.includes('\u0000')) refuseNul(fields)
  return fields
}

/**
 * The reference server: opens (and on the first start seeds) the data folder, registers every
 * area's endpoints under /pv_webT behind the session check and serves the built client at "/".
 * Not listening yet: main.ts calls listen(), tests use app.inject().
 */
export async function buildServer(settings: ServerSettings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const areas = options.areas ?? defaultAreas
  const ctx = await openContext(settings, areas)
  try {
    await flushStagedFiles(ctx)
  } catch (e) {
    await closeContext(ctx)
    throw e
  }
  const limits = { ...DEFAULT_LIMITS, ...settings.limits }
  const proxies = trustedProxies(settings.trustProxy)
  const app = Fastify({
    logger: { level: options.logLevel ?? 'warn' },
    // never a plain `true`: that would take the leftmost X-Forwarded-For entry, which the client writes
    trustProxy: proxies.length ? proxies : false,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    // the backstop of a body that keeps moving (watchBodyProgress cuts one that stops); Node
    // enforces it only while the headers deadline is not the longer
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
    clientErrorHandler: answerClientError,
    // the default request log lines would carry nothing useful and must never carry bodies
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLogger,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { keywords: FORM_KEYWORDS } },
  })
  limitConnections(app.server, limits, isTrustedProxy(proxies))
  watchBodyProgress(app.server, limits)
  app.decorate('pv', ctx)
  // sessions past their lifetime are refused anyway; pruning keeps the table small
  const prune = async () => {
    try {
      await pruneSessions(ctx.engine.db)
    } catch (err) {
      app.log.warn({ err }, 'could not prune sessions')
    }
  }
  await prune()
  const pruning = setInterval(() => void prune(), 3600_000).unref()
  app.addHook('onClose', async () => {
    clearInterval(pruning)
    await closeContext(ctx)
  })
  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  // An answer given before the body was read whole (a refusal mid-upload) leaves the rest of
  // the body unread: the client stalls sending it, and its next request on the connection
  // finds it reset. The rest is read and dropped, so the connection stays usable.
  app.addHook('onResponse', (req, _reply, done) => {
    const raw = req.raw
    if (!raw.complete && !raw.destroyed) {
      raw.unpipe()
      raw.resume()
    }
    done()
  })

  registerSecurityHeaders(app, settings)
  registerNoStore(app, API_PREFIX)
  registerOriginCheck(app, settings)
  await registerCompression(app)
  await app.register(cookie)
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_req, body, done) => {
    try {
      done(null, parseForm(body as Buffer))
    } catch (e) {
      done(e as Error)
    }
  })
  await app.register(multipart, { limits: MULTIPART_LIMITS })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    // a form that breaks its declared rules is a refusal the agent reads, like any other
    const refusal = validationRefusal(err, req)
    if (refusal !== null) return reply.status(200).send({ errorCode: '100', msg: refusal })
    if (err.code === 'PV_BUSY') return reply.status(200).send({ errorCode: '100', msg: BUSY })
    if (err.code === 'PV_NOT_TEXT') return reply.status(200).send({ errorCode: '100', msg: NOT_TEXT })
    // a full disk or a read-only folder is the operator's to mend; the agent reads why and retries
    if (isStorageError(err)) {
      req.log.error({ err, url: pathOfUrl(req.url) }, 'data folder refused a write')
      return reply.status(200).send({ errorCode: '100', msg: STORAGE_FULL })
    }
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500
    if (status >= 500) req.log.error({ err, url: pathOfUrl(req.url) }, 'request failed')
    const msg = status === 413 ? '上传的内容过大' : status >= 500 ? '服务器内部错误' : '请求无效'
    return reply.status(status).send({ errorCode: String(status), msg })
  })
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(API_PREFIX + '/')) reply.status(404).send({ errorCode: '404', msg: '接口不存在' })
    else reply.status(404).type('text/plain; charset=utf-8').send('Not found')
  })

  await app.register(
    async (api) => {
      registerSessionCheck(api, ctx.engine.db)
      // a POST without a body is a form without fields
      api.addHook('preValidation', (req, _reply, done) => {
        if (req.body === undefined || req.body === null) req.body = {}
        done()
      })
      for (const area of areas) await api.register(area.routes)
    },
    { prefix: API_PREFIX },
  )

  await registerClient(app, settings.clientDir)
  return app
}

// a stored file's address carries its signature in the query: the log keeps the path only
const pathOfUrl = (url: string): string => url.split('?')[0] ?? url
