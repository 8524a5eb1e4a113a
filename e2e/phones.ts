/**
 * Phone screens the agents carry: the narrow Android (360), the common iPhone (375, the default
 * of every test) and the large one (414). Touch, a phone user agent, zh-CN.
 */
export const WIDTHS = [360, 375, 414] as const
export type Width = (typeof WIDTHS)[number]

const HEIGHTS: Record<Width, number> = { 360: 640, 375: 667, 414: 896 }

export interface PhoneOptions {
  viewport: { width: number; height: number }
  isMobile: true
  hasTouch: true
  locale: string
}

/** Context options of a phone of this width: `test.use(phoneAt(360))`, `browser.newContext(phoneAt(414))`. */
export function phoneAt(width: Width = 375): PhoneOptions {
  return { viewport: { width, height: HEIGHTS[width] }, isMobile: true, hasTouch: true, locale: 'zh-CN' }
}
