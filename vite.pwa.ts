import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import app from './appinfo.json' with { type: 'json' }

/** Modules only the phone shell runs: the browser neither loads nor caches their chunks. */
const SHELL_MODULE = /\/src\/platform\/native\/|\/node_modules\/@capacitor(-community)?\//

/**
 * The installable web app: its manifest and a service worker that precaches the built files
 * (the shell's own chunks left out) and nothing else. Screens are opened from the network,
 * so a new deployment is taken at the next launch; without a connection the precached shell
 * opens and the requests fail as they always do. Requests under the API base are never
 * answered by the worker, nor kept.
 */
export function installableApp(): Plugin[] {
  const shellChunks = new Set<string>()
  const collect: Plugin = {
    name: 'pv-shell-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type === 'chunk' && out.moduleIds.length > 0 && out.moduleIds.every((id) => SHELL_MODULE.test(id)))
          shellChunks.add(out.fileName)
      }
    },
  }
  return [
    collect,
    ...VitePWA({
      // registered by the browser platform itself, and never inside the phone shell
      injectRegister: false,
      registerType: 'prompt',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      includeAssets: ['icons/apple-touch-icon.png'],
      manifest: {
        id: './',
        name: app.name,
        short_name: app.name,
        description: '光伏电站业务员工作台',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#03AAA3',
        background_color: '#03AAA3',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
        globIgnores: ['.vite/**', 'sw.js', 'workbox-*.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => !shellChunks.has(e.url)), warnings: [] })],
        // a new worker waits until the old one's pages are gone: a page still open keeps the chunks it was built with
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        navigateFallback: null,
        // '/' is the page, asked of the network first (below), not answered from the precache
        directoryIndex: null as unknown as string,
        runtimeCaching: [
          {
            // the page itself from the network (a new deployment at once), the precached one when there is none
            urlPattern: ({ request, url }) => request.mode === 'navigate' && !url.pathname.includes('/pv_webT/'),
            handler: 'NetworkOnly',
            options: { precacheFallback: { fallbackURL: 'index.html' } },
          },
        ],
      },
    }),
  ]
}
