/*
 * Opens the kit's real overlays in a page and dismisses them by a dispatched Escape key or
 * popstate event, checking both the answer of each call and what is still visible. An overlay's
 * promise stays pending while it is open, so the cases start it, let the kit render, send the
 * event and only then await the answer. The cases cover Escape on one overlay at a time, popstate
 * over two open ones, and popstate before an overlay has opened.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createDialogs } from './dialogs'
import { createLifecycle } from './lifecycle'
import { createCityPicker } from './cityPicker'

// Let the kit render and run its transitions.
async function settle(ms = 400): Promise<void> {
  await new Promise((r) => setTimeout(r, ms))
}

// The kit loads on first use; loaded once up front, its first load does not eat into the waits.
beforeAll(() => Promise.all([import('./vantDialogs'), import('./vantCityPicker')]), 60_000)

describe('kit overlays and the back key', () => {
  const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
  const d = createDialogs()
  // Each row holds a name for failure messages, the opener, the answer expected on dismissal and
  // the selector of the rendered element. An alert that was shown answers true; one cancelled
  // before opening answers false, as the last case checks.
  const open: Array<[string, () => Promise<unknown>, unknown, string]> = [
    ['a question', () => d.confirm('', '定位到您当前位置在  杭州，是否切换至该城市', ['取消', '切换']), -1, '.van-dialog'],
    ['a one-button dialog', () => d.confirm('更新提示', '发现新版本，请立即更新', ['请更新']), -1, '.van-dialog'],
    ['an alert', () => d.alert('获取定位失败！'), true, '.van-dialog'],
    ['an action sheet', () => d.actionSheet('', ['拍照', '从相册选择'], '取消'), -1, '.van-action-sheet'],
    ['the city picker', () => import('./vantCityPicker').then((m) => m.pickRegion({})), null, '.van-picker'],
  ]
  // A closed popup may stay in the document with display none, so finding the element is not
  // enough.
  const visible = (selector: string) =>
    [...document.querySelectorAll<HTMLElement>(selector)].some((el) => el.closest<HTMLElement>('.van-popup')?.style.display !== 'none')

  // one case: the kit keeps a single dialog in the page, which the test setup clears after each case
  it('Escape closes a dialog, a sheet or the picker as dismissed; only the next Escape reaches the page', async () => {
    const life = createLifecycle(document)
    const backs: string[] = []
    life.onBackKey(() => backs.push('back'))
    for (const [name, show, dismissed, selector] of open) {
      // Emptied in place, because the back-key callback pushes into this same array.
      backs.length = 0
      let settled = false
      const answer = show().then((a) => {
        settled = true
        return a
      })
      await settle()
      expect(visible(selector), name).toBe(true)
      escape()
      expect(await answer, name).toBe(dismissed)
      await settle()
      expect(settled, name).toBe(true)
      expect(visible(selector), name).toBe(false)
      // Still empty: the first Escape was used up by the overlay.
      expect(backs, name).toEqual([])
      escape()
      expect(backs, name).toEqual(['back'])
    }
  })

  it('leaving the screen through the history closes every open overlay', async () => {
    createLifecycle(document)
    const picker = import('./vantCityPicker').then((m) => m.pickRegion({}))
    await settle()
    const question = d.confirm('', '是否切换', ['取消', '切换'])
    await settle()
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(await question).toBe(-1)
    expect(await picker).toBeNull()
    await settle()
    expect(visible('.van-picker')).toBe(false)
  })

  it('leaving the screen before the code of an overlay has come cancels it: it answers as dismissed and never opens', async () => {
    createLifecycle(document)
    const picks = createCityPicker()
    for (const [name, show, dismissed, selector] of [
      ['an alert', () => d.alert('获取定位失败！'), false, '.van-dialog'],
      ['a question', () => d.confirm('', '是否切换', ['取消', '切换']), -1, '.van-dialog'],
      ['an action sheet', () => d.actionSheet('', ['拍照', '从相册选择'], '取消'), -1, '.van-action-sheet'],
      ['the city picker', () => picks.pick({}), null, '.van-picker'],
    ] as const) {
      const answer = show()
      // Sent in the same turn as show(): even with the modules loaded, a promise's continuation
      // cannot run before this line, so the overlay is still on its way.
      window.dispatchEvent(new PopStateEvent('popstate'))
      expect(await answer, name).toBe(dismissed)
      await settle()
      expect(visible(selector), name).toBe(false)
    }
    // asked on the next screen, it opens (a sheet: the setup has taken the kit's one dialog out of the page)
    const next = d.actionSheet('', ['拍照', '从相册选择'], '取消')
    await settle()
    expect(visible('.van-action-sheet')).toBe(true)
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(await next).toBe(-1)
  })
})
