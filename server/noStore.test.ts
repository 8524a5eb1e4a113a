/*
 * Checks the cache-control header on replies of one test server, started once in beforeAll with a
 * signed-in session the cases share. API posts must carry no-store whether they succeed, are
 * refused, lack a session or name no endpoint. A stored picture fetched by GET must keep its
 * private one-hour caching instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, signIn, startTestServer, type TestServer } from './test/helpers.ts'

let s: TestServer
let session = ''

beforeAll(async () => {
  s = await startTestServer()
  session = await signIn(s.app)
})
afterAll(() => s.close())

describe('caching of API replies', () => {
  it.each([
    ['a record', 'authorization/getAuthorizationByNo', { authorizationNo: 'AU2025060503' }, true],
    ['a list', 'sales/selectOrders', { date: '1' }, true],
    ['a refusal', 'authorization/getAuthorizationByNo', { authorizationNo: 'nothing' }, true],
    ['a reply without a session', 'sales/selectUser', { date: '1' }, false],
    ['a sign-in', 'sales/validationAcct', { userName: '13800138000', password: 'wrong1' }, false],
    ['an unknown endpoint', 'sales/nothingHere', { date: '1' }, true],
  ])('%s is never stored', async (_name, endpoint, fields, signedIn) => {
    const res = await post(s.app, endpoint, fields, signedIn ? session : undefined)
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('leaves a stored picture its own caching', async () => {
    const listed = (await post(s.app, 'sales/getAccessory', { orderNo: 'HD0010033' }, session)).json().data.resultList
    // The picture's URL lies under /pv_webT/ like the API posts, so this shows that a handler's
    // own cache-control replaces the one set as the request arrived.
    const picture = await s.app.inject({
      method: 'GET',
      url: '/pv_webT/' + listed[0].imagePath,
      headers: { cookie: `PVSESSION=${session}` },
    })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['cache-control']).toBe('private, max-age=3600')
  })
})
