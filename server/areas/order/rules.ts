import type { OrderRow } from './fields.ts'

/** Whether the grid-connection documents of an order are due: installed successfully or later. */
export function gridDocumentsDue(o: Pick<OrderRow, 'deal_phase' | 'deal_result'>): boolean {
  return (o.deal_phase === '07' && o.deal_result === '01') || ['08', '09', '10'].includes(o.deal_phase)
}
