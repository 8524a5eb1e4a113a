import fs from 'node:fs'
import path from 'node:path'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type RouteOptions } from 'fastify'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { Area, ServerContext, ServerSettings } from './area.ts'
import { openContext } from './context.ts'
import { FORM_KEYWORDS, validationRefusal } from './form.ts'
import { registerSessionCheck } from './signedIn.ts'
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

/** Form bodies: percent-decoded, "+" as space; a field sent twice keeps its last value. */
export function parseForm(body: string): Record<string, string> {
  const fields: Record<string, string> = Object.create(null)
  for (const [k, v] of new URLSearchParams(body)) fields[k] = v
  return fields
}

/**
 * The reference server: opens (and on the first start seeds) the data folder, registers every
 * area's endpoints under /pv_webT behind the session check and serves the built client at "/".
 * Not listening yet: main.ts calls listen(), tests use app.inject().
 */
export async function buildServer(settings: ServerSettings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const areas = options.areas ?? defaultAreas
  const ctx = openContext(settings, areas)
  const app = Fastify({
    logger: { level: options.logLevel ?? 'warn' },
    // the default request log lines would carry nothing useful and must never carry bodies
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { keywords: FORM_KEYWORDS } },
  })
  app.decorate('pv', ctx)
  app.addHook('onClose', async () => ctx.db.close())
  if (options.onRoute) app.addHook('onRoute', options.onRoute)

  await app.register(cookie)
  await app.register(formbody, { parser: parseForm })
  await app.register(multipart, { limits: MULTIPART_LIMITS })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    // a form that breaks its declared rules is a refusal the agent reads, like any other
    const refusal = validationRefusal(err, req)
    if (refusal !== null) return reply.status(200).send({ errorCode: '100', msg: refusal })
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500
    if (status >= 500) req.log.error({ err, url: req.url }, 'request failed')
    const msg = status === 413 ? '上传的内容过大' : status >= 500 ? '服务器内部错误' : '请求无效'
    return reply.status(status).send({ errorCode: String(status), msg })
  })
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(API_PREFIX + '/')) reply.status(404).send({ errorCode: '404', msg: '接口不存在' })
    else reply.status(404).type('text/plain; charset=utf-8').send('Not found')
  })

  await app.register(
    async (api) => {
      registerSessionCheck(api, ctx.db)
      // a POST without a body is a form without fields
      api.addHook('preValidation', async (req) => {
        if (req.body === undefined || req.body === null) req.body = {}
      })
      for (const area of areas) await api.register(area.routes)
    },
    { prefix: API_PREFIX },
  )

  const clientDir = settings.clientDir
  if (clientDir && fs.existsSync(path.join(clientDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: clientDir, prefix: '/', index: 'index.html', wildcard: true })
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The client is not built yet: run `npm run build` (or `npm start`).'),
    )
  }
  return app
}
