import type { TestProject } from 'vitest/node';
import { PgCluster, type PgClusterInfo } from './pg-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway PostgreSQL cluster of this test run (see test/support/pg.ts). */
    postgres: PgClusterInfo;
  }
}

let shared: Promise<PgCluster> | null = null;
let users = 0;

// Starts what the tests share: the throwaway PostgreSQL cluster, one for every project of the run (node tests
// and the component tests of the screens that connect), stopped when the last project tears down.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  users++;
  shared ??= PgCluster.start();
  const cluster = await shared;
  project.provide('postgres', cluster.info);
  return async () => {
    if (--users > 0) return;
    shared = null;
    await cluster.stop();
  };
}
