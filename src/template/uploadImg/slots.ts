import type { PendingPicture } from '@/platform'
import type { CompletionHeader } from '../completion'
import { baseUrl } from '../settings'

// The slots and tiles of a picture area, and the small steps on them that every part shares.

export interface PicTile {
  key: number
  id: string
  url: string
  /** Upload running (or just answered): an empty tile with a spinner. */
  placeholder: boolean
  /** Whole percent of the upload sent, shown on the placeholder; null until the first report. */
  progress: number | null
  revealed: boolean
  deleteShown: boolean
  /** Removal binding (dealImg): the record number and the screen's removal endpoint. */
  bound: boolean
  recordNo: string
  removal: string | null
  removing: boolean
  /** A picture kept on the phone after its upload was lost: its thumbnail, marked as waiting. */
  pending: PendingPicture | null
}

export interface PicSlot {
  key: number
  caption: string
  name: string
  typeCode: string | null
  addCaption: string
  tiles: PicTile[]
  addShown: boolean
  limit: number
  recordNo: string
  removal: string | null
  input: 'none' | 'chooser' | 'sheet'
  header: CompletionHeader | null
  sectionHeader: CompletionHeader | null
  /** Runs first on every tap of the add tile; false stops the tap. Must answer at once. */
  gate: (() => boolean) | null
  /** Chosen files still being read: they hold room in the slot until their placeholder exists. */
  reserved: number
}

export interface SlotSpec {
  name: string
  caption?: string
  typeCode?: string | null
  addCaption?: string
  limit?: number
  recordNo?: string
  header?: CompletionHeader | null
  sectionHeader?: CompletionHeader | null
}

let nextKey = 1

/** A key no other slot or tile of the app has. */
export function newKey(): number {
  return nextKey++
}

/** Address of a stored file: always below the base URL, whatever the server sent. */
export function fileAddress(path: string): string {
  return baseUrl() + path.replace(/^\/+/, '')
}

/** The reactive copy of an entry just put into a reactive list (Vue wraps it on the way in). */
export function reactiveAt<T>(list: readonly T[], index: number): T {
  const entry = list[index]
  if (entry === undefined) throw new Error(`no entry ${index} right after putting it there`)
  return entry
}

/** A new tile at the front of the slot (newest first), not bound for removal yet. */
export function frontTile(slot: PicSlot, id: string, url: string, placeholder: boolean): PicTile {
  slot.tiles.unshift({
    key: newKey(),
    id,
    url,
    placeholder,
    progress: null,
    revealed: !placeholder,
    deleteShown: false,
    bound: false,
    recordNo: '',
    removal: null,
    removing: false,
    pending: null,
  })
  return reactiveAt(slot.tiles, 0)
}

/** A stored picture at the front of the slot. */
export function putFront(slot: PicSlot, id: string, path: string): PicTile {
  return frontTile(slot, id, fileAddress(path), false)
}

/** The spinner of an upload at the front of the slot. */
export function addPlaceholder(slot: PicSlot): PicTile {
  return frontTile(slot, '', '', true)
}

/** Takes the tile out of its slot; false when it was no longer there. */
export function dropTile(slot: PicSlot, tile: PicTile): boolean {
  const i = slot.tiles.findIndex((t) => t.key === tile.key)
  if (i < 0) return false
  slot.tiles.splice(i, 1)
  return true
}

export function showProgress(tile: PicTile, fraction: number): void {
  if (!Number.isFinite(fraction)) return
  // never backwards: a retrying client may report from zero again
  const percent = Math.floor(Math.min(Math.max(fraction, 0), 1) * 100)
  if (tile.progress === null || percent > tile.progress) tile.progress = percent
}
