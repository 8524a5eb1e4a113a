// Browser test run: builds the client into a temporary folder, starts the reference server
// on a free port with a temporary data folder, runs e2e/**/*.e2e.test.ts with vitest, then
// stops the server and removes the folder. Arguments are passed on to vitest (file filters).
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const bin = (name) => path.join(root, 'node_modules', '.bin', name)

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    const r = spawnSync('which', [name], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  return null
}

const chromium = findChromium()
if (!chromium) {
  console.error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.')
  process.exit(1)
}

// A folder of our own for the build too: several runs in one working tree must not share dist/.
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pv-e2e-'))
const clientDir = path.join(tmp, 'dist')
const dataDir = path.join(tmp, 'data')
let server = null

function cleanUp() {
  if (server && server.exitCode === null) server.kill('SIGTERM')
  fs.rmSync(tmp, { recursive: true, force: true })
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    cleanUp()
    process.exit(130)
  })
}

function run(cmd, args, env) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
}

function startServer() {
  return new Promise((resolve, reject) => {
    server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PV_DATA_DIR: dataDir, PV_CLIENT_DIR: clientDir },
    })
    let out = ''
    const timer = setTimeout(() => reject(new Error('the server did not start within 60 s:\n' + out)), 60_000)
    server.stdout.setEncoding('utf8')
    server.stdout.on('data', (chunk) => {
      out += chunk
      const m = out.match(/http:\/\/[^\s/]+:\d+\//)
      if (m) {
        clearTimeout(timer)
        resolve(m[0].replace('localhost', '127.0.0.1'))
      }
    })
    server.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the server stopped (code ${code}):\n${out}`))
    })
  })
}

let code = 1
try {
  code = await run(bin('vite'), ['build', '--mode', 'e2e', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'warn'])
  if (code === 0) {
    const baseURL = await startServer()
    console.log(`browser tests against ${baseURL} (data folder ${dataDir})`)
    code = await run(bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
      PV_E2E_BASE_URL: baseURL,
      PV_E2E_DATA_DIR: dataDir,
      CHROMIUM_PATH: chromium,
    })
  }
} catch (e) {
  console.error(e instanceof Error ? e.message : e)
  code = 1
} finally {
  cleanUp()
}
process.exit(code)
