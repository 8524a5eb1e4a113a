/*
 * Builds small JPEG, PNG and BMP heads byte by byte and checks what the header reader makes of
 * them, with no image files or decoding involved. The builders write the fields at the offsets
 * where the reader looks for them, and no pixel data follows. One table holds heads that must give
 * a size, a second those that must give null, so that the caller decodes the picture instead. The
 * last group checks the JPEG test that decides which parser a file goes to.
 */
import { describe, expect, it } from 'vitest'
import { isJpeg, storedSizeOf } from './pictureHeader'

const u16 = (v: number) => [v >> 8, v & 0xff]
/**
 * The low byte comes first, and the shifts keep two's complement, so a negative BMP height
 * survives: -600 becomes a8 fd ff ff.
 */
const le32 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff]
const be32 = (v: number) => [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff]

/** A JPEG head: SOI, the given segments (marker, payload), then the frame header. */
function jpeg(segments: Array<[number, number[]]>, frame = 0xc0, w = 4000, h = 3000): Uint8Array {
  const out = [0xff, 0xd8]
  // A segment's length field counts its own two bytes but not the marker, hence the + 2. The
  // 300-byte payload is written as 302, and the reader steps 2 + 302 bytes to the next marker.
  for (const [marker, payload] of segments) out.push(0xff, marker, ...u16(payload.length + 2), ...payload)
  // Height goes before width, as in a real frame header. The 17 covers the length field, one
  // precision byte, four size bytes, the component count and three components of three bytes.
  out.push(0xff, frame, ...u16(17), 8, ...u16(h), ...u16(w), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1)
  return new Uint8Array(out)
}

/**
 * 300 bytes give a segment length above 255, so a reader that drops the high length byte would
 * land inside the payload.
 */
const exif = Array.from({ length: 300 }, (_v, i) => i & 0xff)
const png = (w: number, h: number) =>
  new Uint8Array([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...be32(13),
    0x49,
    0x48,
    0x44,
    0x52,
    ...be32(w),
    ...be32(h),
    8,
    6,
    0,
    0,
    0,
  ])
/**
 * The info header size sits at offset 14 and selects the layout: 12 means 16-bit width and height,
 * the larger sizes used here mean signed 32-bit ones.
 */
const bmp = (info: number, w: number, h: number) =>
  new Uint8Array([
    0x42,
    0x4d,
    ...le32(0),
    ...le32(0),
    ...le32(54),
    ...le32(info),
    ...(info === 12 ? [w & 0xff, w >> 8, h & 0xff, h >> 8] : [...le32(w), ...le32(h)]),
    1,
    0,
    24,
    0,
  ])

describe('the stored size from the file header', () => {
  it.each([
    ['baseline JPEG', jpeg([]), { width: 4000, height: 3000 }],
    // phones put EXIF (with a thumbnail) and colour profiles before the frame
    [
      'JPEG with EXIF and profile segments first',
      jpeg([
        [0xe0, [1, 2, 3]],
        [0xe1, exif],
        [0xe2, exif],
      ]),
      { width: 4000, height: 3000 },
    ],
    ['progressive JPEG', jpeg([[0xe1, exif]], 0xc2, 1920, 1440), { width: 1920, height: 1440 }],
    // the Huffman table marker sits among the frame markers but is none
    [
      'table segments are skipped, not read as a frame',
      jpeg(
        [
          [0xc4, [0, 1, 2, 3, 4, 5, 6, 7]],
          [0xdb, exif.slice(0, 65)],
        ],
        0xc0,
        800,
        600,
      ),
      { width: 800, height: 600 },
    ],
    ['fill bytes between segments', new Uint8Array([0xff, 0xd8, 0xff, ...jpeg([], 0xc0, 10, 20).subarray(2)]), { width: 10, height: 20 }],
    ['PNG', png(3000, 2000), { width: 3000, height: 2000 }],
    ['BMP', bmp(40, 1000, 600), { width: 1000, height: 600 }],
    ['BMP stored top-down (negative height)', bmp(124, 1000, -600), { width: 1000, height: 600 }],
    ['old OS/2 BMP header', bmp(12, 640, 480), { width: 640, height: 480 }],
  ])('%s', (_n, head, size) => {
    expect(storedSizeOf(head)).toEqual(size)
  })

  // Each head must end in null, not in an exception or a made-up size. In the broken chain the
  // first segment ends at offset 8, where 0x12 stands instead of 0xff.
  it.each([
    ['a GIF', new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 10, 0, 10, 0])],
    ['text that only claims to be a JPEG', new TextEncoder().encode('not a picture at all')],
    ['a JPEG cut off inside its EXIF segment', jpeg([[0xe1, exif]]).subarray(0, 200)],
    ['a JPEG whose data starts before any frame', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 4, 1, 2])],
    ['a JPEG whose height comes later in the data', jpeg([], 0xc0, 4000, 0)],
    ['a broken segment chain', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0, 4, 1, 2, 0x12, 0x34, 0, 0])],
    [
      'a PNG whose first chunk is not its header',
      (() => {
        // Offset 12 is the first byte of the chunk type, after 8 signature bytes and 4 length
        // bytes. The signature stays whole, so the PNG parser is still the one that must refuse.
        const p = png(10, 10)
        p[12] = 0x74
        return p
      })(),
    ],
    ['an empty PNG', png(0, 10)],
    ['an empty file', new Uint8Array([])],
  ])('%s: unknown, left to a full decode', (_n, head) => {
    expect(storedSizeOf(head)).toBeNull()
  })
})

describe('the JPEG check', () => {
  it.each([
    ['a JPEG', [0xff, 0xd8, 0xff, 0xe0], true],
    ['a PNG', [0x89, 0x50, 0x4e, 0x47], false],
    ['text', [0x68, 0x69, 0x21], false],
    ['two bytes only', [0xff, 0xd8], false],
  ])('%s is a JPEG: %s', (_label, bytes, yes) => {
    expect(isJpeg(new Uint8Array(bytes))).toBe(yes)
  })
})
