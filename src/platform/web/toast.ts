/** How long a toast stays. */
export const TOAST_MS = 2000

/**
 * The browser's toast: a line of text low on the screen, as the phone's own toast, that goes by
 * itself, a new one replacing the one before. Low, because a toast comes with a change of
 * screen ("登录成功" opens the workbench and its announcement): in the middle it would lie over
 * the text and the buttons the agent must read and tap. Written here rather than taken from the kit so the first
 * screens' toasts ("登录成功") fetch nothing: the kit's toast brought its popup, overlay and
 * styles along.
 */
export function createToast(doc: Document = document, ms = TOAST_MS): (message: string) => void {
  let current: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null
  return (message) => {
    if (current) {
      clearTimeout(current.timer)
      current.el.remove()
    }
    const el = doc.createElement('div')
    el.setAttribute('role', 'status')
    el.className = 'pv-platform-toast'
    // server text is text: never markup
    el.textContent = message
    Object.assign(el.style, {
      position: 'fixed',
      left: '50%',
      bottom: 'calc(env(safe-area-inset-bottom) + 8vh)',
      transform: 'translateX(-50%)',
      zIndex: '20000',
      maxWidth: '70%',
      boxSizing: 'border-box',
      padding: '8px 12px',
      borderRadius: '8px',
      background: 'var(--pv-toast)',
      color: 'var(--pv-on-theme)',
      font: '14px/20px var(--pv-font)',
      textAlign: 'center',
      whiteSpace: 'pre-wrap',
      wordBreak: 'break-all',
      pointerEvents: 'none',
    })
    doc.body.appendChild(el)
    const mine = {
      el,
      timer: setTimeout(() => {
        el.remove()
        if (current === mine) current = null
      }, ms),
    }
    current = mine
  }
}
