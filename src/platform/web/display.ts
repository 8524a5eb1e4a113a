/** The device pixel ratio (1 where the browser does not say). */
export function hairlineRatio(): number {
  const r = typeof window !== 'undefined' ? window.devicePixelRatio : 1
  return typeof r === 'number' && r > 0 ? r : 1
}
