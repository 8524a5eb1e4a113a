import { configDefaults, defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'
import { findPostgres } from './server/test/postgresCluster.ts'

// One project per environment, chosen by where a test file lies.
const NODE = ['server/**/*.test.ts', 'rules/**/*.test.ts', 'scripts/**/*.test.ts']
// The IndexedDB store's tests run on fake-indexeddb, whose copies of stored records Node's own
// structured clone makes; happy-dom's globals lose them.
const NODE_IN_SRC = ['src/platform/pending.test.ts']
const SERVER = ['server/**/*.test.ts']

/** The projects a command line names with --project (none: all of them). */
function projectsAsked(argv: readonly string[]): string[] {
  const named: string[] = []
  argv.forEach((a, i) => {
    if (a === '--project' && argv[i + 1]) named.push(argv[i + 1]!)
    else if (a.startsWith('--project=')) named.push(a.slice('--project='.length))
  })
  return named
}

/**
 * The server's tests run a second time on PostgreSQL, in a throw-away cluster: where this
 * machine has none and cannot install one, that run has no files and says why in one line.
 */
function postgresRun(asked: readonly string[]): string[] {
  // a run of other projects only neither looks for PostgreSQL nor installs it
  if (asked.length && !asked.some((p) => p === 'node-postgres' || p.includes('*'))) return []
  // the config is read more than once per run: look (and say why not) once
  const KEY = 'PV_TEST_POSTGRES_FOUND'
  if (process.env[KEY] === undefined) {
    const found = findPostgres()
    if ('skipped' in found) console.log(found.skipped)
    process.env[KEY] = 'bin' in found ? 'yes' : 'no'
  }
  return process.env[KEY] === 'yes' ? SERVER : []
}
const ASKED = projectsAsked(process.argv)
const POSTGRES_RUN = postgresRun(ASKED)

export default defineConfig((env) =>
  mergeConfig(viteConfig({ ...env, mode: 'test' }), {
    test: {
      restoreMocks: true,
      // the PostgreSQL run alone, on a machine without PostgreSQL, is skipped rather than failed
      passWithNoTests: POSTGRES_RUN.length === 0 && ASKED.includes('node-postgres'),
      // A file's first test also pays for importing its screen or starting its server, which
      // on a loaded machine passed vitest's 5 s default; a real hang still fails.
      testTimeout: 15_000,
      hookTimeout: 30_000,
      // the kit's modules import their own CSS, which only a bundler can load
      server: { deps: { inline: ['vant'] } },
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: [...NODE, ...NODE_IN_SRC],
          },
        },
        {
          extends: true,
          test: {
            name: 'node-postgres',
            environment: 'node',
            include: POSTGRES_RUN,
            env: { PV_TEST_ENGINE: 'postgres' },
            // one throw-away PostgreSQL cluster for the run
            globalSetup: POSTGRES_RUN.length ? ['server/test/postgresGlobalSetup.ts'] : [],
          },
        },
        {
          extends: true,
          test: {
            name: 'client',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts'],
            exclude: [...configDefaults.exclude, ...NODE_IN_SRC],
            setupFiles: ['src/test/setup.ts'],
          },
        },
      ],
    },
  }),
)
