import { configDefaults, defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// One project per environment, chosen by where a test file lies.
const NODE = ['server/**/*.test.ts', 'rules/**/*.test.ts', 'scripts/**/*.test.ts']
// The IndexedDB store's tests run on fake-indexeddb, whose copies of stored records Node's own
// structured clone makes; happy-dom's globals lose them.
const NODE_IN_SRC = ['src/platform/pending.test.ts']

export default defineConfig((env) =>
  mergeConfig(viteConfig({ ...env, mode: 'test' }), {
    test: {
      restoreMocks: true,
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
            // one throw-away PostgreSQL cluster per run for the server's tests on both engines
            globalSetup: ['server/test/postgresGlobalSetup.ts'],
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
