/*
 * Checks that the served page carries a script policy and that the browser enforces it, by adding
 * an inline script and watching both its effect and the console.
 */
import { appUrl, expect, openPhone, test } from './harness'

test.describe('content security policy', () => {
  test('the page runs only its own scripts: one injected inline is refused and reported', async ({ browser }) => {
    // a context of its own: the fixtures would fail this test on the violation it provokes
    const page = await openPhone(browser)
    const reported: string[] = []
    // Listening starts before the page loads, so no early report is missed.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) reported.push(m.text())
    })
    try {
      const res = await page.goto(appUrl('login_sale'))
      expect(res?.headers()['content-security-policy']).toContain("script-src 'self'")
      await expect(page.getByPlaceholder('请输入密码')).toBeVisible()
      // An inline script that is allowed runs as soon as it is appended, so reading the flag
      // straight afterwards is enough: 1 if it ran, 0 if refused.
      const ran = await page.evaluate(() => {
        const w = window as unknown as { injected?: number }
        const s = document.createElement('script')
        s.textContent = 'window.injected = 1'
        document.head.append(s)
        return w.injected ?? 0
      })
      expect(ran).toBe(0)
      await expect.poll(() => reported.length).toBeGreaterThan(0)
    } finally {
      await page.context().close()
    }
  })
})
