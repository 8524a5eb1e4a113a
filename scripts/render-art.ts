// Renders the app's artwork (art/logo.svg) into every icon and launch screen the shell's
// projects and the installable web app use, with the system Chromium. Run by hand after the
// artwork changes (`npx tsx scripts/render-art.ts`); the results are committed.
import fs from 'node:fs'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = fileURLToPath(new URL('..', import.meta.url))
const logo = fs.readFileSync(path.join(root, 'art/logo.svg'), 'utf8').replace(/<!--[\s\S]*?-->/g, '')
const TEAL = '#03AAA3'

/** How the logo stands on one picture. */
interface Look {
  /** The logo's size, as a part of the picture's shorter side. */
  scale?: number
  /** 'square' (full bleed), 'rounded', 'circle', or 'none' (transparent, for adaptive foregrounds). */
  shape?: 'square' | 'rounded' | 'circle' | 'none'
  /** The logo sits on a white rounded tile, as on the page's own launch screen. */
  tile?: boolean
}

/**
 * One picture: the logo at `scale` of the shorter side, centred, on the background.
 */
function page(w: number, h: number, { scale = 0.86, shape = 'square', tile = false }: Look = {}): string {
  const side = Math.min(w, h)
  const size = Math.round(side * scale)
  const radius = shape === 'circle' ? '50%' : shape === 'rounded' ? `${Math.round(side * 0.18)}px` : '0'
  const bg = shape === 'none' ? 'transparent' : TEAL
  const mark = tile
    ? `<div style="width:${size}px;height:${size}px;border-radius:${Math.round(size * 0.22)}px;background:#fff;display:flex;align-items:center;justify-content:center;box-shadow:0 ${Math.round(size * 0.06)}px ${Math.round(size * 0.18)}px rgba(0,0,0,.15)">
         <div style="width:${Math.round(size * 0.8)}px;height:${Math.round(size * 0.8)}px">${logo.replace(/#FFFFFF/g, '#E6F7F6')}</div></div>`
    : `<div style="width:${size}px;height:${size}px">${logo}</div>`
  return `<!doctype html><html><body style="margin:0;background:transparent">
    <div style="width:${w}px;height:${h}px;background:${bg};border-radius:${radius};display:flex;align-items:center;justify-content:center;overflow:hidden">${mark}</div>
    <style>svg{width:100%;height:100%;display:block}</style></body></html>`
}

const res = (p: string): string => path.join(root, 'android/app/src/main/res', p)
const ios = (p: string): string => path.join(root, 'ios/App/App/Assets.xcassets', p)
const pub = (p: string): string => path.join(root, 'public', p)

/** The file, its width and height, and the look. */
const outputs: Array<[string, number, number, Look]> = []
for (const [dpi, px] of Object.entries({ mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 })) {
  outputs.push([res(`mipmap-${dpi}/ic_launcher.png`), px, px, { shape: 'rounded', scale: 0.8 }])
  outputs.push([res(`mipmap-${dpi}/ic_launcher_round.png`), px, px, { shape: 'circle', scale: 0.7 }])
  // adaptive icons: 108 dp with the inner 66 dp safe from every mask
  outputs.push([res(`mipmap-${dpi}/ic_launcher_foreground.png`), px * 2.25, px * 2.25, { shape: 'none', scale: 0.56 }])
}
const splash: Record<string, [number, number]> = {
  'drawable/splash.png': [480, 320],
  'drawable-port-mdpi/splash.png': [320, 480],
  'drawable-port-hdpi/splash.png': [480, 800],
  'drawable-port-xhdpi/splash.png': [720, 1280],
  'drawable-port-xxhdpi/splash.png': [960, 1600],
  'drawable-port-xxxhdpi/splash.png': [1280, 1920],
  'drawable-land-mdpi/splash.png': [480, 320],
  'drawable-land-hdpi/splash.png': [800, 480],
  'drawable-land-xhdpi/splash.png': [1280, 720],
  'drawable-land-xxhdpi/splash.png': [1600, 960],
  'drawable-land-xxxhdpi/splash.png': [1920, 1280],
}
for (const [file, [w, h]] of Object.entries(splash)) outputs.push([res(file), w, h, { tile: true, scale: 0.3 }])
outputs.push([ios('AppIcon.appiconset/AppIcon-512@2x.png'), 1024, 1024, { scale: 0.8 }])
for (const f of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
  outputs.push([ios(`Splash.imageset/${f}`), 2732, 2732, { tile: true, scale: 0.16 }])
// the installable web app: plain icons, a maskable one (safe zone: the inner 80 % circle), the touch icon
outputs.push([pub('icons/icon-192.png'), 192, 192, { shape: 'rounded', scale: 0.8 }])
outputs.push([pub('icons/icon-512.png'), 512, 512, { shape: 'rounded', scale: 0.8 }])
outputs.push([pub('icons/maskable-512.png'), 512, 512, { scale: 0.6 }])
outputs.push([pub('icons/apple-touch-icon.png'), 180, 180, { scale: 0.8 }])

const exe = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath: exe, args: ['--no-sandbox', '--disable-gpu'] })
try {
  const p = await browser.newPage()
  for (const [file, w, h, opts] of outputs) {
    const W = Math.round(w)
    const H = Math.round(h)
    await p.setViewportSize({ width: W, height: H })
    await p.setContent(page(W, H, opts))
    fs.mkdirSync(path.dirname(file), { recursive: true })
    await p.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: W, height: H } })
    console.log(path.relative(root, file), `${W}x${H}`)
  }
} finally {
  await browser.close()
}
