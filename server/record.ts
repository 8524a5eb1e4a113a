import { Type, type TNull, type TNumber, type TObject, type TSchema, type TString, type TUnion } from 'typebox'
import { column, table, type Table } from './table.ts'

/**
 * One declaration per stored record: each field once, by the name requests and replies use.
 * From it come the table (its column list and the statements writing whole rows), the blank
 * row, the reply mapper and its response schema, and the request rules of the fields the
 * agent edits. The column is the field's name in snake case (`roofArea` is `roof_area`)
 * unless the field names another; the row type carries both the table's name and its columns'
 * types, so a query builder can take its table types from here too.
 */

type Kind = keyof typeof column
type ValueOf<K extends Kind> = (typeof column)[K]

export interface Field<K extends Kind = Kind> {
  kind: K
  /** The column, where it is not the field's name in snake case. */
  column?: string
  /** The request's rule for this field, on the endpoints that let the agent edit it. */
  form?: TSchema
  /** A submission needs it filled in. */
  required?: boolean
  /** Never in a reply (owners, ordering keys). */
  hidden?: boolean
  /** What a row holds before anybody wrote the field (default: "", 0 or null by kind). */
  blank?: ValueOf<K>
}

type Options<K extends Kind> = Omit<Field<K>, 'kind'>

/** The field builders: `field.text({ form: ..., required: true })`. */
export const field = {
  text: <const O extends Options<'text'>>(o: O = {} as O) => ({ kind: 'text' as const, ...o }),
  integer: <const O extends Options<'integer'>>(o: O = {} as O) => ({ kind: 'integer' as const, ...o }),
  real: <const O extends Options<'real'>>(o: O = {} as O) => ({ kind: 'real' as const, ...o }),
  textOrNull: <const O extends Options<'textOrNull'>>(o: O = {} as O) => ({ kind: 'textOrNull' as const, ...o }),
  integerOrNull: <const O extends Options<'integerOrNull'>>(o: O = {} as O) => ({ kind: 'integerOrNull' as const, ...o }),
}

type Fields = Record<string, Field>

/** The schema of a field's value in a reply, by its kind. */
type ReplyType<K extends Kind> = {
  text: TString
  integer: TNumber
  real: TNumber
  textOrNull: TUnion<[TString, TNull]>
  integerOrNull: TUnion<[TNumber, TNull]>
}[K]
type ReplyPropertiesOf<F extends Fields> = {
  [K in keyof F & string as F[K] extends { hidden: true } ? never : K]: ReplyType<F[K]['kind']>
}

/** `roofArea` as `roof_area`. */
export type Snake<S extends string> = S extends `${infer H}${infer T}` ? `${H extends Lowercase<H> ? H : `_${Lowercase<H>}`}${Snake<T>}` : S

type ColumnOf<K extends string, F> = F extends { column: infer C extends string } ? C : Snake<K>

/** The row as stored. */
export type RowOf<F extends Fields> = { [K in keyof F & string as ColumnOf<K, F[K]>]: ValueOf<F[K]['kind']> }
/** The record as replies name it. */
export type ReplyOf<F extends Fields> = { [K in keyof F & string as F[K] extends { hidden: true } ? never : K]: ValueOf<F[K]['kind']> }
/** The names of the fields the agent edits. */
export type EditedOf<F extends Fields> = { [K in keyof F & string]: F[K] extends { form: TSchema } ? K : never }[keyof F & string]
/** The columns of the fields the agent edits. */
export type EditedColumnOf<F extends Fields> = { [K in EditedOf<F>]: ColumnOf<K, F[K]> }[EditedOf<F>] & keyof RowOf<F> & string
type FormOfFields<F extends Fields> = { [K in EditedOf<F>]: F[K] extends { form: infer S extends TSchema } ? S : never }

export interface StoredRecord<N extends string, F extends Fields> {
  fields: F
  table: Table<RowOf<F>> & { name: N }
  /** The column of a field. */
  columnOf<K extends keyof F & string>(name: K): ColumnOf<K, F[K]> & keyof RowOf<F>
  /** A row nobody has written yet, with the given columns set. */
  blank(values: Partial<RowOf<F>>): RowOf<F>
  /** The row as a reply carries it: every field not hidden, by its reply name. */
  reply(row: RowOf<F>): ReplyOf<F>
  /** The reply's properties, to build a response schema from. */
  replyProperties: ReplyPropertiesOf<F>
  /** Some of the reply's fields: their properties and the mapper, for a reply that shows part of a record. */
  view<const K extends keyof ReplyOf<F> & keyof ReplyPropertiesOf<F> & string>(
    names: readonly K[],
  ): { properties: Pick<ReplyPropertiesOf<F>, K>; of(row: RowOf<F>): Pick<ReplyOf<F>, K> }
  /** The request rules of the fields the agent edits, to spread into a form. */
  form: FormOfFields<F>
  /** The edited fields, in declaration order, with their columns. */
  edited: ReadonlyArray<{ name: EditedOf<F>; column: EditedColumnOf<F>; required: boolean }>
}

const SNAKE = (name: string): string => name.replace(/[A-Z]/g, (c) => '_' + c.toLowerCase())

const BLANKS: { [K in Kind]: ValueOf<K> } = { text: '', integer: 0, real: 0, textOrNull: null, integerOrNull: null }

const REPLY_TYPES: { [K in Kind]: () => TSchema } = {
  text: () => Type.String(),
  integer: () => Type.Number(),
  real: () => Type.Number(),
  textOrNull: () => Type.Union([Type.String(), Type.Null()]),
  integerOrNull: () => Type.Union([Type.Number(), Type.Null()]),
}

export function record<const N extends string, const F extends Fields>(
  name: N,
  fields: F,
  options: { generated?: keyof F & string } = {},
): StoredRecord<N, F> {
  const entries = Object.entries(fields)
  const columnOf = (n: string): string => fields[n]?.column ?? SNAKE(n)
  const shape = Object.fromEntries(entries.map(([n, f]) => [columnOf(n), column[f.kind]])) as RowOf<F>
  const generated = options.generated ? (columnOf(options.generated) as keyof RowOf<F> & string) : undefined
  const t = table(name, shape, generated ? { generated } : {}) as Table<RowOf<F>> & { name: N }
  const shown = entries.filter(([, f]) => !f.hidden)
  const edited = entries.filter(([, f]) => f.form)
  return {
    fields,
    table: t,
    columnOf: columnOf as StoredRecord<N, F>['columnOf'],
    blank(values) {
      const row = Object.fromEntries(entries.map(([n, f]) => [columnOf(n), f.blank !== undefined ? f.blank : BLANKS[f.kind]]))
      return { ...row, ...values } as unknown as RowOf<F>
    },
    reply(row) {
      const r = row as Record<string, unknown>
      return Object.fromEntries(shown.map(([n]) => [n, r[columnOf(n)]])) as ReplyOf<F>
    },
    replyProperties: Object.fromEntries(shown.map(([n, f]) => [n, REPLY_TYPES[f.kind]()])) as StoredRecord<N, F>['replyProperties'],
    view(names) {
      for (const n of names) if (!fields[n] || fields[n].hidden) throw new Error(`${name} shows no field ${n}`)
      return {
        properties: Object.fromEntries(names.map((n) => [n, REPLY_TYPES[fields[n]!.kind]()])) as never,
        of: (row) => {
          const r = row as Record<string, unknown>
          return Object.fromEntries(names.map((n) => [n, r[columnOf(n)]])) as never
        },
      }
    },
    form: Object.fromEntries(edited.map(([n, f]) => [n, f.form])) as FormOfFields<F>,
    edited: edited.map(([n, f]) => ({
      name: n as EditedOf<F>,
      column: columnOf(n) as EditedColumnOf<F>,
      required: !!f.required,
    })),
  }
}

/**
 * The response schema of an endpoint: the envelope and what a success adds (each optional,
 * since a refusal carries the envelope alone). Replies are serialized by it, so a property
 * missing here would be dropped: every property a reply carries is declared.
 */
export function envelope<P extends Record<string, TSchema>>(success: P) {
  const extra = Object.fromEntries(Object.entries(success).map(([k, s]) => [k, Type.Optional(s)])) as {
    [K in keyof P]: ReturnType<typeof Type.Optional<P[K]>>
  }
  return { 200: Type.Object({ errorCode: Type.String(), msg: Type.String(), ...extra }) }
}

/** A record reply or null (a refusal that names no record). */
export const orNull = <S extends TSchema>(s: S) => Type.Union([s, Type.Null()])

/** A list reply: its rows and how many there are. */
export const list = <S extends TObject>(row: S) => ({ resultList: Type.Array(row), totalCount: Type.Number() })
