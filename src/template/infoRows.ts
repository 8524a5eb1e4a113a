/** One row of `InfoRows`: a label and the text shown after it; `key` names the row for its `data-row`. */
export interface InfoRow {
  label: string
  value: string
  key?: string
}
