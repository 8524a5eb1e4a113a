/*
 * Brings the server process up: settings are loaded, the port is probed, the app is built and
 * listens, and its address is printed. Once the app exists, a startup failure closes it before the
 * error goes on to the outer catch, which prints one message and exits with code 1.
 */
import { buildServer } from './app.ts'
import { guardDemoAgent } from './demo.ts'
import { portInUse } from './port.ts'
import { loadSettings } from './settings.ts'

try {
  const settings = loadSettings()
  const host = settings.host ?? 'localhost'
  const busy = await portInUse(settings.port, host)
  if (busy) throw new Error(busy)
  const app = await buildServer(settings)
  try {
    await guardDemoAgent(app.pv)
    await app.listen({ port: settings.port, host })
  } catch (e) {
    await app.close()
    throw e
  }
  const address = app.server.address()
  // With port 0 the system picks a free port, so the real one is read from the socket.
  const port = typeof address === 'object' && address ? address.port : settings.port
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host
  // the address as the engine keeps it: without its password
  const database = app.pv.engine.kind === 'postgres' ? `, database ${app.pv.engine.where}` : ''
  console.log(`PV Agent reference server: http://${shown}:${port}/ (data folder ${settings.dataDir}${database})`)

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }
} catch (e) {
  // a message for the operator, not a stack trace
  console.error(e instanceof Error ? e.message : String(e))
  process.exit(1)
}
