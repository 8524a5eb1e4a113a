// Benchmark of ImgToBase64 in Chromium: builds the test client, starts the reference server on
// a free port with a temporary data folder, makes a 12-megapixel JPEG (4000 x 3000, orientation
// 6, noisy so it is a few megabytes), runs it through ImgToBase64 on the test page a few times
// and prints the time of each run and the memory of Chromium's processes (resident set size,
// sampled every 20 ms: before, peak, and the peak above the starting level). Then, side by
// side at 4x CPU slowdown on five pictures (a photo-like 4000 x 3000 JPEG with orientation 6
// and 1, the same scene as a 3000 x 2000 PNG, a 1920 x 1440 JPEG below the size threshold, the
// noisy 4000 x 3000 JPEG): ImgToBase64 with its worker, ImgToBase64 on the main thread (a page
// without OffscreenCanvas), a plain worker baseline (createImageBitmap +
// OffscreenCanvas.convertToBlob, one drawImage) and the peer libraries
// browser-image-compression (worker and main thread), compressorjs and pica, each with the time
// to the JPEG, the longest main-thread task while it ran, and its sharpness (PSNR) against two
// reference downscales computed in floating point: Lanczos 3 and a box filter. The DevTools
// slowdown reaches the page's main thread only, not workers: the worker figures are those of a
// phone whose other cores are as fast as this one.
//
// Last, the one-CPU row: Chromium started again inside a CPU quota of one core (a cgroup, v2's
// cpu.max or v1's cfs quota; where neither can be made, pinned to one core with taskset, which
// it says), so the workers cannot run side by side however many cores the page reports: ours
// against the plain worker baseline on the noisy and the photo-like 12 MP JPEG, without the
// DevTools slowdown, with the ratio and the sharpness. `one-cpu` runs that row alone.
// PV_BENCH_CORES=n makes the app's pages report n cores.
//
//   npx tsx scripts/bench-imgtobase64.ts [runs] [one-cpu]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type BrowserContext, type BrowserServer, type Page } from 'playwright-core'

// What the bench keeps in its pages' globals, and the peer libraries' entry points there.
declare global {
  var __benchFile: Uint8Array<ArrayBuffer>
  var __benchType: string
  var __benchJpeg: Uint8Array<ArrayBuffer>
  var __benchWarm: Blob
  var __longest: number
  var __from: number
  var __observer: PerformanceObserver | undefined
  var __run: (file: File) => Promise<Blob>
  var imageCompression: (file: File, options: Record<string, unknown>) => Promise<Blob>
  var Compressor: new (file: File, options: Record<string, unknown>) => unknown
  var pica: () => {
    resize(from: HTMLCanvasElement, to: HTMLCanvasElement): Promise<HTMLCanvasElement>
    toBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob>
  }
}

/**
 * The transpiler wraps functions it names in a helper of its own (`__name`), which the pages
 * that get those functions as text do not have: an identity stands in for it there.
 */
const NAME_HELPER = 'globalThis.__name = globalThis.__name || ((f) => f)'
/** The page gets the helper now and on every navigation. */
async function withNameHelper(p: Page): Promise<Page> {
  await p.addInitScript({ content: NAME_HELPER })
  await p.evaluate(NAME_HELPER)
  return p
}

const root = fileURLToPath(new URL('..', import.meta.url))
const args = process.argv.slice(2)
const oneCpuOnly = args.includes('one-cpu')
const runs = Math.max(1, Number(args.find((a) => /^\d+$/.test(a)) ?? 3) || 3)

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    const r = spawnSync('which', [name], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.')
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pv-bench-'))
const clientDir = path.join(tmp, 'dist')
let server: ChildProcess | null = null

function build(): void {
  const r = spawnSync(
    path.join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--mode', 'e2e', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  )
  if (r.status !== 0) throw new Error('the test build failed')
}

function startServer(): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PV_DATA_DIR: path.join(tmp, 'data'), PV_CLIENT_DIR: clientDir },
    })
    server = child
    let out = ''
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (chunk: string) => {
      out += chunk
      const m = out.match(/http:\/\/[^\s/]+:\d+\//)
      if (m) resolve(m[0].replace('localhost', '127.0.0.1'))
    })
    child.on('exit', (code) => reject(new Error(`the server stopped (code ${code}):\n${out}`)))
  })
}

/** Resident set size (kB) of a process and all its descendants; `renderers`: only the page renderers. */
function treeRss(rootPid: number, renderers = false): number {
  const parents = new Map<number, number>()
  for (const pid of fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
      parents.set(Number(pid), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]))
    } catch {
      // gone already
    }
  }
  const inTree = (pid: number): boolean => {
    for (let p: number | undefined = pid, i = 0; p && i < 64; p = parents.get(p), i++) if (p === rootPid) return true
    return false
  }
  let total = 0
  for (const pid of parents.keys()) {
    if (!inTree(pid)) continue
    try {
      if (renderers && !fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue
      const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
      if (m) total += Number(m[1])
    } catch {
      // gone already
    }
  }
  return total
}

const mb = (kb: number): string => (kb / 1024).toFixed(1) + ' MB'

/** PSNR of a result against the two reference downscales, and the result's size. */
interface Sharpness {
  size: string
  box: number
  lanczos: number
}

/**
 * Sharpness of an upload-ready JPEG (`out`, a data address) against two reference downscales
 * of the upright source (`globalThis.__benchFile`) to the same size, computed in floating
 * point from the full decode: a box filter (the mean of the source pixels under each output
 * pixel) and a Lanczos filter of three lobes (the band limit a resampler can come closest to;
 * softer and sharper results both score lower). Runs in the page.
 */
async function sharpness(out: string): Promise<Sharpness> {
  const img = new Image()
  img.src = out
  await img.decode()
  const W = img.naturalWidth
  const H = img.naturalHeight
  const pixels = (src: CanvasImageSource, w: number, h: number): Uint8ClampedArray => {
    const c = document.createElement('canvas')
    c.width = w
    c.height = h
    const g = c.getContext('2d', { willReadFrequently: true })
    if (!g) throw new Error('no 2d canvas')
    g.drawImage(src, 0, 0)
    const d = g.getImageData(0, 0, w, h).data
    c.width = 0
    return d
  }
  const got = pixels(img, W, H)
  const bmp = await createImageBitmap(new Blob([globalThis.__benchFile], { type: globalThis.__benchType }))
  const sw = bmp.width
  const sh = bmp.height
  const src = pixels(bmp, sw, sh)
  bmp.close()
  const box = new Float32Array(W * H * 3)
  const fx = sw / W
  const fy = sh / H
  for (let y = 0; y < H; y++) {
    const y0 = Math.floor(y * fy)
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * fy))
    for (let x = 0; x < W; x++) {
      const x0 = Math.floor(x * fx)
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * fx))
      let r = 0
      let g = 0
      let b = 0
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const i = (yy * sw + xx) * 4
          r += src[i] ?? 0
          g += src[i + 1] ?? 0
          b += src[i + 2] ?? 0
        }
      }
      const n = (y1 - y0) * (x1 - x0)
      const o = (y * W + x) * 3
      box[o] = r / n
      box[o + 1] = g / n
      box[o + 2] = b / n
    }
  }
  // Lanczos 3, separable: the taps of each output column and row, stretched by the scale
  type Taps = Array<Array<[number, number]>>
  const taps = (n: number, N: number): Taps => {
    const s = Math.max(1, n / N)
    const out: Taps = []
    for (let o = 0; o < N; o++) {
      const c = ((o + 0.5) * n) / N - 0.5
      const list: Array<[number, number]> = []
      let sum = 0
      for (let k = Math.ceil(c - 3 * s); k <= Math.floor(c + 3 * s); k++) {
        const t = (k - c) / s
        const v =
          t === 0 ? 1 : Math.abs(t) >= 3 ? 0 : (3 * Math.sin(Math.PI * t) * Math.sin((Math.PI * t) / 3)) / (Math.PI * Math.PI * t * t)
        list.push([Math.min(n - 1, Math.max(0, k)), v])
        sum += v
      }
      out.push(list.map(([k, v]): [number, number] => [k, v / sum]))
    }
    return out
  }
  // one pass of the separable filter over `lines` lines: `from(line, k)` is the input pixel at
  // tap position k, `to(line, o)` the output pixel o (both as pixel indexes)
  const pass = (
    input: ArrayLike<number>,
    channels: number,
    lines: number,
    length: number,
    filter: Taps,
    from: (line: number, k: number) => number,
    to: (line: number, o: number) => number,
    out: Float32Array,
  ): Float32Array => {
    for (let line = 0; line < lines; line++) {
      for (let o = 0; o < length; o++) {
        let r = 0
        let g = 0
        let b = 0
        for (const [k, v] of filter[o] ?? []) {
          const i = from(line, k) * channels
          r += (input[i] ?? 0) * v
          g += (input[i + 1] ?? 0) * v
          b += (input[i + 2] ?? 0) * v
        }
        const j = to(line, o) * 3
        out[j] = r
        out[j + 1] = g
        out[j + 2] = b
      }
    }
    return out
  }
  const rows = pass(
    src,
    4,
    sh,
    W,
    taps(sw, W),
    (y, k) => y * sw + k,
    (y, x) => y * W + x,
    new Float32Array(W * sh * 3),
  )
  const lanczos = pass(
    rows,
    3,
    W,
    H,
    taps(sh, H),
    (x, k) => k * W + x,
    (x, y) => y * W + x,
    new Float32Array(W * H * 3),
  )
  for (let i = 0; i < lanczos.length; i++) lanczos[i] = Math.min(255, Math.max(0, lanczos[i] ?? 0))
  const db = (ref: Float32Array): number => {
    let se = 0
    for (let i = 0, j = 0; j < ref.length; i += 4, j += 3) for (let k = 0; k < 3; k++) se += ((got[i + k] ?? 0) - (ref[j + k] ?? 0)) ** 2
    return 10 * Math.log10((255 * 255) / (se / ref.length))
  }
  return { size: `${W} x ${H}`, box: db(box), lanczos: db(lanczos) }
}

/**
 * A Chromium that can use one CPU at most, however many cores the machine and the page report:
 * a cgroup with a quota of one core (v2's cpu.max, else v1's cfs quota), which the browser
 * joins through a small wrapper before it starts. Where no cgroup can be made (no rights, no
 * cpu controller), the browser is pinned to one core with taskset instead, and `how` says so.
 */
function oneCpuChromium(): { executablePath: string; how: string; release(): Promise<void> } {
  const chromiumPath = findChromium()
  const wrapper = path.join(tmp, 'chromium-one-cpu.sh')
  const name = `pv-bench-${process.pid}`
  const tryMake = (dir: string, files: Array<[string, string]>): boolean => {
    try {
      fs.mkdirSync(dir)
      for (const [file, value] of files) fs.writeFileSync(path.join(dir, file), value)
      return true
    } catch {
      try {
        fs.rmdirSync(dir)
      } catch {
        // never made
      }
      return false
    }
  }
  const v2 = '/sys/fs/cgroup'
  const v1 = '/sys/fs/cgroup/cpu'
  let group: string | null = null
  if (fs.existsSync(path.join(v2, 'cgroup.controllers')) && fs.readFileSync(path.join(v2, 'cgroup.controllers'), 'utf8').includes('cpu')) {
    if (tryMake(path.join(v2, name), [['cpu.max', '100000 100000']])) group = path.join(v2, name)
  } else if (fs.existsSync(path.join(v1, 'cpu.cfs_quota_us'))) {
    if (
      tryMake(path.join(v1, name), [
        ['cpu.cfs_period_us', '100000'],
        ['cpu.cfs_quota_us', '100000'],
      ])
    )
      group = path.join(v1, name)
  }
  if (group) {
    fs.writeFileSync(wrapper, `#!/bin/sh\necho $$ > '${group}/cgroup.procs' || exit 1\nexec '${chromiumPath}' "$@"\n`, { mode: 0o755 })
  } else {
    fs.writeFileSync(wrapper, `#!/bin/sh\nexec taskset -c 0 '${chromiumPath}' "$@"\n`, { mode: 0o755 })
  }
  return {
    executablePath: wrapper,
    how: group ? `a cgroup with a CPU quota of one core (${group})` : 'taskset -c 0 (no cgroup could be made: one core, not a quota)',
    async release() {
      // the browser's processes are gone once it is closed; the group goes after them
      for (let i = 0; group && i < 50; i++) {
        try {
          fs.rmdirSync(group)
          return
        } catch {
          await new Promise((r) => setTimeout(r, 100))
        }
      }
    },
  }
}

/** Hands the picture (base64) to the page as the file of the next runs, and starts watching its long tasks. */
function loadPicture(p: Page, b64: string, type: string): Promise<void> {
  return p.evaluate(
    ([b64, type]: [string, string]) => {
      const bin = atob(b64)
      const bytes = new Uint8Array(bin.length)
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
      globalThis.__benchFile = bytes
      globalThis.__benchType = type
      globalThis.__longest = 0
      globalThis.__from = Infinity
      globalThis.__observer?.disconnect()
      globalThis.__observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          if (e.startTime >= globalThis.__from) globalThis.__longest = Math.max(globalThis.__longest, e.duration)
      })
      globalThis.__observer.observe({ type: 'longtask' })
    },
    [b64, type] as [string, string],
  )
}

/**
 * One run on the picture loaded in `p`: ours through the test page's file input (`ours`),
 * the others through the `__run` of their blank page. Its time and the JPEG (a data address).
 */
async function runOnce(p: Page, ours: boolean, name: string): Promise<{ ms: number; url: string }> {
  if (!ours) {
    return p.evaluate(async (name) => {
      // the file exists before the clock starts, as it does for ImgToBase64's runs
      const file = new File([globalThis.__benchFile], name, { type: globalThis.__benchType })
      globalThis.__from = performance.now()
      const t0 = performance.now()
      const blob = await globalThis.__run(file)
      const ms = Math.round(performance.now() - t0)
      // their result is the JPEG itself: reading it back for the sharpness is not their work
      globalThis.__from = Infinity
      const url = await new Promise<string>((resolve, reject) => {
        const reader = new FileReader()
        reader.onload = () => resolve(String(reader.result))
        reader.onerror = () => reject(reader.error)
        reader.readAsDataURL(blob)
      })
      return { ms, url }
    }, name)
  }
  await p.evaluate((n) => {
    const input = document.querySelector<HTMLInputElement>('[data-test="codec-input"]')
    if (!input) throw new Error('no file input')
    const dt = new DataTransfer()
    dt.items.add(new File([globalThis.__benchFile], n, { type: globalThis.__benchType }))
    input.files = dt.files
    globalThis.__from = performance.now()
    input.dispatchEvent(new Event('change'))
  }, name)
  const item = p.locator(`[data-test="codec-out"] li[data-name="${name}"]`)
  await item.waitFor({ state: 'attached', timeout: 120_000 })
  const error = await item.getAttribute('data-error')
  if (error) throw new Error(`ImgToBase64 failed on ${name}: ${error}`)
  return { ms: Number(await item.getAttribute('data-ms')), url: await item.locator('textarea').inputValue() }
}

const medianOf = (times: number[]): number => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? NaN

/** A page of the app's test page, signed in as the demo agent, in `context`. */
async function appPage(context: BrowserContext, baseURL: string): Promise<Page> {
  const page = await withNameHelper(await context.newPage())
  // a phone of another size: the page (and so the picture pipeline) reports that many cores
  if (process.env.PV_BENCH_CORES) {
    const n = Number(process.env.PV_BENCH_CORES)
    await page.addInitScript((n) => Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => n }), n)
  }
  // a session first, so the test page's listing does not send us to the sign-in screen
  const signIn = await page.request.post(baseURL + 'pv_webT/sales/validationAcct', {
    form: { userName: process.env.PV_DEMO_PHONE ?? '13800138000', password: process.env.PV_DEMO_PASSWORD ?? 'demo123' },
  })
  if (((await signIn.json()) as { errorCode?: unknown }).errorCode !== '000') throw new Error('demo sign-in failed')
  await page.goto(baseURL + '#/test/slotTest?orderNo=none')
  await page.locator('[data-test="codec-input"]').waitFor({ state: 'attached' })
  return page
}

const PHONE_CONTEXT = { viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' }

let browserServer: BrowserServer | null = null
let oneCpu: ReturnType<typeof oneCpuChromium> | null = null
try {
  build()
  const baseURL = await startServer()
  browserServer = await chromium.launchServer({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--js-flags=--expose-gc'],
  })
  const browserPid = browserServer.process().pid ?? 0
  const browser = await chromium.connect(browserServer.wsEndpoint())
  const context = await browser.newContext(PHONE_CONTEXT)
  const page = await appPage(context, baseURL)
  const collect = () => page.evaluate(() => globalThis.gc?.())

  // the pictures of the side-by-side table, made in the page: a photo-like scene (soft
  // shapes at every scale, hard lines, text) as a JPEG with orientation 6 and 1, the same
  // scene as a PNG, a smaller JPEG below the threshold, and the noisy picture above
  interface Picture {
    label: string
    kind: 'scene' | 'noise'
    width: number
    height: number
    type: string
    quality?: number
    orientation?: number
  }
  const pictures: Picture[] = [
    { label: '4000x3000 JPEG, orientation 6', kind: 'scene', width: 4000, height: 3000, type: 'image/jpeg', quality: 0.85, orientation: 6 },
    { label: '4000x3000 JPEG, orientation 1', kind: 'scene', width: 4000, height: 3000, type: 'image/jpeg', quality: 0.85, orientation: 1 },
    { label: '3000x2000 PNG', kind: 'scene', width: 3000, height: 2000, type: 'image/png' },
    { label: '1920x1440 JPEG', kind: 'scene', width: 1920, height: 1440, type: 'image/jpeg', quality: 0.92, orientation: 1 },
    {
      label: '4000x3000 JPEG of noise, orientation 6',
      kind: 'noise',
      width: 4000,
      height: 3000,
      type: 'image/jpeg',
      quality: 0.85,
      orientation: 6,
    },
  ]
  const makePicture = (picture: Picture, on: Page = page): Promise<string> =>
    on.evaluate(async ({ kind, width: w, height: h, type, quality, orientation }) => {
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const g = canvas.getContext('2d')
      if (!g) throw new Error('no 2d canvas')
      if (kind === 'noise') {
        const img = g.createImageData(w, h)
        for (let i = 0; i < img.data.length; i += 4) {
          img.data[i] = (((i / 4) % w) * 255) / w + Math.random() * 60
          img.data[i + 1] = Math.random() * 255
          img.data[i + 2] = 128
          img.data[i + 3] = 255
        }
        g.putImageData(img, 0, 0)
      } else {
        // random colours at ten scales, each smoothly enlarged over the whole picture
        g.fillStyle = '#808080'
        g.fillRect(0, 0, w, h)
        g.imageSmoothingQuality = 'high'
        g.globalAlpha = 0.35
        for (let k = 0; k < 10; k++) {
          const sw = Math.max(2, Math.round(w / 2 ** (9 - k)))
          const sh = Math.max(2, Math.round(h / 2 ** (9 - k)))
          const small = document.createElement('canvas')
          small.width = sw
          small.height = sh
          const sg = small.getContext('2d')
          if (!sg) throw new Error('no 2d canvas')
          const d = sg.createImageData(sw, sh)
          for (let i = 0; i < d.data.length; i += 4) {
            d.data[i] = Math.random() * 255
            d.data[i + 1] = Math.random() * 255
            d.data[i + 2] = Math.random() * 255
            d.data[i + 3] = 255
          }
          sg.putImageData(d, 0, 0)
          g.drawImage(small, 0, 0, w, h)
        }
        g.globalAlpha = 1
        g.strokeStyle = '#222'
        g.lineWidth = 3
        for (let x = 0; x < w; x += 37) {
          g.beginPath()
          g.moveTo(x, 0)
          g.lineTo(x + 600, h)
          g.stroke()
        }
        g.fillStyle = '#fff'
        g.font = 'bold 40px sans-serif'
        for (let y = 60; y < h; y += 400) g.fillText('屋顶光伏 PV roof 2026-12-24 ABCDEFG 0123456789 '.repeat(3), 10, y)
      }
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, type, quality))
      if (!blob) throw new Error('the picture could not be made')
      canvas.width = 0
      let bytes = new Uint8Array(await blob.arrayBuffer())
      if (orientation) {
        const app1 = new Uint8Array([
          0xff,
          0xe1,
          0,
          34,
          0x45,
          0x78,
          0x69,
          0x66,
          0,
          0,
          0x4d,
          0x4d,
          0,
          0x2a,
          0,
          0,
          0,
          8,
          0,
          1,
          0x01,
          0x12,
          0,
          3,
          0,
          0,
          0,
          1,
          0,
          orientation,
          0,
          0,
          0,
          0,
          0,
          0,
        ])
        const out = new Uint8Array(bytes.length + app1.length)
        out.set(bytes.subarray(0, 2))
        out.set(app1, 2)
        out.set(bytes.subarray(2), 2 + app1.length)
        bytes = out
      }
      let bin = ''
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(bin)
    }, picture)

  // ---------------------------------------------------------------- side by side
  /** A blank page with `define` run in it: it sets `globalThis.__run(file) -> Promise<Blob>`. */
  const blankPage = async <A>(define: (arg: A) => void, scripts: string[] = [], arg?: A, on: BrowserContext = context): Promise<Page> => {
    const p = await withNameHelper(await on.newPage())
    for (const file of scripts) await p.addScriptTag({ path: file })
    await p.evaluate(define as (arg: unknown) => void, arg as unknown)
    return p
  }
  // a plain worker: createImageBitmap, one drawImage to the target size, convertToBlob
  const defineBaseline = () => {
    const source = `onmessage = async (e) => {
      const bmp = await createImageBitmap(e.data)
      const s = Math.min(1024 / bmp.width, 1024 / bmp.height)
      const c = new OffscreenCanvas(Math.round(bmp.width * s), Math.round(bmp.height * s))
      c.getContext('2d').drawImage(bmp, 0, 0, c.width, c.height)
      bmp.close()
      postMessage(await c.convertToBlob({ type: 'image/jpeg', quality: 1 }))
    }`
    globalThis.__run = (file) =>
      new Promise((resolve) => {
        const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })))
        worker.onmessage = (e) => {
          worker.terminate()
          resolve(e.data)
        }
        worker.postMessage(file)
      })
  }

  if (!oneCpuOnly) {
    // the noisy picture is made inside the page and handed to the file input there, so that
    // only ImgToBase64's own work falls into the measurement (not the file's transfer)
    const bytes = await page.evaluate(
      (b64) => {
        const bin = atob(b64)
        const out = new Uint8Array(bin.length)
        for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
        globalThis.__benchJpeg = out
        return out.length
      },
      await makePicture(pictures.find((p) => p.kind === 'noise') ?? pictures[0]!),
    )
    console.log(`picture: 4000 x 3000 JPEG, orientation 6, ${(bytes / 1024 / 1024).toFixed(2)} MB`)
    const choose = (name: string) =>
      page.evaluate((n) => {
        const input = document.querySelector<HTMLInputElement>('[data-test="codec-input"]')
        if (!input) throw new Error('no file input')
        const dt = new DataTransfer()
        dt.items.add(new File([globalThis.__benchJpeg], n, { type: 'image/jpeg' }))
        input.files = dt.files
        input.dispatchEvent(new Event('change'))
      }, name)

    // a warm-up with a small picture: the first decode starts the decoder and the page's
    // one-time work, which is not the cost of a picture
    await page.evaluate(async () => {
      const c = document.createElement('canvas')
      c.width = 64
      c.height = 48
      c.getContext('2d')?.fillRect(0, 0, 64, 48)
      const warm = await new Promise<Blob | null>((r) => c.toBlob(r, 'image/jpeg', 0.9))
      if (!warm) throw new Error('the warm-up picture could not be made')
      globalThis.__benchWarm = warm
    })
    await page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('[data-test="codec-input"]')
      if (!input) throw new Error('no file input')
      const dt = new DataTransfer()
      dt.items.add(new File([globalThis.__benchWarm], 'warm.jpg', { type: 'image/jpeg' }))
      input.files = dt.files
      input.dispatchEvent(new Event('change'))
    })
    await page.locator('[data-test="codec-out"] li[data-name="warm.jpg"]').waitFor({ state: 'attached' })
    await page.waitForTimeout(1000)
    for (let run = 1; run <= runs; run++) {
      await collect()
      await page.waitForTimeout(300)
      const before = treeRss(browserPid)
      const rendererBefore = treeRss(browserPid, true)
      let peak = before
      let rendererPeak = rendererBefore
      const sampler = setInterval(() => {
        peak = Math.max(peak, treeRss(browserPid))
        rendererPeak = Math.max(rendererPeak, treeRss(browserPid, true))
      }, 20)
      await choose(`bench${run}.jpg`)
      const item = page.locator(`[data-test="codec-out"] li[data-name="bench${run}.jpg"]`)
      await item.waitFor({ state: 'attached', timeout: 120_000 })
      clearInterval(sampler)
      peak = Math.max(peak, treeRss(browserPid))
      const error = await item.getAttribute('data-error')
      if (error) throw new Error('ImgToBase64 failed: ' + error)
      const ms = Number(await item.getAttribute('data-ms'))
      const size = await page.evaluate(
        async (url) => {
          const img = new Image()
          img.src = url
          await img.decode()
          return `${img.naturalWidth} x ${img.naturalHeight}`
        },
        await item.locator('textarea').inputValue(),
      )
      console.log(
        `run ${run}: ${ms} ms -> ${size}; renderer: before ${mb(rendererBefore)}, peak ${mb(rendererPeak)} (+${mb(rendererPeak - rendererBefore)}); ` +
          `all Chromium processes: before ${mb(before)}, peak ${mb(peak)} (+${mb(peak - before)})`,
      )
    }
    console.log(`(one 12-megapixel RGBA bitmap is ${mb((4000 * 3000 * 4) / 1024)})`)

    /**
     * The well-known browser libraries for the same job, at their highest quality and a longer
     * side of 1024, installed into PEERS_DIR (default /tmp/pv-bench-peers) on first use: they are
     * no dependency of the app. Without the registry they are left out.
     */
    async function peers(): Promise<Array<[string, () => Promise<Page>]>> {
      const dir = process.env.PEERS_DIR ?? '/tmp/pv-bench-peers'
      const mod = (p: string): string => path.join(dir, 'node_modules', p)
      const wanted = ['browser-image-compression', 'compressorjs', 'pica']
      if (!wanted.every((w) => fs.existsSync(mod(w)))) {
        const r = spawnSync('npm', ['install', '--prefix', dir, '--no-audit', '--no-fund', ...wanted], { stdio: 'inherit' })
        if (r.status !== 0) {
          console.log('(the peer libraries could not be installed: left out)')
          return []
        }
      }
      const bic = mod('browser-image-compression/dist/browser-image-compression.js')
      const compressionOptions = (worker: boolean) => ({ worker, lib: fs.readFileSync(bic, 'utf8') })
      const defineBic = ({ worker, lib }: { worker: boolean; lib: string }) => {
        // its worker loads the library from this address, by default a CDN
        const libURL = URL.createObjectURL(new Blob([lib], { type: 'text/javascript' }))
        globalThis.__run = (file) =>
          globalThis.imageCompression(file, {
            maxWidthOrHeight: 1024,
            maxSizeMB: 1000,
            initialQuality: 1,
            fileType: 'image/jpeg',
            useWebWorker: worker,
            libURL,
          })
      }
      const defineCompressor = () => {
        globalThis.__run = (file) =>
          new Promise((resolve, reject) => {
            new globalThis.Compressor(file, {
              quality: 1,
              maxWidth: 1024,
              maxHeight: 1024,
              mimeType: 'image/jpeg',
              checkOrientation: true,
              success: resolve,
              error: reject,
            })
          })
      }
      const definePica = () => {
        const resizer = globalThis.pica()
        globalThis.__run = async (file) => {
          const bmp = await createImageBitmap(file)
          const from = document.createElement('canvas')
          from.width = bmp.width
          from.height = bmp.height
          from.getContext('2d')?.drawImage(bmp, 0, 0)
          bmp.close()
          const s = Math.min(1024 / from.width, 1024 / from.height)
          const to = document.createElement('canvas')
          to.width = Math.round(from.width * s)
          to.height = Math.round(from.height * s)
          await resizer.resize(from, to)
          from.width = 0
          return resizer.toBlob(to, 'image/jpeg', 1)
        }
      }
      return [
        ['browser-image-compression, worker', () => blankPage(defineBic, [bic], compressionOptions(true))],
        ['browser-image-compression, main thread', () => blankPage(defineBic, [bic], compressionOptions(false))],
        ['compressorjs', () => blankPage(defineCompressor, [mod('compressorjs/dist/compressor.js')])],
        ['pica', () => blankPage(definePica, [mod('pica/dist/pica.js')])],
      ]
    }

    const variants: Array<[string, () => Promise<Page>]> = [
      ['ours, worker', async () => page],
      [
        'ours, main thread',
        async () => {
          const p = await withNameHelper(await context.newPage())
          await p.addInitScript(() => Reflect.deleteProperty(window, 'OffscreenCanvas'))
          await p.goto(baseURL + '#/test/slotTest?orderNo=none')
          await p.locator('[data-test="codec-input"]').waitFor({ state: 'attached' })
          return p
        },
      ],
      // the others in blank pages of their own: the app's content policy rightly refuses
      // workers made from blob addresses and scripts added to the page
      ['worker baseline', () => blankPage(defineBaseline)],
      ...(await peers()),
    ]
    const tables = []
    let side = 0
    for (const picture of pictures) {
      const b64 = await makePicture(picture)
      const rows = []
      for (const [label, open] of variants) {
        const p = await open()
        await loadPicture(p, b64, picture.type)
        const cdp = await context.newCDPSession(p)
        const times = []
        let url = ''
        let longest = 0
        const ext = picture.type === 'image/png' ? 'png' : 'jpg'
        for (let run = 1; run <= runs; run++) {
          await p.evaluate(() => (globalThis.__longest = 0))
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
          const ours = label.startsWith('ours')
          const r = await runOnce(p, ours, ours ? `side${++side}.${ext}` : `roof.${ext}`)
          times.push(r.ms)
          url = r.url
          await p.waitForTimeout(200)
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
          longest = Math.max(longest, await p.evaluate(() => globalThis.__longest))
        }
        const psnr = await p.evaluate(sharpness, url)
        await cdp.detach()
        const median = medianOf(times)
        // what the upload carries: the JPEG itself, without the data address around it
        const jpegBytes = Math.round(((url.length - url.indexOf(',') - 1) * 3) / 4)
        rows.push({ label, median, times, longest, psnr, jpegBytes })
        if (p !== page) await p.close()
      }
      tables.push({ picture, bytes: Math.round((b64.length * 3) / 4), rows })
    }
    for (const { picture, bytes, rows } of tables) {
      console.log(`\n${picture.label}, ${(bytes / 1024 / 1024).toFixed(2)} MB`)
      console.log(
        '| 4x CPU slowdown | time to the upload-ready JPEG, median (runs) | longest main-thread task | PSNR against Lanczos 3 | PSNR against box | output | JPEG |',
      )
      console.log('| --- | --- | --- | --- | --- | --- | --- |')
      for (const r of rows) {
        console.log(
          `| ${r.label} | ${r.median} ms (${r.times.join(', ')}) | ${Math.round(r.longest)} ms | ${r.psnr.lanczos.toFixed(1)} dB | ${r.psnr.box.toFixed(1)} dB | ${r.psnr.size} | ${Math.round(r.jpegBytes / 1024)} KB |`,
        )
      }
    }
  }

  // ---------------------------------------------------------------- one CPU
  oneCpu = oneCpuChromium()
  const limited = await chromium.launch({
    executablePath: oneCpu.executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  })
  const limitedContext = await limited.newContext(PHONE_CONTEXT)
  const ourPage = await appPage(limitedContext, baseURL)
  const reported = await ourPage.evaluate(() => navigator.hardwareConcurrency)
  const baselinePage = await blankPage(defineBaseline, [], null, limitedContext)
  interface OneCpuRow {
    picture: Picture
    ours: number[]
    baseline: number[]
    oursPsnr?: Sharpness
    baselinePsnr?: Sharpness
  }
  const oneCpuRows: OneCpuRow[] = []
  for (const picture of pictures.filter((p) => p.width === 4000 && p.orientation === 6)) {
    // made in the unlimited browser: making the test picture is not what is measured
    const b64 = await makePicture(picture)
    const row: OneCpuRow = { picture, ours: [], baseline: [] }
    await loadPicture(ourPage, b64, picture.type)
    await loadPicture(baselinePage, b64, picture.type)
    let ourUrl = ''
    let baselineUrl = ''
    // taken in turns, so a slower or busier moment of the machine falls on both
    for (let run = 1; run <= runs; run++) {
      const ours = await runOnce(ourPage, true, `one-cpu-${picture.kind}-${run}.jpg`)
      row.ours.push(ours.ms)
      ourUrl = ours.url
      const baseline = await runOnce(baselinePage, false, 'roof.jpg')
      row.baseline.push(baseline.ms)
      baselineUrl = baseline.url
    }
    row.oursPsnr = await ourPage.evaluate(sharpness, ourUrl)
    row.baselinePsnr = await baselinePage.evaluate(sharpness, baselineUrl)
    oneCpuRows.push(row)
  }
  await limited.close()
  console.log(`\none CPU: ${oneCpu.how}; the page reports ${reported} cores; no DevTools slowdown; median of ${runs}, in turns`)
  console.log(
    '| picture | ours | worker baseline | ours / baseline | ours: PSNR against Lanczos 3 / box | baseline: PSNR against Lanczos 3 / box |',
  )
  console.log('| --- | --- | --- | --- | --- | --- |')
  for (const r of oneCpuRows) {
    const db = (p: Sharpness | undefined): string => (p ? `${p.lanczos.toFixed(1)} / ${p.box.toFixed(1)} dB` : '-')
    console.log(
      `| ${r.picture.label} | ${medianOf(r.ours)} ms (${r.ours.join(', ')}) | ${medianOf(r.baseline)} ms (${r.baseline.join(', ')}) | ` +
        `${(medianOf(r.ours) / medianOf(r.baseline)).toFixed(2)} | ${db(r.oursPsnr)} | ${db(r.baselinePsnr)} |`,
    )
  }
  await browser.close()
} finally {
  await browserServer?.close().catch(() => undefined)
  await oneCpu?.release()
  // set inside a callback, which the narrowing above does not see
  const running = server as ChildProcess | null
  if (running && running.exitCode === null) running.kill('SIGTERM')
  fs.rmSync(tmp, { recursive: true, force: true })
}
