import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { isDeepStrictEqual } from 'node:util'
import type { FastifyInstance, FastifyReply, FastifyRequest, LightMyRequestResponse, RouteOptions } from 'fastify'
import { buildServer, type BuildOptions } from '../app.ts'
import type { Area, OpsCommand, ServerSettings } from '../area.ts'
import type { EngineKind } from '../database/engine.ts'
import { createTestDatabase } from './postgres.ts'
import { DEVICE_COOKIE } from '../areas/login/rules.ts'

export const DEMO = { phone: '13800138000', password: 'demo123' }

/** A server on a fresh temporary data folder (and a fresh PostgreSQL database), removed again by close(). */
export interface TestServer {
  app: FastifyInstance
  settings: ServerSettings
  /** The engine the server runs on. */
  engine: EngineKind
  close(): Promise<void>
}

export interface TestServerOptions extends BuildOptions {
  settings?: Partial<ServerSettings>
  /**
   * The database: 'sqlite' (the data folder's) or 'postgres' (a new database in the test
   * cluster: run such tests under `describe.skipIf(skipsEngine(kind))`). Default: the
   * PV_TEST_ENGINE of the run, else 'sqlite'.
   */
  engine?: EngineKind
}

/** The engine of a run that names none per test (PV_TEST_ENGINE=postgres runs the suite on PostgreSQL). */
export function defaultTestEngine(env: NodeJS.ProcessEnv = process.env): EngineKind {
  return env.PV_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const engine = options.engine ?? defaultTestEngine()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pv-server-test-'))
  const database = engine === 'postgres' ? await createTestDatabase() : null
  const removeAll = async () => {
    fs.rmSync(dataDir, { recursive: true, force: true })
    await database?.drop()
  }
  const settings: ServerSettings = {
    port: 0,
    dataDir,
    demoPhone: DEMO.phone,
    demoPassword: DEMO.password,
    clientDir: path.join(dataDir, 'no-client'),
    ...(database ? { databaseUrl: database.url } : {}),
    ...options.settings,
  }
  let app: FastifyInstance
  try {
    app = await buildServer(settings, {
      logLevel: 'silent',
      ...options,
      onRoute: (route) => {
        keepRepliesWhole(route)
        options.onRoute?.(route)
      },
    })
    await app.ready()
  } catch (e) {
    await removeAll()
    throw e
  }
  return {
    app,
    settings,
    engine,
    async close() {
      await app.close()
      await removeAll()
    },
  }
}

/**
 * A reply serialized by its response schema must read as the handler gave it: a schema that
 * drops or retypes a field answers the test's request with errorCode "SCHEMA" and what changed.
 */
function keepRepliesWhole(route: RouteOptions): void {
  if (!route.schema?.response) return
  const given = new WeakMap<FastifyRequest, string>()
  const hooks = <H>(h: H | H[] | undefined): H[] => (h === undefined ? [] : Array.isArray(h) ? h : [h])
  route.preSerialization = [
    ...hooks(route.preSerialization),
    async (req: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
      given.set(req, JSON.stringify(payload))
      return payload
    },
  ]
  route.onSend = [
    ...hooks(route.onSend),
    async (req: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
      const before = given.get(req)
      if (before === undefined || typeof payload !== 'string') return payload
      if (isDeepStrictEqual(JSON.parse(payload), JSON.parse(before))) return payload
      return JSON.stringify({ errorCode: 'SCHEMA', msg: `${route.url}: the response schema changed ${before} into ${payload}` })
    },
  ]
}

/** Form fields as the client sends them (pairs keep order and repeats). */
export type FormFields = Record<string, string> | Array<[string, string]>

export function form(fields: FormFields): string {
  return new URLSearchParams(Array.isArray(fields) ? fields : Object.entries(fields)).toString()
}

/** POSTs a form to an endpoint under /pv_webT/, with the session cookie when given. */
export function post(
  app: FastifyInstance,
  endpoint: string,
  fields: FormFields = { date: String(Date.now()) },
  session?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/pv_webT/' + endpoint,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(session ? { cookie: `PVSESSION=${session}` } : {}),
    },
    payload: form(fields),
  })
}

/** The session id the reply set, or undefined. */
export function sessionOf(res: LightMyRequestResponse): string | undefined {
  const c = res.cookies.find((c) => c.name === 'PVSESSION')
  return c && c.value ? c.value : undefined
}

/** Signs in (the demo agent by default) and returns the session id. */
export async function signIn(app: FastifyInstance, phone = DEMO.phone, password = DEMO.password): Promise<string> {
  const res = await post(app, 'sales/validationAcct', { userName: phone, password })
  const session = sessionOf(res)
  if (res.json().errorCode !== '000' || !session) throw new Error(`sign-in failed: ${res.body}`)
  return session
}

export interface SignInAttempt {
  userName: string
  password: string
  /** The socket address the attempt comes from. */
  from: string
  /** The device token a phone holds from an earlier sign-in. */
  device?: string
  /** An X-Forwarded-For header, as a proxy (or a client pretending to be one) sends it. */
  forwardedFor?: string
}

/** One try of "登录" from an address: the reply, and the device token a success gives. */
export async function signInAttempt(
  app: FastifyInstance,
  a: SignInAttempt,
): Promise<{ errorCode: string; msg: string; device: string | undefined }> {
  const res = await app.inject({
    method: 'POST',
    url: '/pv_webT/sales/validationAcct',
    remoteAddress: a.from,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(a.device ? { cookie: `${DEVICE_COOKIE}=${a.device}` } : {}),
      ...(a.forwardedFor === undefined ? {} : { 'x-forwarded-for': a.forwardedFor }),
    },
    payload: new URLSearchParams({ userName: a.userName, password: a.password }).toString(),
  })
  return { ...(res.json() as { errorCode: string; msg: string }), device: res.cookies.find((c) => c.name === DEVICE_COOKIE)?.value }
}

/** Entry i of a list the test goes on with; a shorter list fails here, by name, not as a TypeError later. */
export function nth<T>(list: readonly T[], i: number): T {
  if (!(i >= 0 && i < list.length)) throw new Error(`expected an entry ${i}, the list has ${list.length}`)
  return list[i] as T
}

/** An area's operator command, for the tests that run it. */
export function opsCommand(area: Area, name: string): OpsCommand {
  const command = area.ops?.[name]
  if (!command) throw new Error(`${area.name} has no operator command ${name}`)
  return command
}

/** A part of a multipart body: a text field, or a file. */
export type Part = { name: string; value: string } | { name: string; file: Buffer; fileName?: string; type?: string }

/** A multipart/form-data body as a browser sends it. */
export function multipart(parts: Part[]): { body: Buffer; contentType: string } {
  const boundary = '----pvtest' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    if ('file' in p) {
      const head = `Content-Disposition: form-data; name="${p.name}"; filename="${p.fileName ?? 'picture.jpg'}"`
      chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\nContent-Type: ${p.type ?? 'image/jpeg'}\r\n\r\n`), p.file, Buffer.from('\r\n'))
    } else {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`))
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/** A whole JPEG (24x16, from a browser's canvas) for the tests that upload a picture. */
export const TEST_JPEG: Buffer = fs.readFileSync(new URL('./fixtures/picture.jpg', import.meta.url))
