import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { ServerSettings } from './area.ts'
import { browserOriginOf } from './fileStore.ts'

/**
 * The built client and the headers every reply carries. The content security policy lets
 * the page run its own scripts and styles only: the files of the build, plus the inline
 * launch-screen style of index.html by its hash (it must show before any script runs).
 * Hashed assets are cached for a year; index.html is revalidated on every load, so a new
 * build reaches the phones at once. Assets precompressed at build time go out as brotli or
 * gzip when the browser takes them.
 */

/** The sha256 sources of the inline <script> and <style> blocks of an HTML page. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const hash = (body: string) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`
  const blocks = (tag: 'script' | 'style') =>
    [...html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'))]
      .filter((m) => !/\ssrc\s*=/i.test(m[1] ?? '') && (m[2] ?? '').length > 0)
      .map((m) => hash(m[2] ?? ''))
  return { scripts: blocks('script'), styles: blocks('style') }
}

function originOf(url: string | undefined): string | null {
  if (!url) return null
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

/**
 * The security headers of every reply (client and API), as header name to value. They do
 * not depend on the request, so they are built once: set per request by a library they
 * halved the throughput of the small endpoints.
 */
export function securityHeaders(settings: ServerSettings): Record<string, string> {
  const index = settings.clientDir ? path.join(settings.clientDir, 'index.html') : null
  const inline = index && fs.existsSync(index) ? inlineHashes(fs.readFileSync(index, 'utf8')) : { scripts: [], styles: [] }
  // the reverse-geocoding service the client may be built to ask
  const map = originOf(settings.mapUrl)
  // stored files are answered with a redirect to the object store, when there is one
  const store = settings.s3 ? [browserOriginOf(settings.s3)] : []
  const csp: Record<string, string[]> = {
    'default-src': ["'self'"],
    // WebAssembly may be compiled (the picture worker's resize filter), script text never evaluated
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...inline.scripts],
    'style-src': ["'self'", ...inline.styles],
    'style-src-elem': ["'self'", ...inline.styles],
    // style attributes only: Vue writes the static parts of templates as HTML, their
    // style="..." included; no stylesheet or <style> element from anywhere else
    'style-src-attr': ["'unsafe-inline'"],
    // pictures come from the API (same origin); the viewer and the QR code use data: and blob:
    'img-src': ["'self'", 'data:', 'blob:', ...store],
    'media-src': ["'self'", 'blob:', ...store],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...(map ? [map] : []), ...store],
    'worker-src': ["'self'"],
    // the manifest falls to default-src: WebKit knows no manifest-src and says so on every load
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
  const headers: Record<string, string> = {
    'content-security-policy': Object.entries(csp)
      .map(([name, sources]) => `${name} ${sources.join(' ')}`)
      .join('; '),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'same-origin',
    'cross-origin-opener-policy': 'same-origin',
    // the phone shell loads the API from its own origin
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'x-dns-prefetch-control': 'off',
    'x-permitted-cross-domain-policies': 'none',
  }
  // HTTPS only when the server is reached over HTTPS; on plain http it would say nothing
  if (settings.secureCookie) headers['strict-transport-security'] = 'max-age=15552000; includeSubDomains'
  return headers
}

/**
 * What a hashed script, stylesheet, font or picture of the build needs of them: the rest
 * (the content security policy, framing, referrer, opener, cluster) rules documents and
 * workers only, and repeated on each of the dozen files of a cold start it cost a kilobyte
 * of headers a file on a slow uplink.
 */
export const ASSET_HEADER_NAMES = ['x-content-type-options', 'cross-origin-resource-policy'] as const

/** A file of the build's assets/ folder that is not a worker's script (a worker runs under the policy of its own reply). */
export function isPlainAsset(url: string): boolean {
  // every request asks: the API's are told apart at once
  if (!url.startsWith('/assets/')) return false
  const [pathname = url] = url.split('?')
  return pathname.startsWith('/assets/') && !/worker[^/]*\.m?js$/i.test(pathname)
}

/** Puts the security headers on every reply (client and API); build assets get the few that apply to them. */
export function registerSecurityHeaders(app: FastifyInstance, settings: ServerSettings): void {
  const headers = securityHeaders(settings)
  const assetHeaders = Object.fromEntries(ASSET_HEADER_NAMES.map((name) => [name, headers[name] as string]))
  // hooks of every request take a callback: an async one costs a promise per request
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(isPlainAsset(req.url) ? assetHeaders : headers)
    done()
  })
}

/** Hashed build output (Vite's assets/ folder): never changes under its name. */
const IMMUTABLE = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'

/** Serves the built client at "/", or a hint when it is not built. */
export async function registerClient(app: FastifyInstance, clientDir: string | undefined): Promise<void> {
  if (clientDir && fs.existsSync(path.join(clientDir, 'index.html'))) {
    const assets = path.join(clientDir, 'assets') + path.sep
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      index: 'index.html',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      // the page is revalidated by its etag; nothing of the build is fetched in ranges
      lastModified: false,
      acceptRanges: false,
      setHeaders(res, file) {
        const immutable = path.resolve(file).startsWith(assets)
        res.header('cache-control', immutable ? IMMUTABLE : REVALIDATE)
        // a file that never changes under its name is never revalidated
        if (immutable) res.removeHeader('etag')
      },
    })
    // The wildcard route answers "/" with 404 when the browser takes a compressed encoding
    // (the index lookup of precompressed files fails there); the page itself is a file.
    app.get('/', (_req, reply) => reply.sendFile('index.html'))
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The client is not built yet: run `npm run build` (or `npm start`).'),
    )
  }
}
