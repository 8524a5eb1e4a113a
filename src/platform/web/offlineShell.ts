/**
 * Registers the service worker of the installable web app (the build writes sw.js beside
 * index.html). After the page has loaded, so that its download never competes with the first
 * screen's. A browser without service workers, or one that refuses them, runs as before.
 */
export function registerOfflineShell(win: Window = window): void {
  const workers = win.navigator.serviceWorker
  if (!workers) return
  const register = () => {
    workers.register('./sw.js', { scope: './' }).catch((e: unknown) => console.error('offline shell not installed', e))
  }
  if (win.document.readyState === 'complete') register()
  else win.addEventListener('load', register, { once: true })
}
