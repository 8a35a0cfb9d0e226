import type { TestProject } from 'vitest/node'
import { postgresBin, startCluster } from './postgres.js'

/** Starts the PostgreSQL cluster of one test run; each test app makes its own database on it. */
export default async function setup(project: TestProject): Promise<() => void> {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL programs not found (set PG_BIN)')
  const cluster = await startCluster(bin)
  project.provide('postgresUrl', cluster.url)
  return () => cluster.stop()
}
