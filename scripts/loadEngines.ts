// The order-scale reads and a mixed workload on the set-ups a business would run, side by side in
// one run (`npx tsx scripts/load.ts --engines [--seconds 5]`): one server process on SQLite, one
// on PostgreSQL, and two processes on that same PostgreSQL database with the connections spread
// over both ports (no proxy: each port is a process). The cluster is made for the run as the
// tests make theirs (server/test/postgresCluster.ts), but durable (fsync on), since the mixed
// workload writes; it, the servers and their data folders are gone when the run ends.
import { spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { postgresBinaries, startTestCluster } from '../server/test/postgresCluster.ts'
import { at, HOST, machine, measure, rateText, replyOf, root, sameReplies, startServer, type Cell } from './loadKit.ts'

const SIZES = [10_000, 100_000]
const CONNECTIONS = 10
const PHONE = '13800138000'

interface Store {
  name: string
  env: NodeJS.ProcessEnv
  origins: string[]
  cookie: string
  plan: string
}

export async function engineFigures({ seconds }: { seconds: number }): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pv-load-engines-'))
  const children: ChildProcess[] = []
  const started = startTestCluster({ durable: true })
  if ('skipped' in started) throw new Error(started.skipped.replace('PostgreSQL tests skipped', 'no PostgreSQL figures'))
  const { cluster } = started
  process.on('exit', () => {
    for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
    cluster.stop()
    fs.rmSync(tmp, { recursive: true, force: true })
  })
  process.on('SIGINT', () => process.exit(130))

  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  await admin.query('CREATE DATABASE pv_load')
  await admin.end()
  const databaseUrl = new URL(cluster.url)
  databaseUrl.pathname = '/pv_load'

  const { PV_DATABASE_URL: _ignored, ...env } = process.env
  const common = { ...env, PORT: '0', HOST, PV_CLIENT_DIR: path.join(tmp, 'no-client') }
  const sqliteEnv = { ...common, PV_DATA_DIR: path.join(tmp, 'sqlite') }
  // both PostgreSQL processes on one data folder (its secret key) and one database
  const postgresEnv = { ...common, PV_DATA_DIR: path.join(tmp, 'postgres'), PV_DATABASE_URL: databaseUrl.href }

  const serve = async (name: string, environment: NodeJS.ProcessEnv): Promise<string> => {
    const s = await startServer(['server/main.ts'], environment, name)
    children.push(s.child)
    return s.origin
  }
  const sqliteOrigin = await serve('the SQLite server', sqliteEnv)
  // one after the other: the first start migrates and seeds the database
  const first = await serve('the first PostgreSQL server', postgresEnv)
  const second = await serve('the second PostgreSQL server', postgresEnv)

  const sqlite = await storeOf('SQLite, one process', sqliteEnv, [sqliteOrigin])
  // signed in on the first process, served by either: the session is in the database
  const postgres = await storeOf('PostgreSQL, one process', postgresEnv, [first])
  const both: Store = { ...postgres, name: 'PostgreSQL, two processes', origins: [first, second] }
  const setups = [sqlite, postgres, both]

  const reads: Array<[label: string, requests: (s: Store) => Array<{ endpoint: string; body: string }>]> = [
    ['workbench counts (sales/undeal_amount)', () => [{ endpoint: 'sales/undeal_amount', body: 'date=1' }]],
    ['plan list (buildplan/list)', () => [{ endpoint: 'buildplan/list', body: 'date=1' }]],
    ['a record read (buildplan/info)', (s) => [{ endpoint: 'buildplan/info', body: `orderNo=${s.plan}` }]],
    [
      'mixed: counts, plan list, record read, plan saved',
      (s) => [
        { endpoint: 'sales/undeal_amount', body: 'date=1' },
        { endpoint: 'buildplan/list', body: 'date=1' },
        { endpoint: 'buildplan/info', body: `orderNo=${s.plan}` },
        { endpoint: 'buildplan/update', body: `orderNo=${s.plan}` },
      ],
    ],
  ]
  const cells = new Map<string, Cell>()
  const key = (label: string, size: number, setup: string): string => `${label}|${size}|${setup}`
  for (const size of SIZES) {
    for (const store of [sqlite, postgres]) {
      const have = Number(at(await replyOf(store.origins[0]!, 'sales/orderState', 'date=1', store.cookie), 'totalCount'))
      if (size > have) ops(store.env, 'seed-orders', PHONE, String(size - have))
    }
    // the second process answers as the first: one database behind both
    for (const endpoint of ['sales/undeal_amount', 'buildplan/list'])
      await sameReplies([first, second], endpoint, 'date=1', postgres.cookie)
    for (const [label, requests] of reads) {
      for (const setup of setups) {
        const load = { origins: setup.origins, connections: CONNECTIONS, cookie: setup.cookie, requests: requests(setup) }
        await measure({ ...load, seconds: 1 })
        cells.set(key(label, size, setup.name), await measure({ ...load, seconds }))
      }
    }
  }

  const k = SIZES.map((n) => n / 1000 + 'k')
  console.log(
    `\none agent's household orders, ${CONNECTIONS} connections in all, ${seconds} s each (req/s; a mixed round is 4 requests)` +
      `\n${machine()}\nPostgreSQL: ${postgresVersion()}, a cluster on this machine with fsync on, over its socket\n`,
  )
  console.log(`| endpoint | ${k.flatMap((x) => setups.map((s) => `${x} ${s.name}`)).join(' | ')} |`)
  console.log(`| --- | ${k.flatMap(() => setups.map(() => '---')).join(' | ')} |`)
  for (const [label] of reads) {
    const row = SIZES.flatMap((size) => setups.map((s) => cells.get(key(label, size, s.name))))
    console.log(`| ${label} | ${row.map((c) => (c ? rateText(c.rate) : '-')).join(' | ')} |`)
  }

  async function storeOf(name: string, environment: NodeJS.ProcessEnv, origins: string[]): Promise<Store> {
    const origin = origins[0]!
    const res = await fetch(`${origin}/pv_webT/sales/validationAcct`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ userName: PHONE, password: 'demo123' }).toString(),
    })
    const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0] ?? ''
    if (!cookie.startsWith('PVSESSION=')) throw new Error(`${name}: the demo agent could not sign in`)
    // a plan that saves as it stands (its drawing is on file): the mixed workload's write
    const plans = at(await replyOf(origin, 'buildplan/list', 'date=1', cookie), 'resultList') as Array<{ orderNo: string }>
    for (const { orderNo } of plans) {
      const saved = await replyOf(origin, 'buildplan/update', `orderNo=${orderNo}`, cookie)
      if (at(saved, 'errorCode') === '000') return { name, env: environment, origins, cookie, plan: orderNo }
    }
    throw new Error(`${name}: no plan of the demo agent saves as it stands`)
  }
}

function ops(environment: NodeJS.ProcessEnv, ...args: string[]): void {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/ops.ts', ...args], { cwd: root, env: environment, encoding: 'utf8' })
  if (r.status !== 0) throw new Error(r.stderr)
}

function postgresVersion(): string {
  const bin = postgresBinaries()
  const r = bin ? spawnSync(path.join(bin, 'postgres'), ['--version'], { encoding: 'utf8' }) : null
  return r?.status === 0 ? r.stdout.trim() : 'PostgreSQL'
}
