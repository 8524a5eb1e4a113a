import type { Directive } from 'vue'

function block(e: Event): void {
  e.preventDefault()
}

/** Blocks drag scrolling on an element (overlays keep the screen below still). */
export function stopmove(el: HTMLElement | null | undefined): () => void {
  if (!el) return () => undefined
  el.addEventListener('touchmove', block, { passive: false })
  return () => el.removeEventListener('touchmove', block)
}

/** The same as a directive: `<div v-stopmove>`. */
export const vStopmove: Directive<HTMLElement> = {
  mounted: (el) => {
    ;(el as HTMLElement & { __pvStop?: () => void }).__pvStop = stopmove(el)
  },
  unmounted: (el) => {
    ;(el as HTMLElement & { __pvStop?: () => void }).__pvStop?.()
  },
}
