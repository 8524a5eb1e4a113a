import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sqlRows } from './test/sqlOn.ts'
import { DEMO, post, signIn, startTestServer, type TestServer } from './test/helpers.ts'

// Stored files as they are served back: only regular files the server wrote, never what a
// link in the files folder points at, and a file that cannot be read gives the envelope.

let s: TestServer
let session: string
beforeEach(async () => {
  s = await startTestServer()
  session = await signIn(s.app)
})
afterEach(() => s.close())

/** The served path (below the base URL) of a seeded picture and of a seeded video of the demo agent. */
async function servedPaths(): Promise<{ picture: string; video: string }> {
  const orders = await sqlRows<{ order_no: string }>(
    s,
    'SELECT o.order_no FROM household_orders o JOIN agents a ON a.id = o.agent_id WHERE a.phone = ? ORDER BY o.order_no',
    [DEMO.phone],
  )
  let picture = ''
  for (const { order_no } of orders) {
    const list = (await post(s.app, 'sales/getAccessory', { orderNo: order_no }, session)).json().data.resultList
    if (list.length) picture = list[0].imagePath
  }
  const videos = (await post(s.app, 'videogather/list', undefined, session)).json().data.resultList as Array<{ videoPath: string | null }>
  const video = videos.find((v) => v.videoPath)?.videoPath ?? ''
  expect(picture).toMatch(/^pictures\//)
  expect(video).toMatch(/^videos\//)
  return { picture, video }
}

const get = (served: string) => s.app.inject({ method: 'GET', url: '/pv_webT/' + served, headers: { cookie: `PVSESSION=${session}` } })
// a served path carries its signature in the query; the file is the path's
const onDisk = (served: string) => path.join(s.app.pv.filesDir, served.split('?')[0]!)

describe('serving stored files', () => {
  it.each(['picture', 'video'] as const)('a %s replaced by a folder answers the envelope, not a broken stream', async (kind) => {
    const served = (await servedPaths())[kind]
    expect((await get(served)).statusCode).toBe(200)
    fs.rmSync(onDisk(served))
    fs.mkdirSync(onDisk(served))
    const res = await get(served)
    expect(res.statusCode).toBe(500)
    expect(res.headers['content-type']).toContain('application/json')
    expect(res.json()).toEqual({ errorCode: '500', msg: '服务器内部错误' })
  })

  it.each(['picture', 'video'] as const)('a link in place of a %s is never followed', async (kind) => {
    const served = (await servedPaths())[kind]
    const target = path.join(s.settings.dataDir, 'secret.txt')
    fs.writeFileSync(target, 'root:x:0:0:root:/root:/bin/bash\n')
    fs.rmSync(onDisk(served))
    fs.symlinkSync(target, onDisk(served))
    const res = await get(served)
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('root:')
  })
})
