// The pixel work of a picture, the same on the main thread and in the picture worker: undo
// the orientation the browser applied while decoding, shrink without aliasing, turn, encode.
// Only the canvas differs (HTMLCanvasElement there, OffscreenCanvas here), so it is passed in.

type Affine = [number, number, number, number, number, number] // canvas order: a b c d e f

function multiply(m: Affine, n: Affine): Affine {
  // m after n
  const [a1, b1, c1, d1, e1, f1] = m
  const [a2, b2, c2, d2, e2, f2] = n
  return [a1 * a2 + c1 * b2, b1 * a2 + d1 * b2, a1 * c2 + c1 * d2, b1 * c2 + d1 * d2, a1 * e2 + c1 * f2 + e1, b1 * e2 + d1 * f2 + f1]
}

/** Maps a point of the upright (browser-oriented) picture back to the stored picture of w x h. */
export function undoOrientation(o: number, w: number, h: number): Affine {
  switch (o) {
    case 2:
      return [-1, 0, 0, 1, w, 0]
    case 3:
      return [-1, 0, 0, -1, w, h]
    case 4:
      return [1, 0, 0, -1, 0, h]
    case 5:
      return [0, 1, 1, 0, 0, 0]
    case 6:
      return [0, -1, 1, 0, 0, h]
    case 7:
      return [0, -1, -1, 0, w, h]
    case 8:
      return [0, 1, -1, 0, w, 0]
    default:
      return [1, 0, 0, 1, 0, 0]
  }
}

/** Clockwise quarter turns of a W x H bitmap. */
export function quarterTurn(q: number, W: number, H: number): Affine {
  switch (((q % 4) + 4) % 4) {
    case 1:
      return [0, 1, -1, 0, H, 0]
    case 2:
      return [-1, 0, 0, -1, W, H]
    case 3:
      return [0, -1, 1, 0, 0, W]
    default:
      return [1, 0, 0, 1, 0, 0]
  }
}

/** The whole draw: undo the browser's orientation, scale to W x H, turn. */
export function drawTransform(applied: number, w: number, h: number, W: number, H: number, q: number): Affine {
  return multiply(quarterTurn(q, W, H), multiply([W / w, 0, 0, H / h, 0, 0], undoOrientation(applied, w, h)))
}

/** The 2D canvas and context calls the drawing needs, met by both kinds of canvas. */
export interface Surface {
  width: number
  height: number
  getContext(
    kind: '2d',
  ): Pick<CanvasRenderingContext2D, 'setTransform' | 'drawImage' | 'imageSmoothingQuality' | 'imageSmoothingEnabled'> | null
}
export type Drawable = CanvasImageSource & { width: number; height: number }

/**
 * The sizes the source passes through on its way down to `tw` x `th`: halved while it is
 * still at least twice the target on both sides. Each halving averages about four pixels
 * into one, so the last, smaller step does not skip pixels and alias fine detail (roof
 * tiles, text on documents) as one large step does.
 */
export function halvingSizes(w: number, h: number, tw: number, th: number): Array<[number, number]> {
  const sizes: Array<[number, number]> = []
  let cw = w
  let ch = h
  while (cw >= 2 * tw && ch >= 2 * th) {
    cw = Math.ceil(cw / 2)
    ch = Math.ceil(ch / 2)
    sizes.push([cw, ch])
  }
  return sizes
}

/**
 * Draws the decoded picture (`source`, as the browser oriented it, `applied`) at W x H as
 * stored, turned by `quarterTurns`, onto a new surface. The source is closed as soon as the
 * first smaller copy exists: one full-size bitmap at a time.
 */
export function drawPicture<S extends Surface & Drawable>(
  source: Drawable & { close?: () => void },
  applied: number,
  W: number,
  H: number,
  quarterTurns: number,
  surface: (width: number, height: number) => S,
): S {
  const swapped = applied >= 5
  // the target in the browser's orientation, where the halving happens
  const [tw, th] = swapped ? [H, W] : [W, H]
  let src: Drawable & { close?: () => void } = source
  for (const [cw, ch] of halvingSizes(source.width, source.height, tw, th)) {
    const step = surface(cw, ch)
    const ctx = step.getContext('2d')
    if (!ctx) throw new Error('no 2d canvas')
    ctx.imageSmoothingEnabled = true
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(src, 0, 0, cw, ch)
    if (src === source) source.close?.()
    else release(src as S)
    src = step
  }
  const turned = quarterTurns % 2 !== 0
  const out = surface(turned ? H : W, turned ? W : H)
  const ctx = out.getContext('2d')
  if (!ctx) throw new Error('no 2d canvas')
  ctx.imageSmoothingEnabled = true
  ctx.imageSmoothingQuality = 'high'
  const [sw, sh] = swapped ? [src.height, src.width] : [src.width, src.height]
  ctx.setTransform(...drawTransform(applied, sw, sh, W, H, quarterTurns))
  ctx.drawImage(src, 0, 0)
  if (src === source) source.close?.()
  else release(src as S)
  return out
}

// The browser's own decoder is asked to apply the file's orientation, the same for the probe
// that finds out whether it does and for every picture, so the two always agree.
const ORIENTED: ImageBitmapOptions = { imageOrientation: 'from-image' }

/**
 * Decodes a picture as the browser orients it. A browser that does not know the orientation
 * option rejects it as a type error; it then decodes with its default, which its probe saw too.
 */
export async function decodeOriented(file: Blob, extra: ImageBitmapOptions = {}): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file, { ...ORIENTED, ...extra })
  } catch (e) {
    if (!(e instanceof TypeError)) throw e
    return createImageBitmap(file, extra)
  }
}

/**
 * Decodes, orients and scales in one native step to the W x H the picture is drawn at (given
 * as stored; the bitmap comes in the browser's orientation, `applied`). The browser's 'high'
 * resize filters over every source pixel, so the picture needs no halving after; only a
 * browser that ignores the resize options hands back the full size, which `drawPicture` then
 * halves as before. Either way one full-size bitmap exists at most.
 */
export function decodeAt(file: Blob, applied: number, W: number, H: number): Promise<ImageBitmap> {
  const [tw, th] = applied >= 5 ? [H, W] : [W, H]
  return decodeOriented(file, { resizeWidth: tw, resizeHeight: th, resizeQuality: 'high' })
}

function release(s: Surface): void {
  s.width = 0
  s.height = 0
}
