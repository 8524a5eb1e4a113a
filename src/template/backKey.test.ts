/*
 * Presses the back key on mounted screens and checks both the address afterwards and whether the
 * app quit, since either could change wrongly.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/test/mountScreen'

describe('back key', () => {
  it('quits on the workbench', async () => {
    const s = await mountScreen('workBeach')
    s.fake.pressBack()
    await s.flush()
    expect(s.fake.quitted).toBe(true)
    expect(s.address()).toBe('workBeach')
  })

  // The workbench is opened first so that there is history to return to; an unwanted step back
  // would show as a changed address.
  it.each(['guide', 'login_sale'])('does nothing on %s', async (screen) => {
    const s = await mountScreen('workBeach')
    await s.router.push('/' + screen)
    await s.flush()
    s.fake.pressBack()
    await s.flush()
    expect(s.address()).toBe(screen)
    expect(s.fake.quitted).toBe(false)
  })

  it('steps back through the history elsewhere', async () => {
    const s = await mountScreen('workBeach')
    await s.router.push('/pages/user/userCenter')
    await s.flush()
    s.fake.pressBack()
    await s.flush()
    expect(s.address()).toBe('workBeach')
    expect(s.fake.quitted).toBe(false)
  })
})
