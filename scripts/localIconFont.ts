import type { Plugin } from 'vite'

/**
 * The kit's icon font comes inline (woff2 as a data: address) with a fallback on a public CDN.
 * Every browser the app runs in reads the woff2; the fallback only makes a phone without
 * network ask a third party, and the content security policy refuses it. It is dropped.
 */
export function localIconFont(): Plugin {
  return {
    name: 'pv-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0] ?? '')) return null
      const out = code.replace(/,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/g, '')
      return out === code ? null : { code: out, map: null }
    },
  }
}
