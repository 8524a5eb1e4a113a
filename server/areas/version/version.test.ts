/*
 * Checks how version names are ordered, what an app is told when it asks for an update, how the
 * offered package is served and which publish commands are refused. Apart from the plain
 * comparison, the tests run under describeEngines with a new server for each test. Versions go in
 * through the operator command and are read back over HTTP, so a test covers the way from command
 * to reply. The replies differ by errorCode: 000 for nothing newer, 001 for an optional update,
 * 002 for a forced one.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { post, startTestServer, type TestServer } from '../../test/helpers.ts'
import { runOps } from '../../operator.ts'
import { compareVersions } from '../version/index.ts'
import { describeEngines } from '../../test/engines.ts'

describe('compareVersions', () => {
  // Parts compare as numbers, not as text: 1.0.10 is above 1.0.9, and 2 is below 10. A missing
  // part counts as zero, so 1.0 equals 1.0.0, and an empty name is below 1.0.7.
  it.each([
    ['1.0.8', '1.0.7', 1],
    ['1.0.10', '1.0.9', 1],
    ['1.0.7', '1.0.7', 0],
    ['1.0', '1.0.0', 0],
    ['1.0.7', '1.1', -1],
    ['2', '10', -1],
    ['1.0.7', '', 1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})

describeEngines('published versions', (engine) => {
  let s: TestServer
  let pkg: string
  beforeEach(async () => {
    s = await startTestServer({ engine })
    pkg = path.join(s.settings.dataDir, 'upload-me.apk')
    fs.writeFileSync(pkg, Buffer.from('PK\u0003\u0004 the package bytes'))
  })
  afterEach(async () => {
    await s.close()
  })

  // Reads s at the time of the call, so a test may swap the server and go on using this helper.
  const publish = (...args: string[]) => runOps(s.settings, ['publish-version', ...args])
  const check = async (appId: string, versionNo: string) => (await post(s.app, 'version/checkVersion', { appId, versionNo })).json()

  describe('version/checkVersion', () => {
    it('answers "000" without a session when nothing newer is published', async () => {
      expect(await check('sales_android', '1.0.7')).toMatchObject({ errorCode: '000' })
      await publish('sales_android', '1.0.7', 'optional', pkg)
      expect(await check('sales_android', '1.0.7')).toMatchObject({ errorCode: '000' })
      expect(await check('sales_android', '1.0.9')).toMatchObject({ errorCode: '000' })
    })

    it('offers the newest package by its path under the base URL; optional or forced', async () => {
      await publish('sales_android', '1.0.8', 'optional', pkg)
      const offer = await check('sales_android', '1.0.7')
      expect(offer.errorCode).toBe('001')
      expect(offer.data).toMatch(/^app\/sales_android-1\.0\.8-[a-z0-9]+\.apk$/)

      await publish('sales_android', '1.0.9', 'forced', pkg)
      await publish('sales_android', '1.1.0', 'optional', pkg)
      // a forced version above the installed one keeps the update forced, even if a later one is optional
      const forced = await check('sales_android', '1.0.7')
      // Both 1.0.9 and 1.1.0 are above 1.0.7: the file offered is the newest, 1.1.0, while the
      // code 002 is owed to the 1.0.9 in between.
      expect(forced.errorCode).toBe('002')
      expect(forced.data).toMatch(/^app\/sales_android-1\.1\.0-/)
      // past the forced version only the optional one is left
      expect((await check('sales_android', '1.0.9')).errorCode).toBe('001')
      // other applications are not concerned
      expect((await check('sales_ios', '1.0.7')).errorCode).toBe('000')
    })

    it('gives iOS a complete address: the published one, or that of the stored file at the configured address', async () => {
      // This test needs a publicUrl, so it replaces the server from beforeEach. Assigning s lets
      // afterEach close the new one, and pkg is built again because it lies in that server's data
      // folder.
      await s.close()
      s = await startTestServer({ settings: { publicUrl: 'https://pv.example/' } })
      pkg = path.join(s.settings.dataDir, 'upload-me.apk')
      fs.writeFileSync(pkg, Buffer.from('PK\u0003\u0004 the package bytes'))
      await publish('sales_ios', '1.0.8', 'optional', 'https://apps.example.com/pv/1.0.8')
      expect(await check('sales_ios', '1.0.7')).toMatchObject({ errorCode: '001', data: 'https://apps.example.com/pv/1.0.8' })
      await publish('sales_ios', '1.0.9', 'forced', pkg)
      // whatever Host the caller claims, the address is the server's own
      const res = await s.app.inject({
        method: 'POST',
        url: '/pv_webT/version/checkVersion',
        headers: { host: 'evil.example:9090', 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'appId=sales_ios&versionNo=1.0.7',
      })
      expect(res.json().errorCode).toBe('002')
      // The configured address ends in a slash, yet exactly one slash may stand before pv_webT.
      expect(res.json().data).toMatch(/^https:\/\/pv\.example\/pv_webT\/app\/sales_ios-1\.0\.9-/)
    })

    it('serves the package at the offered path with its size, the appId query ignored', async () => {
      await publish('sales_android', '1.0.8', 'forced', pkg)
      const { data } = await check('sales_android', '1.0.7')
      const res = await s.app.inject({ method: 'GET', url: `/pv_webT/${data}?appId=sales_android` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('application/vnd.android.package-archive')
      expect(Number(res.headers['content-length'])).toBe(fs.statSync(pkg).size)
      expect(res.rawPayload.equals(fs.readFileSync(pkg))).toBe(true)
    })

    // The slashes are percent-encoded so that each name reaches the route as one path segment;
    // decoded, the first is ../pv.sqlite. The last name is well formed and simply has no file.
    it.each(['..%2Fpv.sqlite', '%2E%2E%2F%2E%2E%2Fetc%2Fpasswd', '.hidden', 'nothing.apk'])(
      'never serves anything else: %s',
      async (name) => {
        const res = await s.app.inject({ method: 'GET', url: `/pv_webT/app/${name}` })
        expect(res.statusCode).toBe(404)
      },
    )
  })

  describe('publish-version', () => {
    it.each([
      [['sales_android', '1.0.8', 'sometimes', 'PKG'], 'mode'],
      [['sales_android', 'v2', 'optional', 'PKG'], 'version name'],
      [['../x', '1.0.8', 'optional', 'PKG'], 'appId'],
      [['sales_android', '1.0.8', 'optional', '/no/such/file.apk'], 'no such file'],
      [['sales_android', '1.0.8', 'optional', 'https://example.com/x.apk'], 'package file'],
      [['sales_android', '1.0.8', 'optional'], 'usage'],
    ])('refuses %j', async (args, message) => {
      // PKG is swapped for the real path only here, because pkg is not yet set when the table is
      // built.
      await expect(publish(...args.map((a) => (a === 'PKG' ? pkg : a)))).rejects.toThrow(message)
      expect((await check('sales_android', '1.0.7')).errorCode).toBe('000')
    })
  })
})
