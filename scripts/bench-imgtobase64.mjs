// Benchmark of ImgToBase64 in Chromium: builds the test client, starts the reference server on
// a free port with a temporary data folder, makes a 12-megapixel JPEG (4000 x 3000, orientation
// 6, noisy so it is a few megabytes), runs it through ImgToBase64 on the test page a few times
// and prints the time of each run and the memory of Chromium's processes (resident set size,
// sampled every 20 ms: before, peak, and the peak above the starting level). Then, side by
// side on the same file at 4x CPU slowdown: ImgToBase64 with its worker, ImgToBase64 on the
// main thread (a page without OffscreenCanvas), a plain worker baseline
// (createImageBitmap + OffscreenCanvas.convertToBlob, one drawImage) and the peer libraries
// browser-image-compression (worker and main thread), compressorjs and pica, each with the time to
// the JPEG, the longest main-thread task while it ran, and its sharpness against a box-filter
// reference downscale (PSNR). The DevTools slowdown reaches the page's main thread only, not
// workers: the worker figures are those of a phone whose other cores are as fast as this one.
//
//   node scripts/bench-imgtobase64.mjs [runs]
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = fileURLToPath(new URL('..', import.meta.url))
const runs = Math.max(1, Number(process.argv[2] ?? 3) || 3)

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    const r = spawnSync('which', [name], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.')
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pv-bench-'))
const clientDir = path.join(tmp, 'dist')
let server = null

function build() {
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

function startServer() {
  return new Promise((resolve, reject) => {
    server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PV_DATA_DIR: path.join(tmp, 'data'), PV_CLIENT_DIR: clientDir },
    })
    let out = ''
    server.stdout.setEncoding('utf8')
    server.stdout.on('data', (chunk) => {
      out += chunk
      const m = out.match(/http:\/\/[^\s/]+:\d+\//)
      if (m) resolve(m[0].replace('localhost', '127.0.0.1'))
    })
    server.on('exit', (code) => reject(new Error(`the server stopped (code ${code}):\n${out}`)))
  })
}

/** Resident set size (kB) of a process and all its descendants; `renderers`: only the page renderers. */
function treeRss(rootPid, renderers = false) {
  const parents = new Map()
  for (const pid of fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
      parents.set(Number(pid), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]))
    } catch {
      // gone already
    }
  }
  const inTree = (pid) => {
    for (let p = pid, i = 0; p && i < 64; p = parents.get(p), i++) if (p === rootPid) return true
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

const mb = (kb) => (kb / 1024).toFixed(1) + ' MB'

let browserServer = null
try {
  build()
  const baseURL = await startServer()
  browserServer = await chromium.launchServer({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--js-flags=--expose-gc'],
  })
  const browserPid = browserServer.process().pid
  const browser = await chromium.connect(browserServer.wsEndpoint())
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  // a session first, so the test page's listing does not send us to the sign-in screen
  const signIn = await page.request.post(baseURL + 'pv_webT/sales/validationAcct', {
    form: { userName: process.env.PV_DEMO_PHONE ?? '13800138000', password: process.env.PV_DEMO_PASSWORD ?? 'demo123' },
  })
  if ((await signIn.json()).errorCode !== '000') throw new Error('demo sign-in failed')
  await page.goto(baseURL + '#/test/slotTest?orderNo=none')
  await page.locator('[data-test="codec-input"]').waitFor({ state: 'attached' })
  const collect = () => page.evaluate(() => globalThis.gc?.())

  // the picture is made inside the page and handed to the file input there, so that only
  // ImgToBase64's own work falls into the measurement (not the file's transfer)
  const bytes = await page.evaluate(async () => {
    const w = 4000
    const h = 3000
    const canvas = document.createElement('canvas')
    canvas.width = w
    canvas.height = h
    const ctx = canvas.getContext('2d')
    let img = ctx.createImageData(w, h)
    for (let i = 0; i < img.data.length; i += 4) {
      const x = (i / 4) % w
      img.data[i] = (x * 255) / w + Math.random() * 60
      img.data[i + 1] = Math.random() * 255
      img.data[i + 2] = 128
      img.data[i + 3] = 255
    }
    ctx.putImageData(img, 0, 0)
    img = null
    const blob = await new Promise((r) => canvas.toBlob(r, 'image/jpeg', 0.85))
    canvas.width = 0
    const jpeg = new Uint8Array(await blob.arrayBuffer())
    // EXIF orientation 6, so the run turns the picture as well
    const app1 = new Uint8Array([
      0xff, 0xe1, 0, 34, 0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0,
      0, 0, 0,
    ])
    const out = new Uint8Array(jpeg.length + app1.length)
    out.set(jpeg.subarray(0, 2))
    out.set(app1, 2)
    out.set(jpeg.subarray(2), 2 + app1.length)
    globalThis.__benchJpeg = out
    return out.length
  })
  console.log(`picture: 4000 x 3000 JPEG, orientation 6, ${(bytes / 1024 / 1024).toFixed(2)} MB`)
  const choose = (name) =>
    page.evaluate((n) => {
      const input = document.querySelector('[data-test="codec-input"]')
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
    c.getContext('2d').fillRect(0, 0, 64, 48)
    globalThis.__benchWarm = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.9))
  })
  await page.evaluate(() => {
    const input = document.querySelector('[data-test="codec-input"]')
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

  // ---------------------------------------------------------------- side by side
  /** A blank page with `define` run in it: it sets `globalThis.__run(file) -> Promise<Blob>`. */
  const blankPage = async (define, scripts = [], arg = null) => {
    const p = await context.newPage()
    for (const file of scripts) await p.addScriptTag({ path: file })
    await p.evaluate(define, arg)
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
  /**
   * The well-known browser libraries for the same job, at their highest quality and a longer
   * side of 1024, installed into PEERS_DIR (default /tmp/pv-bench-peers) on first use: they are
   * no dependency of the app. Without the registry they are left out.
   */
  async function peers() {
    const dir = process.env.PEERS_DIR ?? '/tmp/pv-bench-peers'
    const mod = (p) => path.join(dir, 'node_modules', p)
    const wanted = ['browser-image-compression', 'compressorjs', 'pica']
    if (!wanted.every((w) => fs.existsSync(mod(w)))) {
      const r = spawnSync('npm', ['install', '--prefix', dir, '--no-audit', '--no-fund', ...wanted], { stdio: 'inherit' })
      if (r.status !== 0) {
        console.log('(the peer libraries could not be installed: left out)')
        return []
      }
    }
    const bic = mod('browser-image-compression/dist/browser-image-compression.js')
    const compressionOptions = (worker) => ({ worker, lib: fs.readFileSync(bic, 'utf8') })
    const defineBic = ({ worker, lib }) => {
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
        from.getContext('2d').drawImage(bmp, 0, 0)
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

  const jpegB64 = await page.evaluate(() => {
    const b = globalThis.__benchJpeg
    let s = ''
    for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000))
    return btoa(s)
  })
  const rows = []
  const variants = [
    ['ours, worker', async () => page],
    [
      'ours, main thread',
      async () => {
        const p = await context.newPage()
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
  for (const [label, open] of variants) {
    const p = await open()
    await p.evaluate((b64) => {
      const bin = atob(b64)
      const bytes = new Uint8Array(bin.length)
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
      globalThis.__benchJpeg = bytes
      globalThis.__longest = 0
      globalThis.__from = Infinity
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          if (e.startTime >= globalThis.__from) globalThis.__longest = Math.max(globalThis.__longest, e.duration)
      }).observe({ type: 'longtask' })
    }, jpegB64)
    const cdp = await context.newCDPSession(p)
    const times = []
    let url = ''
    let longest = 0
    for (let run = 1; run <= runs; run++) {
      await p.evaluate(() => (globalThis.__longest = 0))
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      if (!label.startsWith('ours')) {
        const r = await p.evaluate(async () => {
          // the file exists before the clock starts, as it does for ImgToBase64's runs
          const file = new File([globalThis.__benchJpeg], 'roof.jpg', { type: 'image/jpeg' })
          globalThis.__from = performance.now()
          const t0 = performance.now()
          const blob = await globalThis.__run(file)
          const ms = Math.round(performance.now() - t0)
          // their result is the JPEG itself: reading it back for the sharpness is not their work
          globalThis.__from = Infinity
          const url = await new Promise((resolve, reject) => {
            const reader = new FileReader()
            reader.onload = () => resolve(String(reader.result))
            reader.onerror = () => reject(reader.error)
            reader.readAsDataURL(blob)
          })
          return { ms, url }
        })
        times.push(r.ms)
        url = r.url
      } else {
        await p.evaluate((n) => {
          const input = document.querySelector('[data-test="codec-input"]')
          const dt = new DataTransfer()
          dt.items.add(new File([globalThis.__benchJpeg], n, { type: 'image/jpeg' }))
          input.files = dt.files
          globalThis.__from = performance.now()
          input.dispatchEvent(new Event('change'))
        }, `side${run}.jpg`)
        const item = p.locator(`[data-test="codec-out"] li[data-name="side${run}.jpg"]`)
        await item.waitFor({ state: 'attached', timeout: 120_000 })
        times.push(Number(await item.getAttribute('data-ms')))
        url = await item.locator('textarea').inputValue()
      }
      await p.waitForTimeout(200)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      longest = Math.max(longest, await p.evaluate(() => globalThis.__longest))
    }
    // sharpness: the upright source shrunk by averaging every source pixel of an output pixel
    const psnr = await p.evaluate(async (out) => {
      const img = new Image()
      img.src = out
      await img.decode()
      const W = img.naturalWidth
      const H = img.naturalHeight
      const pixels = (src, w, h) => {
        const c = document.createElement('canvas')
        c.width = w
        c.height = h
        const g = c.getContext('2d', { willReadFrequently: true })
        g.drawImage(src, 0, 0)
        const d = g.getImageData(0, 0, w, h).data
        c.width = 0
        return d
      }
      const got = pixels(img, W, H)
      const bmp = await createImageBitmap(new Blob([globalThis.__benchJpeg], { type: 'image/jpeg' }))
      const sw = bmp.width
      const sh = bmp.height
      const src = pixels(bmp, sw, sh)
      bmp.close()
      const fx = sw / W
      const fy = sh / H
      let se = 0
      for (let y = 0; y < H; y++) {
        const y0 = Math.floor(y * fy)
        const y1 = Math.max(y0 + 1, Math.floor((y + 1) * fy))
        for (let x = 0; x < W; x++) {
          const x0 = Math.floor(x * fx)
          const x1 = Math.max(x0 + 1, Math.floor((x + 1) * fx))
          const sum = [0, 0, 0]
          for (let yy = y0; yy < y1; yy++) {
            for (let xx = x0; xx < x1; xx++) {
              const i = (yy * sw + xx) * 4
              sum[0] += src[i]
              sum[1] += src[i + 1]
              sum[2] += src[i + 2]
            }
          }
          const n = (y1 - y0) * (x1 - x0)
          const o = (y * W + x) * 4
          for (let k = 0; k < 3; k++) se += (got[o + k] - sum[k] / n) ** 2
        }
      }
      const mse = se / (W * H * 3)
      return { size: `${W} x ${H}`, db: 10 * Math.log10((255 * 255) / mse) }
    }, url)
    await cdp.detach()
    const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]
    rows.push({ label, median, times, longest, psnr })
    if (p !== page) await p.close()
  }
  console.log(
    '\n| 4x CPU slowdown | time to the upload-ready JPEG, median (runs) | longest main-thread task | sharpness against a box-filter reference (PSNR) | output |',
  )
  console.log('| --- | --- | --- | --- | --- |')
  for (const r of rows) {
    console.log(
      `| ${r.label} | ${r.median} ms (${r.times.join(', ')}) | ${Math.round(r.longest)} ms | ${r.psnr.db.toFixed(1)} dB | ${r.psnr.size} |`,
    )
  }
  await browser.close()
} finally {
  await browserServer?.close().catch(() => undefined)
  if (server && server.exitCode === null) server.kill('SIGTERM')
  fs.rmSync(tmp, { recursive: true, force: true })
}
