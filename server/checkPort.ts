// `npm start` asks this before building, so a second start never rebuilds dist/ under a
// running server.
import { portInUse } from './port.ts'
import { loadSettings } from './settings.ts'

const settings = loadSettings()
const busy = await portInUse(settings.port, settings.host)
if (busy) {
  console.error(busy)
  process.exit(1)
}
