import { runOps } from './operator.ts'
import { loadSettings } from './settings.ts'

try {
  console.log(await runOps(loadSettings(), process.argv.slice(2)))
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e))
  process.exitCode = 1
}
