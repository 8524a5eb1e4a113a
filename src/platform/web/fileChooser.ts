import type { FileChooser } from '../types'

/**
 * The system file chooser through a hidden file input, made afresh for every choice (so the
 * same file can be chosen again). Resolves with the chosen files, or none when the chooser
 * is dismissed: the input's `cancel` event where the browser has it, otherwise the window
 * regaining focus without a choice.
 */
export function createFileChooser(): FileChooser {
  return {
    choose({ accept, multiple }) {
      return new Promise<File[]>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = accept
        input.multiple = multiple
        input.style.position = 'fixed'
        input.style.left = '-10000px'
        input.style.opacity = '0'
        let settled = false
        const finish = (files: File[]) => {
          if (settled) return
          settled = true
          window.removeEventListener('focus', onFocus)
          input.remove()
          resolve(files)
        }
        const onFocus = () => {
          // the change event follows focus in some browsers: give it a moment
          setTimeout(() => finish(input.files ? Array.from(input.files) : []), 1000)
        }
        input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : []))
        input.addEventListener('cancel', () => finish([]))
        document.body.appendChild(input)
        window.addEventListener('focus', onFocus)
        // must run inside the tap that asked for it (user activation)
        input.click()
      })
    },
  }
}
