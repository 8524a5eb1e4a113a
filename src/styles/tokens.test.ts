/*
 * Scans the source tree as plain text and compares it with tokens.css. The file list and the set
 * of defined names are read once at load; the checks then search those files and expect no hits.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// Colours live in tokens.css only; a screen that spells one, or names a token that does not
// exist (the browser then silently drops the declaration), drifts from the rest.
const srcDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const tokenFile = path.join(srcDir, 'styles', 'tokens.css')

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(full)
    // Tests are left out, so they may spell colours and token names freely.
    return /\.(vue|css|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [full] : []
  })
}

const files = sourceFiles(srcDir).filter((f) => f !== tokenFile)
/**
 * The colon marks a definition; a use such as var(--pv-text) has none after the name and is not
 * collected.
 */
const defined = new Set([...fs.readFileSync(tokenFile, 'utf8').matchAll(/(--pv-[\w-]+)\s*:/g)].map((m) => m[1]))

function findings(pattern: RegExp): string[] {
  // The pattern needs the g flag, since matchAll throws without it.
  return files.flatMap((file) =>
    fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .flatMap((line, i) => [...line.matchAll(pattern)].map((m) => `${path.relative(srcDir, file)}:${i + 1} ${m[0]}`)),
  )
}

describe('design tokens', () => {
  it('defines the meaningful colours, the hairline and the spacing steps', () => {
    for (const name of ['--pv-theme', '--pv-error', '--pv-text', '--pv-muted', '--pv-hairline', '--pv-space-1']) {
      expect(defined, name).toContain(name)
    }
  })

  it('no source file outside tokens.css writes a colour of its own', () => {
    // The lookahead spares ids such as #add-button, whose start reads as hex digits.
    expect(findings(/#[0-9a-fA-F]{3,8}\b(?![\w-])|\brgba?\(/g)).toEqual([])
  })

  it('every token a source file uses is defined', () => {
    // Cuts the name out of the finding: "a.css:3 var(--pv-text" gives "--pv-text".
    const unknown = findings(/var\((--pv-[\w-]+)/g).filter((f) => !defined.has(f.slice(f.indexOf('var(') + 4)))
    expect(unknown).toEqual([])
  })
})
