/*
 * Plays the user's part by finding the hidden input in the page and firing the event a browser
 * would send, then checks the answer and that the input is gone.
 */
import { describe, expect, it } from 'vitest'
import { createFileChooser } from './fileChooser'

function openInput(): HTMLInputElement {
  const input = document.body.querySelector('input[type="file"]')
  if (!(input instanceof HTMLInputElement)) throw new Error('no file input')
  return input
}

describe('browser file chooser', () => {
  it('opens a file input for images, several at once, and resolves with the choice', async () => {
    const choice = createFileChooser().choose({ accept: 'image/*', multiple: true })
    // Found without waiting: choose adds the input before it returns its promise.
    const input = openInput()
    expect([input.accept, input.multiple]).toEqual(['image/*', true])
    const files = [new File(['a'], 'a.jpg', { type: 'image/jpeg' }), new File(['b'], 'b.png', { type: 'image/png' })]
    // The native setter takes only a FileList, so an own property with a plain array shadows it.
    Object.defineProperty(input, 'files', { value: files, configurable: true })
    input.dispatchEvent(new Event('change'))
    expect((await choice).map((f) => f.name)).toEqual(['a.jpg', 'b.png'])
    // each choice has its own input, so the same file can be chosen again
    expect(document.body.querySelector('input[type="file"]')).toBeNull()
  })

  it('resolves with nothing when the chooser is dismissed', async () => {
    const choice = createFileChooser().choose({ accept: 'image/*', multiple: true })
    // Cancel settles the choice at once, without the one-second wait that follows a window focus.
    openInput().dispatchEvent(new Event('cancel'))
    expect(await choice).toEqual([])
    expect(document.body.querySelector('input[type="file"]')).toBeNull()
  })
})
