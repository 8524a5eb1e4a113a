import { describe, expect, it } from 'vitest'
import { drawTransform } from './imageCodec'

type Pt = [number, number]

// Where a point of the stored picture (w x h) lands in the picture the browser shows for
// each EXIF orientation: written out independently of the codec.
function shown(o: number, [x, y]: Pt, w: number, h: number): Pt {
  switch (o) {
    case 2: return [w - x, y]
    case 3: return [w - x, h - y]
    case 4: return [x, h - y]
    case 5: return [y, x]
    case 6: return [h - y, x]
    case 7: return [h - y, w - x]
    case 8: return [y, w - x]
    default: return [x, y]
  }
}

function apply(m: number[], [x, y]: Pt): Pt {
  const [a, b, c, d, e, f] = m
  return [a * x + c * y + e, b * x + d * y + f]
}

const w = 300
const h = 200
const corners: Pt[] = [[0, 0], [w, 0], [0, h], [w, h], [120, 40]]

describe('the single draw of the browser codec', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('undoes the orientation %i the browser applied: the stored picture comes out as stored', (o) => {
    const m = drawTransform(o, w, h, w / 2, h / 2, 0)
    for (const p of corners) expect(apply(m, shown(o, p, w, h))).toEqual([p[0] / 2, p[1] / 2])
  })

  it.each([
    // turns of the drawn W x H bitmap; the stored top-left corner goes to
    [1, [200, 0]],
    [2, [300, 200]],
    [3, [0, 300]],
  ] as Array<[number, Pt]>)('turns %i quarter(s) clockwise after scaling', (q, topLeft) => {
    // browser applied orientation 6; stored 300 x 200, drawn at 300 x 200
    const m = drawTransform(6, w, h, w, h, q)
    expect(apply(m, shown(6, [0, 0], w, h))).toEqual(topLeft)
  })
})
