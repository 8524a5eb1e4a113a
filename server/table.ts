/**
 * A table's row type and the SQL that writes whole rows, from one list of its columns. The
 * values are type witnesses only (`column.text`, `column.integer`, ...): `RowOf<typeof T>` is the row as
 * stored, and the INSERT/UPDATE statements name exactly those columns, so a column is written
 * once here (and once in the migration that made it).
 */

export const column = {
  text: '' as string,
  integer: 0 as number,
  real: 0 as number,
  textOrNull: null as string | null,
  integerOrNull: null as number | null,
}

export interface Table<Row extends Record<string, unknown>> {
  name: string
  columns: ReadonlyArray<keyof Row & string>
  /** INSERT of a whole row, with @column parameters (the generated key left to the database). */
  insert: string
  /** INSERT of a whole row, or nothing when its key exists already. */
  insertOrIgnore: string
  /** INSERT of a whole row in place of the one with its key. */
  replace: string
  /** INSERT of the given columns only, the others taking their defaults; `or` as above. */
  insertOf(columns: ReadonlyArray<keyof Row & string>, or?: 'IGNORE' | 'REPLACE'): string
  /** UPDATE of the given columns of the row whose `key` is @key. */
  updateOf(columns: ReadonlyArray<keyof Row & string>, key: keyof Row & string): string
  /** INSERT of a whole row that replaces the other columns when `key` exists already. */
  upsert(key: keyof Row & string): string
  /** UPDATE of every column but `key`, of the row whose `key` is @key. */
  update(key: keyof Row & string): string
  /** The row type (for `typeof`), never a value. */
  readonly row: Row
}

export type RowOf<T> = T extends Table<infer R> ? R : never

const NAME = /^[a-z_][a-z0-9_]*$/

export function table<Row extends Record<string, unknown>>(
  name: string,
  shape: Row,
  options: { generated?: keyof Row & string } = {},
): Table<Row> {
  const columns = Object.keys(shape) as Array<keyof Row & string>
  // names are ours, never a request's; the check keeps it so
  for (const c of [name, ...columns]) if (!NAME.test(c)) throw new Error(`not a column name: ${c}`)
  const written = columns.filter((c) => c !== options.generated)
  // a column list may come from a row's keys: each must be one of this table's columns
  const own = (list: readonly string[]): readonly string[] => {
    for (const c of list) if (!(columns as readonly string[]).includes(c)) throw new Error(`${name} has no column ${c}`)
    if (list.length === 0) throw new Error(`no columns of ${name} given`)
    return list
  }
  const insertOf = (list: readonly string[], or?: 'IGNORE' | 'REPLACE') =>
    `INSERT ${or ? `OR ${or} ` : ''}INTO ${name} (${own(list).join(', ')}) VALUES (${list.map((c) => '@' + c).join(', ')})`
  const insert = insertOf(written)
  const others = (key: string) => columns.filter((c) => c !== key)
  return {
    name,
    columns,
    insert,
    insertOrIgnore: insertOf(written, 'IGNORE'),
    replace: insertOf(written, 'REPLACE'),
    insertOf,
    updateOf: (list, key) =>
      `UPDATE ${name} SET ${own(list)
        .map((c) => `${c} = @${c}`)
        .join(', ')} WHERE ${own([key])[0]} = @${key}`,
    upsert: (key) =>
      `${insert} ON CONFLICT(${key}) DO UPDATE SET ${others(key)
        .map((c) => `${c} = excluded.${c}`)
        .join(', ')}`,
    update: (key) =>
      `UPDATE ${name} SET ${others(key)
        .map((c) => `${c} = @${c}`)
        .join(', ')} WHERE ${key} = @${key}`,
    row: shape,
  }
}
