import { buildServer } from './app.ts'
import { loadSettings } from './settings.ts'

const settings = loadSettings()
const app = await buildServer(settings)
const host = settings.host ?? 'localhost'
await app.listen({ port: settings.port, host })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host
console.log(`PV Agent reference server: http://${shown}:${port}/ (data folder ${settings.dataDir})`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
