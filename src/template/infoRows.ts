/** One row of `InfoRows`: a label and the text shown after it; `key` names the row for its `data-row`. */
export interface InfoRow {
  label: string
  value: string
  key?: string
  /** false keeps the row in its place but hidden (a row that only some records show); default true. */
  shown?: boolean
  /** The value may break inside a word (a long street address); others wrap between words. */
  wraps?: boolean
}
