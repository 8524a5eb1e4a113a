import { reactive, ref, type Ref } from 'vue'
import { useClearedEntries, type ClearedEntries } from '../clearedEntries'
import { showFirstGap } from '../firstGap'
import { useSave, type Save } from './useSave'
import { blankValues, isUnset, type FormRow, type Option } from './rows'

export interface FormOptions<F extends string> {
  rows: readonly FormRow<F>[]
  /** The options of the choice rows (read each time: they may come with the record). */
  options?: () => Partial<Record<F, readonly Option[]>>
  /** Starts in edit mode (default: view mode until the screen says otherwise). */
  editing?: boolean
  /** After the agent changed a row (typed, left the entry): a screen's section status follows. */
  edited?: (row: FormRow<F>) => void
  /** After an entry took the focus, and after it was left (its own rule applied): checks across rows. */
  focused?: (row: FormRow<F>) => void
  left?: (row: FormRow<F>) => void
  /** An entry the agent may not type into yet though the form is edited (its own "修改" not tapped): read-only, muted. */
  locked?: (row: FormRow<F>) => boolean
  /**
   * A check that finds any gap also turns these entries' placeholders to the error colour until
   * the next check: every entry of the form, or its required ones (the rule of some forms).
   */
  markEntries?: 'all' | 'required'
}

export interface Form<F extends string> {
  readonly rows: readonly FormRow<F>[]
  /** Texts of the entries and shown rows, codes of the choices, texts of the wheels. */
  readonly values: Record<F, string>
  readonly editing: Ref<boolean>
  /** Rows left empty at the last check, while they still are. */
  readonly marked: Set<F>
  /** Rows whose value the check found wrong (not empty), until changed. */
  readonly wrong: Set<F>
  /** Entries whose text was refused (emptied), with the message that stands in their place. */
  readonly refused: Map<F, string>
  readonly cleared: ClearedEntries<F>
  readonly save: Save
  /** The rows' entries as drawn: a wheel's or date's for the screen's picker, any for the focus. */
  readonly triggers: Partial<Record<F, HTMLInputElement | null>>
  /** `FormRows` keeps a row's entry here as it is drawn. */
  trigger(field: F, el: unknown): void
  isLocked(row: FormRow<F>): boolean
  row(field: F): FormRow<F>
  optionsOf(row: FormRow<F>): readonly Option[] | undefined
  /** What a choice or wheel row shows: its option's label or its text, else its placeholder. */
  shown(row: FormRow<F>): string
  isGap(row: FormRow<F>): boolean
  inError(row: FormRow<F>): boolean
  /** An entry whose placeholder the last check turned to the error colour (`markEntries`). */
  entryMarked(row: FormRow<F>): boolean
  placeholderOf(row: FormRow<F>): string
  /**
   * Marks the required rows left empty (of `rows`, all by default) and the `wrong` ones, brings
   * the first of them into view and returns the empty ones; [] when nothing is missing.
   */
  check(rows?: readonly FormRow<F>[], wrong?: readonly F[]): F[]
  /**
   * Brings the first marked row into view and puts the focus in its entry when it is typed
   * into (a choice is left for the agent to tap): the tap that closes the refusal's message
   * calls it, `box.show(text, { onTap: form.focusGap })`, so the keyboard opens on the gap.
   */
  focusGap(): void
  /**
   * The refusal of an entry still emptied by its check (its row shows the message again),
   * or null: a save sent now would erase what the record holds.
   */
  held(): string | null
  set(field: F, value: string): void
  /** Empties an entry and shows `message` in its place, in the error colour, until it takes the focus. */
  refuse(field: F, message: string): void
  typed(row: FormRow<F>, e: Event): void
  focused(row: FormRow<F>): void
  left(row: FormRow<F>): void
}

/** The values, marks, checks and save of one declared form (`FormRows` draws it). */
export function useForm<F extends string>(options: FormOptions<F>): Form<F> {
  const rows = options.rows
  const byField = new Map(rows.map((r) => [r.field, r]))
  const values = reactive(blankValues(rows)) as Record<F, string>
  const marked = reactive(new Set<F>()) as Set<F>
  const wrong = reactive(new Set<F>()) as Set<F>
  const refused = reactive(new Map<F, string>()) as Map<F, string>
  const cleared = useClearedEntries<F>()
  const entriesMarked = ref(false)
  // the empty rows first, which the refusal's message speaks of, then the wrong ones, each in form order
  const markedInOrder = (): F[] => [
    ...rows.filter((r) => marked.has(r.field)).map((r) => r.field),
    ...rows.filter((r) => wrong.has(r.field) && !marked.has(r.field)).map((r) => r.field),
  ]
  const optionsOf = (row: FormRow<F>) => (row.kind === 'choice' ? options.options?.()[row.field] : undefined)

  const form: Form<F> = {
    rows,
    values,
    editing: ref(options.editing ?? false),
    marked,
    wrong,
    refused,
    cleared,
    save: useSave(),
    triggers: {},
    trigger(field, el) {
      form.triggers[field] = el instanceof HTMLInputElement ? el : null
    },
    isLocked: (row) => options.locked?.(row) ?? false,
    row(field) {
      const r = byField.get(field)
      if (!r) throw new Error(`no row ${field}`)
      return r
    },
    optionsOf,
    shown(row) {
      const v = values[row.field]
      const list = optionsOf(row)
      if (list) return list.find(([code]) => code === v)?.[1] ?? row.placeholder ?? ''
      return v || (row.placeholder ?? '')
    },
    isGap: (row) => !!row.required && isUnset(row, values[row.field], optionsOf(row)),
    inError: (row) => refused.has(row.field) || wrong.has(row.field) || (marked.has(row.field) && form.isGap(row)),
    entryMarked: (row) =>
      entriesMarked.value &&
      row.kind === 'entry' &&
      (options.markEntries === 'all' || (options.markEntries === 'required' && !!row.required)),
    placeholderOf: (row) => refused.get(row.field) || (row.placeholder ?? ''),
    check(checked = rows, wrongOnes = []) {
      marked.clear()
      wrong.clear()
      const gaps = checked.filter((r) => form.isGap(r)).map((r) => r.field)
      for (const f of gaps) {
        marked.add(f)
        // the text "undefined" would hide the placeholder that marks the entry
        if (values[f] === 'undefined') values[f] = ''
      }
      for (const f of wrongOnes) wrong.add(f)
      entriesMarked.value = gaps.length > 0
      showFirstGap(markedInOrder().map((f) => `[data-field=${f}]`))
      return gaps
    },
    focusGap() {
      const first = markedInOrder()[0]
      if (first === undefined) return
      const row = document.querySelector(`[data-field=${first}]`)
      if (!row || row.getClientRects().length === 0) return
      row.scrollIntoView({ block: 'center' })
      const entry = row.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')
      if (entry && !entry.disabled && !entry.readOnly) entry.focus({ preventScroll: true })
    },
    held() {
      for (const k of cleared.keys()) refused.set(k, form.row(k).rule?.message ?? '')
      return cleared.blocking()
    },
    set(field, value) {
      values[field] = value
      wrong.delete(field)
    },
    refuse(field, message) {
      values[field] = ''
      refused.set(field, message)
    },
    typed(row, e) {
      const el = e.target as HTMLInputElement | HTMLTextAreaElement
      const keep = row.rule?.typing
      if (keep) {
        const kept = keep(el.value)
        if (kept !== el.value) {
          // the caret stays where it was, less what was dropped before it
          const caret = Math.max(0, (el.selectionStart ?? el.value.length) - (el.value.length - kept.length))
          el.value = kept
          if (el.ownerDocument.activeElement === el) el.setSelectionRange(caret, caret)
        }
      }
      // a message standing in the entry is no text of the agent's
      if (row.rule?.note === 'text' && refused.has(row.field)) return
      values[row.field] = el.value
      wrong.delete(row.field)
      if (row.rule?.valid) cleared.typed(row.field)
      options.edited?.(row)
    },
    focused(row) {
      refused.delete(row.field)
      // the entry's own rule wins over a check's mark; leaving it empty marks it again
      if (row.rule?.valid) marked.delete(row.field)
      options.focused?.(row)
    },
    left(row) {
      const rule = row.rule
      if (rule?.leaving) values[row.field] = rule.leaving(values[row.field])
      if (rule?.valid && !rule.valid(values[row.field])) {
        if (values[row.field] !== '') cleared.mark(row.field, rule.message ?? '')
        form.refuse(row.field, rule.message ?? '')
      }
      options.left?.(row)
      options.edited?.(row)
    },
  }
  return form
}
