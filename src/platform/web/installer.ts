import type { PackageInstaller } from '../types'

/** The browser has no package installer yet. */
export function createInstaller(): PackageInstaller | null {
  return null
}
