import { spawnSync, type SpawnSyncOptions } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { aptInstall, onPath } from '../../e2e/apt.ts'

/**
 * A throw-away PostgreSQL server for the tests: a cluster made by initdb in a temporary folder,
 * listening only on a socket in that folder (no port to collide with another run), trusting
 * local connections, without fsync (its data is gone afterwards anyway; `durable` keeps it, for
 * load figures). Root may not run PostgreSQL, so as root the cluster belongs to the `postgres` user.
 */
export interface TestCluster {
  /** Address of its `postgres` database, e.g. postgres://postgres@localhost/postgres?host=/tmp/pv-pg-x */
  url: string
  /** Stops the server and removes the folder. */
  stop(): void
}

const PREFIX = 'pv-pg-'
// /tmp rather than TMPDIR: the postgres user must reach the folder (root's own temp folder may
// be closed to it), its socket path must stay short, and the path goes through pg_ctl's shell
const TEMP = fs.existsSync('/tmp') ? '/tmp' : os.tmpdir()

/** Why there is no cluster (one line for the test output), or the cluster. */
export type ClusterStart = { cluster: TestCluster } | { skipped: string }

/** The folder of initdb and pg_ctl: the newest Debian PostgreSQL, else whatever is on PATH. */
export function postgresBinaries(): string | null {
  const debian = '/usr/lib/postgresql'
  const versions = fs.existsSync(debian)
    ? fs
        .readdirSync(debian)
        .filter((v) => fs.existsSync(path.join(debian, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (versions[0]) return path.join(debian, versions[0], 'bin')
  const initdb = onPath('initdb')
  return initdb && fs.existsSync(path.join(path.dirname(initdb), 'pg_ctl')) ? path.dirname(initdb) : null
}

/**
 * Whether this machine can have a test cluster: PV_TEST_POSTGRES not off, and PostgreSQL found
 * (Debian's `postgresql` installed through apt when it is missing, unless
 * PV_TEST_INSTALL_POSTGRES=0 or apt is not ours to use), with a user to run it. Why not, in
 * one line for the test output.
 */
export function findPostgres(env: NodeJS.ProcessEnv = process.env): { bin: string } | { skipped: string } {
  if (/^(0|off|false|no)$/i.test(env.PV_TEST_POSTGRES ?? '')) return { skipped: 'PostgreSQL tests skipped: PV_TEST_POSTGRES is off' }
  let bin = postgresBinaries()
  if (!bin) {
    try {
      if (aptInstall(['postgresql'], 'PV_TEST_INSTALL_POSTGRES')) bin = postgresBinaries()
    } catch (e) {
      return { skipped: `PostgreSQL tests skipped: installing postgresql with apt failed (${(e as Error).message})` }
    }
    if (!bin) return { skipped: 'PostgreSQL tests skipped: no PostgreSQL here (initdb not found) and apt may not install it' }
  }
  const owner = clusterOwner()
  return 'skipped' in owner ? owner : { bin }
}

/** Starts a cluster of the PostgreSQL findPostgres found. */
export function startTestCluster({ durable = false }: { durable?: boolean } = {}): ClusterStart {
  const found = findPostgres()
  if ('skipped' in found) return found
  const { bin } = found
  const owner = clusterOwner()
  if ('skipped' in owner) return owner
  sweepAbandoned(bin)
  const dir = fs.mkdtempSync(path.join(TEMP, PREFIX))
  try {
    // which run the cluster is for: a run killed before its teardown leaves it to the next
    fs.writeFileSync(path.join(dir, RUN_FILE), String(process.pid))
    if (owner.uid !== undefined && owner.gid !== undefined) fs.chownSync(dir, owner.uid, owner.gid)
    const data = path.join(dir, 'data')
    const as: SpawnSyncOptions = { uid: owner.uid, gid: owner.gid, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } }
    run(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'], as)
    const options = [
      "-c listen_addresses=''",
      `-k ${dir}`,
      // durable for load figures, whose writes must cost what they cost in service
      ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
      // the tests open a pool per engine and per file, with two "processes" in some
      '-c max_connections=300',
    ].join(' ')
    run(path.join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', path.join(dir, 'server.log'), '-w', '-t', '30', 'start'], as)
    let stopped = false
    return {
      cluster: {
        url: `postgres://postgres@localhost/postgres?host=${encodeURIComponent(dir)}`,
        stop() {
          if (stopped) return
          stopped = true
          spawnSync(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], { ...as, stdio: 'ignore' })
          fs.rmSync(dir, { recursive: true, force: true })
        },
      },
    }
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true })
    return { skipped: `PostgreSQL tests skipped: the test cluster did not start (${(e as Error).message})` }
  }
}

const RUN_FILE = 'run.pid'

/**
 * Stops and removes the clusters of earlier runs that were killed before they could (their
 * process is gone). Runs still going, on this machine or in other worktrees, keep theirs.
 */
function sweepAbandoned(bin: string): void {
  for (const name of fs.readdirSync(TEMP).filter((n) => n.startsWith(PREFIX))) {
    const dir = path.join(TEMP, name)
    const pid = runOf(dir)
    // no run named yet: another run is making it this moment
    if (pid === null || isAlive(pid)) continue
    const data = path.join(dir, 'data')
    const owner = fs.statSync(data, { throwIfNoEntry: false })
    if (owner) {
      const as: SpawnSyncOptions = process.getuid?.() === 0 ? { uid: owner.uid, gid: owner.gid } : {}
      spawnSync(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], { ...as, stdio: 'ignore' })
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

function runOf(dir: string): number | null {
  try {
    const pid = Number(fs.readFileSync(path.join(dir, RUN_FILE), 'utf8').trim())
    return Number.isInteger(pid) && pid > 0 ? pid : null
  } catch {
    return null
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    // EPERM: it exists, under another user
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** As root, the `postgres` user's ids (PostgreSQL refuses to run as root); otherwise our own. */
function clusterOwner(): { uid?: number; gid?: number } | { skipped: string } {
  if (process.getuid?.() !== 0) return {}
  const r = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
  const g = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
  const uid = Number(r.stdout.trim())
  const gid = Number(g.stdout.trim())
  if (r.status !== 0 || g.status !== 0 || !Number.isInteger(uid) || !Number.isInteger(gid)) {
    return { skipped: 'PostgreSQL tests skipped: running as root and there is no postgres user to own the test cluster' }
  }
  return { uid, gid }
}

function run(cmd: string, args: string[], options: SpawnSyncOptions): void {
  const r = spawnSync(cmd, args, options)
  if (r.status !== 0) {
    const said = `${String(r.stderr ?? '')}${String(r.stdout ?? '')}`.trim().split('\n').slice(-3).join(' / ')
    throw new Error(`${path.basename(cmd)} failed${r.error ? `: ${r.error.message}` : ''}${said ? `: ${said}` : ''}`)
  }
}
