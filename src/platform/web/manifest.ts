import type { AppManifest } from '../types'

const MANIFEST: AppManifest = { name: 'Brindor业务员', version: { name: '1.0.7', code: '17' } }

export function manifest(): AppManifest {
  return { name: MANIFEST.name, version: { ...MANIFEST.version } }
}
