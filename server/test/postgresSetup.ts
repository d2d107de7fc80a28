// Global set-up of the PostgreSQL project: one throwaway cluster for the whole run.
import type { TestProject } from 'vitest/node'
import { startPgCluster } from '../../scripts/pgCluster'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string
  }
}

export default async function setup(project: TestProject) {
  const port = process.env['TEST_PG_PORT'] ? Number(process.env['TEST_PG_PORT']) : undefined
  const cluster = await startPgCluster({ port })
  project.provide('postgresUrl', cluster.url)
  return () => cluster.stop()
}
