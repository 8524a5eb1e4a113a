import type { FastifyPluginAsync } from 'fastify'
import type { Kysely } from 'kysely'
import type { Engine } from './database/engine.ts'
import type { Tables } from './database/tables.ts'
import type { ConnectionLimits } from './connections.ts'
import type { FileStore, ObjectStoreSettings } from './fileStore.ts'

/** The signed-in agent of a request. */
export interface Agent {
  id: number
  phone: string
  name: string
}

/** Everything an area gets from the server. */
export interface ServerContext {
  /**
   * The database over either engine (Kysely): PostgreSQL when PV_DATABASE_URL names one, else
   * the data folder's SQLite. Transactions go through `inTransaction(ctx.engine, ...)`.
   */
  engine: Engine
  /** Absolute path of the data folder (database, stored files). */
  dataDir: string
  /** Folder under the data folder where uploaded files live; served under the base URL. */
  filesDir: string
  settings: ServerSettings
  /** Where pictures, videos and published packages are kept: the data folder or an object store. */
  files: FileStore
  /** The areas the context was opened with, so that a command of one area can let the others follow it. */
  areas?: readonly Area[]
}

export interface ServerSettings {
  port: number
  /** Interface the server listens on (HOST; default localhost). */
  host?: string
  dataDir: string
  /** PV_DATABASE_URL: a postgres:// address; without it the database is SQLite in the data folder. */
  databaseUrl?: string
  demoPhone: string
  demoPassword: string
  /** PV_DEMO_AGENT=off: the demo agent is kept under a password nobody knows (demo.ts). */
  demoAgentOff?: boolean
  /** Folder of the built client served at "/" (PV_CLIENT_DIR; default dist/ of the project). */
  clientDir?: string
  /** Key text that encrypts stored secrets (PV_SECRET_KEY); without it one is made in the data folder. */
  secretKey?: string
  /**
   * The address phones reach the server at, ending in "/" (PV_PUBLIC_URL), for the addresses
   * the server hands out whole (the iOS update). Default: http://localhost:<port>/.
   */
  publicUrl?: string
  /** Mark the session cookie Secure (PV_SECURE_COOKIE; default: on when publicUrl is https). */
  secureCookie?: boolean
  /** Address of the reverse-geocoding service the client is built with (PV_MAP_URL), allowed by the CSP. */
  mapUrl?: string
  /**
   * Behind a reverse proxy (PV_TRUST_PROXY): the proxies' addresses and ranges (proxy.ts). A
   * request from one of them gives its client's address in X-Forwarded-For, so sign-in limits
   * count each client, not the proxy, and its connections are not held to one address's
   * share. `true` is a proxy on this machine or a private network.
   */
  trustProxy?: boolean | readonly string[]
  /**
   * Origins besides the app's own and the phone shell's whose pages may post (PV_ALLOWED_ORIGINS),
   * as "scheme://host[:port]" in lower case.
   */
  allowedOrigins?: string[]
  /** Timeouts and connection caps, where they differ from DEFAULT_LIMITS (connections.ts). */
  limits?: Partial<ConnectionLimits>
  /** An S3-compatible object store for the stored files (PV_S3_*); the data folder without it. */
  s3?: ObjectStoreSettings
}

/** What an operator command may ask of the operator's terminal. */
export interface OpsIo {
  /** Reads one line without echoing it (a password); "" when nothing was typed or piped. */
  readSecret(prompt: string): Promise<string>
}

/** An operator command: `npm run ops -- <name> [args...]`; returns what to print. */
export interface OpsCommand {
  /** The arguments after the command's name, e.g. "<orderNo> <phase>". */
  usage: string
  run(ctx: ServerContext, args: string[], io?: OpsIo): string | Promise<string>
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
  /**
   * Runs once, on the first start, after every migration and the demo agent exist, inside
   * the seed's transaction: `db` is that transaction (write through it, not ctx.engine.db,
   * which would wait for the transaction to end).
   */
  seed?(ctx: ServerContext, demoAgent: Agent, db: Kysely<Tables>): void | Promise<void>
  /** Operator commands of this area, by name. */
  ops?: Record<string, OpsCommand>
  /**
   * After an operator command gave an agent more household orders (in its transaction): put on
   * file what those orders' recorded states say is there, as the first-start seed does for
   * its own orders, in the command's transaction (`db`). Called in area order.
   */
  ordersSeeded?(ctx: ServerContext, agent: Agent, orderNos: readonly string[], db: Kysely<Tables>): void | Promise<void>
}

/** The JSON reply of an endpoint. */
export type Envelope = Record<string, unknown>

/** Reply envelope helpers. */
// a type, not an interface: a reply is also an Envelope
export type Reply = { errorCode: string; msg: string }
export const ok = <E extends Envelope = Envelope>(extra: E = {} as E): Reply & E => ({ errorCode: '000', msg: '', ...extra })
export const refuse = (msg: string, code = '100'): Reply => ({ errorCode: code, msg })
export const NOT_SIGNED_IN = { errorCode: '100', msg: '用户未登录' } as const
