import type { Inspection } from './pictureInspect'

/**
 * Messages to the picture worker. Dimensions are of the bitmap as the browser decoded it.
 * `cores` is the page's navigator.hardwareConcurrency: the figure the page (and whatever sets
 * it there) answers for, which the worker's own navigator cannot be told.
 */
export type PictureRequest =
  /** Read the first bytes: orientation, stored size, kind. */
  | { id: number; type: 'inspect'; file: Blob }
  | { id: number; type: 'decode'; file: Blob }
  | {
      id: number
      type: 'encode'
      applied: number
      width: number
      height: number
      quarterTurns: number
      quality: number
      cores: number
    }
  | { id: number; type: 'close' }
  /** Get ready for a picture about to be chosen (the checks, the filter, the helpers): no answer. */
  | { id: 0; type: 'warm'; cores: number }
  /**
   * Decode straight to the drawing size, turn and encode, in one job: the stored size is
   * known from the header (`width` x `height` is the drawing size, as stored).
   */
  | {
      id: number
      type: 'prepare'
      file: Blob
      jpeg: boolean
      storedWidth: number
      storedHeight: number
      applied: number
      width: number
      height: number
      quarterTurns: number
      quality: number
      cores: number
    }

/** Its answers; "ready" comes once at start and says whether it can draw at all. */
export type PictureReply =
  | { id: 0; type: 'ready'; offscreen: boolean }
  | ({ id: number; type: 'inspected' } & Inspection)
  | { id: number; type: 'decoded'; width: number; height: number }
  | { id: number; type: 'encoded'; dataUrl: string }
  | { id: number; type: 'failed'; message: string }
