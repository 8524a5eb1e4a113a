import path from 'node:path'
import type { Plugin } from 'vite'

export interface LaunchPreload {
  /** The screen files of the launch (their chunks, imports and styles are announced). */
  screens: string[]
  /** The launch addresses that open those screens: the page's hash without "#/" and query ("" for none). */
  addresses: string[]
}

/**
 * A launch into the sign-in goes through the same first screens. Their chunks (and the chunks
 * and styles they import) are announced from index.html, so the browser fetches them beside
 * the entry instead of one round trip after another once the router asks for them. Only on
 * such a launch: a launch that opens another screen (a reload on it, a link to it) would
 * fetch code it never runs. The page decides from its address in a small inline script (the
 * server allows it by its hash).
 */
export function launchPreload({ screens, addresses }: LaunchPreload): Plugin {
  return {
    name: 'pv-launch-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((o) => o.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        const files = new Set<string>()
        const styles = new Set<string>()
        const visit = (fileName: string) => {
          const c = chunks.find((x) => x.fileName === fileName)
          if (!c || c.isEntry || files.has(fileName)) return
          files.add(fileName)
          for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const imp of c.imports) visit(imp)
        }
        for (const screen of screens) {
          // a screen may share its chunk with others (the launch chunk): found by its modules
          const c = chunks.find((x) => x.moduleIds.some((id) => path.normalize(id).endsWith(path.normalize(screen))))
          if (c) visit(c.fileName)
        }
        if (entry) for (const f of [...files]) if (entry.imports.includes(f)) files.delete(f)
        if (files.size + styles.size === 0) return []
        // crossorigin on every link: the loader asks for scripts and stylesheets in CORS mode,
        // and a preload of another mode is thrown away and fetched again
        const links = [...[...files].map((f) => ['modulepreload', '', './' + f]), ...[...styles].map((f) => ['preload', 'style', './' + f])]
        const script =
          `(function(l,a){var s=location.hash.replace(/^#\\/?/,'').split('?')[0];if(a.indexOf(s)<0)return;` +
          `l.forEach(function(x){var e=document.createElement('link');e.rel=x[0];if(x[1])e.as=x[1];e.crossOrigin='';e.href=x[2];document.head.appendChild(e)})})` +
          `(${JSON.stringify(links)},${JSON.stringify(addresses)})`
        return [{ tag: 'script', children: script, injectTo: 'head' as const }]
      },
    },
  }
}
