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
