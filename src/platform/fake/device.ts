/*
 * Puts the camera, gallery, file, compression and upload services under a test's control. Code
 * under test calls `services`, which forwards to the `Scripted` fields, while the test scripts,
 * inspects or settles those same fields. A field built without a handler leaves its call pending
 * until the test answers.
 */
import type { DeviceServices, LocalFile, UploadTaskResult, UploadTaskSpec } from '../types'
import { Scripted } from './scripted'

/** Controllable camera, gallery, resolver, compressor and uploader. */
export class FakeDeviceServices {
  readonly captureImage = new Scripted<[{ index: number; filename: string }], string | null>()
  readonly captureVideo = new Scripted<[{ maxSeconds: number; filename: string }], string | null>()
  readonly pick = new Scripted<[{ filter: 'image' | 'video'; folder: string; multiple?: false }], string | null>()
  /**
   * Resolves without a script: `'a/b.jpg'` gives the name `b.jpg`.
   */
  readonly resolve = new Scripted<[string], LocalFile>((path) => ({ path, name: path.split('/').pop() ?? path }))
  readonly mediaLookup = new Scripted<[string], LocalFile | null>(() => null)
  readonly compress = new Scripted<[{ src: string; dst: string; quality: number; height: number; overwrite: boolean }], LocalFile>()
  /** Upload tasks; the progress callback of each is kept in the call's args. */
  readonly upload = new Scripted<[UploadTaskSpec, ((sent: number, total: number) => void) | undefined], UploadTaskResult>()

  /**
   * Must stay below the scripted fields: initializers run in order, and this one reads their `fn`.
   */
  readonly services: DeviceServices = {
    camera: { captureImage: this.captureImage.fn, captureVideo: this.captureVideo.fn },
    gallery: { pick: this.pick.fn },
    files: { resolve: this.resolve.fn, mediaLookup: this.mediaLookup.fn },
    compressor: { compress: this.compress.fn },
    uploader: { start: (task, onProgress) => this.upload.fn(task, onProgress) },
  }
}
