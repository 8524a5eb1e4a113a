import { platform } from '@/platform'

/** Whether hairlines are drawn at half a layout unit (one physical pixel). */
export function halfHairline(): boolean {
  return platform.display.pixelRatio() >= 2
}

/** Class list of a separated row, for templates: `:class="borderClass()"`. */
export function borderClass(): string {
  return halfHairline() ? 'border border--half' : 'border'
}

/**
 * Applies the hairline rule to the rows marked `.border` under `root` (after rows were built).
 * The rule itself lives in border.css.
 */
export function border(root: ParentNode | null | undefined): void {
  if (!root) return
  const half = halfHairline()
  root.querySelectorAll('.border').forEach((el) => el.classList.toggle('border--half', half))
}
