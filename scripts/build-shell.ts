// Builds the web part and syncs it into a native project: `npm run build:android` or
// `npm run build:ios` (tsx scripts/build-shell.ts android|ios). The Capacitor command line needs
// Node 22 or later; on an older Node it runs under Node 22 from the npm registry (npx). Nothing
// here builds the installable package itself: that needs the Android SDK or Xcode (see README).
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { syncNativeVersion } from './native-version.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const target = process.argv[2]
if (target !== 'android' && target !== 'ios') {
  console.error('usage: tsx scripts/build-shell.ts android|ios')
  process.exit(2)
}

function run(cmd: string, args: string[]): void {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, env: process.env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

// inside the shell the page's own origin is the app, not the server: the server's address must be built in
if (!/^https?:\/\//.test(process.env.PV_BASE_URL ?? '')) {
  console.warn(
    '\nWARNING: PV_BASE_URL is not set to the business server (e.g. https://pv.example.com/pv_webT/);\n' +
      'the app built now cannot reach a server.\n',
  )
}

run('npx', ['vite', 'build'])
if (target === 'ios' && syncNativeVersion(root) === null) console.log('no iOS project: nothing to write')
const cli = fileURLToPath(new URL('../node_modules/@capacitor/cli/bin/capacitor', import.meta.url))
const major = Number(process.versions.node.split('.')[0])
if (major >= 22) run(process.execPath, [cli, 'sync', target])
else run('npx', ['--yes', 'node@22', cli, 'sync', target])
