/**
 * The one door to the device and the browser. Screens and shared code reach every platform
 * service through this interface (imported from `@/platform`), never through `window`,
 * `localStorage`, `fetch` or a UI kit's imperative API directly.
 *
 * A service a platform cannot offer says so: it is `null` (an explicit absence the caller
 * checks) or its methods reject with {@link PlatformUnavailableError}. Nothing silently does
 * nothing.
 */

/** Raised by a service the running platform does not have. */
export class PlatformUnavailableError extends Error {
  constructor(public readonly service: string) {
    super(`platform service unavailable: ${service}`)
    this.name = 'PlatformUnavailableError'
  }
}

/** Raised when a part of the app fetched on first use could not be fetched (the network, not the input). */
export class FetchLostError extends Error {
  constructor(what: string, options?: { cause?: unknown }) {
    super(`could not be fetched: ${what}`, options)
    this.name = 'FetchLostError'
  }
}

/** Code of the app (a screen, a kit part, a library) that could not be fetched. */
export class ModuleLoadError extends FetchLostError {
  constructor(
    cause: unknown,
    /**
     * The server answers, but this page cannot load the code any more (it remembers a lost
     * fetch of a file the code imports): only a fresh page can.
     */
    readonly stale: boolean,
  ) {
    super(stale ? 'code of the app, in this page' : 'code of the app', { cause })
    this.name = 'ModuleLoadError'
  }
}

// ---------------------------------------------------------------- stores

/** A key-value store of texts. */
export interface TextStore {
  /** The stored text, or null when the key is not set. */
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

// ---------------------------------------------------------------- HTTP

/** One form field value; null is sent as an empty value. */
export type FieldValue = string | number | null | undefined

/** The outcome of an HTTP exchange that reached the server (any status). */
export interface HttpResponse {
  status: number
  /** The raw body as text. */
  text: string
}

/** A part of a multipart body, in the order it is to be sent. */
export type MultipartPart = { kind: 'field'; name: string; value: string } | { kind: 'file'; name: string; file: Blob; fileName: string }

export interface HttpService {
  /**
   * POST a form-encoded body (UTF-8, names and values percent-encoded, pairs joined by "&")
   * with the client's cookies; cookies the reply sets are stored.
   * Resolves with any status; rejects only when no reply arrived (connection failure,
   * timeout). Browser: fetch with credentials. Phone: the shell's HTTP client.
   */
  postForm(url: string, body: string, opts?: { timeoutMs?: number }): Promise<HttpResponse>
  /**
   * POST a multipart body built from the parts in their order; the HTTP client sets the
   * content type and boundary. `onProgress` receives upload progress (0..1) where known.
   * With `stallMs` the request fails when no bytes have moved, up or down, for that long (a
   * large picture on a slow uplink may take minutes); `timeoutMs`, if given as well, then
   * bounds the whole exchange, and without it the whole exchange has no limit.
   */
  postMultipart(
    url: string,
    parts: MultipartPart[],
    opts?: { timeoutMs?: number; stallMs?: number; onProgress?: (fraction: number) => void },
  ): Promise<HttpResponse>
}

// ---------------------------------------------------------------- app and device

export interface AppManifest {
  /** Display name, e.g. "Brindor业务员". */
  name: string
  version: { name: string; code: string }
}

export type OsKind = 'android' | 'ios'

export interface DeviceIdentity {
  /** Unique device identifier. Browser: a random id kept in the persistent store. */
  uuid: string
  /** Device model. Browser: derived from the user agent. */
  model: string
  /** IMEI as the platform reports it (may be empty). */
  imei: string
  os: OsKind
}

// ---------------------------------------------------------------- dialogs

export interface DialogService {
  /**
   * Native confirm dialog. Resolves with the index of the chosen button, or -1 when the
   * dialog was closed another way (back key, tap outside).
   */
  confirm(title: string, message: string, buttons: string[]): Promise<number>
  /**
   * Native alert with one button; resolves true when it was shown and is closed. An alert
   * that never came up resolves false at once: its code could not be loaded (the app has told
   * the agent of the lost fetch instead), or the screen was left before it came.
   */
  alert(message: string, title?: string): Promise<boolean>
  /** A short toast that closes by itself. */
  toast(message: string): void
  /**
   * Native action sheet. Resolves 1..n for the buttons in order, 0 for the cancel entry,
   * -1 for a tap outside the sheet.
   */
  actionSheet(title: string, buttons: string[], cancel: string): Promise<number>
}

// ---------------------------------------------------------------- lifecycle

export interface LifecycleService {
  /** Resolves when the platform is ready (device services may come later, see `device`). */
  ready(): Promise<void>
  /** Registers the hardware back key handler; returns a function that removes it. */
  onBackKey(handler: () => void): () => void
  /**
   * Runs the latest registered back key handler as if the key was pressed. Phone: the shell
   * calls it for the hardware key. Browser: the app's own back control and the Escape key.
   */
  triggerBackKey(): void
  /** Quits the app. Browser: closes the window where allowed; a tab it may not close stays as it is. */
  quit(): void
  /** Takes the launch screen down (idempotent). */
  closeLaunchScreen(): void
  /** Whether the launch screen is still up. */
  launchScreenUp(): boolean
}

// ---------------------------------------------------------------- device services

/** A local file the device services work on. */
export interface LocalFile {
  /** Local address usable by the uploader and the compressor. */
  path: string
  name: string
}

export interface CameraService {
  /** Takes one still picture; resolves with its path, null when cancelled. */
  captureImage(opts: { index: number; filename: string }): Promise<string | null>
  /** Records a video limited to `maxSeconds`; resolves with its path, null when cancelled. */
  captureVideo(opts: { maxSeconds: number; filename: string }): Promise<string | null>
}

export interface GalleryService {
  /** Picks one item; resolves with its path, null when cancelled. */
  pick(opts: { filter: 'image' | 'video'; folder: string; multiple?: false }): Promise<string | null>
}

export interface FileResolver {
  /** Resolves a returned path to a local file entry; rejects with the failure. */
  resolve(path: string): Promise<LocalFile>
  /** Android: looks up a recorded video in the media library; null when not found. */
  mediaLookup?(path: string): Promise<LocalFile | null>
}

export interface ImageCompressor {
  /** Compresses `src` into `dst`; resolves with the output file, rejects with the error. */
  compress(opts: { src: string; dst: string; quality: number; height: number; overwrite: boolean }): Promise<LocalFile>
}

export interface UploadTaskSpec {
  url: string
  /** Text fields, in order. */
  fields: Array<[string, string]>
  /** The file part: field name (as sent) and local path. */
  file: { name: string; path: string }
  priority: number
}

export interface UploadTaskResult {
  status: number
  responseText: string
}

export interface BackgroundUploader {
  /** Starts a task; progress reports bytes sent and total. */
  start(task: UploadTaskSpec, onProgress?: (sent: number, total: number) => void): Promise<UploadTaskResult>
}

/** State reports of a download, as the self-update reads them. */
export type DownloadEvent = { state: 1 } | { state: 2 } | { state: 3; received: number; total: number } | { state: 4; filename: string }

export interface DownloadResult {
  received: number
  status: number
  filename: string
}

export interface Downloader {
  /** Downloads `url`; `onState` gets every state report; resolves with the completion report. */
  download(url: string, onState: (e: DownloadEvent) => void): Promise<DownloadResult>
}

export interface PackageInstaller {
  /** Hands a downloaded package to the system installer. Browser: saves it as a download. */
  install(filename: string): Promise<void>
}

/** The phone's device services; `null` on `Platform.device` when absent (browser). */
export interface DeviceServices {
  camera: CameraService
  gallery: GalleryService
  files: FileResolver
  compressor: ImageCompressor
  uploader: BackgroundUploader
}

// ---------------------------------------------------------------- browser-side input and media

export interface FileChooser {
  /** Opens the system file chooser; resolves with the chosen files (empty when cancelled). */
  choose(opts: { accept: string; multiple: boolean }): Promise<File[]>
}

/** A decoded picture as pixels exactly as stored (no EXIF orientation applied). */
export interface DecodedImage {
  width: number
  height: number
  /** Frees the decoded pixels. */
  close(): void
}

export interface ImageCodec {
  /**
   * Gets ready for a picture about to be chosen (its worker, checks and filter), so the first
   * one does not wait for them; answers at once. Absent where there is nothing to get ready.
   */
  warmUp?(): void
  /** Reads the EXIF orientation (1..8); 1 when absent or unreadable. */
  orientation(file: Blob): Promise<number>
  /** Decodes the picture as stored, without turning it by its orientation. */
  decode(file: Blob): Promise<DecodedImage>
  /**
   * Draws `img` scaled to `width` x `height`, turned by `quarterTurns` clockwise quarter
   * turns (0..3), and encodes it as JPEG at `quality` (0..1) as a data address.
   */
  toJpegDataUrl(img: DecodedImage, opts: { width: number; height: number; quarterTurns: number; quality: number }): Promise<string>
}

// ---------------------------------------------------------------- pictures waiting for a signal

/** A picture whose upload was lost in transport, kept on the phone until it is sent. */
export interface PendingPicture {
  /** The phone's own id of the upload, sent with it, so the server stores a repeat once. */
  id: string
  /** When it was kept (ms): pictures are sent oldest first. */
  createdAt: number
  /** Upload endpoint below the base URL. */
  endpoint: string
  /** Slot name of the record the picture belongs to. */
  slotName: string
  /** The record number, for the screens that show it and the list by record. */
  recordNo: string
  /** Text fields sent after the file, in order (record number, image type). */
  fields: Array<[string, string]>
  /** The prepared JPEG (file chooser), or null when the picture is a file on the device. */
  jpeg: Blob | null
  /** The compressed file on the device (device services), or null. */
  path: string | null
  /** Size in bytes, for the store's bound. */
  bytes: number
}

/** Pictures kept across launches. Browser and shell: IndexedDB. */
export interface PendingPictureStore {
  /** Every kept picture, oldest first; empty when the store cannot be read. */
  all(): Promise<PendingPicture[]>
  put(picture: PendingPicture): Promise<void>
  remove(id: string): Promise<void>
}

export interface NetworkService {
  /** Whether the device believes it has a connection (a server may still not answer). */
  online(): boolean
  /** Fires when a connection comes back; returns the removal. */
  onOnline(handler: () => void): () => void
}

// ---------------------------------------------------------------- location

export interface GeoPosition {
  longitude: number
  latitude: number
}

export interface PlaceName {
  province: string
  city: string
  district: string
}

export interface MapService {
  /** The device position; rejects on refusal, timeout or absence. */
  position(): Promise<GeoPosition>
  /** Reverse geocoding into province, city and district; rejects on failure. */
  reverseGeocode(pos: GeoPosition): Promise<PlaceName>
}

export interface CityPickerService {
  /**
   * Opens the province/city/district wheels with "确定"; resolves with the chosen names
   * (empty parts omitted), or null when cancelled. `initial` preselects names; `columns` 2
   * hides the district wheel.
   */
  pick(opts: { title?: string; initial?: string[]; columns?: 2 | 3 }): Promise<string[] | null>
}

// ---------------------------------------------------------------- drawing and players

export interface QrService {
  /** Draws `text` as a QR code into a PNG data address of `size` pixels. */
  toDataUrl(text: string, size: number): Promise<string>
}

export interface BarChartSpec {
  categories: string[]
  series: Array<{ name: string; values: number[]; color?: string }>
  title?: string
  /** Text above each bar of the first series (none without it), written slanted. */
  labels?: string[]
  /** Tooltip text of each bar of the first series when it is touched (the value without it). */
  tooltips?: string[]
  /** Drawing height in layout units (the element's own height without it). */
  height?: number
}

export interface ChartService {
  /** Renders a bar chart into `el`; returns a function that disposes it. */
  bar(el: HTMLElement, chart: BarChartSpec): Promise<() => void>
  /** Fetches the chart library ahead of the first chart (the screen before the chart's); a loss is quiet. */
  prefetch(): void
}

/** Addresses a player can load a local file from. */
export interface MediaService {
  /** An address of a chosen file; `release` frees it once the player lets it go. Browser: an object URL. */
  blobUrl(file: Blob): { url: string; release(): void }
  /** The web-view address of a local file path. Phone: the shell's converted file address. Browser: the path. */
  localUrl(path: string): string
}

export interface ExternalService {
  /** Opens an external address (only http and https are opened; others reject). */
  open(url: string): Promise<void>
}

// ---------------------------------------------------------------- the whole

export interface Platform {
  /** Persistent store: kept across runs. Browser: localStorage, one key per name. */
  persistent: TextStore
  /** Launch store: one run. Browser: an in-memory map. */
  launch: TextStore
  http: HttpService
  /** The app manifest. */
  manifest(): AppManifest
  device: {
    identity(): DeviceIdentity
    /** The device services, or null when the app runs without them. */
    services(): DeviceServices | null
    /** Fires once when the device services become ready (never in the browser). */
    onServicesReady(handler: (s: DeviceServices) => void): () => void
  }
  dialogs: DialogService
  lifecycle: LifecycleService
  fileChooser: FileChooser
  imageCodec: ImageCodec
  /** Downloader for the self-update; null where the platform has none. */
  downloader: Downloader | null
  installer: PackageInstaller | null
  external: ExternalService
  map: MapService
  cityPicker: CityPickerService
  qr: QrService
  chart: ChartService
  /** Local files for players; absent where the platform has no way to address them. */
  media?: MediaService
  /** Pictures waiting to be sent. */
  pending: PendingPictureStore
  network: NetworkService
  /** Display facts the layout needs. */
  display: {
    /** Device pixel ratio (1 where unknown); hairlines are one physical pixel from 2 up. */
    pixelRatio(): number
    /** Width of the screen in layout units (CSS pixels in the browser). */
    screenWidth(): number
  }
  /** Wall clock in milliseconds; the fake controls it. */
  now(): number
}
