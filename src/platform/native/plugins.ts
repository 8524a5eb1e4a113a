/**
 * The shell's JavaScript boundary: the part of each Capacitor plugin (and of the one Cordova
 * plugin) that native/ uses. `capacitor.ts` fills it with the real plugins; the contract tests
 * fill it with scripted stand-ins, so everything above this line runs without a device.
 */
import type { HttpOptions, HttpResponse as CapHttpResponse, PluginListenerHandle } from '@capacitor/core'

/**
 * Passed on from here so that code behind this boundary can name the handle type without importing
 * Capacitor itself.
 */
export type { PluginListenerHandle }

export interface AppPluginPart {
  addListener(event: 'backButton', handler: () => void): Promise<PluginListenerHandle>
  exitApp(): Promise<void>
}

export interface SplashScreenPart {
  hide(): Promise<void>
}

/**
 * The platform may be 'web' by type, and a real plugin can fail, so loadIdentity checks these
 * answers and puts defaults in their place.
 */
export interface DevicePart {
  getId(): Promise<{ identifier: string }>
  getInfo(): Promise<{ model: string; platform: 'ios' | 'android' | 'web' }>
}

export interface DialogPart {
  alert(o: { title?: string; message: string; buttonTitle?: string }): Promise<void>
  /**
   * There are just two outcomes: true for the OK button, false for the cancel button. Anything
   * with more choices has to go through the action sheet.
   */
  confirm(o: { title?: string; message: string; okButtonTitle?: string; cancelButtonTitle?: string }): Promise<{ value: boolean }>
}

export interface ToastPart {
  show(o: { text: string; duration?: 'short' | 'long'; position?: 'top' | 'center' | 'bottom' }): Promise<void>
}

export interface ActionSheetPart {
  /**
   * The index in the answer counts the options from 0 in the order given here, the cancel entry
   * included. It can be -1 with canceled set when the sheet is dismissed outside its options.
   */
  showActions(o: {
    title?: string
    message?: string
    options: Array<{ title: string; style?: 'DEFAULT' | 'DESTRUCTIVE' | 'CANCEL' }>
  }): Promise<{ index: number; canceled?: boolean }>
}

/**
 * Each call is asynchronous, reads included, so the screens go through the cached store and not to
 * this plugin directly. A missing key answers with a null value.
 */
export interface PreferencesPart {
  get(o: { key: string }): Promise<{ value: string | null }>
  set(o: { key: string; value: string }): Promise<void>
  remove(o: { key: string }): Promise<void>
  keys(): Promise<{ keys: string[] }>
}

/** One picture or video the camera plugin hands back. */
export interface MediaItem {
  /**
   * Both addresses are optional, so a caller has to handle an item that comes without the one it
   * needs.
   */
  uri?: string
  webPath?: string
}

export interface CameraPart {
  takePhoto(o: {
    quality?: number
    correctOrientation?: boolean
    saveToGallery?: boolean
    cameraDirection?: 'REAR' | 'FRONT'
  }): Promise<MediaItem>
  /**
   * The answer is a list even when limit is 1, and it may be empty.
   */
  chooseFromGallery(o: { mediaType?: number; allowMultipleSelection?: boolean; limit?: number }): Promise<{ results: MediaItem[] }>
}

export interface GeolocationPart {
  getCurrentPosition(o?: {
    enableHighAccuracy?: boolean
    timeout?: number
    maximumAge?: number
  }): Promise<{ coords: { longitude: number; latitude: number } }>
}

export type FsDirectory = 'DATA' | 'CACHE' | 'DOCUMENTS'

/**
 * Where a directory is given, path is relative to it; without one, path has to be a full file
 * address, as readFile and stat take it.
 */
export interface FilesystemPart {
  /**
   * The data may be a Blob by type, so a caller that needs base64 text has to check for a string
   * first.
   */
  readFile(o: { path: string }): Promise<{ data: string | Blob }>
  writeFile(o: { path: string; data: string; directory?: FsDirectory; recursive?: boolean }): Promise<{ uri: string }>
  stat(o: { path: string }): Promise<{ uri: string; size: number; type: string }>
  copy(o: { from: string; to: string; toDirectory?: FsDirectory }): Promise<{ uri: string }>
  mkdir(o: { path: string; directory?: FsDirectory; recursive?: boolean }): Promise<void>
  getUri(o: { path: string; directory?: FsDirectory }): Promise<{ uri: string }>
}

export interface NetworkPart {
  getStatus(): Promise<{ connected: boolean }>
  addListener(event: 'networkStatusChange', handler: (s: { connected: boolean }) => void): Promise<PluginListenerHandle>
}

/**
 * Nothing here identifies a single transfer: type and url are all there is to match an event by,
 * so two equal transfers at one time cannot be told apart.
 */
export interface TransferProgress {
  type: 'download' | 'upload'
  url: string
  bytes: number
  contentLength: number
  /**
   * When this is false, contentLength is not a usable total and must not be divided by.
   */
  lengthComputable: boolean
}

export interface FileTransferPart {
  /**
   * The response code comes back as text, and the body may be absent. params is a plain record, so
   * a repeated field name would keep only its last value.
   */
  uploadFile(o: {
    url: string
    path: string
    fileKey?: string
    params?: Record<string, string>
    headers?: Record<string, string>
    progress?: boolean
    chunkedMode?: boolean
    mimeType?: string
  }): Promise<{ bytesSent: number; responseCode: string; response?: string }>
  downloadFile(o: {
    url: string
    path: string
    progress?: boolean
    headers?: Record<string, string>
    readTimeout?: number
  }): Promise<{ path?: string }>
  /**
   * One listener hears the uploads and the downloads alike, so each handler has to filter by type
   * and url.
   */
  addListener(event: 'progress', handler: (p: TransferProgress) => void): Promise<PluginListenerHandle>
}

export interface FileOpenerPart {
  open(o: { filePath: string; contentType?: string; openWithDefault?: boolean }): Promise<void>
}

export interface AppLauncherPart {
  openUrl(o: { url: string }): Promise<{ completed: boolean }>
}

export interface HttpPart {
  request(o: HttpOptions): Promise<Pick<CapHttpResponse, 'status' | 'data'>>
}

export interface CookiesPart {
  getCookies(o: { url: string }): Promise<Record<string, string>>
}

/** A recorded video as the Cordova media-capture plugin reports it. */
export interface CapturedMedia {
  /**
   * Each field is optional, so neither an address nor a name can be counted on.
   */
  fullPath?: string
  localURL?: string
  name?: string
}

/** The system video recorder (Cordova media capture: the one recorder with a duration limit). */
export interface VideoCapturePart {
  /**
   * Reports through callbacks and returns nothing, so callers have to wrap it in a promise
   * themselves. A success hands over a list even with a limit of 1.
   */
  captureVideo(
    onSuccess: (files: CapturedMedia[]) => void,
    onError: (e: { code?: number; message?: string }) => void,
    opts: { limit: number; duration: number; quality?: number },
  ): void
}

export interface NativePlugins {
  App: AppPluginPart
  SplashScreen: SplashScreenPart
  Device: DevicePart
  Dialog: DialogPart
  Toast: ToastPart
  ActionSheet: ActionSheetPart
  Preferences: PreferencesPart
  Camera: CameraPart
  Geolocation: GeolocationPart
  Filesystem: FilesystemPart
  Network: NetworkPart
  FileTransfer: FileTransferPart
  FileOpener: FileOpenerPart
  AppLauncher: AppLauncherPart
  Http: HttpPart
  Cookies: CookiesPart
  /** The video recorder; null until the Cordova plugins have loaded (or when missing). */
  videoCapture(): VideoCapturePart | null
  /** The web-view address of a local file path (Capacitor's convertFileSrc). */
  convertFileSrc?(path: string): string
}
