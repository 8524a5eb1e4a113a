/*
 * Runs one operator command from the shell: the arguments after the script name go to runOps,
 * whose output is printed, while a failure prints its message and sets exit code 1. The secret
 * reader is handed along and touches standard input only when a command asks for a password.
 */
import { runOps } from './operator.ts'
import { loadSettings } from './settings.ts'

/** One line from standard input: typed without echo on a terminal, or the first line piped in. */
function readSecret(prompt: string): Promise<string> {
  const stdin = process.stdin
  return new Promise((resolve) => {
    let text = ''
    const done = () => {
      stdin.off('data', onData)
      stdin.off('end', done)
      if (stdin.isTTY) {
        stdin.setRawMode(false)
        process.stderr.write('\n')
      }
      stdin.pause()
      resolve(text.split(/\r?\n/)[0] ?? '')
    }
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        // Raw mode stops the terminal from handling Ctrl+C itself, so it arrives as a character
        // and must end the process here.
        if (ch === '\u0003') process.exit(130)
        if (ch === '\r' || ch === '\n') return done()
        if (stdin.isTTY && (ch === '\u007f' || ch === '\b')) text = text.slice(0, -1)
        else text += ch
      }
    }
    if (stdin.isTTY) {
      process.stderr.write(prompt)
      stdin.setRawMode(true)
    }
    stdin.setEncoding('utf8')
    stdin.on('data', onData)
    stdin.on('end', done)
    stdin.resume()
  })
}

try {
  console.log(await runOps(loadSettings(), process.argv.slice(2), undefined, { readSecret }))
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e))
  process.exitCode = 1
}
