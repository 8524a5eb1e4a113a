import net from 'node:net'

/**
 * Why the port cannot be listened on ("port 9090 is in use (PORT=...)"), or null when it is
 * free. Asked before anything is built, so a second start leaves the running one alone.
 */
export function portInUse(port: number, host = 'localhost'): Promise<string | null> {
  if (port === 0) return Promise.resolve(null)
  return new Promise((resolve) => {
    const probe = net.createServer()
    probe.once('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'EADDRINUSE') resolve(`port ${port} is in use: stop the server there or start with another (PORT=...)`)
      else if (e.code === 'EACCES') resolve(`port ${port} needs privileges this user lacks: start with another (PORT=...)`)
      else resolve(`port ${port} cannot be listened on (${e.code ?? e.message}): start with another (PORT=...)`)
    })
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(null)))
  })
}
