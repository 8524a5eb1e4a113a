import { PNG } from 'pngjs'

/**
 * Pictures of the demo records, drawn here so a fresh data folder needs no sample files: a
 * roof with its panels, an electricity meter, a paper document, an identity or bank card and
 * a plan drawing. Flat shapes keep each PNG to a few kilobytes.
 */

type Rgb = readonly [number, number, number]

class Canvas {
  readonly png: PNG
  constructor(
    readonly w: number,
    readonly h: number,
    background: Rgb,
  ) {
    this.png = new PNG({ width: w, height: h, colorType: 2 })
    this.rect(0, 0, w, h, background)
  }

  private dot(x: number, y: number, c: Rgb): void {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return
    const d = this.png.data
    const i = (y * this.w + x) * 4
    d[i] = c[0]
    d[i + 1] = c[1]
    d[i + 2] = c[2]
    d[i + 3] = 255
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb): void {
    for (let j = Math.max(0, Math.round(y)); j < Math.min(this.h, Math.round(y + h)); j++)
      for (let i = Math.max(0, Math.round(x)); i < Math.min(this.w, Math.round(x + w)); i++) this.dot(i, j, c)
  }

  /** A frame of `t` pixels inside the rectangle. */
  frame(x: number, y: number, w: number, h: number, t: number, c: Rgb): void {
    this.rect(x, y, w, t, c)
    this.rect(x, y + h - t, w, t, c)
    this.rect(x, y, t, h, c)
    this.rect(x + w - t, y, t, h, c)
  }

  /** A filled convex or concave polygon, by scanlines (even-odd). */
  polygon(points: ReadonlyArray<readonly [number, number]>, c: Rgb): void {
    const ys = points.map((p) => p[1])
    for (let y = Math.max(0, Math.floor(Math.min(...ys))); y <= Math.min(this.h - 1, Math.ceil(Math.max(...ys))); y++) {
      const xs: number[] = []
      for (let i = 0; i < points.length; i++) {
        const [x1, y1] = points[i]!
        const [x2, y2] = points[(i + 1) % points.length]!
        if ((y1 <= y && y2 > y) || (y2 <= y && y1 > y)) xs.push(x1 + ((y - y1) * (x2 - x1)) / (y2 - y1))
      }
      xs.sort((a, b) => a - b)
      for (let k = 0; k + 1 < xs.length; k += 2) for (let x = Math.ceil(xs[k]!); x < xs[k + 1]!; x++) this.dot(x, y, c)
    }
  }

  disc(cx: number, cy: number, r: number, c: Rgb): void {
    for (let y = -r; y <= r; y++) for (let x = -r; x <= r; x++) if (x * x + y * y <= r * r) this.dot(cx + x, cy + y, c)
  }

  ring(cx: number, cy: number, r: number, t: number, c: Rgb): void {
    for (let y = -r; y <= r; y++)
      for (let x = -r; x <= r; x++) {
        const d = x * x + y * y
        if (d <= r * r && d >= (r - t) * (r - t)) this.dot(cx + x, cy + y, c)
      }
  }

  /** Lines of "text": grey bars of varying length. */
  textLines(x: number, y: number, w: number, lines: number, gap: number, c: Rgb, seed = 1): void {
    for (let i = 0; i < lines; i++) {
      const len = w * (0.55 + (((i + 1) * 37 * seed) % 45) / 100)
      this.rect(x, y + i * gap, Math.min(w, len), 3, c)
    }
  }

  encode(): Buffer {
    return PNG.sync.write(this.png, { colorType: 2 })
  }
}

const PAPER: Rgb = [250, 250, 246]
const INK: Rgb = [150, 154, 160]
const INK_DARK: Rgb = [70, 74, 80]
const STAMP: Rgb = [214, 60, 56]
/** Lit segments of the digits 0-9. */
const SEGMENTS = ['abcdef', 'bc', 'abged', 'abgcd', 'fgbc', 'afgcd', 'afgedc', 'abc', 'abcdefg', 'abcdfg']

/** A pitched tiled roof under a blue sky, with two rows of dark solar panels. */
export function roofPicture(): Buffer {
  const c = new Canvas(320, 240, [173, 212, 240])
  c.rect(0, 0, 320, 70, [150, 198, 236])
  c.rect(0, 190, 320, 50, [120, 160, 90]) // grass
  c.rect(40, 130, 240, 80, [232, 224, 206]) // wall
  c.rect(140, 160, 40, 50, [150, 110, 80]) // door
  c.rect(70, 150, 40, 28, [200, 220, 235])
  c.rect(210, 150, 40, 28, [200, 220, 235])
  c.polygon(
    [
      [20, 136],
      [90, 56],
      [230, 56],
      [300, 136],
    ],
    [178, 84, 62],
  ) // roof tiles
  // rows of tiles, inside the slope (the roof widens by 70 px over its 80 px of height)
  for (let y = 64; y < 136; y += 9) {
    const spread = ((y - 56) * 70) / 80
    c.rect(90 - spread, y, 140 + 2 * spread, 1, [150, 68, 50])
  }
  // the panels: dark cells with light frames, two rows following the slope
  for (let row = 0; row < 2; row++) {
    const y = 72 + row * 28
    const inset = 52 - row * 22
    for (let x = 40 + inset; x + 30 <= 280 - inset; x += 32) {
      c.rect(x, y, 30, 24, [36, 52, 92])
      c.frame(x, y, 30, 24, 1, [190, 200, 215])
      c.rect(x + 15, y, 1, 24, [70, 88, 130])
      c.rect(x, y + 12, 30, 1, [70, 88, 130])
    }
  }
  c.disc(270, 32, 16, [255, 214, 90]) // sun
  return c.encode()
}

/** An electricity meter in its grey box: the display, the reading and the dial. */
export function meterPicture(): Buffer {
  const c = new Canvas(240, 320, [208, 210, 212])
  c.rect(30, 30, 180, 260, [236, 238, 240])
  c.frame(30, 30, 180, 260, 3, [150, 152, 156])
  c.rect(50, 50, 140, 20, [40, 120, 180]) // maker's band
  c.rect(55, 90, 130, 50, [156, 182, 140]) // display
  c.frame(55, 90, 130, 50, 2, [90, 100, 90])
  // the reading in seven-segment digits
  ;[...'012863'].forEach((digit, d) => {
    const x = 63 + d * 20
    const on = SEGMENTS[Number(digit)] ?? ''
    const seg: Record<string, [number, number, number, number]> = {
      a: [x, 98, 12, 3],
      b: [x + 10, 98, 3, 17],
      c: [x + 10, 113, 3, 18],
      d: [x, 128, 12, 3],
      e: [x, 113, 3, 18],
      f: [x, 98, 3, 17],
      g: [x, 113, 12, 3],
    }
    for (const k of on) c.rect(...seg[k]!, [30, 40, 30])
  })
  c.disc(120, 200, 34, [250, 250, 250])
  c.ring(120, 200, 34, 3, [120, 124, 130])
  c.polygon(
    [
      [118, 200],
      [122, 200],
      [146, 178],
    ],
    STAMP,
  )
  c.textLines(60, 250, 120, 3, 10, INK, 2)
  return c.encode()
}

/** A sheet of paper: a title, lines of text, a table and a red seal. */
export function documentPicture(seed = 1): Buffer {
  const c = new Canvas(240, 320, [196, 198, 200])
  c.rect(16, 12, 208, 296, PAPER)
  c.rect(70, 30, 100, 8, INK_DARK)
  c.textLines(34, 58, 172, 8, 12, INK, seed)
  c.frame(34, 160, 172, 72, 1, INK)
  for (let y = 178; y < 232; y += 18) c.rect(34, y, 172, 1, INK)
  c.rect(100, 160, 1, 72, INK)
  c.textLines(34, 248, 120, 2, 12, INK, seed + 1)
  c.ring(170, 268, 24, 3, STAMP)
  c.disc(170, 268, 5, STAMP)
  return c.encode()
}

/** A card: a photo box, lines of print and the coloured band of an identity or bank card. */
export function cardPicture(band: Rgb = [80, 140, 200]): Buffer {
  const c = new Canvas(320, 200, [60, 64, 70])
  c.rect(20, 20, 280, 160, [244, 240, 230])
  c.rect(20, 20, 280, 26, band)
  c.rect(222, 62, 62, 78, [200, 206, 214]) // photo
  c.disc(253, 88, 14, [150, 158, 170])
  c.polygon(
    [
      [230, 140],
      [238, 112],
      [268, 112],
      [276, 140],
    ],
    [150, 158, 170],
  )
  c.textLines(36, 66, 170, 5, 16, INK, 3)
  c.rect(36, 156, 180, 6, INK_DARK) // the number
  return c.encode()
}

/** A plan drawing: white lines of a panel array on blueprint blue. */
export function drawingPicture(): Buffer {
  const c = new Canvas(320, 240, [28, 78, 140])
  for (let x = 0; x < 320; x += 20) c.rect(x, 0, 1, 240, [48, 100, 160])
  for (let y = 0; y < 240; y += 20) c.rect(0, y, 320, 1, [48, 100, 160])
  c.frame(30, 30, 260, 170, 2, [230, 240, 250]) // the roof outline
  for (let row = 0; row < 4; row++) for (let col = 0; col < 7; col++) c.frame(44 + col * 34, 44 + row * 36, 30, 30, 1, [200, 220, 245])
  c.rect(30, 212, 120, 3, [230, 240, 250])
  c.rect(200, 212, 90, 12, [230, 240, 250]) // title block
  return c.encode()
}

/** Each picture is drawn once per process: a seed files the same few over and over. */
const drawn = new Map<string, Buffer>()
function once(key: string, draw: () => Buffer): Buffer {
  let png = drawn.get(key)
  if (!png) {
    png = draw()
    drawn.set(key, png)
  }
  return png
}

/** The picture a demo record's slot shows, chosen by the slot's name. */
export function demoPictureFor(slotName: string, n = 0): Buffer {
  if (/屋顶|屋面|现场|安装/.test(slotName)) return once('roof', roofPicture)
  if (/电表|并网验收|计量/.test(slotName)) return once('meter', meterPicture)
  if (/设计|图纸|方案/.test(slotName)) return once('drawing', drawingPicture)
  if (/身份证|户口/.test(slotName)) return once('id card', () => cardPicture([80, 140, 200]))
  if (/银行卡|手持/.test(slotName)) return once('bank card', () => cardPicture([200, 70, 60]))
  const variant = (n % 3) + 1
  return once(`document ${variant}`, () => documentPicture(variant))
}
