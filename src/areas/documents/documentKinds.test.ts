/*
 * Checks the rules that turn an order's state record into list texts, list membership, the mode of
 * the upload screen and the action of the details button. The functions are called directly with
 * small records, without a screen or server. Most tables run both document kinds through the same
 * rule, since the kinds differ only in the data of `CONTRACT` and `GRID`.
 */
import { describe, expect, it } from 'vitest'
import {
  CONTRACT,
  GRID,
  detailsAction,
  findOrderState,
  listState,
  listedOrders,
  readOrderState,
  uploadMode,
  uploadStateText,
} from './documentKinds'

/**
 * The defaults pass through `readOrderState` like a server row, so cases may override any field
 * with raw values. By default neither kind has a document state.
 */
const state = (over: Record<string, unknown> = {}) =>
  readOrderState({ orderNo: 'A', dealPhase: '03', dealResult: '01', compactStatus: null, parallelStatus: null, ...over })

describe('list state', () => {
  // A result of "02" wins over whatever the document state says. After that null reads "待上传", "01"
  // reads "已上传" and any other code gives an empty text without the error colour.
  it.each([
    // kind, result, document state, text, error colour
    [CONTRACT, '01', null, '待上传', true],
    [CONTRACT, '03', '01', '已上传', false],
    [CONTRACT, '02', null, '已拒绝', false],
    [CONTRACT, '02', '01', '已拒绝', false],
    [CONTRACT, '01', '02', '', false],
    [CONTRACT, null, null, '待上传', true],
    [GRID, '01', null, '待上传', true],
    [GRID, '01', '01', '已上传', false],
    [GRID, '02', '01', '已拒绝', false],
  ])('%# %s: result %s, document state %s reads "%s"', (kind, dealResult, doc, text, error) => {
    expect(listState(kind, state({ dealResult, [kind.stateField]: doc }))).toEqual({ text, error })
  })

  it('reads the kind’s own state field only', () => {
    const s = state({ compactStatus: '01', parallelStatus: null })
    expect(listState(CONTRACT, s).text).toBe('已上传')
    expect(listState(GRID, s).text).toBe('待上传')
    expect(uploadStateText(CONTRACT, s)).toBe('已上传')
    expect(uploadStateText(GRID, s)).toBe('待上传')
    // An unknown code and a missing record both give an empty text, so neither claims that an
    // upload is still due.
    expect(uploadStateText(GRID, state({ parallelStatus: '9' }))).toBe('')
    expect(uploadStateText(GRID, null)).toBe('')
  })
})

describe('grid list filter', () => {
  // Phase "07" is listed only with result "01", while "08" to "10" are listed whatever the result.
  // Codes are compared as text, so "7" is not taken for "07". Contracts skip the filter
  // altogether.
  it.each([
    ['06', '01', false],
    ['07', '01', true],
    ['07', '02', false],
    ['07', '03', false],
    ['07', null, false],
    ['08', '02', true],
    ['08', null, true],
    ['09', '01', true],
    ['10', '03', true],
    ['11', '01', false],
    ['7', '01', false],
  ])('phase %s with result %s listed: %s', (dealPhase, dealResult, listed) => {
    const rows = [state({ dealPhase, dealResult })]
    expect(listedOrders(GRID, rows)).toHaveLength(listed ? 1 : 0)
    expect(listedOrders(CONTRACT, rows)).toHaveLength(1)
  })

  it('keeps the reply order', () => {
    const rows = ['08', '03', '09', '07'].map((p, i) => state({ orderNo: `N${i}`, dealPhase: p }))
    expect(listedOrders(GRID, rows).map((r) => r.orderNo)).toEqual(['N0', 'N2', 'N3'])
  })
})

describe('upload screen mode', () => {
  // The toggle needs state "01" and a phase below 8 as a number: "07" gives 7 and passes, "08"
  // gives 8 and fails. An empty phase is no number and gets no toggle. Any state other than "01"
  // opens for submission, even in phase "09".
  it.each([
    [CONTRACT, '07', '01', { submit: false, toggle: true }],
    [CONTRACT, '01', '01', { submit: false, toggle: true }],
    [CONTRACT, '08', '01', { submit: false, toggle: false }],
    [CONTRACT, '10', '01', { submit: false, toggle: false }],
    [CONTRACT, '', '01', { submit: false, toggle: false }],
    [CONTRACT, '03', null, { submit: true, toggle: false }],
    [CONTRACT, '09', '02', { submit: true, toggle: false }],
    [GRID, '07', '01', { submit: false, toggle: true }],
    [GRID, '08', '01', { submit: false, toggle: false }],
    [GRID, '08', null, { submit: true, toggle: false }],
  ])('%# phase %s, state %s', (kind, dealPhase, doc, mode) => {
    expect(uploadMode(kind, state({ dealPhase, [kind.stateField]: doc }))).toEqual(mode)
  })

  it('stays read-only without a matching record', () => {
    expect(uploadMode(CONTRACT, null)).toEqual({ submit: false, toggle: false })
  })
})

describe('details button', () => {
  const label = (c: string | null) => (c === '08' ? '并网资料上传' : '?')
  it('refuses a failed order with the label of its phase, for both kinds', () => {
    for (const kind of [CONTRACT, GRID])
      expect(detailsAction(kind, state({ dealPhase: '08', dealResult: '02' }), label)).toEqual({
        kind: 'message',
        text: '该订单“并网资料上传”审核未通过，无法查看',
      })
  })
  // Without a record there is no result to refuse on, so the kind alone decides what happens.
  it('opens the advice sheet for contracts and asks the server first for grid documents, also without a record', () => {
    expect(detailsAction(CONTRACT, state({ dealResult: '03' }), label)).toEqual({ kind: 'advice' })
    expect(detailsAction(GRID, state({ dealPhase: '08', dealResult: '01' }), label)).toEqual({ kind: 'judge' })
    expect(detailsAction(CONTRACT, null, label)).toEqual({ kind: 'advice' })
    expect(detailsAction(GRID, null, label)).toEqual({ kind: 'judge' })
  })
})

describe('reading records', () => {
  it('finds the own order and survives odd rows', () => {
    const rows = [
      null,
      'x',
      7,
      { orderNo: { no: 1 } },
      { orderNo: 'B', dealPhase: 8, compactStatus: ['01'] },
      { orderNo: 'A', dealPhase: '03' },
    ]
    // The number 8 is read as the text "8", while an array gives null. Rows that aren't objects or
    // have no readable order number are passed over without stopping the search.
    expect(findOrderState(rows, 'B')).toMatchObject({ orderNo: 'B', dealPhase: '8', compactStatus: null, custName: null })
    expect(findOrderState(rows, 'A')?.dealPhase).toBe('03')
    expect(findOrderState(rows, 'C')).toBeNull()
    expect(findOrderState(rows, '')).toBeNull()
  })
})
