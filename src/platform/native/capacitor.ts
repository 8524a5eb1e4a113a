/**
 * The real plugins behind the shell's boundary. Only the shell loads this module (through
 * platform/index.ts); the browser build never fetches it.
 */
import { Capacitor, CapacitorCookies, CapacitorHttp } from '@capacitor/core'
import { App } from '@capacitor/app'
import { SplashScreen } from '@capacitor/splash-screen'
import { Device } from '@capacitor/device'
import { Dialog } from '@capacitor/dialog'
import { Toast } from '@capacitor/toast'
import { ActionSheet, ActionSheetButtonStyle } from '@capacitor/action-sheet'
import { Preferences } from '@capacitor/preferences'
import { Camera, CameraDirection } from '@capacitor/camera'
import { Geolocation } from '@capacitor/geolocation'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Network } from '@capacitor/network'
import { FileTransfer } from '@capacitor/file-transfer'
import { FileOpener } from '@capacitor-community/file-opener'
import { AppLauncher } from '@capacitor/app-launcher'
import type { FsDirectory, NativePlugins, VideoCapturePart } from './plugins'
import { createNativePlatform } from './index'
import type { Platform } from '../types'
import type { MapSettings } from '../web/map'

/**
 * Typed as a Record over FsDirectory, so a folder name added there fails to compile until it has
 * an entry here.
 */
const directories: Record<FsDirectory, Directory> = { DATA: Directory.Data, CACHE: Directory.Cache, DOCUMENTS: Directory.Documents }
/**
 * No name stays undefined rather than getting a default: the Filesystem plugin then takes the path
 * as a full one, as when the compressor writes to its `dst`.
 */
const dir = (d: FsDirectory | undefined) => (d ? directories[d] : undefined)
const styles = {
  DEFAULT: ActionSheetButtonStyle.Default,
  DESTRUCTIVE: ActionSheetButtonStyle.Destructive,
  CANCEL: ActionSheetButtonStyle.Cancel,
}

/** The Cordova media-capture plugin puts itself on navigator.device once Cordova is ready. */
function videoCapture(): VideoCapturePart | null {
  // Looked up at each call, since the recorder may attach after this module has loaded; a null
  // makes captureVideo reject.
  const nav = navigator as Navigator & { device?: { capture?: VideoCapturePart } }
  return nav.device?.capture ?? null
}

/**
 * Plugins that already fit the boundary are passed as they are; the wrapped ones mostly turn its
 * plain strings into the plugins' enum values.
 */
export function capacitorPlugins(): NativePlugins {
  return {
    App,
    SplashScreen,
    Device,
    Dialog,
    Toast,
    ActionSheet: {
      // Only a button with a style is mapped: actionSheet's last entry carries 'CANCEL', its other
      // buttons go through with undefined.
      showActions: (o) =>
        ActionSheet.showActions({
          ...o,
          options: o.options.map((b) => ({ title: b.title, style: b.style ? styles[b.style] : undefined })),
        }),
    },
    Preferences,
    Camera: {
      // The mapped direction must follow the spread, or the plain string would overwrite it.
      // Anything but 'FRONT' means the rear camera.
      takePhoto: (o) =>
        Camera.takePhoto({ ...o, cameraDirection: o.cameraDirection === 'FRONT' ? CameraDirection.Front : CameraDirection.Rear }),
      chooseFromGallery: (o) => Camera.chooseFromGallery(o),
    },
    Geolocation,
    Filesystem: {
      readFile: (o) => Filesystem.readFile(o),
      writeFile: (o) => Filesystem.writeFile({ ...o, directory: dir(o.directory) }),
      stat: (o) => Filesystem.stat(o),
      // Only the target folder is mapped; `from` must already be a full address. For folder
      // "_doc/pics", keepIn sends "pics/a.jpg" with 'DATA', which lands under Directory.Data.
      copy: (o) => Filesystem.copy({ ...o, toDirectory: dir(o.toDirectory) }),
      mkdir: (o) => Filesystem.mkdir({ ...o, directory: dir(o.directory) }),
      // Unlike the calls above, a missing folder here falls back to the cache.
      getUri: (o) => Filesystem.getUri({ ...o, directory: dir(o.directory) ?? Directory.Cache }),
    },
    Network,
    FileTransfer,
    FileOpener,
    AppLauncher,
    Http: CapacitorHttp,
    Cookies: CapacitorCookies,
    videoCapture,
    convertFileSrc: (path) => Capacitor.convertFileSrc(path),
  }
}

/**
 * Settings carry only the map part, so createNativePlatform falls back to the web view's image
 * codec.
 */
export function startNativePlatform(settings: { map: MapSettings }): Promise<Platform> {
  return createNativePlatform(capacitorPlugins(), settings)
}
