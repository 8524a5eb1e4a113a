/*
 * Plays a reload through by building a new launch store and a new page reload over the same fake
 * tab, whose storage map and address live on between them. The cases follow the carried data, the
 * history entry that `resume` adds, and the rules that keep a page from reloading again and again.
 * The last group puts unusable contents under the carried key, or gives no storage at all, and
 * expects a working store.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLaunchStore } from './launchStore'
import { createPageReload } from './pageReload'

/** A browser tab: its session storage outlives the page; a reload brings up a new page in it. */
function tab(hash = '#/workBeach') {
  const stored = new Map<string, string>()
  const sessionStorage = {
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => void stored.set(k, v),
    removeItem: (k: string) => void stored.delete(k),
  }
  // `reload` only records the call; the test brings up the next page itself by creating new
  // objects over this `win`.
  const location = { hash, reload: vi.fn() }
  // Writes the pushed address into `hash`, as a real push would, so later comparisons in `resume`
  // see the new screen.
  const history = { pushState: vi.fn((_s: unknown, _t: string, url: string) => void (location.hash = url)) }
  return { win: { sessionStorage, location, history }, stored }
}

describe('a reload of the app’s own', () => {
  it('brings up a page at the screen it was for, with the launch store of the page before, over the screen the agent was on', () => {
    const { win } = tab('#/workBeach')
    const launch = createLaunchStore(win.sessionStorage)
    launch.setItem('userInfo', '{"name":"张明"}')
    // An empty text must come back as '' and not as null, which would mean the key was missing.
    launch.setItem('step', '')
    const before = createPageReload(win)
    expect(before.reloadAt('/myQRCode?from=1')).toBe(true)
    expect(win.location.reload).toHaveBeenCalledTimes(1)

    // the new page of the same tab
    const next = createLaunchStore(win.sessionStorage)
    const after = createPageReload(win)
    after.resume()
    expect(win.history.pushState).toHaveBeenCalledTimes(1)
    expect(win.location.hash).toBe('#/myQRCode?from=1')
    expect(next.getItem('userInfo')).toBe('{"name":"张明"}')
    expect(next.getItem('step')).toBe('')

    // taken once: the agent's own reload after it starts a new run
    expect(createLaunchStore(win.sessionStorage).getItem('userInfo')).toBeNull()
    // The second page removed the stored address when it was created, so this one has no target
    // and its `resume` does nothing.
    const third = createPageReload(win)
    third.resume()
    expect(win.history.pushState).toHaveBeenCalledTimes(1)
  })

  it('adds no history entry when the page comes up at the address already (a step back that failed)', () => {
    const { win } = tab('#/workBeach')
    createLaunchStore(win.sessionStorage)
    createPageReload(win).reloadAt('workBeach')
    const page = createPageReload(win)
    page.resume()
    expect(win.history.pushState).not.toHaveBeenCalled()
    // nothing to step back to when the screen does not come, and no further reload
    expect(page.bringUpFailed('workBeach')).toBe(false)
    // The failure above answered false only because no entry had been pushed; it still marked the
    // page as given up, so a completed navigation does not allow another reload.
    page.settled()
    expect(page.reloadAt('workBeach')).toBe(false)
  })

  it('a page it brought up reloads again only after a navigation of its own, and never once it could not show its screen', () => {
    const { win } = tab()
    createLaunchStore(win.sessionStorage)
    expect(createPageReload(win).reloadAt('myQRCode')).toBe(true)

    createLaunchStore(win.sessionStorage)
    const page = createPageReload(win)
    page.resume()
    // A page created with a stored address starts unarmed, which stops a reload loop before any
    // navigation completes.
    expect(page.reloadAt('myQRCode')).toBe(false)
    // Another address than the target changes nothing, so `settled` can still arm the page.
    expect(page.bringUpFailed('pages/user/userCenter')).toBe(false)
    page.settled()
    expect(page.reloadAt('myQRCode')).toBe(true)
    expect(win.location.reload).toHaveBeenCalledTimes(2)

    // the reload keeps the address of the screen the agent was on
    win.location.hash = '#/workBeach'
    // `resume` moved the hash to '#/myQRCode' earlier. Left there, it would equal the next target,
    // no entry would be pushed and `bringUpFailed` would answer false.
    createLaunchStore(win.sessionStorage)
    const failed = createPageReload(win)
    failed.resume()
    expect(failed.bringUpFailed('/myQRCode')).toBe(true)
    // asked once: a later failure of that address is an ordinary one
    expect(failed.bringUpFailed('/myQRCode')).toBe(false)
    failed.settled()
    expect(failed.reloadAt('myQRCode')).toBe(false)
    expect(win.location.reload).toHaveBeenCalledTimes(2)
  })

  it('does not reload when the launch store cannot be kept for the next page', () => {
    const { win } = tab()
    win.sessionStorage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    createLaunchStore(win.sessionStorage).setItem('applyData', '{}')
    expect(createPageReload(win).reloadAt('pages/business/applyloan')).toBe(false)
    expect(win.location.reload).not.toHaveBeenCalled()
  })
})

describe('launch store carried to the next page', () => {
  it.each([
    ['not JSON', '{"userInfo":'],
    ['a list', '["a","b"]'],
    ['a text', '"x"'],
  ])('starts empty, without failing, when what waits is %s', (_label, text) => {
    const { win, stored } = tab()
    stored.set('pv.launch.carried', text)
    const store = createLaunchStore(win.sessionStorage)
    // Key '0' would show the first item of the list, or the first letter of the text, if either
    // were read as an object of entries.
    expect(store.getItem('0')).toBeNull()
    expect(store.getItem('userInfo')).toBeNull()
    // What cannot be used is removed too, so the next page does not meet it again.
    expect(stored.has('pv.launch.carried')).toBe(false)
  })

  it('takes only texts from what waits', () => {
    const { win, stored } = tab()
    stored.set('pv.launch.carried', JSON.stringify({ step: '2', bankNo: 7, applyData: { a: 1 }, projectNo: null }))
    const store = createLaunchStore(win.sessionStorage)
    // The number 7 is dropped, not turned into '7', and the same goes for the object and the null.
    expect(['step', 'bankNo', 'applyData', 'projectNo'].map((k) => store.getItem(k))).toEqual(['2', null, null, null])
  })

  it('works as a store of the page when the tab has no storage', () => {
    const store = createLaunchStore(null)
    store.setItem('isChange', '1')
    expect(store.getItem('isChange')).toBe('1')
    expect(createPageReload(null).reloadAt('workBeach')).toBe(false)
  })
})
