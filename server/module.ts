import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'

/** The signed-in agent of a request. */
export interface Agent {
  id: number
  phone: string
  name: string
}

/** Everything a route module gets from the server. */
export interface ServerContext {
  db: Database.Database
  /** Absolute path of the data folder (database, stored files). */
  dataDir: string
  /** Folder under the data folder where uploaded files live; served under the base URL. */
  filesDir: string
  settings: ServerSettings
}

export interface ServerSettings {
  port: number
  /** Interface the server listens on (HOST; default localhost). */
  host?: string
  dataDir: string
  demoPhone: string
  demoPassword: string
  /** Folder of the built client served at "/" (PV_CLIENT_DIR; default dist/ of the project). */
  clientDir?: string
  /** Key text that encrypts stored secrets (PV_SECRET_KEY); without it one is made in the data folder. */
  secretKey?: string
}

/** A request as a handler sees it: the form (or multipart text) fields and the agent. */
export interface ApiRequest {
  /** Form fields; a field sent twice keeps its last value. */
  fields: Record<string, string>
  /** The signed-in agent; always set for endpoints registered with auth (the default). */
  agent: Agent | null
  raw: FastifyRequest
  reply: FastifyReply
}

/** What a handler returns: the JSON reply object (sent with status 200). */
export type ApiResult = Record<string, unknown> | Promise<Record<string, unknown>>

export interface EndpointOptions {
  /** Whether a live session is needed (default true); without it the reply is "用户未登录". */
  auth?: boolean
  /** Multipart endpoint: the handler reads the parts itself from `raw`. */
  multipart?: boolean
}

export interface Api {
  /** Registers POST /pv_webT/<path>, e.g. api.post('sales/selectUser', {}, handler). */
  post(path: string, opts: EndpointOptions, handler: (req: ApiRequest) => ApiResult): void
  /** The signed-in agent of any request (for routes registered on `raw`), or null. */
  agentOf(req: FastifyRequest): Agent | null
  /** The Fastify instance, for what `post` does not cover (serving stored files with GET). */
  raw: FastifyInstance
}

/** An operator command: `npm run ops -- <name> [args...]`; returns what to print. */
export interface OpsCommand {
  usage: string
  run(ctx: ServerContext, args: string[]): string | Promise<string>
}

/**
 * One area of the reference server: its tables, its first-start seed data and its endpoints.
 * Modules are listed in server/routes/index.ts.
 */
export interface RouteModule {
  name: string
  /** SQL run at every start (CREATE TABLE IF NOT EXISTS ...). */
  schema?: string
  /** Runs once, on the first start, after every module's schema and the demo agent exist. */
  seed?(ctx: ServerContext, demoAgent: Agent): void
  register(api: Api, ctx: ServerContext): void
  /** Operator commands of this area, by name. */
  ops?: Record<string, OpsCommand>
}

/** Reply envelope helpers. */
export const ok = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({ errorCode: '000', msg: '', ...extra })
export const refuse = (msg: string, code = '100'): Record<string, unknown> => ({ errorCode: code, msg })
export const NOT_SIGNED_IN = { errorCode: '100', msg: '用户未登录' } as const
