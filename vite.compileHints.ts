import path from 'node:path'
import type { Plugin } from 'vite'

/** The comment that has V8 compile every function of the file as it compiles the file. */
export const COMPILE_ALL = '//# allFunctionsCalledOnLoad\n'

export interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  imports: string[]
  moduleIds: string[]
  code: string
  map?: { mappings: string } | null
}
type OutputLike = ChunkLike | { type: 'asset' }

/**
 * The files a launch runs almost all of (the entry and what it imports, the first screens, the
 * workbench, and what they import) carry a compile hint for V8: every function is compiled as
 * the file is, off the page's own thread while the file streams in, and goes into the code
 * cache the browser keeps. Without it each function is compiled on the page's thread when it
 * is first called, which on a slow phone was about 300 ms of a launch. Later screens are left
 * lazy: compiling all of them would cost more than it saves. Browsers without the hint read a
 * comment. Returns the files marked.
 */
export function markLaunchFiles(bundle: Record<string, OutputLike>, screens: string[]): string[] {
  const chunks = Object.values(bundle).filter((o): o is ChunkLike => o.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const wanted = screens.map((s) => path.normalize(s))
  const roots = chunks.filter((c) => c.isEntry || c.moduleIds.some((id) => wanted.some((s) => path.normalize(id).endsWith(s))))
  const marked = new Set<string>()
  const visit = (c: ChunkLike | undefined): void => {
    if (!c || marked.has(c.fileName)) return
    marked.add(c.fileName)
    for (const imp of c.imports) visit(byName.get(imp))
  }
  roots.forEach(visit)
  for (const name of marked) {
    const c = byName.get(name)
    if (!c || c.code.startsWith(COMPILE_ALL)) continue
    c.code = COMPILE_ALL + c.code
    // the comment is a line of its own: a source map moves one line down
    if (c.map) c.map.mappings = ';' + c.map.mappings
  }
  return [...marked].sort()
}

/**
 * Vite plugin: the compile hint on the launch's files. Added once the bundle is final, since
 * the minifier drops comments.
 */
export function launchCompileHints(screens: string[]): Plugin {
  return {
    name: 'pv-launch-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      markLaunchFiles(bundle as unknown as Record<string, OutputLike>, screens)
    },
  }
}
