/** Width of the screen in layout units: the viewport's width in the browser. */
export function screenWidth(): number {
  const w = typeof document !== 'undefined' ? document.documentElement.clientWidth || window.innerWidth : 0
  return w > 0 ? w : 375
}

/** The device pixel ratio (1 where the browser does not say). */
export function hairlineRatio(): number {
  const r = typeof window !== 'undefined' ? window.devicePixelRatio : 1
  return typeof r === 'number' && r > 0 ? r : 1
}
