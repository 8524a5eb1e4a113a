import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

export interface TestServer {
  /** Address ending in "/": the client at baseURL, the API at baseURL + "pv_webT/". */
  baseURL: string
  /** The server's own data folder, seeded on start. */
  dataDir: string
  stop(): Promise<void>
}

/**
 * Builds the test client (`--mode e2e`: the test pages are in) into a temporary folder and starts
 * the reference server on a free port with a temporary data folder. Everything lives in that
 * folder, so several runs in one working tree never share a build or data.
 */
export async function startTestServer(prefix = 'pv-e2e-', opts: { clientFrom?: string } = {}): Promise<TestServer> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  const clientDir = path.join(tmp, 'dist')
  const dataDir = path.join(tmp, 'data')
  let server: ChildProcess | null = null
  const stop = async () => {
    process.off('exit', killNow)
    if (server && server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((r) => server!.once('exit', r))
      server.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
      if (server.exitCode === null) server.kill('SIGKILL')
    }
    fs.rmSync(tmp, { recursive: true, force: true })
  }
  // a runner that dies without its teardown must not leave the server behind
  const killNow = () => server?.kill('SIGKILL')
  process.on('exit', killNow)
  try {
    if (opts.clientFrom) {
      // a copy of a build made before (one project builds one at a time)
      fs.cpSync(opts.clientFrom, clientDir, { recursive: true })
    } else {
      const vite = path.join(root, 'node_modules', '.bin', 'vite')
      const built = spawnSync(vite, ['build', '--mode', 'e2e', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'warn'], {
        cwd: root,
        stdio: 'inherit',
        // a production build whoever starts it (a test runner sets NODE_ENV=test, which makes vite build for development)
        env: { ...process.env, NODE_ENV: 'production' },
      })
      if (built.status !== 0) throw new Error('the test build failed')
    }
    const baseURL = await new Promise<string>((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PV_DATA_DIR: dataDir, PV_CLIENT_DIR: clientDir },
      })
      server = child
      let out = ''
      const timer = setTimeout(() => reject(new Error('the server did not start within 60 s:\n' + out)), 60_000)
      child.stdout!.setEncoding('utf8')
      child.stdout!.on('data', (chunk: string) => {
        out += chunk
        const m = out.match(/http:\/\/[^\s/]+:\d+\//)
        if (m) {
          clearTimeout(timer)
          resolve(m[0].replace('localhost', '127.0.0.1'))
        }
      })
      child.on('exit', (code) => {
        clearTimeout(timer)
        reject(new Error(`the server stopped (code ${code}):\n${out}`))
      })
    })
    return { baseURL, dataDir, stop }
  } catch (e) {
    await stop()
    throw e
  }
}
