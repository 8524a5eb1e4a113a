/** The progress display of a video upload. */
export interface ProgressView {
  visible: boolean
  /** Whole percent shown as the bar's width and the text. */
  percent: number
  text: string
}

export const UPLOADING = '正在上传...'
export const PROCESSING = '处理中...'

export const hiddenProgress = (): ProgressView => ({ visible: false, percent: 0, text: UPLOADING })

/**
 * A progress event of the device uploader: nothing without a known total; at exactly 100
 * percent the server is still storing the file.
 */
export function uploaderProgress(view: ProgressView, sent: number, total: number): void {
  if (!(total > 0) || !Number.isFinite(sent)) return
  const pct = (sent / total) * 100
  view.percent = Math.floor(pct)
  view.text = pct === 100 ? PROCESSING : UPLOADING
}

/** A progress event of the browser's upload (0..1): cut to the whole percent below. */
export function chooserProgress(view: ProgressView, fraction: number): void {
  if (!Number.isFinite(fraction)) return
  view.percent = Math.floor(Math.max(0, Math.min(1, fraction)) * 100)
  view.text = UPLOADING
}
