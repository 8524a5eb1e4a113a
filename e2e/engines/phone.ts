/**
 * One phone of the cross-engine suite, whatever drives it: the flows are written once against
 * this and run in Firefox (WebDriver BiDi) and WebKit (WebDriver). Every wait is bounded.
 */
export interface Phone {
  /** Navigates to an address and waits for the page's load (or the hash change). */
  goto(url: string): Promise<void>
  reload(): Promise<void>
  url(): Promise<string>
  /** Taps the first displayed element matching the selector (and holding exactly this text, when given). */
  tap(css: string, text?: string): Promise<void>
  /** Empties the field and types the text into it as keystrokes. */
  type(css: string, text: string): Promise<void>
  /**
   * Taps what opens the system file chooser and hands these files to the chooser's input, as
   * the driver's file upload does (see holdChooser).
   */
  choose(css: string, files: string[]): Promise<void>
  /** Runs a function in the page; it may use nothing from outside its body. */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>
  /** Script errors and content security policy reports the page logged, where the driver hears them. */
  problems(): string[]
  /** A PNG of the screen, for a failed test. */
  screenshot(): Promise<Buffer>
  close(): Promise<void>
}

export interface Engine {
  /** Name and version, as the browser reports them. */
  version: string
  /** A fresh phone: 375 by 667, no cookie, nothing stored. */
  newPhone(): Promise<Phone>
  close(): Promise<void>
}

export const PHONE = { width: 375, height: 667 }

/**
 * The call of a page function with its argument, as script text for any driver. The function
 * travels as its source; `__name` stands in for the helper some transpilers wrap inner
 * functions in, which the page does not have.
 */
export function pageCall(fn: (arg: never) => unknown, arg: unknown): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg) ?? 'undefined'}) })()`
}

/** Polls until the value is truthy; throws with the label and the last value after the timeout. */
export async function until<T>(label: string, read: () => Promise<T>, timeoutMs = 10_000): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs
  let last: T | undefined
  let error: unknown
  for (;;) {
    try {
      last = await read()
      if (last) return last as NonNullable<T>
    } catch (e) {
      error = e
    }
    if (Date.now() > end)
      throw new Error(`${label}: not within ${timeoutMs} ms (last: ${JSON.stringify(last)}${error ? `, ${String(error)}` : ''})`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * Marks the first displayed element matching the selector (and holding exactly the text) with
 * data-engine-tap, so that either driver can tap it by a plain selector. Runs in the page.
 */
export const markTarget = ({ css, text }: { css: string; text: string | null }): string | null => {
  for (const old of document.querySelectorAll('[data-engine-tap]')) old.removeAttribute('data-engine-tap')
  const fits = (el: Element) => {
    const box = el.getBoundingClientRect()
    if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') return false
    return text === null || (el.textContent ?? '').trim() === text
  }
  const all = [...document.querySelectorAll(css)].filter(fits)
  // by text: the innermost element holding it (a page whose only text it is holds it too)
  const found = text === null ? all[0] : all.find((el) => !all.some((inner) => inner !== el && el.contains(inner)))
  if (!found) return null
  found.setAttribute('data-engine-tap', '')
  // to the middle of the screen, as a thumb scrolls it: clear of the bars fixed at the edges
  found.scrollIntoView({ block: 'center' })
  const box = found.getBoundingClientRect()
  // and what lies on top there must be it or inside it (not a sheet or a notice over it)
  const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
  return top && (found === top || found.contains(top)) ? [box.left, box.top, box.width, box.height].map(Math.round).join(',') : null
}

/**
 * Waits for the element to be displayed, on top, and still (the same place twice in a row:
 * not in a section opening or a sheet sliding in), marks it (see markTarget) and returns
 * the selector of the mark.
 */
export async function marked(phone: Phone, css: string, text?: string): Promise<string> {
  let last: string | null = null
  await until(`${css}${text ? ` "${text}"` : ''} displayed`, async () => {
    const now = await phone.evaluate(markTarget, { css, text: text ?? null })
    const still = now !== null && now === last
    last = now
    return still
  })
  return '[data-engine-tap]'
}

/**
 * Both drivers answer a file chooser the page opens by itself with a cancel at once (the
 * page sees "cancel", then the files only when the driver sets them), where a phone shows the
 * chooser until the agent picks. So the next file chooser the page opens is held: its input
 * stays, unopened, marked data-engine-chooser, for the driver to hand the files to. Runs in
 * the page, before the tap.
 */
export const holdChooser = (): void => {
  const open = HTMLInputElement.prototype.click
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type !== 'file') return open.call(this)
    HTMLInputElement.prototype.click = open
    this.setAttribute('data-engine-chooser', '')
  }
}

/** Holds the chooser, taps, and resolves with the selector of the input the tap opened. */
export async function heldChooser(phone: Phone, css: string): Promise<string> {
  await phone.evaluate(holdChooser, null)
  await phone.tap(css)
  await until('the file chooser asked for', () => phone.evaluate(() => !!document.querySelector('[data-engine-chooser]'), null))
  return '[data-engine-chooser]'
}
