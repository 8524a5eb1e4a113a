/**
 * Scripted stand-ins for every plugin behind the shell's boundary, for tests: each records
 * what it was asked and answers as the test scripts it (the plugin's own answer shapes,
 * failures included), so native/ runs whole without a device.
 */
import { Scripted } from '../fake/scripted'
import type { FakeServer } from '../fake/server'
import type { CapturedMedia, FsDirectory, MediaItem, NativePlugins, PluginListenerHandle, TransferProgress } from './plugins'

type Listener<T> = (e: T) => void

/**
 * A small event source for one event: add follows the plugins' addListener shape, emit calls the
 * listeners synchronously in the order they were added.
 */
function listeners<T>() {
  const list: Array<Listener<T>> = []
  return {
    list,
    add(fn: Listener<T>): Promise<PluginListenerHandle> {
      list.push(fn)
      return Promise.resolve({
        remove: async () => {
          const i = list.indexOf(fn)
          // Guards a second remove(): indexOf would give -1, and splice(-1, 1) would take out the
          // last listener, which belongs to someone else.
          if (i >= 0) list.splice(i, 1)
        },
      })
    },
    emit(e: T) {
      // Iterates over a copy, so a listener that removes itself while being called does not make
      // the loop skip the next one.
      for (const fn of [...list]) fn(e)
    },
  }
}

const DIR_ROOT: Record<FsDirectory, string> = {
  DATA: 'file:///data/user/0/com.brindor.sales/files/',
  CACHE: 'file:///data/user/0/com.brindor.sales/cache/',
  DOCUMENTS: 'file:///storage/emulated/0/Documents/',
}

/** Files of the stand-in file system: full address -> base64 content. */
export class StandInFiles {
  readonly files = new Map<string, string>()
  uriOf(path: string, directory?: FsDirectory): string {
    return directory ? DIR_ROOT[directory] + path.replace(/^\/+/, '') : path
  }
}

export interface StandInOptions {
  /** The Preferences content, shared between "launches" when the same map is given again. */
  preferences?: Map<string, string>
  platform?: 'android' | 'ios'
  /** Answers form and multipart requests through this scripted server. */
  server?: FakeServer
  connected?: boolean
}

/**
 * Builds one independent set of plugins plus the handles to script and inspect them. State lives
 * in this closure, so tests do not affect each other unless they pass in the same preferences map
 * or server.
 */
export function createStandIns(opts: StandInOptions = {}) {
  const preferences = opts.preferences ?? new Map<string, string>()
  const prefCalls: string[] = []
  const back = listeners<void>()
  const network = listeners<{ connected: boolean }>()
  const progress = listeners<TransferProgress>()
  const fs = new StandInFiles()
  let exits = 0
  let splashHides = 0
  let connected = opts.connected ?? true

  const alert = new Scripted<[{ title?: string; message: string; buttonTitle?: string }], void>(() => undefined)
  const confirm = new Scripted<
    [{ title?: string; message: string; okButtonTitle?: string; cancelButtonTitle?: string }],
    { value: boolean }
  >()
  const toasts: string[] = []
  const showActions = new Scripted<
    [{ title?: string; message?: string; options: Array<{ title: string; style?: string }> }],
    { index: number; canceled?: boolean }
  >()
  const takePhoto = new Scripted<[Record<string, unknown>], MediaItem>()
  const chooseFromGallery = new Scripted<[Record<string, unknown>], { results: MediaItem[] }>()
  const position = new Scripted<[unknown], { coords: { longitude: number; latitude: number } }>()
  const uploadFile = new Scripted<
    [
      {
        url: string
        path: string
        fileKey?: string
        params?: Record<string, string>
        headers?: Record<string, string>
        progress?: boolean
      },
    ],
    { bytesSent: number; responseCode: string; response?: string }
  >()
  const downloadFile = new Scripted<
    [{ url: string; path: string; progress?: boolean; headers?: Record<string, string> }],
    { path?: string }
  >()
  const open = new Scripted<[{ filePath: string; contentType?: string }], void>(() => undefined)
  const openUrl = new Scripted<[{ url: string }], { completed: boolean }>(() => ({ completed: true }))
  // By default a request goes to the scripted server as a form post and its text comes back as
  // data. With no server it rejects, so a test that forgot to script an answer fails clearly.
  const request = new Scripted<[Parameters<NativePlugins['Http']['request']>[0]], { status: number; data: unknown }>(async (o) => {
    if (!opts.server) throw new Error('no server behind the stand-in')
    const res = await opts.server.http.postForm(o.url, typeof o.data === 'string' ? o.data : '')
    return { status: res.status, data: res.text }
  })
  const cookies: Record<string, string> = {}
  const captureVideo = new Scripted<[{ limit: number; duration: number; quality?: number }], CapturedMedia[]>()
  let recorderPresent = true

  const plugins: NativePlugins = {
    App: {
      // The event name is ignored, since this part has a single event and its own listener list.
      addListener: (_e, fn) => back.add(fn),
      exitApp: async () => {
        exits += 1
      },
    },
    SplashScreen: {
      hide: async () => {
        splashHides += 1
      },
    },
    Device: {
      getId: async () => ({ identifier: 'b1c2d3e4f5a60718' }),
      getInfo: async () => ({ model: 'Redmi Note 9', platform: opts.platform ?? 'android' }),
    },
    Dialog: { alert: alert.fn, confirm: confirm.fn },
    Toast: {
      show: async (o) => {
        toasts.push(o.text)
      },
    },
    ActionSheet: { showActions: showActions.fn },
    Preferences: {
      get: async ({ key }) => ({ value: preferences.get(key) ?? null }),
      set: async ({ key, value }) => {
        // Logged when the plugin is really called, not when the store is asked, so prefCalls shows
        // the order in which writes reach the device.
        prefCalls.push(`set ${key}`)
        preferences.set(key, value)
      },
      remove: async ({ key }) => {
        // A removal is logged even when the key does not exist, so the log can be longer than the
        // changes to the map.
        prefCalls.push(`remove ${key}`)
        preferences.delete(key)
      },
      keys: async () => ({ keys: [...preferences.keys()] }),
    },
    Camera: { takePhoto: takePhoto.fn, chooseFromGallery: chooseFromGallery.fn },
    Geolocation: { getCurrentPosition: position.fn },
    Filesystem: {
      readFile: async ({ path }) => {
        const data = fs.files.get(path)
        if (data === undefined) throw new Error(`File does not exist: ${path}`)
        return { data }
      },
      writeFile: async ({ path, data, directory }) => {
        const uri = fs.uriOf(path, directory)
        fs.files.set(uri, data)
        return { uri }
      },
      stat: async ({ path }) => {
        const data = fs.files.get(path)
        if (data === undefined) throw new Error(`File does not exist: ${path}`)
        // Base64 uses four characters for three bytes, so the size is estimated from the text
        // length. Padding is counted as well: the 8 characters for 'JPEG' give 6, not 4.
        return { uri: path, size: Math.floor((data.length * 3) / 4), type: 'file' }
      },
      copy: async ({ from, to, toDirectory }) => {
        // The content is checked before anything is written, so a failed copy leaves the target as
        // it was.
        const data = fs.files.get(from)
        if (data === undefined) throw new Error(`File does not exist: ${from}`)
        const uri = fs.uriOf(to, toDirectory)
        fs.files.set(uri, data)
        return { uri }
      },
      // Nothing to create: the map holds full addresses only, and a write needs no folder to
      // exist.
      mkdir: async () => undefined,
      // Falls back to the cache root when no directory is named, unlike the other calls, which
      // would then treat the path as a full address.
      getUri: async ({ path, directory }) => ({ uri: fs.uriOf(path, directory ?? 'CACHE') }),
    },
    Network: {
      getStatus: async () => ({ connected }),
      addListener: (_e, fn) => network.add(fn),
    },
    FileTransfer: {
      uploadFile: uploadFile.fn,
      downloadFile: downloadFile.fn,
      addListener: (_e, fn) => progress.add(fn),
    },
    FileOpener: { open: open.fn },
    AppLauncher: { openUrl: openUrl.fn },
    Http: { request: request.fn },
    Cookies: { getCookies: async () => ({ ...cookies }) },
    // Looks at recorderPresent on each call, so removeRecorder() also takes effect for services
    // that were built earlier.
    videoCapture: () =>
      recorderPresent
        ? {
            captureVideo: (ok, fail, o) => {
              // Turns the scripted promise into the recorder's two callbacks. Passing both to a
              // single then() keeps an error thrown inside ok from being reported as a recorder
              // failure.
              captureVideo.fn(o).then(ok, (e: unknown) => fail(e as { code?: number; message?: string }))
            },
          }
        : null,
  }

  return {
    plugins,
    preferences,
    prefCalls,
    fs,
    cookies,
    alert,
    confirm,
    toasts,
    showActions,
    takePhoto,
    chooseFromGallery,
    position,
    uploadFile,
    downloadFile,
    open,
    openUrl,
    request,
    captureVideo,
    /** The hardware back key. */
    pressBack: () => back.emit(undefined),
    // The number of back key listeners currently registered, for checking that they are removed
    // again.
    backListeners: () => back.list.length,
    /** A transfer progress event, as the plugin sends it. */
    emitProgress: (p: TransferProgress) => progress.emit(p),
    setConnected(value: boolean) {
      // The state changes before the event goes out, so a listener that asks getStatus() in
      // response gets the new value.
      connected = value
      network.emit({ connected: value })
    },
    removeRecorder() {
      recorderPresent = false
    },
    // A getter, because exits is a number that changes later: a plain property would keep the 0 it
    // had when the object was built. Destructuring it has the same effect, so read it from the
    // object.
    get exits() {
      return exits
    },
    get splashHides() {
      return splashHides
    },
  }
}

/**
 * Derived from the function, so a handle added to the returned object appears in this type without
 * a second declaration.
 */
export type StandIns = ReturnType<typeof createStandIns>
