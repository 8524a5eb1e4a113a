/**
 * A module fetched on first use and fetched again after a failed fetch. The browser remembers
 * a failed module fetch under its address for the rest of the run: a second import() of that
 * address fails at once without asking the network, so one lost fetch on a weak signal would
 * fail every later use. The retry therefore asks for the same file under an address of its own
 * (the failed address with a query). Where the browser does not name the address, the retry
 * is the plain import again.
 */
export function lazyModule<M>(
  load: () => Promise<M>,
  importAt: (address: string) => Promise<M> = (address) => import(/* @vite-ignore */ address) as Promise<M>,
  origin: string = globalThis.location?.origin ?? '',
): () => Promise<M> {
  let pending: Promise<M> | null = null
  let failed: string | null = null
  let retries = 0
  return () => {
    pending ??= (failed === null ? load() : importAt(`${failed}?retry=${++retries}`)).catch((e: unknown) => {
      pending = null
      failed ??= failedModuleAddress(e, origin)
      throw e
    })
    return pending
  }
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
