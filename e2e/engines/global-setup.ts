import type { TestProject } from 'vitest/node'
import { startTestServer } from '../server'
import { ensureEngines, type EnginePaths } from './browsers'

declare module 'vitest' {
  export interface ProvidedContext {
    engines: EnginePaths & { baseURL: string; dataDir: string }
  }
}

/** The browsers (installed when missing and allowed) and one reference server for the run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const paths = ensureEngines()
  // nothing to run: no build, no server
  if (!paths.firefox && !paths.webkit) {
    project.provide('engines', { ...paths, baseURL: '', dataDir: '' })
    return async () => undefined
  }
  const server = await startTestServer('pv-engines-')
  console.log(`engines against ${server.baseURL}`)
  project.provide('engines', { ...paths, baseURL: server.baseURL, dataDir: server.dataDir })
  return server.stop
}
