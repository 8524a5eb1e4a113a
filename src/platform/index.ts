import type { Platform } from './types'

export * from './types'

let current: Platform | null = null

/** Installs the platform implementation; main.ts does it once at start, tests per case. */
export function installPlatform(p: Platform): void {
  current = p
}

/** The installed platform. Everything outside platform/ reaches the device through this. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key) {
    if (!current) throw new Error('no platform installed')
    return current[key as keyof Platform]
  },
})
