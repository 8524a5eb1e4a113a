import type { PackageInstaller } from '../types'
import { downloadedFiles } from './downloads'

/** The browser cannot install a package: it hands the downloaded file to its own download. */
export function createInstaller(): PackageInstaller {
  return {
    async install(filename) {
      const blob = downloadedFiles.get(filename)
      if (!blob) throw new Error(`no downloaded file named ${filename}`)
      const href = URL.createObjectURL(blob)
      const a = document.createElement('a')
      a.href = href
      a.download = filename
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
      downloadedFiles.delete(filename)
      // the browser has taken the file once the click is handled
      setTimeout(() => URL.revokeObjectURL(href), 60_000)
    },
  }
}
