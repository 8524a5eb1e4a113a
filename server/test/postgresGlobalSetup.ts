import type { TestProject } from 'vitest/node'
import { startTestCluster } from './postgresCluster.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's `postgres` database, or null when PostgreSQL tests are skipped. */
    postgresUrl: string | null
  }
}

/**
 * Starts one PostgreSQL cluster for the PostgreSQL run of the server's tests (test files make
 * their own databases in it: test/postgres.ts) and removes it afterwards. The config has
 * found PostgreSQL already (findPostgres), so a cluster that does not start fails the run.
 */
export default function setup(project: TestProject): () => void {
  const started = startTestCluster()
  if ('skipped' in started) throw new Error(started.skipped.replace('PostgreSQL tests skipped: ', 'no PostgreSQL test cluster: '))
  const { cluster } = started
  // a run cut short still stops its server
  process.once('exit', cluster.stop)
  project.provide('postgresUrl', cluster.url)
  return () => {
    process.off('exit', cluster.stop)
    cluster.stop()
  }
}
