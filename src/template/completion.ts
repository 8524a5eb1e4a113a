import { reactive } from 'vue'

/** The tone of a status text: one class set (`tone--normal`, `tone--muted`, `tone--error`) everywhere. */
export type Tone = 'normal' | 'muted' | 'error'

/** The status text of a form section or picture slot ("完成" / "未完成") and its tone. */
export interface CompletionHeader {
  status: string
  tone: Tone
}

export const COMPLETE = '完成'
export const INCOMPLETE = '未完成'

export function completionHeader(status = COMPLETE, tone: Tone = 'normal'): CompletionHeader {
  return reactive({ status, tone })
}

/** "完成" in the normal tone, or "未完成" in the error tone. */
export function markComplete(header: CompletionHeader, done: boolean): void {
  header.status = done ? COMPLETE : INCOMPLETE
  header.tone = done ? 'normal' : 'error'
}

export function toneClass(tone: Tone): string {
  return 'tone--' + tone
}
