import type { DeviceServices, ImageCodec, Platform } from '../types'
import { createLaunchStore } from '../web/launchStore'
import { manifest } from '../web/manifest'
import { createFileChooser } from '../web/fileChooser'
import { createImageCodec } from '../web/imageCodec'
import { createCityPicker } from '../web/cityPicker'
import { createQr } from '../web/qr'
import { createChart } from '../web/chart'
import { hairlineRatio, screenWidth } from '../web/display'
import type { NativePlugins } from './plugins'
import { loadPreferencesStore } from './persistentStore'
import { createNativeHttp } from './http'
import { loadIdentity } from './identity'
import { createNativeDialogs } from './dialogs'
import { createNativeLifecycle } from './lifecycle'
import { createNativeCamera, createNativeFiles, createNativeGallery } from './camera'
import { createNativeCompressor } from './compressor'
import { createTransfers } from './transfers'
import { createNativeExternal } from './external'
import { createNativeMap } from './map'
import { createNativeMedia } from './media'
import type { MapSettings } from '../web/map'
import { createPendingStore } from '../web/pendingStore'

export type { NativePlugins } from './plugins'

/**
 * The platform of the phone shell: device-service mode. What the screens read synchronously
 * (the persistent store, the device identity, whether the phone is online) is read from the
 * plugins here, before the first screen; the web view's own strengths (image codec, city
 * picker, QR drawing, chart) are the browser's.
 */
export interface NativePlatformSettings {
  map: MapSettings
  /** A test DOM has no canvas: its tests bring a codec of their own. */
  imageCodec?: ImageCodec
}

export async function createNativePlatform(plugins: NativePlugins, settings: NativePlatformSettings): Promise<Platform> {
  const [persistent, identity, online] = await Promise.all([
    loadPreferencesStore(plugins.Preferences),
    loadIdentity(plugins.Device),
    plugins.Network.getStatus().then(
      (s) => s.connected !== false,
      () => true,
    ),
  ])
  let connected = online
  const comeBack = new Set<() => void>()
  plugins.Network.addListener('networkStatusChange', (s) => {
    const was = connected
    connected = s.connected !== false
    if (connected && !was) for (const handler of [...comeBack]) handler()
  }).catch((e: unknown) => console.error('network status unavailable', e))

  const imageCodec = settings.imageCodec ?? createImageCodec()
  const files = createNativeFiles(plugins.Filesystem)
  const transfers = createTransfers(plugins)
  const services: DeviceServices = {
    camera: createNativeCamera(plugins),
    gallery: createNativeGallery(plugins),
    files: {
      ...files,
      // the recorder hands back the file itself; the media library has nothing more to add
      mediaLookup: (path) => files.resolve(path).catch(() => null),
    },
    compressor: createNativeCompressor(plugins.Filesystem, imageCodec),
    uploader: transfers.uploader,
  }

  return {
    persistent,
    launch: createLaunchStore(),
    http: createNativeHttp(plugins.Http, () => connected),
    manifest,
    device: {
      identity: () => ({ ...identity }),
      services: () => services,
      // present from the start: there is nothing to wait for
      onServicesReady: () => () => undefined,
    },
    dialogs: createNativeDialogs(plugins),
    lifecycle: createNativeLifecycle(plugins),
    fileChooser: createFileChooser(),
    imageCodec,
    downloader: transfers.downloader,
    installer: transfers.installer,
    external: createNativeExternal(plugins.AppLauncher),
    map: createNativeMap(plugins, settings.map),
    cityPicker: createCityPicker(),
    qr: createQr(),
    chart: createChart(),
    media: createNativeMedia(plugins.convertFileSrc?.bind(plugins)),
    // the web view's IndexedDB: a kept picture is a Blob (file chooser) or the compressed file's
    // path in the app's own folder, which the shell keeps as long as the app
    pending: createPendingStore(),
    network: {
      online: () => connected,
      onOnline(handler) {
        comeBack.add(handler)
        return () => void comeBack.delete(handler)
      },
    },
    display: { pixelRatio: hairlineRatio, screenWidth },
    now: () => Date.now(),
  }
}
