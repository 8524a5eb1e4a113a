import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'

/**
 * How long a client may take and how many connections it may hold. A body trickling in one
 * byte at a time must not keep a socket (a file descriptor) for ever, and one address must
 * not take every socket there is. A body that keeps moving, however slowly it crosses a
 * phone's uplink, is given the time it needs.
 */
export interface ConnectionLimits {
  /**
   * Backstop: the whole request, headers and body, must arrive within this however steadily
   * it moves (a 200 MB video at 750 kbit/s takes about 36 minutes).
   */
  requestTimeoutMs: number
  /** The headers must arrive within this. */
  headersTimeoutMs: number
  /** A socket with no traffic at all is closed after this. */
  idleTimeoutMs: number
  /** How often the request, headers and body-progress deadlines are checked. */
  checkIntervalMs: number
  /** A body still arriving is cut when it moves fewer than bodyMinBytes in this window. */
  bodyWindowMs: number
  /** The bytes a body must move in each bodyWindowMs. */
  bodyMinBytes: number
  /** Open connections of one client address; more are closed at once. A trusted proxy's are not counted. */
  perAddress: number
  /** Open connections in all; more are refused by the operating system's backlog. */
  total: number
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 3_600_000,
  headersTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  checkIntervalMs: 2_000,
  // 8 KiB in 30 s is about 2.2 kbit/s: a 750 kbit/s uplink moves ~2.8 MB in that time, so a
  // phone whose link dips to a crawl or stalls for most of a window still gets through; a
  // body sent a byte every 5 s moves 6 bytes and is cut after its first window
  bodyWindowMs: 30_000,
  bodyMinBytes: 8 * 1024,
  perAddress: 64,
  total: 4_096,
}

/**
 * Caps the connections per client address and in all. A trusted reverse proxy carries every
 * agent's requests over its own connections, so its address is held to the total only (the
 * proxy limits its clients itself); counted per address it would throttle all agents together.
 */
export function limitConnections(
  server: Server,
  limits: Pick<ConnectionLimits, 'perAddress' | 'total'>,
  isProxy: (address: string) => boolean = () => false,
): void {
  server.maxConnections = limits.total
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    if (isProxy(address)) return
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

interface Watched {
  req: IncomingMessage
  res: ServerResponse
  /** When the current window began, and the socket's bytes read by then. */
  since: number
  bytesAt: number
}

/**
 * Cuts a request whose body stops moving: fewer than bodyMinBytes in a bodyWindowMs while it
 * is still arriving. A fixed deadline cannot tell a large upload on a slow uplink from a body
 * trickled in to hold a socket; the bytes it moves can.
 *
 * Kept per connection, not per request: a keep-alive connection's next request takes over its
 * entry, so a request costs a few assignments (an entry, a listener and a timer per request
 * were a tenth of a small read's time), and a connection whose request is complete is skipped
 * until it closes.
 */
export function watchBodyProgress(
  server: Server,
  limits: Pick<ConnectionLimits, 'bodyWindowMs' | 'bodyMinBytes' | 'checkIntervalMs'>,
): void {
  const watched = new Map<Socket, Watched>()
  let timer: NodeJS.Timeout | null = null

  const sweep = () => {
    const now = Date.now()
    for (const [socket, w] of watched) {
      if (socket.destroyed) {
        watched.delete(socket)
        continue
      }
      if (w.req.complete || now - w.since < limits.bodyWindowMs) continue
      // bytes the server has not taken yet mean the wait is ours (a busy disk), not the client's
      if (socket.bytesRead - w.bytesAt >= limits.bodyMinBytes || w.req.readableLength > 0) {
        w.since = now
        w.bytesAt = socket.bytesRead
        continue
      }
      watched.delete(socket)
      cut(server, w)
    }
    if (watched.size === 0 && timer) {
      clearInterval(timer)
      timer = null
    }
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket
    const w = watched.get(socket)
    if (w) {
      w.req = req
      w.res = res
      w.since = Date.now()
      w.bytesAt = socket.bytesRead
    } else {
      watched.set(socket, { req, res, since: Date.now(), bytesAt: socket.bytesRead })
    }
    timer ??= setInterval(sweep, limits.checkIntervalMs).unref()
  })
  server.on('close', () => {
    watched.clear()
    if (timer) clearInterval(timer)
    timer = null
  })
}

/** Ends a stalled request the way the server's own request deadline does: a 408 while nothing was answered yet. */
function cut(server: Server, { req, res }: Watched): void {
  const socket = req.socket
  const err = Object.assign(new Error('request body stopped moving'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' })
  // once an answer has begun, a 408 written after it would corrupt the stream: just close
  if (res.headersSent || !server.emit('clientError', err, socket)) socket.destroy()
}
