import { isEmptyEntry } from '../inputRules'

/**
 * A form row as data: what it is called, which value it holds and how the agent gives it.
 *
 * - `entry`: typed text (`input` says how: plain text, a telephone, a decimal figure, digits,
 *   a password, several lines of remarks);
 * - `choice`: one of a list of options, opened by a tap (a sheet, the region picker);
 * - `wheel` / `date`: a read-only entry that a wheel picker writes (the screen binds the
 *   picker to the entry the form keeps in `triggers`);
 * - `picture`: a picture slot (the screen fills the row's slot);
 * - `shown`: a value the agent reads and never changes.
 */
export type RowKind = 'entry' | 'choice' | 'wheel' | 'date' | 'picture' | 'shown'

/** `count`: whole numbers on the number keypad, kept by the row's own rule (a point is refused, not dropped). */
export type EntryInput = 'text' | 'tel' | 'decimal' | 'digits' | 'count' | 'password' | 'remarks'

/** An option of a choice row: its code and its label, in offering order. */
export type Option = [code: string, label: string]

/**
 * How an entry takes what is typed: `typing` keeps what may stand while typing or pasting
 * (digits and one point), `leaving` tidies the text when the entry is left ("12." -> "12"),
 * and `valid` judges the finished text: a text it refuses is emptied and `message` stands in
 * the entry's place in the error colour until the agent types there again (the save is held
 * meanwhile, so the stored value is not erased by an empty one).
 */
export interface InputRule {
  typing?: (text: string) => string
  leaving?: (text: string) => string
  valid?: (text: string) => boolean
  message?: string
  /**
   * Where a refusal's message stands: as the placeholder (default), or as the entry's own text,
   * in the clear (a password entry, whose placeholder tells the format).
   */
  note?: 'placeholder' | 'text'
}

export interface FormRow<F extends string = string> {
  field: F
  label: string
  kind: RowKind
  /** A save or submission is refused while this row has no value. */
  required?: boolean
  input?: EntryInput
  rule?: InputRule
  /** An entry's placeholder, or what a choice or wheel row shows while unset. */
  placeholder?: string
  unit?: string
  /** Shown as a value even while the form is edited. */
  readOnly?: boolean
  /** The longest text the entry takes (the server's own limit, from `rules/lengths.ts`). */
  maxLength?: number
  /** A choice drawn as a read-only entry (a place from the region picker). */
  entryLook?: boolean
  /** The label on a line of its own, the value or slot under it (remarks in a box, pictures). */
  stacked?: boolean
  /** No hairline under the row (a block that ends its section). */
  bare?: boolean
  /** `data-test` of the value element; "value" when not given. */
  test?: string
  /** `data-test` of the row itself, when a test reaches the row. */
  rowTest?: string
  /** An unchosen choice (or an empty computed value) shows its text in the placeholder grey, where its form says so. */
  placeholderGrey?: boolean
}

/** Whether a row with this value counts as not filled in (a required row then is a gap). */
export function isUnset(row: FormRow, value: string, options?: readonly Option[]): boolean {
  if (row.kind === 'choice' && options) return !options.some(([code]) => code === value)
  return isEmptyEntry(value)
}

/** The fields of the rows, for the values record. */
export function blankValues<F extends string>(rows: readonly FormRow<F>[]): Record<F, string> {
  return Object.fromEntries(rows.map((r) => [r.field, ''])) as Record<F, string>
}
