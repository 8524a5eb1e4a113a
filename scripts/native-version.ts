// Writes the display name and the version of appinfo.json into the iOS project, whose build
// settings cannot read a JSON file (the Android build reads appinfo.json itself). Run by
// `npm run build:ios`; `--check` only reports a difference (exit 1).
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'

const xmlText = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

export function withVersion(project, { name, code }) {
  return project
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${name};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${code};`)
}

export function withDisplayName(info, name) {
  return info.replace(/(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/, `$1${xmlText(name)}$2`)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const app = JSON.parse(fs.readFileSync(root + 'appinfo.json', 'utf8'))
  const pbxproj = root + 'ios/App/App.xcodeproj/project.pbxproj'
  const plist = root + 'ios/App/App/Info.plist'
  if (!fs.existsSync(pbxproj)) {
    console.log('no iOS project: nothing to write')
    process.exit(0)
  }
  const check = process.argv.includes('--check')
  let differs = false
  for (const [file, next] of [
    [pbxproj, (s) => withVersion(s, app.version)],
    [plist, (s) => withDisplayName(s, app.name)],
  ]) {
    const before = fs.readFileSync(file, 'utf8')
    const after = next(before)
    if (after === before) continue
    differs = true
    if (!check) fs.writeFileSync(file, after)
  }
  if (check && differs) {
    console.error('the iOS project does not carry the name and version of appinfo.json: run node scripts/native-version.mjs')
    process.exit(1)
  }
}
