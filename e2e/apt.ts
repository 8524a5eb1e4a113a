import { spawnSync } from 'node:child_process'

/** The first of these programs on PATH (its full path), or null. */
export function onPath(...names: string[]): string | null {
  for (const name of names) {
    const r = spawnSync('which', [name], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  return null
}

function succeeds(cmd: string, args: string[]): boolean {
  return spawnSync(cmd, args, { stdio: 'ignore' }).status === 0
}

/**
 * Installs Debian packages the browser tests need when this machine lets us: apt-get
 * present, root or password-less sudo, and the environment variable `forbiddenBy` not "0".
 * Resolves true once installed, false when not allowed; throws when apt itself fails.
 */
export function aptInstall(packages: string[], forbiddenBy: string): boolean {
  const root = process.getuid?.() === 0
  const allowed = process.env[forbiddenBy] !== '0' && succeeds('which', ['apt-get']) && (root || succeeds('sudo', ['-n', 'true']))
  if (!allowed) return false
  console.log(`${packages.join(', ')} not found: installing with apt`)
  const sudo = root ? [] : ['sudo', '-n']
  const run = (args: string[]) => {
    const [cmd, ...rest] = [...sudo, ...args]
    const r = spawnSync(cmd!, rest, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    if (r.status !== 0) throw new Error(`${args.join(' ')} failed`)
  }
  run(['apt-get', 'update'])
  run(['apt-get', 'install', '-y', ...packages])
  return true
}
