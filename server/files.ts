import fs from 'node:fs'
import type { FileHandle } from 'node:fs/promises'
import path from 'node:path'

/**
 * Opening a stored file to serve it. The files folder holds only what the server wrote under
 * names it made, so a link found there was put by someone else: it is never followed (it
 * could point at any file of the host). A file that is there but no regular file (a folder in
 * its place) is a fault of the folder: it throws before anything is answered, so the reply is
 * the envelope rather than a stream that breaks after its headers.
 */
export async function openStoredFile(dir: string, name: string): Promise<{ handle: FileHandle; size: number } | null> {
  let handle: FileHandle
  try {
    handle = await fs.promises.open(path.join(dir, name), fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW)
  } catch (e) {
    const code = (e as { code?: string }).code
    if (code === 'ENOENT' || code === 'ELOOP' || code === 'ENOTDIR') return null
    throw e
  }
  try {
    const stat = await handle.stat()
    if (!stat.isFile()) throw new Error(`stored file ${name} is not a regular file`)
    return { handle, size: stat.size }
  } catch (e) {
    await handle.close()
    throw e
  }
}
