/*
 * Assembles the browser's implementation of the platform contract, one object whose members the
 * app calls instead of browser APIs. The persistent store is built first because the identity
 * service works on it too; only the map takes anything from the settings. Build it once per page:
 * creating the launch store consumes the values carried over a reload, and creating the lifecycle
 * adds document listeners, so a second call would find nothing carried and handle Escape twice.
 */
import type { Platform } from '../types'
import { createPersistentStore } from './persistentStore'
import { createLaunchStore } from './launchStore'
import { createHttp } from './http'
import { manifest } from './manifest'
import { createIdentity } from './identity'
import { createDialogs } from './dialogs'
import { createLifecycle } from './lifecycle'
import { createFileChooser } from './fileChooser'
import { createImageCodec } from './imageCodec'
import { createDownloader } from './downloader'
import { createInstaller } from './installer'
import { createExternal } from './external'
import { createMap, type MapSettings } from './map'
import { createCityPicker } from './cityPicker'
import { createQr } from './qr'
import { createChart } from './chart'
import { createMedia } from './media'
import { hairlineRatio, screenWidth } from './display'
import { createPendingStore } from './pendingStore'
import { createNetwork } from './network'

export interface WebPlatformSettings {
  map: MapSettings
}

/** The platform of the browser: no device services, the file chooser stands in for them. */
export function createWebPlatform(settings: WebPlatformSettings): Platform {
  const persistent = createPersistentStore()
  return {
    persistent,
    launch: createLaunchStore(),
    http: createHttp(),
    manifest,
    device: {
      identity: createIdentity(persistent),
      // Always null here, so a caller has to cope without device services.
      services: () => null,
      // The handler is dropped uncalled, and the returned removal does nothing.
      onServicesReady: () => () => undefined,
    },
    dialogs: createDialogs(),
    lifecycle: createLifecycle(),
    fileChooser: createFileChooser(),
    imageCodec: createImageCodec(),
    downloader: createDownloader(),
    installer: createInstaller(),
    external: createExternal(),
    map: createMap(settings.map),
    cityPicker: createCityPicker(),
    qr: createQr(),
    chart: createChart(),
    media: createMedia(),
    pending: createPendingStore(),
    network: createNetwork(),
    display: { pixelRatio: hairlineRatio, screenWidth },
    now: () => Date.now(),
  }
}
