import fs from 'node:fs'
import path from 'node:path'
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import cookie from '@fastify/cookie'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { RouteModule, ServerContext, ServerSettings } from './module.ts'
import { openContext } from './context.ts'
import { API_PREFIX, createApi, parseForm } from './api.ts'
import { modules as defaultModules } from './routes/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's context (database, data folder, settings), for tests and tools. */
    pv: ServerContext
  }
}

/** Upper bounds for every multipart request; an endpoint may ask for less with req.file({ limits }). */
export const MULTIPART_LIMITS = {
  fileSize: 50 * 1024 * 1024,
  files: 10,
  fields: 100,
  fieldSize: 100 * 1024,
  parts: 200,
}

export interface BuildOptions {
  /** Route modules to load (default: every module of routes/index.ts). */
  modules?: RouteModule[]
  /** Log level (default "warn"); request bodies are never logged. */
  logLevel?: string
}

/**
 * The reference server: opens (and on the first start seeds) the data folder, registers every
 * module's endpoints under /pv_webT/ and serves the built client at "/". Not listening yet:
 * main.ts calls listen(), tests use app.inject().
 */
export async function buildServer(settings: ServerSettings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const modules = options.modules ?? defaultModules
  const ctx = openContext(settings, modules)
  const app = Fastify({
    logger: { level: options.logLevel ?? 'warn' },
    // the default request log lines would carry nothing useful and must never carry bodies
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
  })
  app.decorate('pv', ctx)
  app.addHook('onClose', async () => ctx.db.close())

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseForm(body as string))
  })
  await app.register(cookie)
  await app.register(multipart, { limits: MULTIPART_LIMITS })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500
    if (status >= 500) req.log.error({ err, url: req.url }, 'request failed')
    const msg = status === 413 ? '上传的内容过大' : status >= 500 ? '服务器内部错误' : '请求无效'
    reply.status(status).send({ errorCode: String(status), msg })
  })
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(API_PREFIX)) reply.status(404).send({ errorCode: '404', msg: '接口不存在' })
    else reply.status(404).type('text/plain; charset=utf-8').send('Not found')
  })

  const api = createApi(app, ctx)
  for (const m of modules) m.register(api, ctx)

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
