// Start-up of a configured device against the demo venue, in headless Chromium at 412×915: from opening the
// app's address to the login screen taking input, and the first contentful paint, with 4× CPU throttling and
// without; the median of 5 runs with its spread. Also the gzip size of every script the page had fetched by the
// time the login took input (the code the splash and the login need, held to 150 kB), of what the first load
// fetches (index.html's scripts) and of the whole build.
// Alone: npx tsx bench/startup.ts (PEDIDO_E2E_DIST names the folder it builds the app into)
import fs from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { E2E_DIST_DIR, startHarness, type Harness } from '../e2e/harness';
import { E2E_TOKEN_KEY, startVenueEnv, stopVenueCluster } from '../e2e/venue';

const RUNS = 5;

interface StartupRun {
  readonly fcp: number;
  readonly login: number;
  /** The app's scripts and styles the page had fetched when the login took input. */
  readonly fetched: readonly string[];
}

async function once(h: Harness, throttle: number): Promise<StartupRun> {
  const context = await h.browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const fetched = new Set<string>();
    page.on('response', (response) => {
      const { pathname } = new URL(response.url());
      if (/^\/assets\/[^/]+\.(?:js|css)$/.test(pathname)) fetched.add(pathname.slice(1));
    });
    await page.goto(h.server.url);
    // The login screen takes input: its first text field is there and enabled.
    const login = await page.waitForFunction(
      () => {
        const input = document.querySelector<HTMLInputElement>('[data-route="login"] input');
        return input && !input.disabled ? performance.now() : null;
      },
      undefined,
      { timeout: 60_000, polling: 'raf' },
    );
    const fcp = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    );
    // Responses seen up to now: what came after the login took input is not counted.
    return { fcp, login: (await login.jsonValue()) as number, fetched: [...fetched] };
  } finally {
    await context.close();
    await h.server.whenIdle();
  }
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const spread = (xs: readonly number[]) => `${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))}`;

function line(label: string, xs: readonly number[], limit: number | null): string {
  const m = median(xs);
  const bound = limit === null ? '' : ` (limite ${limit} ms: ${m <= limit ? 'ok' : 'ACIMA'})`;
  return `  ${label.padEnd(34)} mediana ${Math.round(m)} ms [${spread(xs)}]${bound}`;
}

async function gzipSizes(
  untilLogin: readonly string[],
): Promise<{ initial: number; untilLogin: number; total: number }> {
  const html = await fs.readFile(path.join(E2E_DIST_DIR, 'index.html'), 'utf8');
  const initialFiles = new Set([...html.matchAll(/(?:src|href)="\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]!));
  const fetchedFiles = new Set([...initialFiles, ...untilLogin]);
  let initial = gzipSync(html).length;
  let beforeLogin = initial;
  let total = initial;
  const assets = path.join(E2E_DIST_DIR, 'assets');
  for (const name of await fs.readdir(assets)) {
    if (!/\.(js|css)$/.test(name)) continue;
    const size = gzipSync(await fs.readFile(path.join(assets, name))).length;
    total += size;
    if (initialFiles.has(`assets/${name}`)) initial += size;
    if (fetchedFiles.has(`assets/${name}`)) beforeLogin += size;
  }
  return { initial, untilLogin: beforeLogin, total };
}

export async function benchStartup(): Promise<void> {
  // The figures are of the tree as it stands: the harness builds the app again when index.html is missing.
  await fs.rm(path.join(E2E_DIST_DIR, 'index.html'), { force: true });
  const h = await startHarness({
    config: { dailyTokenKey: E2E_TOKEN_KEY },
    beforeHost: async (harness) => void (await startVenueEnv(harness)),
  });
  try {
    console.log(`\nInício do app até o login aceitar digitação (412×915, ${RUNS} execuções)`);
    // Every script and style any throttled run had fetched when its login took input.
    const untilLogin = new Set<string>();
    for (const throttle of [4, 1]) {
      const runs: StartupRun[] = [];
      await once(h, throttle); // warms the host's file cache and the venue connection
      for (let i = 0; i < RUNS; i++) runs.push(await once(h, throttle));
      if (throttle !== 1) runs.forEach((r) => r.fetched.forEach((f) => untilLogin.add(f)));
      const label = throttle === 1 ? 'sem limitação de CPU' : `CPU ${throttle}× mais lenta`;
      console.log(
        line(
          `login interativo, ${label}`,
          runs.map((r) => r.login),
          throttle === 4 ? 1_200 : null,
        ),
      );
      console.log(
        line(
          `primeira pintura, ${label}`,
          runs.map((r) => r.fcp),
          throttle === 4 ? 400 : null,
        ),
      );
    }
    const { initial, untilLogin: beforeLogin, total } = await gzipSizes([...untilLogin]);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
    // The bound is on the code the splash and the login need: everything fetched before the login takes input.
    console.log(
      `  buscado até o login (gzip) ${kb(beforeLogin)} (limite 150 kB: ${beforeLogin <= 150 * 1024 ? 'ok' : 'ACIMA'}); ` +
        `pacote inicial ${kb(initial)}; total ${kb(total)}`,
    );
  } finally {
    await h.close();
    await stopVenueCluster();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchStartup().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
