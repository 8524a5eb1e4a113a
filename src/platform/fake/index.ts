/*
 * Builds a whole Platform in memory, so that tests run without a device, a network or a real
 * clock. Most services appear twice in the object that createFakePlatform returns: once in the
 * shape the app calls, and once as the Scripted or fake behind it, through which the test queues
 * answers and reads the calls. Both sides share one instance, so what a test scripts is what the
 * app gets. The state lives in the closure of one createFakePlatform call, so two fakes do not
 * affect each other. Answers the app needs while it opens have to be scripted before it is
 * mounted.
 */
import type {
  AppManifest,
  BarChartSpec,
  DecodedImage,
  DeviceIdentity,
  DeviceServices,
  DownloadEvent,
  DownloadResult,
  GeoPosition,
  PlaceName,
  Platform,
  TextStore,
} from '../types'
import { FakeServer } from './server'
import { FakeDialogs } from './dialogs'
import { FakeLifecycle } from './lifecycle'
import { FakeDeviceServices } from './device'
import { Scripted } from './scripted'
import { FakeNetwork, FakePendingStore } from './pending'

export { fakeReply, FakeServer, endpointPath, parseFormBody } from './server'
export type { FakeCall, FakeHandler, HeldReply } from './server'
export { Scripted } from './scripted'
export { FakeNetwork, FakePendingStore } from './pending'
export type { PendingCall } from './scripted'
export type { ShownDialog } from './dialogs'

/**
 * Everything may be left out; the stores then start empty and the platform is ready at once.
 */
export interface FakePlatformOptions {
  /** Initial persistent store content. */
  persistent?: Record<string, string>
  /**
   * Initial launch store content. The store lasts as long as the fake, so a second mount on it
   * still sees what the first one wrote.
   */
  launch?: Record<string, string>
  /**
   * Replaces the default manifest as a whole, whereas identity is laid over its defaults field by
   * field.
   */
  manifest?: AppManifest
  identity?: Partial<DeviceIdentity>
  /** 'present' from the start, 'later' (after `readyDeviceServices()`), or 'absent' (default, as in a browser). */
  deviceServices?: 'present' | 'later' | 'absent'
  /** When true, `lifecycle.ready()` waits for `fake.makeReady()`. */
  holdReady?: boolean
  /** Start value of the clock; without it the clock follows Date.now() (fake timers included). */
  now?: number
  /**
   * Device pixels per layout unit (default 2).
   */
  pixelRatio?: number
  /** Screen width in layout units (default 375). */
  screenWidth?: number
}

/** A text store over a map the test can read and seed. */
export class MemoryStore implements TextStore {
  readonly data = new Map<string, string>()
  constructor(init?: Record<string, string>) {
    // Copies the entries, so later writes do not change the object a test passed in.
    for (const [k, v] of Object.entries(init ?? {})) this.data.set(k, v)
  }
  getItem(key: string): string | null {
    // Asks has() instead of testing the value, so a stored empty string comes back as '' and only
    // a missing key gives null.
    return this.data.has(key) ? (this.data.get(key) as string) : null
  }
  setItem(key: string, value: string): void {
    // Turns the value into text as web storage does: an undefined that slips past the types is
    // stored as 'undefined'.
    this.data.set(key, String(value))
  }
  removeItem(key: string): void {
    this.data.delete(key)
  }
}

/**
 * Narrows the Platform's own members to their fakes and adds the test's controls, so one object
 * serves both the app and the test.
 */
export interface FakePlatform extends Platform {
  persistent: MemoryStore
  launch: MemoryStore
  server: FakeServer
  /** Dialog and toast record; `fake.dialogs.answer(i)` answers. */
  dialogs: FakeDialogs['service'] & FakeDialogs
  lifecycleControl: FakeLifecycle
  /** Presses the back key. */
  pressBack(): void
  /** Reports the platform ready when created with `holdReady`. */
  makeReady(): void
  /** Whether quit was called. */
  readonly quitted: boolean
  /** Controllable device services (whether or not they are offered yet). */
  deviceFake: FakeDeviceServices
  /** Makes the device services available and tells the listeners. */
  readyDeviceServices(): void
  /**
   * The first type argument of a Scripted is the argument list of the call, the second is what the
   * call yields.
   */
  fileChoose: Scripted<[{ accept: string; multiple: boolean }], File[]>
  codec: {
    orientation: Scripted<[Blob], number>
    decode: Scripted<[Blob], DecodedImage>
    toJpegDataUrl: Scripted<[DecodedImage, { width: number; height: number; quarterTurns: number; quality: number }], string>
    warmUp: Scripted<[], void>
  }
  /** Downloads: each pending call keeps its `onState` in args[1] to emit events. */
  download: Scripted<[string, (e: DownloadEvent) => void], DownloadResult>
  install: Scripted<[string], void>
  externalOpen: Scripted<[string], void>
  geo: { position: Scripted<[], GeoPosition>; reverseGeocode: Scripted<[GeoPosition], PlaceName> }
  cityPick: Scripted<[{ title?: string; initial?: string[] }], string[] | null>
  qrDraw: Scripted<[string, number], string>
  chartBar: Scripted<[HTMLElement, BarChartSpec], () => void>
  /** How many times the chart library was fetched ahead. */
  chartPrefetches: number
  /** Addresses of chosen files not yet released. */
  blobUrls: Set<string>
  /**
   * `set` and `advance` stop the clock at a fixed value; `follow` lets it run with Date.now()
   * again.
   */
  clock: { set(ms: number): void; advance(ms: number): void; follow(): void }
  pending: FakePendingStore
  networkControl: FakeNetwork
}

const DEFAULT_MANIFEST: AppManifest = { name: 'Brindor业务员', version: { name: '1.0.7', code: '17' } }

/** A complete platform for tests: scripted, recorded, under the test's control. */
export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  const server = new FakeServer()
  const dialogs = new FakeDialogs()
  const life = new FakeLifecycle(!opts.holdReady)
  const deviceFake = new FakeDeviceServices()
  // Only 'present' starts with the services up. With 'later' or 'absent', services() gives null
  // until readyDeviceServices() is called.
  let servicesUp = opts.deviceServices === 'present'
  const servicesListeners: Array<(s: DeviceServices) => void> = []
  // Null means that the clock follows Date.now(). A start value of 0 is kept, because ?? replaces
  // only null and undefined.
  let clockValue: number | null = opts.now ?? null
  const manifest = opts.manifest ?? DEFAULT_MANIFEST
  const identity: DeviceIdentity = { uuid: 'fake-device-0001', model: 'FakePhone 1', imei: '', os: 'android', ...opts.identity }

  const fileChoose = new Scripted<[{ accept: string; multiple: boolean }], File[]>()
  // orientation and warmUp have a default answer; decode and toJpegDataUrl have none, so a test
  // that gets that far scripts them.
  const codec = {
    orientation: new Scripted<[Blob], number>(() => 1),
    decode: new Scripted<[Blob], DecodedImage>(),
    toJpegDataUrl: new Scripted<[DecodedImage, { width: number; height: number; quarterTurns: number; quality: number }], string>(),
    warmUp: new Scripted<[], void>(() => undefined),
  }
  const download = new Scripted<[string, (e: DownloadEvent) => void], DownloadResult>()
  const install = new Scripted<[string], void>(() => undefined)
  const externalOpen = new Scripted<[string], void>(() => undefined)
  const geo = { position: new Scripted<[], GeoPosition>(), reverseGeocode: new Scripted<[GeoPosition], PlaceName>() }
  const cityPick = new Scripted<[{ title?: string; initial?: string[] }], string[] | null>()
  const qrDraw = new Scripted<[string, number], string>()
  // The outer function is the default answer, the inner one the function that bar yields, which
  // callers can call without effect.
  const chartBar = new Scripted<[HTMLElement, BarChartSpec], () => void>(() => () => undefined)
  const blobUrls = new Set<string>()
  let blobCount = 0
  const networkControl = new FakeNetwork()

  const fake: FakePlatform = {
    persistent: new MemoryStore(opts.persistent),
    launch: new MemoryStore(opts.launch),
    http: server.http,
    server,
    // Hands out copies, version included, so a caller that changes its manifest does not change
    // DEFAULT_MANIFEST, which other fakes share.
    manifest: () => ({ name: manifest.name, version: { ...manifest.version } }),
    device: {
      identity: () => ({ ...identity }),
      services: () => (servicesUp ? deviceFake.services : null),
      onServicesReady: (handler) => {
        // A handler is only stored here, not called at once, even when the services are already
        // up. Callers look at services() first.
        servicesListeners.push(handler)
        return () => {
          const i = servicesListeners.indexOf(handler)
          // The check matters: indexOf gives -1 once the handler is gone, and splice(-1, 1) would
          // remove the last listener instead.
          if (i >= 0) servicesListeners.splice(i, 1)
        }
      },
    },
    dialogs: Object.assign(dialogs, dialogs.service),
    lifecycle: life.service,
    lifecycleControl: life,
    pressBack: () => life.pressBack(),
    makeReady: () => life.makeReady(),
    // A getter, so that it is worked out at each read; a plain property would keep the value from
    // the fake's creation.
    get quitted() {
      return life.quits > 0
    },
    deviceFake,
    readyDeviceServices: () => {
      if (servicesUp) return
      servicesUp = true
      // splice(0) empties the list before the first call, so a handler is told once, and one that
      // unsubscribes meanwhile does not disturb the loop. servicesUp is already true by then, so a
      // handler that asks services() gets them.
      for (const l of servicesListeners.splice(0)) l(deviceFake.services)
    },
    fileChooser: { choose: fileChoose.fn },
    fileChoose,
    imageCodec: {
      orientation: codec.orientation.fn,
      decode: codec.decode.fn,
      toJpegDataUrl: codec.toJpegDataUrl.fn,
      warmUp: () => void codec.warmUp.fn(),
    },
    codec,
    downloader: { download: download.fn },
    download,
    installer: { install: install.fn },
    install,
    external: { open: externalOpen.fn },
    externalOpen,
    map: { position: geo.position.fn, reverseGeocode: geo.reverseGeocode.fn },
    geo,
    cityPicker: { pick: cityPick.fn },
    cityPick,
    qr: { toDataUrl: qrDraw.fn },
    qrDraw,
    chart: {
      bar: chartBar.fn,
      prefetch: () => {
        // Counts on the returned object itself, which exists by the time anyone can call this.
        fake.chartPrefetches += 1
      },
    },
    chartBar,
    chartPrefetches: 0,
    media: {
      blobUrl: () => {
        // The counter goes up and is not lowered by a release, so an address is not given out
        // twice: blob:fake/1, blob:fake/2 and so on.
        const url = `blob:fake/${++blobCount}`
        blobUrls.add(url)
        // Releasing twice does no harm, as delete ignores an address that is no longer in the set.
        // What is left in blobUrls at a test's end was not released.
        return { url, release: () => void blobUrls.delete(url) }
      },
      localUrl: (path) => `local:${path}`,
    },
    blobUrls,
    pending: new FakePendingStore(),
    network: networkControl.service,
    networkControl,
    display: { pixelRatio: () => opts.pixelRatio ?? 2, screenWidth: () => opts.screenWidth ?? 375 },
    // Compares with null, not for truth, so a clock set to 0 stays at 0.
    now: () => (clockValue === null ? Date.now() : clockValue),
    clock: {
      set: (ms) => {
        clockValue = ms
      },
      advance: (ms) => {
        // Set to 1000, advancing by 500 gives 1500. A clock that was following is stopped at the
        // current Date.now() plus ms.
        clockValue = (clockValue ?? Date.now()) + ms
      },
      follow: () => {
        clockValue = null
      },
    },
  }
  return fake
}
