import { reactive } from 'vue'
import { bound } from './screenScope'

/** State of a screen's message box: one message, the last one raised wins. */
export interface MessageBoxControl {
  readonly state: { visible: boolean; text: string; normal: boolean }
  /** Shows `text` (error colour unless `normal`); `onTap` runs when the box is tapped away. */
  show(text: string, opts?: { normal?: boolean; onTap?: () => void }): void
  /** The tap that closes it. */
  tap(): void
}

export function useMessageBox(): MessageBoxControl {
  const state = reactive({ visible: false, text: '', normal: false })
  let onTap: (() => void) | null = null
  return {
    state,
    show(text, opts) {
      state.text = text
      state.normal = !!opts?.normal
      state.visible = true
      onTap = opts?.onTap ? bound(opts.onTap) : null
    },
    tap() {
      state.visible = false
      const next = onTap
      onTap = null
      next?.()
    },
  }
}

/** State of a screen's confirm overlay: a yes/no question, or the picture viewer. */
export interface ConfirmControl {
  readonly state: { visible: boolean; mode: 'question' | 'viewer'; question: string; no: string; yes: string; danger: boolean }
  /**
   * Asks a question; `onYes` runs on "确定". Resolves true for "确定", false for "取消".
   * `labels` names the two buttons otherwise (the video's "点错了" / "删除"); `danger` shows
   * the yes answer in the error colour, for a question whose yes removes something.
   */
  ask(question: string, onYes?: () => void, labels?: { no: string; yes: string; danger?: boolean }): Promise<boolean>
  /** Shows the viewer slot of the overlay (a tap on the overlay closes it). */
  view(): void
  answer(yes: boolean): void
  close(): void
}

export function useConfirm(): ConfirmControl {
  const state = reactive({
    visible: false,
    mode: 'question' as 'question' | 'viewer',
    question: '',
    no: '取消',
    yes: '确定',
    danger: false,
  })
  let pending: { resolve: (b: boolean) => void; onYes: (() => void) | null } | null = null
  const settle = (yes: boolean) => {
    const p = pending
    pending = null
    state.visible = false
    if (!p) return
    if (yes) p.onYes?.()
    p.resolve(yes)
  }
  return {
    state,
    ask(question, onYes, labels) {
      // a new question replaces an unanswered one, which counts as cancelled
      if (pending) settle(false)
      state.mode = 'question'
      state.question = question
      state.no = labels?.no ?? '取消'
      state.yes = labels?.yes ?? '确定'
      state.danger = labels?.danger ?? false
      state.visible = true
      return new Promise<boolean>((resolve) => {
        pending = { resolve, onYes: onYes ? bound(onYes) : null }
      })
    },
    view() {
      if (pending) settle(false)
      state.mode = 'viewer'
      state.visible = true
    },
    answer: (yes) => settle(yes),
    close: () => settle(false),
  }
}

/** State of a screen's option sheet. */
export interface OptionSheetControl {
  readonly state: { visible: boolean; options: string[]; backdropCloses: boolean }
  /** Opens the sheet; `onChoose` gets the chosen option's index and text. */
  open(options: string[], onChoose: (index: number, option: string) => void, opts?: { backdropCloses?: boolean }): void
  choose(index: number): void
  cancel(): void
  backdrop(): void
}

export function useOptionSheet(): OptionSheetControl {
  const state = reactive({ visible: false, options: [] as string[], backdropCloses: true })
  let onChoose: ((index: number, option: string) => void) | null = null
  return {
    state,
    open(options, choose, opts) {
      state.options = [...options]
      state.backdropCloses = opts?.backdropCloses ?? true
      state.visible = true
      onChoose = bound(choose)
    },
    choose(index) {
      const cb = onChoose
      const option = state.options[index]
      state.visible = false
      onChoose = null
      if (cb && option !== undefined) cb(index, option)
    },
    cancel() {
      state.visible = false
      onChoose = null
    },
    backdrop() {
      if (!state.backdropCloses) return
      state.visible = false
      onChoose = null
    },
  }
}
