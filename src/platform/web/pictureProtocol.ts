/** Messages to the picture worker. Dimensions are of the bitmap as the browser decoded it. */
export type PictureRequest =
  | { id: number; type: 'decode'; file: Blob }
  | { id: number; type: 'encode'; applied: number; width: number; height: number; quarterTurns: number; quality: number }
  | { id: number; type: 'close' }
  /** Decode straight to the drawing size, turn and encode, in one job: the size is known from the header. */
  | { id: number; type: 'prepare'; file: Blob; applied: number; width: number; height: number; quarterTurns: number; quality: number }

/** Its answers; "ready" comes once at start and says whether it can draw at all. */
export type PictureReply =
  | { id: 0; type: 'ready'; offscreen: boolean }
  | { id: number; type: 'decoded'; width: number; height: number }
  | { id: number; type: 'encoded'; dataUrl: string }
  | { id: number; type: 'failed'; message: string }
