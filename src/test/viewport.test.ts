/*
 * Reads index.html once at load and checks that its viewport meta fits the device width and leaves
 * zooming possible.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// An agent on a roof in the sun zooms in to read; the page must let them.
const html = fs.readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../index.html'), 'utf8')

function viewport(): Record<string, string> {
  const tag = /<meta\s+name="viewport"\s+content="([^"]*)"/i.exec(html)
  // An empty `content` fails here too, not just a missing tag.
  if (!tag?.[1]) throw new Error('index.html has no viewport meta')
  return Object.fromEntries(
    tag[1].split(',').map((pair) => {
      const [key = '', value = ''] = pair.split('=')
      return [key.trim().toLowerCase(), value.trim().toLowerCase()]
    }),
  )
}

describe('the page viewport', () => {
  it('fits the phone width and leaves zooming to the agent', () => {
    const v = viewport()
    expect(v['width']).toBe('device-width')
    // Absent settings pass through the defaults 'yes' and 5; a `maximum-scale` that is no number
    // becomes NaN and fails.
    expect(v['user-scalable'] ?? 'yes').not.toMatch(/^(no|0)$/)
    expect(Number(v['maximum-scale'] ?? 5)).toBeGreaterThanOrEqual(5)
  })
})
