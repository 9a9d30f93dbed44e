// The benchmark's page (bench/page) built and opened in headless Chromium against a host.
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../e2e/harness';
import { REPO_ROOT, type HostServer } from '../host/server';

/** Where a host serves the built page: `extraStatic: [{ prefix: BENCH_PAGE_PREFIX, dir }]`. */
export const BENCH_PAGE_PREFIX = '/__bench/';

export async function buildPage(outDir: string): Promise<void> {
  await build({
    root: path.join(REPO_ROOT, 'bench', 'page'),
    configFile: false,
    base: BENCH_PAGE_PREFIX,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      // One chunk on purpose: the page is a bench harness, not the app.
      chunkSizeWarningLimit: 8_000,
      rollupOptions: {
        // The UI toolkit's "use client" lines (the hot paths reach its modules through the providers) mean
        // nothing outside server components.
        onwarn(warning, warn) {
          if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
        },
      },
    },
  });
}

/** The benchmark's page in headless Chromium, connected to the host. */
export async function openPage(server: HostServer): Promise<{ browser: Browser; page: Page }> {
  const launchArgs = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
  if (process.getuid?.() === 0) launchArgs.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: launchArgs });
  const page = await browser.newPage();
  await page.goto(`${server.origin}${BENCH_PAGE_PREFIX}index.html?token=${encodeURIComponent(server.token)}`);
  await page.waitForFunction(() => document.documentElement.dataset.bench === 'ready');
  return { browser, page };
}
