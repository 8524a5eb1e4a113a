import { screenAddress, screenList } from './template/screenList'

/** A function that fetches a screen's code. */
export type ScreenLoader = () => Promise<unknown>

// the route files, by the rules of template/screenList.ts (the glob must be written out here)
const files: Record<string, ScreenLoader> = import.meta.glob(['./screens/*.vue', './pages/*/*.vue'])

/** Every screen address, the not-found screen included, with the function that loads its code. */
export const screenLoaders: ReadonlyMap<string, ScreenLoader> = new Map(
  Object.entries(files).flatMap(([file, load]) => {
    const address = screenAddress(file)
    return address === null ? [] : [[address, load] as const]
  }),
)

/** The app's screens, sorted: every destination an address can name. */
export const SCREENS: readonly string[] = screenList(Object.keys(files))
