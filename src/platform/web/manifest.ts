import type { AppManifest } from '../types'
// the one place of the display name and the version: the shell's projects read it too
import app from '../../../appinfo.json'

export function manifest(): AppManifest {
  return { name: app.name, version: { name: app.version.name, code: app.version.code } }
}
