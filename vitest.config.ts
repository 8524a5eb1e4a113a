import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig((env) =>
  mergeConfig(viteConfig({ ...env, mode: 'test' }), {
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'rules/**/*.test.ts'],
      setupFiles: ['src/test/setup.ts'],
      // one throw-away PostgreSQL cluster per run for the server's tests on both engines
      globalSetup: ['server/test/postgresGlobalSetup.ts'],
      environmentMatchGlobs: undefined,
      restoreMocks: true,
      // the kit's modules import their own CSS, which only a bundler can load
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
