import { num, textOrNull } from '@/template/reply'

/** The two kinds of household documents and everything that differs between them. */
export type DocumentKindName = 'contract' | 'grid'

export interface DocumentKind {
  name: DocumentKindName
  /** Field of the order state record holding the kind's document state. */
  stateField: 'compactStatus' | 'parallelStatus'
  title: string
  listPage: string
  detailsPage: string
  uploadPage: string
  detailsButton: string
  /** Image type code of the kind's picture slots. */
  imageType: string
  modifyQuestion: string
  /** Endpoint that records the uploaded set as complete. */
  completeEndpoint: string
  /** Whether the details button asks `sales/judgesatisfy` before the advice sheet. */
  askJudgeSatisfy: boolean
}

export const CONTRACT: DocumentKind = {
  name: 'contract',
  stateField: 'compactStatus',
  title: '合同协议上传',
  listPage: 'upload',
  detailsPage: 'upload_details',
  uploadPage: 'upload_contract',
  detailsButton: '协议报告上传',
  imageType: '05',
  modifyQuestion: '您确定要修改合同资料吗？',
  completeEndpoint: 'sales/save_compactStatus',
  askJudgeSatisfy: false,
}

export const GRID: DocumentKind = {
  name: 'grid',
  stateField: 'parallelStatus',
  title: '并网资料上传',
  listPage: 'uploadLen',
  detailsPage: 'uploadLen_details',
  uploadPage: 'upload_loan',
  detailsButton: '并网资料上传',
  imageType: '06',
  modifyQuestion: '您确定要修改并网资料吗？',
  completeEndpoint: 'sales/save_parallelStatus',
  askJudgeSatisfy: true,
}

/** The order state record as these screens read it; every field may be missing. */
export interface OrderState {
  orderNo: string | null
  dealPhase: string | null
  dealResult: string | null
  compactStatus: string | null
  parallelStatus: string | null
  creditDate: string | null
  custName: string | null
  custNo: string | null
  instAddr: string | null
  detailAddr: string | null
}

/** Reads one row of `sales/orderState` defensively. */
export function readOrderState(row: unknown): OrderState {
  return {
    orderNo: textOrNull(row, 'orderNo'),
    dealPhase: textOrNull(row, 'dealPhase'),
    dealResult: textOrNull(row, 'dealResult'),
    compactStatus: textOrNull(row, 'compactStatus'),
    parallelStatus: textOrNull(row, 'parallelStatus'),
    creditDate: textOrNull(row, 'creditDate'),
    custName: textOrNull(row, 'custName'),
    custNo: textOrNull(row, 'custNo'),
    instAddr: textOrNull(row, 'instAddr'),
    detailAddr: textOrNull(row, 'detailAddr'),
  }
}

/** The record of one order in a `sales/orderState` list, or null when none matches. */
export function findOrderState(rows: unknown[], orderNo: string): OrderState | null {
  for (const row of rows) {
    const s = readOrderState(row)
    if (s.orderNo !== null && s.orderNo === orderNo) return s
  }
  return null
}

/** Whether the grid-connection documents are reachable: installed successfully, or later. */
export function gridReachable(s: Pick<OrderState, 'dealPhase' | 'dealResult'>): boolean {
  if (s.dealPhase === '07') return s.dealResult === '01'
  return s.dealPhase === '08' || s.dealPhase === '09' || s.dealPhase === '10'
}

/** Orders a kind's list shows, in reply order. */
export function listedOrders(kind: DocumentKind, rows: OrderState[]): OrderState[] {
  return kind.askJudgeSatisfy ? rows.filter(gridReachable) : rows
}

export interface ListState {
  text: string
  /** "待上传" waits for the agent and shows in the error colour. */
  error: boolean
}

/** State text of a list row: refusal first, then the document state. */
export function listState(kind: DocumentKind, s: OrderState): ListState {
  if (s.dealResult === '02') return { text: '已拒绝', error: false }
  const doc = s[kind.stateField]
  if (doc === null) return { text: '待上传', error: true }
  if (doc === '01') return { text: '已上传', error: false }
  return { text: '', error: false }
}

/** "上传状态：" of the details screen; no refusal text there. */
export function uploadStateText(kind: DocumentKind, s: OrderState | null): string {
  if (!s) return ''
  const doc = s[kind.stateField]
  if (doc === null) return '待上传'
  if (doc === '01') return '已上传'
  return ''
}

/** How the upload screen opens, from the order's state record. */
export interface UploadMode {
  /** Submit button "上传" shown and the edit flag set. */
  submit: boolean
  /** Modify toggle shown (documents uploaded before phase "08"). */
  toggle: boolean
}

export function uploadMode(kind: DocumentKind, s: OrderState | null): UploadMode {
  if (!s) return { submit: false, toggle: false }
  if (s[kind.stateField] === '01') {
    const phase = num(s.dealPhase)
    return { submit: false, toggle: phase !== null && phase < 8 }
  }
  return { submit: true, toggle: false }
}

/** What the details button does for an order (before any request). */
export type DetailsAction = { kind: 'message'; text: string } | { kind: 'advice' } | { kind: 'judge' }

export function detailsAction(kind: DocumentKind, s: OrderState | null, phaseLabel: (code: string | null) => string): DetailsAction {
  if (s && s.dealResult === '02') return { kind: 'message', text: '该订单“' + phaseLabel(s.dealPhase) + '”审核未通过，无法查看' }
  return kind.askJudgeSatisfy ? { kind: 'judge' } : { kind: 'advice' }
}
