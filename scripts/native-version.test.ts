import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { withDisplayName, withVersion } from './native-version'
import app from '../appinfo.json'

// the tests run from the project's root
const read = (p: string) => fs.readFileSync(path.join(process.cwd(), p), 'utf8')

describe('the iOS project carries the name and version of appinfo.json', () => {
  it('writes every build configuration and the display name, escaping it for the plist', () => {
    // Two configurations, because a replacement that stopped at the first match would leave B at
    // 1.0.
    const project =
      'A { MARKETING_VERSION = 1.0; CURRENT_PROJECT_VERSION = 1; }\nB { MARKETING_VERSION = 1.0; CURRENT_PROJECT_VERSION = 1; }'
    expect(withVersion(project, { name: '2.3.4', code: '40' })).toBe(
      'A { MARKETING_VERSION = 2.3.4; CURRENT_PROJECT_VERSION = 40; }\nB { MARKETING_VERSION = 2.3.4; CURRENT_PROJECT_VERSION = 40; }',
    )
    // The whitespace between key and string must survive, and the CFBundleName entry after it must
    // stay x.
    const plist = '<key>CFBundleDisplayName</key>\n        <string>old</string>\n<key>CFBundleName</key><string>x</string>'
    expect(withDisplayName(plist, 'A&B<业务员>')).toBe(
      '<key>CFBundleDisplayName</key>\n        <string>A&amp;B&lt;业务员&gt;</string>\n<key>CFBundleName</key><string>x</string>',
    )
  })

  it('the committed project is in step with appinfo.json', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    // Rewriting with the current values changes nothing when the file already carries them, so
    // equality with the input means in step.
    expect(withVersion(project, app.version)).toBe(project)
    const plist = read('ios/App/App/Info.plist')
    expect(withDisplayName(plist, app.name)).toBe(plist)
    // The script never writes the bundle identifier, so a changed appId has to be carried into the
    // project separately.
    expect(project).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${app.appId};`)
  })

  it('the Android build takes its name and version from appinfo.json and nothing else names the app', () => {
    // Matches the literal Gradle expression, so even an equivalent rewording there fails this
    // test.
    expect(read('android/app/build.gradle')).toMatch(/JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/appinfo\.json'\)\)/)
    expect(read('android/app/src/main/res/values/strings.xml')).not.toMatch(/name="app_name"/)
  })
})
