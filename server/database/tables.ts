/**
 * The tables as Kysely sees them, one interface per table with its columns as stored
 * (snake_case). Only what converted queries use is listed yet; each area adds its tables
 * here as its queries move to Kysely.
 */
export interface Tables {
  meta: MetaTable
}

export interface MetaTable {
  key: string
  value: string
}

/**
 * Any table with any columns: for schema steps, which write the tables as they stood at their
 * step rather than as Tables has them now, and for tests that make tables of their own.
 */
export type AnyTables = Record<string, Record<string, unknown>>
