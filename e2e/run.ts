// Runs every flow of e2e/flows/*.flow.ts against the real host in headless Chromium.
// Exit code: 0 when every flow passed, 1 otherwise.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { REPO_ROOT } from '../host/server';
import { ensureAppBuilt, removeBuiltFixtures } from './harness';
import type { Flow } from './flow';
import { stopVenueCluster } from './venue';

const FLOW_TIMEOUT_MS = 90_000;

/**
 * Loads the flow modules in file-name order. Each flow's name gets its file's name in front, so a
 * flow in `venue.flow.ts` becomes "venue: …" and the filter can pick a whole file or a single
 * flow.
 */
async function loadFlows(filter: string | undefined): Promise<Flow[]> {
  const dir = path.join(REPO_ROOT, 'e2e', 'flows');
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.flow.ts'))
    .sort();
  const flows: Flow[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { flows: Flow[] };
    for (const flow of mod.flows) flows.push({ ...flow, name: `${file.replace(/\.flow\.ts$/, '')}: ${flow.name}` });
  }
  // Case-sensitive substring match; an absent or empty filter keeps every flow.
  return filter ? flows.filter((f) => f.name.includes(filter)) : flows;
}

/**
 * Rejects when `ms` passes first, but that only ends the wait: `promise` itself is not cancelled.
 * Clearing the timer in `finally` keeps a finished flow from leaving one pending.
 */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout>;
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`passou de ${ms / 1000} s`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

async function main(): Promise<number> {
  // Built before the first flow starts, so that no flow's time limit has to cover the build.
  ensureAppBuilt();
  const flows = await loadFlows(process.argv[2]);
  if (flows.length === 0) {
    console.error('Nenhum fluxo e2e encontrado.');
    return 1;
  }
  const failed: string[] = [];
  for (const flow of flows) {
    const start = Date.now();
    // How long a flow took, beside its limit: one drawing near it shows before it fails.
    const took = () => `(${Math.round((Date.now() - start) / 1000)} s of ${(flow.timeoutMs ?? FLOW_TIMEOUT_MS) / 1000})`;
    try {
      await withTimeout(flow.run(), flow.timeoutMs ?? FLOW_TIMEOUT_MS);
      console.log(`  ✓ ${flow.name} ${took()}`);
    } catch (error) {
      failed.push(flow.name);
      console.log(`  ✗ ${flow.name} ${took()}\n    ${(error as Error).stack ?? String(error)}`);
    }
  }
  // The fixture bundle and the cluster are shared between flows, so they go only after the last
  // one; each call does nothing if no flow started its resource.
  await removeBuiltFixtures();
  await stopVenueCluster();
  console.log(`\ne2e: ${flows.length - failed.length} passed, ${failed.length} failed`);
  return failed.length === 0 ? 0 : 1;
}

// The explicit exit ends the process even if a timed-out flow still holds handles open.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
