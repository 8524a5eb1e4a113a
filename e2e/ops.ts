import { execFile } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

/** Runs an operator command (`npm run ops`) against a test server's data folder; resolves with its output. */
export function runOps(dataDir: string, command: string, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server/ops.ts'), command, ...args],
      { cwd: root, env: { ...process.env, PV_DATA_DIR: dataDir }, timeout: 60_000 },
      (err, stdout, stderr) => (err ? reject(new Error(`ops ${command} failed: ${stderr || err.message}`)) : resolve(stdout.trim())),
    )
  })
}
