// Writes the display name and the version of appinfo.json into the iOS project, whose build
// settings cannot read a JSON file (the Android build reads appinfo.json itself). Run by
// `npm run build:ios`; `tsx scripts/native-version.ts --check` only reports a difference (exit 1).
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'

export interface AppVersion {
  /** The version agents see, e.g. "1.0.7". */
  name: string
  /** The build number the stores compare. */
  code: string
}

const xmlText = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

export function withVersion(project: string, { name, code }: AppVersion): string {
  return project
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${name};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${code};`)
}

export function withDisplayName(info: string, name: string): string {
  return info.replace(/(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/, `$1${xmlText(name)}$2`)
}

/** appinfo.json, checked: the build must not write an empty or missing name into the project. */
function readAppInfo(file: string): { name: string; version: AppVersion } {
  const app: unknown = JSON.parse(fs.readFileSync(file, 'utf8'))
  const a = (app ?? {}) as { name?: unknown; version?: { name?: unknown; code?: unknown } }
  const { name } = a
  const version = a.version ?? {}
  if (typeof name !== 'string' || typeof version.name !== 'string' || typeof version.code !== 'string') {
    throw new Error(`${file}: "name" and "version": { "name", "code" } must be texts`)
  }
  return { name, version: { name: version.name, code: version.code } }
}

/**
 * Brings the iOS project in step with appinfo.json; with `check`, writes nothing. Returns
 * whether the project differed, or null when there is no iOS project.
 */
export function syncNativeVersion(root: string, check = false): boolean | null {
  const app = readAppInfo(root + 'appinfo.json')
  const pbxproj = root + 'ios/App/App.xcodeproj/project.pbxproj'
  const plist = root + 'ios/App/App/Info.plist'
  if (!fs.existsSync(pbxproj)) return null
  let differs = false
  const edits: Array<[string, (s: string) => string]> = [
    [pbxproj, (s) => withVersion(s, app.version)],
    [plist, (s) => withDisplayName(s, app.name)],
  ]
  for (const [file, next] of edits) {
    const before = fs.readFileSync(file, 'utf8')
    const after = next(before)
    if (after === before) continue
    differs = true
    if (!check) fs.writeFileSync(file, after)
  }
  return differs
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const check = process.argv.includes('--check')
  const differs = syncNativeVersion(fileURLToPath(new URL('..', import.meta.url)), check)
  if (differs === null) console.log('no iOS project: nothing to write')
  else if (check && differs) {
    console.error('the iOS project does not carry the name and version of appinfo.json: run npx tsx scripts/native-version.ts')
    process.exit(1)
  }
}
