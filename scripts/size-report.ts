// Prints the size of what the browser loads to show the sign-in screen: index.html, the entry
// chunk with its static imports and CSS, and the login_sale chunk with its own; both gzipped
// and as the reference server sends it (a precompressed .br or .gz beside the file where the
// build wrote one, the file itself otherwise). Reads the build manifest (build.manifest in
// vite.config.ts). Run by `npm run build`; `tsx scripts/size-report.ts [dist folder]`.
import fs from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Manifest } from './viteManifest.ts'

const dist = path.resolve(process.argv[2] ?? 'dist')
const manifestFile = path.join(dist, '.vite', 'manifest.json')
if (!fs.existsSync(manifestFile)) {
  console.error(`size report: no ${path.relative(process.cwd(), manifestFile)}; build first`)
  process.exit(1)
}
const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest
const keys = Object.keys(manifest)

const entryKey = keys.find((k) => manifest[k]?.isEntry && k.endsWith('index.html')) ?? keys.find((k) => manifest[k]?.isEntry)
const screenKey =
  keys.find((k) => /(^|\/)screens\/login_sale(\/index)?\.vue$/.test(k)) ??
  // the first screens come as one chunk (vite.chunks.ts)
  keys.find((k) => manifest[k]?.name === 'launch')
if (!entryKey) {
  console.error('size report: the manifest has no entry')
  process.exit(1)
}

const files = new Map<string, string>() // file -> what it is
function collect(key: string, label: string): void {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.set(chunk.file, label)
  for (const css of chunk.css ?? []) if (!files.has(css)) files.set(css, label + ' (css)')
  for (const imp of chunk.imports ?? []) collect(imp, 'shared: ' + (manifest[imp]?.name ?? imp))
}
collect(entryKey, 'entry')
if (screenKey) collect(screenKey, manifest[screenKey]?.name === 'launch' ? 'launch (index, login_sale)' : 'login_sale')

function gz(file: string): number {
  return gzipSync(fs.readFileSync(file), { level: 9 }).length
}
/** What the server sends for a browser that takes brotli and gzip. */
function sent(file: string): number {
  for (const z of ['.br', '.gz']) if (fs.existsSync(file + z)) return fs.statSync(file + z).size
  return fs.statSync(file).size
}
const kb = (n: number): string => (n / 1024).toFixed(1).padStart(7) + ' kB'

interface Row {
  file: string
  label: string
  gzip: number
  wire: number
}
const row = (file: string, label: string): Row => ({ file, label, gzip: gz(path.join(dist, file)), wire: sent(path.join(dist, file)) })
const rows = [row('index.html', 'page'), ...[...files].map(([file, label]) => row(file, label))]
const total = (pick: (r: Row) => number): number => rows.reduce((sum, r) => sum + pick(r), 0)

console.log('\nLoaded to show login_sale:\n     gzip        sent')
for (const r of rows) console.log(`${kb(r.gzip)} ${kb(r.wire)}  ${r.file}  ${r.label}`)
console.log(`${kb(total((r) => r.gzip))} ${kb(total((r) => r.wire))}  total${screenKey ? '' : '  (no login_sale chunk in this build)'}`)
