/*
 * Checks with plain path strings, so no file has to exist, which paths count as route files, the
 * address each gives and the list built from a mix of them.
 */
import { describe, expect, it } from 'vitest'
import { screenAddress, screenFile, screenList } from './screenList'

describe('screenAddress', () => {
  it.each<[string, string | null]>([
    ['screens/workBeach.vue', 'workBeach'],
    ['./screens/measure_summary.vue', 'measure_summary'],
    ['pages/user/userCenter.vue', 'pages/user/userCenter'],
    ['./pages/business/applyloan.vue', 'pages/business/applyloan'],
    ['pages\\user\\userCenter.vue', 'pages/user/userCenter'],
    // not route files: deeper or shallower than the rule, or not a screen's code
    ['screens/part/x.vue', null],
    ['pages/userCenter.vue', null],
    ['pages/user/more/x.vue', null],
    ['screens/workBeach.ts', null],
    ['screens/workBeach.test.ts', null],
    ['areas/business/PictureStep.vue', null],
    ['../screens/workBeach.vue', null],
  ])('%s is %s', (file, address) => {
    // A null row ends here; for the others the round trip starts from the address, since "./" and
    // backslashes are not restored.
    expect(screenAddress(file)).toBe(address)
    // and back again, for a route file
    if (address !== null) expect(screenAddress(screenFile(address))).toBe(address)
  })

  it('lists the screens sorted, without the not-found screen and other files', () => {
    // "areas/c.vue" drops out because its address is null, "notFound" by name although its path is
    // valid; "pages/x/y" sorts after "b" as plain text.
    expect(screenList(['screens/b.vue', 'pages/x/y.vue', 'screens/notFound.vue', 'screens/a.vue', 'areas/c.vue'])).toEqual([
      'a',
      'b',
      'pages/x/y',
    ])
  })
})
