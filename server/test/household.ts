import { DEMO, type TestServer } from './helpers.ts'
import { OTHER_AGENT_PHONE } from '../areas/order/seed.ts'
import auth from '../areas/login/index.ts'
import orders from '../areas/order/index.ts'
import surveys from '../areas/survey/index.ts'
import images from '../areas/images/index.ts'
import plans from '../areas/design/index.ts'
import documents from '../areas/documents/index.ts'
import { DRAWING_SLOT, DRAWING_TYPE } from '../areas/design/store.ts'
import { countPictures } from '../areas/images/rules.ts'
import { sqlRow, sqlRows } from './sqlOn.ts'

/** The areas the household document and plan endpoints need, in load order. */
export const householdAreas = [auth, orders, surveys, images, plans, documents]

/** An order of the second seeded agent. */
export async function orderOfOtherAgent(server: TestServer): Promise<string> {
  const row = await sqlRow<{ order_no: string }>(
    server,
    'SELECT o.order_no FROM household_orders o JOIN agents a ON a.id = o.agent_id WHERE a.phone = ? ORDER BY o.order_no LIMIT 1',
    [OTHER_AGENT_PHONE],
  )
  if (!row) throw new Error('the other agent has no order')
  return row.order_no
}

/** The demo agent's plan orders, split by whether a design drawing is on file. */
export async function planOrders(server: TestServer): Promise<{ withDrawing: string[]; withoutDrawing: string[] }> {
  const nos = (
    await sqlRows<{ order_no: string }>(
      server,
      'SELECT p.order_no FROM household_plans p JOIN household_orders o ON o.order_no = p.order_no JOIN agents a ON a.id = o.agent_id WHERE a.phone = ?',
      [DEMO.phone],
    )
  ).map((r) => r.order_no)
  const withDrawing: string[] = []
  for (const n of nos) if ((await countPictures(server.app.pv.engine.db, n, DRAWING_TYPE, DRAWING_SLOT)) > 0) withDrawing.push(n)
  return { withDrawing, withoutDrawing: nos.filter((n) => !withDrawing.includes(n)) }
}

/** Runs an operator command of the loaded areas against the test server's data. */
export async function runOps(server: TestServer, name: string, ...args: string[]): Promise<string> {
  for (const a of householdAreas) {
    const cmd = a.ops?.[name]
    if (cmd) return cmd.run(server.app.pv, args)
  }
  throw new Error(`no command ${name}`)
}

/** A valid 1x1 PNG. */
export const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

/** Uploads one picture the way the file-chooser mode does: file part named by the slot, then orderNo and type. */
export async function uploadPicture(
  server: TestServer,
  session: string,
  orderNo: string,
  type: string,
  slotName: string,
): Promise<Record<string, unknown>> {
  const boundary = '----pvtest' + Math.random().toString(16).slice(2)
  const head = (name: string, extra = ''): string => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n`
  const body = Buffer.concat([
    Buffer.from(head(slotName, '; filename="p.png"') + 'Content-Type: image/png\r\n\r\n'),
    PNG_1X1,
    Buffer.from(`\r\n${head('orderNo')}\r\n${orderNo}\r\n${head('type')}\r\n${type}\r\n--${boundary}--\r\n`),
  ])
  const res = await server.app.inject({
    method: 'POST',
    url: '/pv_webT/sales/imageUpload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: `PVSESSION=${session}` },
    payload: body,
  })
  return res.json()
}
