import type { DialogService } from '../types'

export interface ShownDialog {
  kind: 'confirm' | 'alert' | 'actionSheet'
  title: string
  message: string
  buttons: string[]
  cancel?: string
}

type Chooser = (d: ShownDialog) => number | undefined

/**
 * Records every dialog and toast. A confirm or action sheet is answered by the next queued
 * `answer(index)`, else by the `answerWith` function, else it stays open until `answer`
 * is called. Alerts close at once.
 */
export class FakeDialogs {
  readonly shown: ShownDialog[] = []
  readonly toasts: string[] = []
  private readonly queued: number[] = []
  private readonly open: Array<{ dialog: ShownDialog; resolve: (n: number) => void }> = []
  private chooser: Chooser | null = null

  /** Answers the oldest open dialog, or the next one to open. */
  answer(index: number): void {
    const o = this.open.shift()
    if (o) o.resolve(index)
    else this.queued.push(index)
  }

  /** A standing answer for dialogs not answered by the queue; undefined leaves them open. */
  answerWith(fn: Chooser | null): void {
    this.chooser = fn
  }

  /** Dialogs shown and not yet answered. */
  get openDialogs(): ShownDialog[] {
    return this.open.map((o) => o.dialog)
  }

  get last(): ShownDialog | undefined {
    return this.shown.at(-1)
  }

  private ask(d: ShownDialog): Promise<number> {
    this.shown.push(d)
    const q = this.queued.shift()
    if (q !== undefined) return Promise.resolve(q)
    const c = this.chooser?.(d)
    if (c !== undefined) return Promise.resolve(c)
    return new Promise((resolve) => this.open.push({ dialog: d, resolve }))
  }

  readonly service: DialogService = {
    confirm: (title, message, buttons) => this.ask({ kind: 'confirm', title, message, buttons: [...buttons] }),
    alert: (message, title) => {
      this.shown.push({ kind: 'alert', title: title ?? '', message, buttons: [] })
      return Promise.resolve(true)
    },
    toast: (message) => {
      this.toasts.push(message)
    },
    actionSheet: (title, buttons, cancel) => this.ask({ kind: 'actionSheet', title, message: '', buttons: [...buttons], cancel }),
  }
}
