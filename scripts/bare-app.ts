// The bare app the launch bench sets ours beside: what the kit itself costs. A Vite + Vue 3 +
// Vant 4 app with a sign-in form and a page of three numbers from a tiny JSON endpoint, built
// into a folder of its own from the kit versions installed in this project's node_modules,
// served precompressed by Fastify under the same caching rules as ours (hashed files for a
// year, the page revalidated). It shows the same things the bench watches in ours: the phone
// entry of the sign-in form, "登录", and the counts as badges under #/workBeach.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const INDEX_HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>bare</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/main.js"></script>
  </body>
</html>
`

const MAIN_JS = `import { createApp } from 'vue'
import { Button, Field, Form, Badge } from 'vant'
import 'vant/es/button/style/index'
import 'vant/es/field/style/index'
import 'vant/es/form/style/index'
import 'vant/es/badge/style/index'
import App from './App.vue'
createApp(App).use(Button).use(Field).use(Form).use(Badge).mount('#app')
`

// the session check decides between the form and the numbers, as a launch must
const APP_VUE = `<script setup>
import { ref } from 'vue'
const state = ref('checking')
const numbers = ref([])
const phone = ref('')
const password = ref('')
async function showNumbers(res) {
  const body = await res.json()
  numbers.value = body.numbers
  location.hash = '#/workBeach'
  state.value = 'numbers'
}
async function post(url, fields) {
  return fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) })
}
post('api/numbers', {}).then((res) => (res.ok ? showNumbers(res) : (state.value = 'form')), () => (state.value = 'form'))
async function signIn() {
  const res = await post('api/login', { phone: phone.value, password: password.value })
  if (res.ok) showNumbers(await post('api/numbers', {}))
}
</script>
<template>
  <van-form v-if="state === 'form'" @submit="signIn">
    <van-field v-model="phone" type="tel" placeholder="请输入手机号码" />
    <van-field v-model="password" type="password" placeholder="请输入密码" />
    <van-button block type="primary" native-type="submit">登录</van-button>
  </van-form>
  <div v-else-if="state === 'numbers'">
    <van-badge v-for="(n, i) in numbers" :key="i" :content="n" data-test="badge"><div style="width: 40px; height: 40px" /></van-badge>
  </div>
</template>
`

const SERVER_JS = `import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import path from 'node:path'
const root = process.argv[2]
const app = Fastify()
// form bodies as ours takes them; the fields themselves are not read
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body))
await app.register(fastifyStatic, {
  root,
  preCompressed: true,
  cacheControl: false,
  setHeaders(res, file) {
    res.header('cache-control', file.includes(path.sep + 'assets' + path.sep) ? 'public, max-age=31536000, immutable' : 'no-cache')
  },
})
app.get('/', (_req, reply) => reply.sendFile('index.html'))
app.post('/api/login', async (req, reply) => {
  reply.header('set-cookie', 's=1; Path=/; HttpOnly; SameSite=Lax')
  return { ok: true }
})
app.post('/api/numbers', async (req, reply) => {
  if (!/(^|; )s=1/.test(req.headers.cookie ?? '')) return reply.code(401).send({ ok: false })
  return { numbers: [3, 1, 4] }
})
await app.listen({ port: 0, host: '127.0.0.1' })
console.log('http://127.0.0.1:' + app.server.address().port + '/')
`

/** Brotli and gzip copies beside every text file of the build, as ours has. */
function precompress(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) precompress(file)
    else if (/\.(js|css|html)$/.test(entry.name)) {
      const body = fs.readFileSync(file)
      fs.writeFileSync(file + '.br', zlib.brotliCompressSync(body))
      fs.writeFileSync(file + '.gz', zlib.gzipSync(body, { level: 9 }))
    }
  }
}

/** Builds the bare app into `folder` (its sources under folder/src) with the project's Vite and kit. */
export async function buildBareApp(projectRoot: string, folder: string): Promise<string> {
  const src = path.join(folder, 'src')
  fs.mkdirSync(src, { recursive: true })
  fs.writeFileSync(path.join(src, 'index.html'), INDEX_HTML)
  fs.writeFileSync(path.join(src, 'main.js'), MAIN_JS)
  fs.writeFileSync(path.join(src, 'App.vue'), APP_VUE)
  fs.writeFileSync(path.join(folder, 'server.mjs'), SERVER_JS)
  // the same installed versions of Vite, Vue, Vant and Fastify as ours
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(folder, 'node_modules'), 'dir')
  const { build } = await import('vite')
  const { default: vue } = await import('@vitejs/plugin-vue')
  const outDir = path.join(folder, 'dist')
  await build({ root: src, base: './', configFile: false, logLevel: 'warn', plugins: [vue()], build: { outDir, emptyOutDir: true } })
  precompress(outDir)
  return outDir
}

/** Starts the bare app's server on a free port; resolves with its address and the process. */
export function startBareServer(folder: string, outDir: string): Promise<{ base: string; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(folder, 'server.mjs'), outDir], { cwd: folder, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    const timer = setTimeout(() => reject(new Error('the bare server did not start:\n' + out)), 30_000)
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (c: string) => {
      out += c
      const m = out.match(/http:\/\/[^\s/]+:\d+\//)
      if (m) {
        clearTimeout(timer)
        resolve({ base: m[0], child })
      }
    })
    child.on('exit', (code) => reject(new Error(`the bare server stopped (${code}):\n${out}`)))
  })
}
