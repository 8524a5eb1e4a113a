/** Messages to the picture worker. Dimensions are of the bitmap as the browser decoded it. */
export type PictureRequest =
  | { id: number; type: 'decode'; file: Blob }
  | { id: number; type: 'encode'; applied: number; width: number; height: number; quarterTurns: number; quality: number }
  | { id: number; type: 'close' }

/** Its answers; "ready" comes once at start and says whether it can draw at all. */
export type PictureReply =
  | { id: 0; type: 'ready'; offscreen: boolean }
  | { id: number; type: 'decoded'; width: number; height: number }
  | { id: number; type: 'encoded'; dataUrl: string }
  | { id: number; type: 'failed'; message: string }
