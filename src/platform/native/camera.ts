import type { CameraService, FileResolver, GalleryService, LocalFile } from '../types'
import type { CameraPart, FilesystemPart, MediaItem, VideoCapturePart } from './plugins'

/** The camera plugin's codes for a capture or a pick the agent cancelled. */
const CANCELLED = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020', 'OS-PLUG-CAMR-0017'])
/** The media-capture plugin's code for "no media captured" (the agent backed out). */
const CAPTURE_NO_MEDIA_FILES = 3

function cancelled(e: unknown): boolean {
  const o = e && typeof e === 'object' ? (e as { code?: unknown; message?: unknown }) : {}
  if (typeof o.code === 'string' && CANCELLED.has(o.code)) return true
  return typeof o.message === 'string' && /cancel/i.test(o.message)
}

const uriOf = (m: MediaItem | undefined): string | null => (m && typeof m.uri === 'string' && m.uri ? m.uri : null)

export const baseName = (path: string): string => {
  const clean = path.split(/[?#]/)[0] ?? ''
  return decodeURIComponent(clean.slice(clean.lastIndexOf('/') + 1)) || 'file'
}

/**
 * The app's documents folder "_doc/" is the shell's private data folder. A file the camera
 * or the gallery hands back is copied into the folder asked for, so it stays after the
 * plugin clears its own temporary files; should the copy fail the plugin's file is used.
 */
async function keepIn(fs: FilesystemPart, folder: string, uri: string): Promise<string> {
  const sub = folder.replace(/^_doc\/?/, '').replace(/\/+$/, '')
  if (!folder.startsWith('_doc')) return uri
  try {
    const { uri: kept } = await fs.copy({ from: uri, to: `${sub}/${baseName(uri)}`, toDirectory: 'DATA' })
    return kept || uri
  } catch (e) {
    console.error('could not keep the picture in', folder, e)
    return uri
  }
}

export function createNativeCamera(p: {
  Camera: CameraPart
  Filesystem: FilesystemPart
  videoCapture: () => VideoCapturePart | null
}): CameraService {
  return {
    async captureImage({ index, filename }) {
      let item: MediaItem
      try {
        item = await p.Camera.takePhoto({
          quality: 100,
          correctOrientation: true,
          saveToGallery: false,
          cameraDirection: index === 2 ? 'FRONT' : 'REAR',
        })
      } catch (e) {
        if (cancelled(e)) return null
        throw e
      }
      const uri = uriOf(item)
      return uri ? keepIn(p.Filesystem, filename, uri) : null
    },
    captureVideo({ maxSeconds, filename }) {
      const recorder = p.videoCapture()
      if (!recorder) return Promise.reject(new Error('the video recorder is not available'))
      return new Promise<string | null>((resolve, reject) => {
        recorder.captureVideo(
          (files) => {
            const f = Array.isArray(files) ? files[0] : undefined
            const path = f?.localURL || f?.fullPath || ''
            if (!path) return resolve(null)
            keepIn(p.Filesystem, filename, path).then(resolve, reject)
          },
          (e) =>
            e?.code === CAPTURE_NO_MEDIA_FILES
              ? resolve(null)
              : reject(new Error(e?.message || `video capture failed (${e?.code ?? '?'})`)),
          { limit: 1, duration: maxSeconds, quality: 1 },
        )
      })
    },
  }
}

export function createNativeGallery(p: { Camera: CameraPart; Filesystem: FilesystemPart }): GalleryService {
  return {
    async pick({ filter, folder }) {
      let results: MediaItem[]
      try {
        ;({ results } = await p.Camera.chooseFromGallery({
          mediaType: filter === 'video' ? 1 : 0,
          allowMultipleSelection: false,
          limit: 1,
        }))
      } catch (e) {
        if (cancelled(e)) return null
        throw e
      }
      const uri = uriOf(Array.isArray(results) ? results[0] : undefined)
      if (!uri) return null
      // videos can be large: they are uploaded from where they are, not copied
      return filter === 'image' ? keepIn(p.Filesystem, folder, uri) : uri
    },
  }
}

export function createNativeFiles(fs: FilesystemPart): FileResolver {
  return {
    async resolve(path): Promise<LocalFile> {
      const st = await fs.stat({ path })
      if (st.type === 'directory') throw new Error(`not a file: ${path}`)
      const uri = st.uri || path
      return { path: uri, name: baseName(uri) }
    },
  }
}
