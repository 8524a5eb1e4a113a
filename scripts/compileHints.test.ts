/*
 * Runs markLaunchFiles on a small hand-made bundle rather than a real build. The call changes
 * chunk code and source maps in place and returns the marked file names, so each test starts from
 * a fresh bundle. One test covers which chunks are reached, the other what happens to a chunk's
 * text and map.
 */
import { describe, expect, it } from 'vitest'
import { COMPILE_ALL, markLaunchFiles, type ChunkLike } from '../vite.compileHints.ts'

type Chunk = ChunkLike

const chunk = (fileName: string, imports: string[], moduleIds: string[], extra: Partial<Chunk> = {}): Chunk => ({
  type: 'chunk',
  fileName,
  isEntry: false,
  imports,
  moduleIds,
  code: `/* ${fileName} */`,
  ...extra,
})

/** An entry, the first screens' chunk, the workbench's, and a later screen that shares a file with it. */
function bundle(): Record<string, Chunk | { type: 'asset' }> {
  const list = [
    chunk('index.js', ['vue.js'], ['/app/src/main.ts'], { isEntry: true }),
    chunk('vue.js', [], ['/app/node_modules/vue/index.js']),
    chunk('launch.js', ['vue.js', 'common.js'], ['/app/src/screens/index.vue', '/app/src/screens/login_sale.vue']),
    chunk('common.js', [], ['/app/src/template/LoadingButton.vue']),
    chunk('workBeach.js', ['icons.js'], ['/app/src/screens/workBeach.vue']),
    chunk('icons.js', [], ['/app/src/template/icons.ts']),
    chunk('myOrder.js', ['icons.js', 'table.js'], ['/app/src/screens/myOrder.vue']),
    chunk('table.js', [], ['/app/src/template/ListTable.vue']),
  ]
  // Keyed by file name, the same names the imports use. The stylesheet has no code or imports, so
  // marking must pass over it.
  return { ...Object.fromEntries(list.map((c) => [c.fileName, c])), 'index.css': { type: 'asset' } }
}

const code = (b: ReturnType<typeof bundle>, name: string): string => (b[name] as Chunk).code

describe('compile hints on the launch files', () => {
  it('marks the entry, the named screens and everything they import, and nothing else', () => {
    const b = bundle()
    // The entry is not named here, yet index.js is expected. Imports are followed one way:
    // workBeach.js brings in icons.js, but not myOrder.js, which also imports it.
    const marked = markLaunchFiles(b, ['src/screens/index.vue', 'src/screens/login_sale.vue', 'src/screens/workBeach.vue'])
    expect(marked).toEqual(['common.js', 'icons.js', 'index.js', 'launch.js', 'vue.js', 'workBeach.js'])
    for (const name of marked) expect(code(b, name)).toBe(COMPILE_ALL + `/* ${name} */`)
    // a later screen stays lazy, even where it shares a file with a marked one
    expect(code(b, 'myOrder.js')).toBe('/* myOrder.js */')
    expect(code(b, 'table.js')).toBe('/* table.js */')
  })

  it('puts the hint first, once, and moves a source map a line down with it', () => {
    const b = bundle()
    ;(b['index.js'] as Chunk).map = { mappings: 'AAAA' }
    markLaunchFiles(b, [])
    markLaunchFiles(b, [])
    expect(code(b, 'index.js').split(COMPILE_ALL)).toEqual(['', '/* index.js */'])
    // A semicolon ends one generated line, so two would mean the second call shifted the map
    // again.
    expect((b['index.js'] as Chunk).map?.mappings).toBe(';AAAA')
  })
})
