import { spawnSync } from 'node:child_process'

/** The system Chromium: CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH; null when none. */
export function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    const r = spawnSync('which', [name], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  return null
}

/** Flags that keep a headless run quiet: no GPU, no background traffic to Google's services. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

const HOW = 'No Chromium found: install it (sudo apt-get install -y chromium) or set CHROMIUM_PATH.'

function succeeds(cmd: string, args: string[]): boolean {
  return spawnSync(cmd, args, { stdio: 'ignore' }).status === 0
}

/**
 * The system Chromium, installed through apt first when it is missing and this machine lets us
 * (apt-get present, root or password-less sudo, and PV_E2E_INSTALL_CHROMIUM not "0"); never a
 * downloaded browser. Throws the one line that says how otherwise.
 */
export function ensureChromium(): string {
  const found = findChromium()
  if (found) return found
  const root = process.getuid?.() === 0
  const allowed =
    process.env.PV_E2E_INSTALL_CHROMIUM !== '0' && succeeds('which', ['apt-get']) && (root || succeeds('sudo', ['-n', 'true']))
  if (!allowed) throw new Error(HOW)
  console.log('Chromium not found: installing it with apt')
  const sudo = root ? [] : ['sudo', '-n']
  const run = (args: string[]) => {
    const [cmd, ...rest] = [...sudo, ...args]
    const r = spawnSync(cmd!, rest, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    if (r.status !== 0) throw new Error(`${args.join(' ')} failed. ${HOW}`)
  }
  run(['apt-get', 'update'])
  run(['apt-get', 'install', '-y', 'chromium'])
  const installed = findChromium()
  if (!installed) throw new Error(HOW)
  return installed
}
