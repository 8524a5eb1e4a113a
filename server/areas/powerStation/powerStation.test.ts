/*
 * Runs the station endpoints on a test server with the sign-in, order and station areas, and
 * checks monthFigures directly against a fixed date. Server and session are opened once and
 * shared, so a test sees the rows that earlier ones changed: the figures test reads the seeded
 * stations before the account number cases write to the first one. Requests go out as the
 * signed-in agent, while the other agent's station is put in by SQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sqlRow, sqlRun } from '../../test/sqlOn.ts'
import { post, signIn, startTestServer, type TestServer } from '../../test/helpers.ts'
import signin from '../login/index.ts'
import orders from '../order/index.ts'
import { OTHER_AGENT_PHONE } from '../order/seed.ts'
import powerStation from './index.ts'
import { monthFigures, ym } from './rules.ts'
import { type StationRow } from './fields.ts'

let server: TestServer
let session: string
/**
 * The session is read at the time of the call, so this can be defined before beforeAll signs in.
 */
const call = async (endpoint: string, fields?: Record<string, string>) => (await post(server.app, endpoint, fields, session)).json()
type Entry = { orderNo: string; status: string; instAddr: string }
const list = async (): Promise<Entry[]> => (await call('sales/listPower')).data.resultList
const now = ym(new Date())

beforeAll(async () => {
  server = await startTestServer({ areas: [signin, orders, powerStation] })
  session = await signIn(server.app)
})
afterAll(() => server.close())

describe('station list and station record', () => {
  it('lists both grid states, in data.resultList, with comma-separated addresses', async () => {
    const rows = await list()
    // Sets drop duplicates, so both codes must occur and no third: 01 waits for the grid, 02 is
    // connected.
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set(['01', '02']))
    // The comma is the one stationRecord puts between inst_addr and detail_addr, so each listed
    // order needs a detail address.
    expect(rows.every((r) => r.instAddr.includes(','))).toBe(true)
    const other = await sqlRow<{ order_no: string; agent_id: number }>(
      server,
      'SELECT o.order_no, o.agent_id FROM household_orders o JOIN agents a ON a.id = o.agent_id WHERE a.phone = ? ORDER BY o.order_no LIMIT 1',
      [OTHER_AGENT_PHONE],
    )
    // With a station on the other agent's order, the checks below prove ownership and not just a
    // missing row. A station the order already has is kept.
    await sqlRun(
      server,
      "INSERT INTO power_stations (order_no, power_id, agent_id, pg_no, connected_ym) VALUES (?, 'PWother', ?, '3300000000', '202001') ON CONFLICT DO NOTHING",
      [other!.order_no, other!.agent_id],
    )
    expect(rows.map((r) => r.orderNo)).not.toContain(other?.order_no)
    expect((await call('sales/getPower', { orderNo: other!.order_no, time: now })).errorCode).toBe('100')
  })

  it('gives figures for a connected station with an account number, month by month, and none before connection', async () => {
    const rows = await list()
    // The checks in the loop are conditional; these counters fail the test when no station of
    // either kind turns up.
    let withFigures = 0
    let withoutPgNo = 0
    for (const r of rows) {
      const s = (await call('sales/getPower', { orderNo: r.orderNo, time: now })).data
      expect(s).toMatchObject({ orderNo: r.orderNo, status: r.status })
      if (!s.pgNo) withoutPgNo += 1
      if (s.pgNo && s.status === '02') {
        withFigures += 1
        expect(s.totalPg).toBeGreaterThan(0)
        expect(s.settleStatus).toBeNull() // the current month is not settled yet
        const d = new Date()
        // Day 1 avoids overflow: 29 February 2024 moved back a year would become 1 March 2023. The
        // seed connects stations at least 15 months back, so this month has figures.
        const lastYear = ym(new Date(d.getFullYear() - 1, d.getMonth(), 1))
        const yearAgo = (await call('sales/getPower', { orderNo: r.orderNo, time: lastYear })).data
        expect(yearAgo.totalPg).toBeGreaterThan(0)
        expect(['01', '02']).toContain(yearAgo.settleStatus)
        // January 1990 sorts before the seeded connection months, so monthFigures gives null and
        // stationRecord fills its fields with nulls.
        expect((await call('sales/getPower', { orderNo: r.orderNo, time: '199001' })).data.totalPg).toBeNull()
      }
    }
    expect(withFigures).toBeGreaterThan(0)
    expect(withoutPgNo).toBeGreaterThan(0)
  })
})

describe('account and project numbers', () => {
  it.each([
    ['nine digits', '123456789', '100'],
    ['eleven digits', '12345678901', '100'],
    ['letters', '12345abcde', '100'],
    ['ten digits', '3312345678', '000'],
  ])('an account number of %s answers %s', async (_name, pgNo, code) => {
    const [first] = await list()
    const reply = await call('sales/updatePgNo', { orderNo: first!.orderNo, pgNo })
    expect(reply.errorCode).toBe(code)
    expect(typeof reply.msg).toBe('string')
    // Read back from the server, since the error code alone would not show that a refused number
    // was left unstored.
    const s = (await call('sales/getPower', { orderNo: first!.orderNo, time: now })).data
    if (code === '000') expect(s.pgNo).toBe(pgNo)
    else expect(s.pgNo).not.toBe(pgNo)
  })

  it('changes the project number by the station id of the agent only', async () => {
    const [first] = await list()
    const s = (await call('sales/getPower', { orderNo: first!.orderNo, time: now })).data
    // The project number goes by station id, not by order number, and the seed draws that id at
    // random, so it has to be read first.
    expect((await call('sales/updatePowerProjectNo', { powerId: s.powerId, projectNo: 'XM-2024-001' })).errorCode).toBe('000')
    expect((await call('sales/getPower', { orderNo: first!.orderNo, time: now })).data.projectNo).toBe('XM-2024-001')
    expect((await call('sales/updatePowerProjectNo', { powerId: s.powerId, projectNo: '' })).errorCode).toBe('100')
    expect((await call('sales/updatePowerProjectNo', { powerId: 'PWnone', projectNo: 'XM1' })).errorCode).toBe('100')
  })
})

describe('monthFigures', () => {
  const station: StationRow = {
    order_no: 'o',
    power_id: 'p',
    agent_id: 1,
    capacity_kw: 10,
    project_no: null,
    pg_no: '3300000001',
    connected_ym: '202401',
  }
  // Date counts months from 0: this is 10 June 2025, so the figures run from 202401 to 202506.
  const at = new Date(2025, 5, 10)
  // 202413 sorts between those two bounds and is stopped only by the check of the month number;
  // 2025-01 already fails the six-digit pattern.
  it.each([
    ['before connection', '202312', false],
    ['the connection month', '202401', true],
    ['the current month', '202506', true],
    ['after the current month', '202507', false],
    ['a month 13', '202413', false],
    ['not six digits', '2025-01', false],
  ])('%s: figures %s', (_name, time, has) => {
    expect(monthFigures(station, time, at) !== null).toBe(has)
  })
  it('splits the generation into fed-in and self-used parts that add up', () => {
    // July has 4.7 sun hours: 10 * 4.7 * 30 * 0.8 = 1128, of which 376 is self-used and 752 fed
    // in.
    const f = monthFigures(station, '202407', at)!
    expect((f.pgCapacity as number) + (f.selfCapacity as number)).toBeCloseTo(f.totalPg as number, 2)
    expect(monthFigures({ ...station, pg_no: null }, '202407', at)).toBeNull()
  })
})
