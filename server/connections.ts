import type { Server } from 'node:http'

/**
 * How long a client may take and how many connections it may hold. A body trickling in one
 * byte at a time must not keep a socket (a file descriptor) for ever, and one address must
 * not take every socket there is.
 */
export interface ConnectionLimits {
  /** The whole request, headers and body, must arrive within this (a 20 MB picture at 560 kbit/s). */
  requestTimeoutMs: number
  /** The headers must arrive within this. */
  headersTimeoutMs: number
  /** A socket with no traffic at all is closed after this. */
  idleTimeoutMs: number
  /** How often the request and headers deadlines are checked. */
  checkIntervalMs: number
  /** Open connections of one client address; more are closed at once. */
  perAddress: number
  /** Open connections in all; more are refused by the operating system's backlog. */
  total: number
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 300_000,
  headersTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  checkIntervalMs: 2_000,
  perAddress: 64,
  total: 4_096,
}

/** Caps the connections per client address and in all. */
export function limitConnections(server: Server, limits: Pick<ConnectionLimits, 'perAddress' | 'total'>): void {
  server.maxConnections = limits.total
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    const n = (open.get(address) ?? 0) + 1
    if (n > limits.perAddress) {
      socket.destroy()
      return
    }
    open.set(address, n)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
