/*
 * Drives the toast with fake timers against the page's own document and reads back which status
 * elements are attached at each moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createToast, TOAST_MS } from './toast'

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const shown = () => [...document.querySelectorAll('[role="status"]')].map((e) => e.textContent)

describe('browser toast', () => {
  it('shows the text as text for two seconds, a new toast replacing the one before', () => {
    vi.useFakeTimers()
    const toast = createToast(document)
    toast('<b>登录成功</b>')
    expect(shown()).toEqual(['<b>登录成功</b>'])
    expect(document.querySelector('b')).toBeNull()
    // Leaves the first timer 100 ms; the later 150 ms step passes its end while the second toast
    // is 150 ms old.
    vi.advanceTimersByTime(TOAST_MS - 100)
    toast('开始下载...')
    expect(shown()).toEqual(['开始下载...'])
    // the first one's timer must not take the second one down
    vi.advanceTimersByTime(150)
    expect(shown()).toEqual(['开始下载...'])
    vi.advanceTimersByTime(TOAST_MS)
    expect(shown()).toEqual([])
  })
})
