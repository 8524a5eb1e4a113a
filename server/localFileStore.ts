import fs from 'node:fs'
import type { FileHandle } from 'node:fs/promises'
import path from 'node:path'
import { openStoredFile } from './files.ts'
import { PRIVATE_FILE } from './receiving.ts'
import type { Download, FileStore, ListedFile, Served, Shelf } from './fileStore.ts'

/**
 * Stored files in the data folder, where they have always been: pictures and videos under
 * files/, published packages under packages/. Files are served straight from the disk.
 */
export function localFileStore(dataDir: string, filesDir: string): FileStore {
  const dirOf = (shelf: Shelf): string => (shelf === 'packages' ? path.join(dataDir, 'packages') : path.join(filesDir, shelf))
  return {
    kind: 'local',
    browserOrigin: null,
    async keep(shelf, received, name) {
      try {
        fs.mkdirSync(dirOf(shelf), { recursive: true })
        fs.renameSync(received, path.join(dirOf(shelf), name))
      } finally {
        fs.rmSync(received, { force: true })
      }
    },
    stage(shelf, name, content) {
      fs.mkdirSync(dirOf(shelf), { recursive: true })
      const target = path.join(dirOf(shelf), name)
      if (Buffer.isBuffer(content)) fs.writeFileSync(target, content, { mode: PRIVATE_FILE })
      else {
        fs.copyFileSync(content.copyOf, target)
        fs.chmodSync(target, PRIVATE_FILE)
      }
    },
    async flush() {},
    // the data folder was checked as it was opened
    async check() {},
    async serve(shelf, name): Promise<Served | null> {
      const stored = await openStoredFile(dirOf(shelf), name)
      return stored ? { kind: 'file', ...stored } : null
    },
    async download(name): Promise<Download | null> {
      const stored = await openPackage(dirOf('packages'), name)
      return stored ? { kind: 'file', ...stored } : null
    },
    async remove(shelf, name) {
      fs.rmSync(path.join(dirOf(shelf), name), { force: true })
    },
    async *list(shelf): AsyncIterable<ListedFile> {
      let entries: fs.Dirent[]
      try {
        entries = fs.readdirSync(dirOf(shelf), { withFileTypes: true })
      } catch (e) {
        if ((e as { code?: string }).code === 'ENOENT') return
        throw e
      }
      // names with a dot in front are uploads still being received (receiving.ts)
      for (const entry of entries) {
        if (!entry.isFile() || entry.name.startsWith('.')) continue
        const stat = fs.statSync(path.join(dirOf(shelf), entry.name), { throwIfNoEntry: false })
        if (stat) yield { name: entry.name, modifiedAt: stat.mtimeMs }
      }
    },
    async dropUnfinished() {
      return 0
    },
    close() {},
  }
}

/**
 * A published package: the operator's folder, where a package may have been put by hand
 * (a link included, as it always was); anything but a regular file is no package.
 */
async function openPackage(dir: string, name: string): Promise<{ handle: FileHandle; size: number } | null> {
  let handle: FileHandle
  try {
    handle = await fs.promises.open(path.join(dir, name), 'r')
  } catch (e) {
    const code = (e as { code?: string }).code
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR') return null
    throw e
  }
  const stat = await handle.stat()
  if (stat.isFile()) return { handle, size: stat.size }
  await handle.close()
  return null
}
