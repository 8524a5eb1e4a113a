// Prints the size of what the browser loads to show the sign-in screen: index.html, the entry
// chunk with its static imports and CSS, and the login_sale chunk with its own; both gzipped
// and as the reference server sends it (a precompressed .br or .gz beside the file where the
// build wrote one, the file itself otherwise). Reads the build manifest (build.manifest in
// vite.config.ts).
import fs from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = path.resolve(process.argv[2] ?? 'dist')
const manifestFile = path.join(dist, '.vite', 'manifest.json')
if (!fs.existsSync(manifestFile)) {
  console.error(`size report: no ${path.relative(process.cwd(), manifestFile)}; build first`)
  process.exit(1)
}
const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'))

const entryKey =
  Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html')) ??
  Object.keys(manifest).find((k) => manifest[k].isEntry)
const screenKey =
  Object.keys(manifest).find((k) => /(^|\/)screens\/login_sale(\/index)?\.vue$/.test(k)) ??
  // the first screens come as one chunk (vite.chunks.ts)
  Object.keys(manifest).find((k) => manifest[k].name === 'launch')
if (!entryKey) {
  console.error('size report: the manifest has no entry')
  process.exit(1)
}

const files = new Map() // file -> what it is
function collect(key, label) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.set(chunk.file, label)
  for (const css of chunk.css ?? []) if (!files.has(css)) files.set(css, label + ' (css)')
  for (const imp of chunk.imports ?? []) collect(imp, 'shared: ' + (manifest[imp]?.name ?? imp))
}
collect(entryKey, 'entry')
if (screenKey) collect(screenKey, manifest[screenKey].name === 'launch' ? 'launch (index, login_sale)' : 'login_sale')

const rows = [['index.html', 'page', gz(path.join(dist, 'index.html')), sent(path.join(dist, 'index.html'))]]
for (const [file, label] of files) rows.push([file, label, gz(path.join(dist, file)), sent(path.join(dist, file))])
const total = (i) => rows.reduce((sum, r) => sum + r[i], 0)

function gz(file) {
  return gzipSync(fs.readFileSync(file), { level: 9 }).length
}
/** What the server sends for a browser that takes brotli and gzip. */
function sent(file) {
  for (const z of ['.br', '.gz']) if (fs.existsSync(file + z)) return fs.statSync(file + z).size
  return fs.statSync(file).size
}
const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' kB'

console.log('\nLoaded to show login_sale:\n     gzip        sent')
for (const [file, label, size, wire] of rows) console.log(`${kb(size)} ${kb(wire)}  ${file}  ${label}`)
console.log(`${kb(total(2))} ${kb(total(3))}  total${screenKey ? '' : '  (no login_sale chunk in this build)'}`)
