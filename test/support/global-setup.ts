import type { TestProject } from 'vitest/node';
import { PgCluster, type PgClusterInfo } from './pg-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway PostgreSQL cluster of this test run (see test/support/pg.ts). */
    postgres: PgClusterInfo;
  }
}

// Starts what node tests share: the throwaway PostgreSQL cluster, stopped again at teardown.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await PgCluster.start();
  project.provide('postgres', cluster.info);
  return () => cluster.stop();
}
