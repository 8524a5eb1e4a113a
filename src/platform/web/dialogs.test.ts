import { beforeAll, describe, expect, it } from 'vitest'
import { createDialogs } from './dialogs'
import { createLifecycle } from './lifecycle'
import { nth } from '@/test/nth'

// Let the kit render and run its transitions.
async function settle(ms = 400): Promise<void> {
  await new Promise((r) => setTimeout(r, ms))
}

// The kit loads on first use; loaded once up front, its first load does not eat into the waits.
beforeAll(() => Promise.all([import('./vantDialogs')]), 60_000)

function click(selector: string): void {
  const els = document.querySelectorAll<HTMLElement>(selector)
  const el = els[els.length - 1]
  if (!el) throw new Error(`nothing matches ${selector}`)
  el.click()
}

/** The name a screen reader gives the open dialog: aria-labelledby must point at an element. */
function openDialogName(): { labelledby: boolean | null; label: string | null | undefined } {
  const all = [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].filter((el) => el.style.display !== 'none')
  const el = all.at(-1)
  const ids = el?.getAttribute('aria-labelledby')
  return { labelledby: ids ? ids.split(' ').every((id) => document.getElementById(id)) : null, label: el?.getAttribute('aria-label') }
}

describe('web dialogs', () => {
  // one case: the kit keeps a single dialog in the page, which the test setup clears after each case
  it('a confirm answers the index of its button: two buttons 0 / 1, one button 0', async () => {
    const d = createDialogs()
    for (const [button, index] of [
      ['.van-dialog__cancel', 0],
      ['.van-dialog__confirm', 1],
    ] as const) {
      const answer = d.confirm('更新提示', '发现新版本，请立即更新', ['取消', '好的'])
      await settle()
      expect(document.body.textContent).toContain('发现新版本，请立即更新')
      // named by its title, not by an aria-labelledby that points at no element
      expect(openDialogName()).toEqual({ labelledby: null, label: '更新提示' })
      expect(document.querySelector('.van-dialog__cancel')?.textContent).toBe('取消')
      expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('好的')
      click(button)
      expect(await answer).toBe(index)
      await settle()
    }
    const forced = d.confirm('更新提示', '发现新版本，请立即更新', ['请更新'])
    await settle()
    expect((document.querySelector('.van-dialog__cancel') as HTMLElement | null)?.style.display ?? 'none').toBe('none')
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('请更新')
    click('.van-dialog__confirm')
    expect(await forced).toBe(0)
  })

  it('an action sheet answers 1..n for the entries and 0 for the cancel entry', async () => {
    const d = createDialogs()
    const first = d.actionSheet('', ['拍照', '从相册选择'], '取消')
    await settle()
    expect(openDialogName()).toEqual({ labelledby: null, label: '请选择' })
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    expect(items.map((i) => i.textContent)).toEqual(['拍照', '从相册选择'])
    nth(items, 1).click()
    await settle()
    expect(await first).toBe(2)
    const second = d.actionSheet('', ['拍照'], '取消')
    await settle()
    click('.van-action-sheet__cancel')
    await settle()
    expect(await second).toBe(0)
  })
})

describe('web back key', () => {
  it('Escape runs the latest back key handler', () => {
    const life = createLifecycle(document)
    const seen: string[] = []
    life.onBackKey(() => seen.push('back'))
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    expect(seen).toEqual(['back'])
  })
})
