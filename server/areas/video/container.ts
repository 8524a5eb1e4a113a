import fs from 'node:fs'
import { fileTypeFromFile } from 'file-type'

/**
 * Whether a received file is a whole video we take: its container named by file-type, and
 * its container header whole. An ISO media file (MP4, MOV, 3GP) must be a row of boxes that
 * fit the file, one of them the movie header (`moov`) without which no player can start; a
 * WebM file must hold its whole EBML header followed by its Segment. Four bytes of a WebM
 * header, or an `ftyp` box followed by anything, are no video.
 */

export type VideoKind = 'mp4' | 'mov' | '3gp' | 'webm'

const KINDS: Record<string, VideoKind> = { mp4: 'mp4', m4v: 'mp4', mov: 'mov', '3gp': '3gp', '3g2': '3gp', webm: 'webm', mkv: 'webm' }

function readAt(fd: number, pos: number, n: number): Buffer {
  const buf = Buffer.alloc(n)
  return buf.subarray(0, fs.readSync(fd, buf, 0, n, pos))
}

/** The top-level boxes fit the file end to end, and the movie header is among them. */
function isoMediaIsWhole(fd: number, size: number): boolean {
  let pos = 0
  let movie = false
  // a recording has a handful of top-level boxes; a file of thousands is no recording
  for (let boxes = 0; pos < size && boxes < 10_000; boxes++) {
    const head = readAt(fd, pos, 16)
    if (head.length < 8) return false
    let length = head.readUInt32BE(0)
    const type = head.toString('latin1', 4, 8)
    if (length === 1) {
      if (head.length < 16) return false
      length = Number(head.readBigUInt64BE(8))
    } else if (length === 0) {
      length = size - pos // the last box runs to the end of the file
    }
    if (length < 8 || pos + length > size) return false
    if (type === 'moov') movie = true
    pos += length
  }
  return movie && pos === size
}

/** An EBML variable-length number at `at`: its length in bytes and its value (null: unknown size). */
function vint(buf: Buffer, at: number, keepMarker: boolean): { length: number; value: number | null } | null {
  const first = buf[at]
  if (first === undefined || first === 0) return null
  const length = Math.clz32(first) - 23
  if (at + length > buf.length) return null
  let value = keepMarker ? first : first & (0xff >> length)
  let allOnes = value === 0xff >> length
  for (let i = 1; i < length; i++) {
    value = value * 256 + buf[at + i]!
    if (buf[at + i] !== 0xff) allOnes = false
  }
  return { length, value: !keepMarker && allOnes ? null : value }
}

const EBML_ID = 0x1a45dfa3
const SEGMENT_ID = 0x18538067

/** The EBML header is whole and a Segment follows it. */
function webmIsWhole(fd: number, size: number): boolean {
  const head = readAt(fd, 0, Math.min(size, 4096))
  const id = vint(head, 0, true)
  if (!id || id.value !== EBML_ID) return false
  const headerSize = vint(head, id.length, false)
  if (!headerSize || headerSize.value === null) return false
  const segmentAt = id.length + headerSize.length + headerSize.value
  const segment = vint(head, segmentAt, true)
  if (!segment || segment.value !== SEGMENT_ID) return false
  return vint(head, segmentAt + segment.length, false) !== null
}

/** The kind of a whole video in the file, or null when it is none (or its container is cut off). */
export async function videoFileKind(file: string): Promise<VideoKind | null> {
  const type = await fileTypeFromFile(file)
  const kind = type ? KINDS[type.ext] : undefined
  if (!kind) return null
  const fd = fs.openSync(file, 'r')
  try {
    const size = fs.fstatSync(fd).size
    return (kind === 'webm' ? webmIsWhole(fd, size) : isoMediaIsWhole(fd, size)) ? kind : null
  } finally {
    fs.closeSync(fd)
  }
}
