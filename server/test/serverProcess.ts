import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

/**
 * The server as an operator runs it: `server/main.ts` in a process of its own, configured by
 * its environment alone, on a port the system picks. For the tests that need processes
 * which truly run apart (and can be killed apart).
 */
export interface ServerProcess {
  name: string
  /** Its address, e.g. http://127.0.0.1:40123 (no final "/"). */
  url: string
  pid: number
  /** Whether it has ended. */
  readonly ended: boolean
  /** Ends it at once, as a crash or the kernel's OOM killer would, and waits until it is gone. */
  kill(): Promise<void>
  /** Asks it to stop (SIGTERM), killing it if it has not within a few seconds. */
  stop(): Promise<void>
  /** What it printed, for a failure's message. */
  output(): string
}

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const READY_LINE = /^PV Agent reference server: (http:\/\/\S+?)\/? \(/m
const live = new Set<ServerProcess>()

// a test run that ends without its afterAll (a crash, a timeout) leaves no server behind
process.once('exit', () => {
  for (const p of live) if (!p.ended) process.kill(p.pid, 'SIGKILL')
})

/**
 * Starts the server with these settings (PORT and HOST are given: any free port on loopback)
 * and resolves once it answers requests. Only PATH and HOME are taken from the test's own
 * environment, so a setting the test did not give cannot leak in.
 */
export async function startServerProcess(name: string, env: Record<string, string>, timeoutMs = 60_000): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let printed = ''
  let ended = false
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      ended = true
      resolve()
    })
  })
  child.stdout!.setEncoding('utf8').on('data', (s: string) => (printed += s))
  child.stderr!.setEncoding('utf8').on('data', (s: string) => (printed += s))

  const proc: ServerProcess = {
    name,
    url: '',
    pid: child.pid!,
    get ended() {
      return ended
    },
    async kill() {
      if (!ended) child.kill('SIGKILL')
      await exited
      live.delete(proc)
    },
    async stop() {
      if (!ended) child.kill('SIGTERM')
      const late = setTimeout(() => child.kill('SIGKILL'), 5_000)
      await exited
      clearTimeout(late)
      live.delete(proc)
    },
    output: () => printed,
  }
  live.add(proc)

  const deadline = Date.now() + timeoutMs
  try {
    // the line main.ts prints once it listens, then a request it answers
    while (!READY_LINE.test(printed)) {
      if (ended) throw new Error(`server ${name} ended before it listened:\n${printed}`)
      if (Date.now() > deadline) throw new Error(`server ${name} did not listen within ${timeoutMs} ms:\n${printed}`)
      await new Promise((r) => setTimeout(r, 50))
    }
    proc.url = READY_LINE.exec(printed)![1]!
    while (!(await answers(proc.url))) {
      if (ended || Date.now() > deadline) throw new Error(`server ${name} does not answer at ${proc.url}:\n${printed}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  } catch (e) {
    await proc.kill()
    throw e
  }
  return proc
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(`${url}/pv_webT/sales/autoLoginSales`, { method: 'POST', signal: AbortSignal.timeout(2_000) })
    return res.status === 200
  } catch {
    return false
  }
}

/** Every server process started here and still running, killed: for an afterAll that must leave none behind. */
export async function killServerProcesses(): Promise<void> {
  await Promise.all([...live].map((p) => p.kill()))
}
