import { vi } from 'vitest'

/** An element brought into view, named by its `data-field` (else its `data-test`). */
export interface Scrolled {
  name: string
  el: HTMLElement
}

/**
 * Records what the screen brings into view, in call order. happy-dom lays nothing out, so every
 * element is given a box to count as shown.
 */
export function watchScrolls(): Scrolled[] {
  const scrolled: Scrolled[] = []
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(() => [new DOMRect(0, 0, 10, 10)] as unknown as DOMRectList)
  vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
    scrolled.push({ name: this.dataset.field ?? this.dataset.test ?? '', el: this })
  })
  return scrolled
}
