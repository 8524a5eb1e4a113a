// Benchmark of ImgToBase64 in Chromium: builds the test client, starts the reference server on
// a free port with a temporary data folder, makes a 12-megapixel JPEG (4000 x 3000, orientation
// 6, noisy so it is a few megabytes), runs it through ImgToBase64 on the test page a few times
// and prints the time of each run and the memory of Chromium's processes (resident set size,
// sampled every 20 ms: before, peak, and the peak above the starting level).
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
  await browser.close()
} finally {
  await browserServer?.close().catch(() => undefined)
  if (server && server.exitCode === null) server.kill('SIGTERM')
  fs.rmSync(tmp, { recursive: true, force: true })
}
