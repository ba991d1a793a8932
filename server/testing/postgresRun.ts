// The global setup of the service tests' run on PostgreSQL: one private cluster for the whole run,
// handed to the test processes, stopped and removed at the end.
import type { TestProject } from 'vitest/node'
import { startPrivatePostgres } from './postgres'
import { POSTGRES_URL_KEY } from './testStore'

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startPrivatePostgres()
  project.provide(POSTGRES_URL_KEY, cluster.url)
  return () => cluster.stop()
}
