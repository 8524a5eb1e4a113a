import type { FastifyPluginAsync } from 'fastify'
import type Database from 'better-sqlite3'

/** The signed-in agent of a request. */
export interface Agent {
  id: number
  phone: string
  name: string
}

/** Everything an area gets from the server. */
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
}

/** An operator command: `npm run ops -- <name> [args...]`; returns what to print. */
export interface OpsCommand {
  usage: string
  run(ctx: ServerContext, args: string[]): string | Promise<string>
}

/**
 * One area of the reference server: its endpoints (a Fastify plugin registered under
 * /pv_webT), its first-start seed data and its operator commands. Its tables are steps of
 * the migration list (migrations.ts). Areas are listed in server/areas/index.ts.
 */
export interface Area {
  name: string
  /** The endpoints, registered with the prefix /pv_webT; `app.pv` is the server's context. */
  routes: FastifyPluginAsync
  /** Runs once, on the first start, after every migration and the demo agent exist. */
  seed?(ctx: ServerContext, demoAgent: Agent): void
  /** Operator commands of this area, by name. */
  ops?: Record<string, OpsCommand>
}

/** The JSON reply of an endpoint. */
export type Envelope = Record<string, unknown>

/** Reply envelope helpers. */
export const ok = (extra: Envelope = {}): Envelope => ({ errorCode: '000', msg: '', ...extra })
export const refuse = (msg: string, code = '100'): Envelope => ({ errorCode: code, msg })
export const NOT_SIGNED_IN = { errorCode: '100', msg: '用户未登录' } as const
