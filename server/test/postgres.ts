import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'

/** The test cluster's admin address (test/postgresGlobalSetup.ts, in the PostgreSQL run only), or null. */
export const testPostgresUrl: string | null = inject('postgresUrl') ?? null

export interface TestDatabase {
  url: string
  drop(): Promise<void>
}

/** A new, empty database in the test cluster, for one test file (or one test) of its own. */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (!testPostgresUrl) throw new Error('no PostgreSQL test cluster in this run')
  const name = `pv_test_${randomBytes(6).toString('hex')}`
  await admin(`CREATE DATABASE ${name}`)
  const url = new URL(testPostgresUrl)
  url.pathname = `/${name}`
  return {
    url: url.href,
    // FORCE: a pool a failed test left open does not keep the database
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  }
}

async function admin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: testPostgresUrl! })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}
