// What the load scripts share: starting a server process and reading its address, measuring one
// endpoint over one or more server processes, comparing two servers' replies, and saying what
// machine the figures come from.
import { spawn, type ChildProcess } from 'node:child_process'
import os from 'node:os'
import { isDeepStrictEqual } from 'node:util'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

export const root = fileURLToPath(new URL('..', import.meta.url))
export const HOST = '127.0.0.1'
export const FORM = 'application/x-www-form-urlencoded'

/** Starts a server script with the given arguments and settings; resolves with the process and its origin. */
export function startServer(args: string[], env: NodeJS.ProcessEnv, what: string): Promise<{ child: ChildProcess; origin: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], env })
    let out = ''
    const timer = setTimeout(() => reject(new Error(`${what} did not start:\n` + out)), 60_000)
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (c: string) => {
      out += c
      const m = out.match(/http:\/\/[^\s/]+:(\d+)\//)
      if (m) {
        clearTimeout(timer)
        resolve({ child, origin: `http://${HOST}:${m[1]}` })
      }
    })
    child.on('exit', (code) => reject(new Error(`${what} stopped (${code}):\n${out}`)))
  })
}

/** The machine the figures come from: its cores and what else was running (the load average). */
export function machine(): string {
  const cpus = os.cpus()
  const [one, five] = os.loadavg()
  return (
    `${cpus.length} cores (${cpus[0]?.model.trim() ?? 'unknown'}), ${Math.round(os.totalmem() / 2 ** 30)} GiB, ` +
    `load average ${one?.toFixed(1)} (1 min) ${five?.toFixed(1)} (5 min), Node ${process.version}, ${new Date().toISOString().slice(0, 16)} UTC`
  )
}

export interface Cell {
  rate: number
  bytes: number
}

export interface Load {
  /** Server origins; the connections are spread over them evenly, all running at once. */
  origins: string[]
  connections: number
  seconds: number
  cookie: string
  /** One request, or several that each connection sends in turn (a mixed workload). */
  requests: Array<{ endpoint: string; body: string }>
}

/** Requests per second over every origin together, and bytes per reply; any refusal (non-2xx) stops the run. */
export async function measure({ origins, connections, seconds, cookie, requests }: Load): Promise<Cell> {
  const share = (i: number): number => Math.floor(connections / origins.length) + (i < connections % origins.length ? 1 : 0)
  const results = await Promise.all(
    origins.map((origin, i) =>
      autocannon({
        url: origin,
        connections: Math.max(1, share(i)),
        duration: seconds,
        timeout: 120,
        method: 'POST',
        headers: { 'content-type': FORM, cookie },
        requests: requests.map(({ endpoint, body }) => ({ method: 'POST', path: `/pv_webT/${endpoint}`, body })),
      }),
    ),
  )
  let total = 0
  let bytes = 0
  for (const [i, r] of results.entries()) {
    if (r.non2xx > 0 || r.errors > 0) throw new Error(`${origins[i]} answered ${r.non2xx} refusals and ${r.errors} errors`)
    total += r.requests.total
    bytes += r.throughput.total
  }
  return { rate: total / seconds, bytes: total > 0 ? bytes / total : 0 }
}

/** A reply as JSON, uncompressed; a non-2xx answer is a fault of the run. */
export async function replyOf(origin: string, endpoint: string, body: string, cookie: string): Promise<unknown> {
  const res = await fetch(`${origin}/pv_webT/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': FORM, cookie, 'accept-encoding': 'identity' },
    body,
  })
  if (!res.ok) throw new Error(`${origin} answered ${endpoint} with ${res.status}`)
  return res.json()
}

/** Fails the run when two servers answer one request differently: their rates would not compare. */
export async function sameReplies(origins: [string, string], endpoint: string, body: string, cookie: string): Promise<void> {
  const [a, b] = await Promise.all(origins.map((o) => replyOf(o, endpoint, body, cookie)))
  if (!isDeepStrictEqual(a, b)) {
    const show = (v: unknown): string => JSON.stringify(v).slice(0, 300)
    throw new Error(`${endpoint} answered differently:\n${origins[0]}: ${show(a)}\n${origins[1]}: ${show(b)}`)
  }
}

/** A rate as the tables print it: whole numbers from 100 on, two figures below. */
export const rateText = (n: number): string => (n >= 100 ? Math.round(n).toLocaleString('en-US') : n.toPrecision(2))

/** A member of a reply by its path of names and indexes: scripts read replies of our own server, so a missing one is a fault here. */
export function at(v: unknown, ...path: Array<string | number>): unknown {
  let cur = v
  for (const k of path) {
    if (cur === null || typeof cur !== 'object') throw new Error(`no ${path.join('.')} in ${JSON.stringify(v).slice(0, 200)}`)
    cur = (cur as Record<string | number, unknown>)[k]
  }
  return cur
}
