import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * Every launch goes through the same first screens. Their chunks (and the chunks and styles
 * they import) are announced in index.html, so the browser fetches them beside the entry
 * instead of one round trip after another once the router asks for them.
 */
export function launchPreload(screens: string[]): Plugin {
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
        return [
          ...[...files].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: './' + f },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: './' + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
