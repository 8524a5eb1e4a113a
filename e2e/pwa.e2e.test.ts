import fs from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { dataDir, DEMO, expect, openPhone, phoneAt, test } from './harness'
import { startTestServer, type TestServer } from './server'

// The installable web app. This file has a server and a copy of the run's build of its own: it
// deploys a new build and, at the end, takes the server down.
test.describe.configure({ mode: 'serial' })

let server: TestServer
let clientDir: string
/** The chunks only the phone shell runs, by file name. */
let shellChunks: string[]
/** Every address a page or the worker of this file asked for. */
const requested: string[] = []

test.beforeAll(async () => {
  test.setTimeout(120_000)
  // the run's build sits beside the shared server's data folder
  server = await startTestServer('pv-e2e-pwa-', { clientFrom: path.join(path.dirname(dataDir), 'dist') })
  clientDir = path.join(path.dirname(server.dataDir), 'dist')
  const manifest = JSON.parse(fs.readFileSync(path.join(clientDir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string; dynamicImports?: string[] }
  >
  const entry = manifest['src/platform/native/capacitor.ts']
  expect(entry, 'the build has the shell chunk').toBeTruthy()
  shellChunks = [entry!.file, ...(entry!.dynamicImports ?? []).map((k) => manifest[k]!.file)].map((f) => path.basename(f))
})
test.afterAll(() => server?.stop())

/** The next launch of the installed app: the page before closes, then a new one of the same phone (worker, caches, cookies) opens. */
async function relaunch(before: Page): Promise<Page> {
  const context = before.context()
  await before.close()
  return context.newPage()
}

async function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = []
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) out.push(r.url.split('?')[0]!)
    return out
  })
}

let first: Page

test("the worker installs and precaches the app, never the shell's own code", async ({ browser }) => {
  first = await openPhone(browser, { ...phoneAt(375), serviceWorkers: 'allow' })
  first.context().on('request', (r) => requested.push(r.url()))
  await first.goto(server.baseURL + '#/login_sale')
  await expect(first.getByPlaceholder('请输入手机号码')).toBeVisible()
  await expect.poll(() => first.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state))).toBe('activated')

  const cached = await cachedAddresses(first)
  const entry = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8'))?.[1]
  expect(cached).toContain(server.baseURL + 'index.html')
  expect(cached).toContain(server.baseURL + entry)
  expect(cached).toContain(server.baseURL + 'manifest.webmanifest')
  expect(cached.filter((u) => shellChunks.some((c) => u.endsWith('/' + c)))).toEqual([])
  expect(requested.filter((u) => shellChunks.some((c) => u.endsWith('/' + c)))).toEqual([])

  // the browser's own installability check (the one Lighthouse's audit read): no errors
  const cdp = await first.context().newCDPSession(first)
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }
  // a test browser's contexts are private windows, which the browser never offers to install in
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
  const { url, errors } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: Array<{ message: string }> }
  expect(url).toBe(server.baseURL + 'manifest.webmanifest')
  expect(errors).toEqual([])
  await cdp.detach()
})

test('an API reply is never kept nor answered by the worker', async () => {
  const page = first
  await page.getByPlaceholder('请输入手机号码').pressSequentially(DEMO.phone)
  await page.getByPlaceholder('请输入密码').fill(DEMO.password)
  await page.getByText('登录', { exact: true }).click()
  await expect(page).toHaveURL(/#\/workBeach/)
  // the page is the worker's now (second visit): its API requests still go to the server
  const again = await relaunch(page)
  const replies: Array<{ url: string; fromWorker: boolean }> = []
  again.on('response', (r) => {
    if (r.url().includes('/pv_webT/')) replies.push({ url: r.url(), fromWorker: r.fromServiceWorker() })
  })
  await again.goto(server.baseURL + '#/workBeach')
  await expect(again).toHaveURL(/#\/workBeach/)
  await expect.poll(() => replies.length).toBeGreaterThan(2)
  expect(replies.filter((r) => r.fromWorker)).toEqual([])
  expect(await again.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  expect((await cachedAddresses(again)).filter((u) => u.includes('/pv_webT/'))).toEqual([])
  first = again
})

test('a new build is taken at the next launch, and becomes the offline shell after it', async () => {
  // deploy: a new page and a new worker whose precache has it
  const indexFile = path.join(clientDir, 'index.html')
  fs.writeFileSync(indexFile, fs.readFileSync(indexFile, 'utf8').replace('<head>', '<head><meta name="pv-build" content="second">'))
  const swFile = path.join(clientDir, 'sw.js')
  fs.writeFileSync(swFile, fs.readFileSync(swFile, 'utf8').replace(/(url:"index\.html",revision:")[^"]+"/, '$1second"'))
  // precompressed copies of the old files would be served in their place
  for (const f of [indexFile, swFile]) for (const z of ['.gz', '.br']) fs.rmSync(f + z, { force: true })

  const next = await relaunch(first)
  await next.goto(server.baseURL + '#/login_sale')
  await expect(next.locator('meta[name="pv-build"]')).toHaveAttribute('content', 'second')
  // the new worker has installed beside the old one, and waits for the old one's pages to go
  await expect
    .poll(() => next.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none'))
    .toBe('installed')
  first = next
})

test('offline, a launch opens the sign-in form and the screens fail as they always do', async () => {
  await server.stop()
  const page = await relaunch(first)
  const response = await page.goto(server.baseURL + '#/login_sale')
  expect(response?.fromServiceWorker()).toBe(true)
  await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
  await expect(page.locator('meta[name="pv-build"]')).toHaveAttribute('content', 'second')
  // the version check finds no server: its usual toast, and the form takes input
  await expect(page.getByText('网络请求不可用！')).toBeVisible()
  // signing in finds no server either: the form says so and stays
  await page.getByPlaceholder('请输入手机号码').pressSequentially(DEMO.phone)
  await page.getByPlaceholder('请输入密码').fill(DEMO.password)
  await page.getByText('登录', { exact: true }).click()
  await expect(page.getByText('网络请求出错,请稍后再试')).toBeVisible()
  await expect(page).toHaveURL(/#\/login_sale/)
  const apiAnswered = await page.evaluate(
    (url) =>
      fetch(url, { method: 'POST' }).then(
        () => true,
        () => false,
      ),
    server.baseURL + 'pv_webT/sales/autoLoginSales',
  )
  expect(apiAnswered).toBe(false)
  await page.screenshot({ path: test.info().outputPath('offline-sign-in.png') })
})
