import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { installableApp } from './vite.pwa.ts'
import { launchPreload } from './vite.preload.ts'
import { launchChunk } from './vite.chunks.ts'
import { launchCompileHints } from './vite.compileHints.ts'
import { precompress } from './scripts/precompress.ts'
import { localIconFont } from './scripts/localIconFont.ts'

// The kit parts that open over a screen the agent is filling in (dialogs, the city picker).
// Only their own file is announced ahead beside their stylesheet, not the files it imports
// (which the two share): on a lost signal the browser then remembers no shared file as failed,
// the next try loads the part in place under a retry address, and no fresh page is needed
// that would throw the screen's entries away.
const OVER_A_SCREEN = /(^|\/)(vantDialogs|vantCityPicker)-[\w-]+\.js$/

// The screens every launch goes through: announced in index.html and bundled as one chunk.
const LAUNCH_SCREENS = ['src/screens/index.vue', 'src/screens/login_sale.vue']
// and where they lead: their code is compiled whole as it arrives
const COMPILED_WHOLE = [...LAUNCH_SCREENS, 'src/screens/workBeach.vue']

// Build settings come from the environment (PV_BASE_URL, PV_MAP_URL, PV_MAP_KEY); an empty
// base URL means "the page's own origin + /pv_webT/" at run time.
export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'PV_'), ...pick(process.env) }
  return {
    base: './',
    // brotli and gzip copies beside the built files, served as they are by the reference server
    plugins: [
      vue(),
      localIconFont(),
      // a launch into the sign-in: no address, the blank entry, the sign-in itself
      launchPreload({ screens: LAUNCH_SCREENS, addresses: ['', 'index', 'login_sale'] }),
      launchCompileHints(COMPILED_WHOLE),
      ...installableApp(),
      precompress(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: {
      __PV_BASE_URL__: JSON.stringify(env.PV_BASE_URL ?? ''),
      __PV_MAP_URL__: JSON.stringify(env.PV_MAP_URL ?? ''),
      __PV_MAP_KEY__: JSON.stringify(env.PV_MAP_KEY ?? ''),
      __PV_TEST_BUILD__: JSON.stringify(mode === 'e2e' || mode === 'test'),
    },
    server: {
      proxy: { '/pv_webT': 'http://localhost:9090' },
    },
    // the manifest lets scripts/size-report.ts find what the sign-in screen loads
    build: {
      outDir: 'dist',
      chunkSizeWarningLimit: 1200,
      manifest: true,
      modulePreload: { resolveDependencies: (file, deps) => (OVER_A_SCREEN.test(file) ? deps.filter((d) => d === file) : deps) },
      rolldownOptions: {
        output: { codeSplitting: launchChunk('src/main.ts', LAUNCH_SCREENS) },
      },
    },
  }
})

function pick(e: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {}
  for (const k of ['PV_BASE_URL', 'PV_MAP_URL', 'PV_MAP_KEY']) if (e[k] !== undefined) out[k] = e[k] as string
  return out
}
