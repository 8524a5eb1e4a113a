import type { TestProject } from 'vitest/node'
import { startTestCluster } from './postgresCluster.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's `postgres` database, or null when PostgreSQL tests are skipped. */
    postgresUrl: string | null
  }
}

/**
 * Starts one PostgreSQL cluster for the whole test run (test files make their own databases
 * in it: test/postgres.ts) and removes it afterwards. PV_TEST_POSTGRES=off skips it.
 */
export default function setup(project: TestProject): () => void {
  if (/^(0|off|false|no)$/i.test(process.env.PV_TEST_POSTGRES ?? '')) {
    console.log('PostgreSQL tests skipped: PV_TEST_POSTGRES is off')
    project.provide('postgresUrl', null)
    return () => {}
  }
  const started = startTestCluster()
  if ('skipped' in started) {
    console.log(started.skipped)
    project.provide('postgresUrl', null)
    return () => {}
  }
  const { cluster } = started
  // a run cut short still stops its server
  process.once('exit', cluster.stop)
  project.provide('postgresUrl', cluster.url)
  return () => {
    process.off('exit', cluster.stop)
    cluster.stop()
  }
}
