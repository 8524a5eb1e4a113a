import { ModuleLoadError } from '../types'

// Code fetched on first use (a screen, a kit part, a library) and fetched again after a lost
// fetch, without a reload.
//
// The browser remembers a failed module fetch under its address for the rest of the page: a
// second import() of that address fails at once without asking the network, and so does the
// import of any module that statically imports it. A retry therefore asks for the same file
// under an address of its own (the failed address with a query). That mends a module whose own
// file was lost; when one of the files it imports was lost too, its imports still name the
// remembered address and nothing this page can do will load it. The loader then asks the
// server whether it answers at all: if it does, the failure is the page's own memory, and the
// error says a fresh page is needed (`stale`); if it does not, the network is still gone.

export interface ModuleFetch<M> {
  /** Imports the module at an address (a retry address). */
  importAt(address: string): Promise<M>
  /** Whether the server gives any answer for the address: the network is back. */
  answers(address: string): Promise<boolean>
  /** The page's origin: retry and probe addresses never leave it. */
  origin: string
}

export function browserModuleFetch<M>(): ModuleFetch<M> {
  return {
    importAt: (address) => import(/* @vite-ignore */ address) as Promise<M>,
    answers: (address) =>
      // an address of its own: neither the worker's precache nor the HTTP cache answers for the network
      fetch(`${address}${address.includes('?') ? '&' : '?'}probe=${Date.now()}`, { method: 'HEAD', cache: 'no-store' }).then(
        () => true,
        () => false,
      ),
    origin: globalThis.location?.origin ?? '',
  }
}

/**
 * A loader that imports once and shares the module between uses. A failed fetch rejects with a
 * ModuleLoadError (other failures, a module that throws while it runs, as they are); the next
 * call tries again: first the plain load (which asks again for the stylesheets that went with
 * it, and is all a browser that forgets failed fetches needs), then the failed address under a
 * retry address.
 */
export function lazyModule<M>(load: () => Promise<M>, io: Partial<ModuleFetch<M>> = {}): () => Promise<M> {
  const { importAt, answers, origin } = { ...browserModuleFetch<M>(), ...io }
  let pending: Promise<M> | null = null
  let failed = false
  // the address the browser named for the lost fetch, once one has been seen
  let address: string | null = null
  let retries = 0

  const attempt = async (): Promise<M> => {
    if (!failed) {
      try {
        return await load()
      } catch (e) {
        if (!isFetchFailure(e)) throw e
        failed = true
        address = failedModuleAddress(e, origin)
        throw new ModuleLoadError(e, false)
      }
    }
    let lost: unknown
    try {
      return await load()
    } catch (e) {
      if (!isFetchFailure(e)) throw e
      address ??= failedModuleAddress(e, origin)
      lost = e
    }
    if (address !== null) {
      try {
        return await importAt(`${address}?retry=${++retries}`)
      } catch (e) {
        if (!isFetchFailure(e)) throw e
        lost = e
      }
    }
    throw new ModuleLoadError(lost, await answers(address ?? pageAddress(origin)))
  }

  return () => {
    pending ??= attempt().catch((e: unknown) => {
      pending = null
      throw e
    })
    return pending
  }
}

function pageAddress(origin: string): string {
  const here = globalThis.location?.href
  return here ? new URL('./', here).href : `${origin}/`
}

/**
 * Whether an error is a lost fetch of code: a dynamic import the browser could not fetch, or a
 * stylesheet the bundler's loader could not fetch with it. A module that throws while it runs
 * is no such error.
 */
export function isFetchFailure(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e)
  return /dynamically imported module|Importing a module script failed|Unable to preload CSS/i.test(message)
}

/** The address of our own origin that a failed dynamic import names in its message, or null. */
export function failedModuleAddress(e: unknown, origin: string): string | null {
  const message = e instanceof Error ? e.message : String(e)
  const found = /\b[a-z][a-z0-9+.-]*:\/\/[^\s'"]+?\.m?js(?=$|[\s'"?#])/i.exec(message)?.[0]
  if (!found) return null
  try {
    // never an address elsewhere, whatever the message says
    return new URL(found).origin === origin ? found : null
  } catch {
    return null
  }
}

type LoadFailureListener = (error: ModuleLoadError) => void
const listeners = new Set<LoadFailureListener>()

/** The app's answer to a kit part that could not be loaded (its failure notice); returns the removal. */
export function onKitLoadFailure(listener: LoadFailureListener): () => void {
  listeners.add(listener)
  return () => void listeners.delete(listener)
}

/** The loader of a kit part; `prefetch` starts the fetch ahead of first use. */
export interface KitLoader<M> {
  (): Promise<M>
  /**
   * Fetches the part now, before the agent asks for it. A lost fetch is told to nobody (the
   * agent asked for nothing yet); the first use tries again as after any lost fetch.
   */
  prefetch(): void
}

/** A kit part the agent asked for (a dialog, the city picker): its lost fetches are told to the app. */
export function kitModule<M>(load: () => Promise<M>, io: Partial<ModuleFetch<M>> = {}): KitLoader<M> {
  const get = lazyModule(load, io)
  const use = (): Promise<M> =>
    get().catch((e: unknown) => {
      if (e instanceof ModuleLoadError) for (const listener of listeners) listener(e)
      throw e
    })
  return Object.assign(use, { prefetch: () => void get().catch(() => undefined) })
}
