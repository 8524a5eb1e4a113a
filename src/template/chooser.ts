/**
 * Marks an element as a chooser (a tap opens a picker rather than a keyboard), which draws
 * the chevron every chooser row shows; the returned function takes the mark off again.
 */
export function markChooser(el: HTMLElement): () => void {
  el.dataset.chooser = ''
  return () => {
    delete el.dataset.chooser
  }
}
