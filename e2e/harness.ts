import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { hostConfig, type HostConfig } from '../host/config';
import { REPO_ROOT, startHostServer, type HostServer, type HostServerOptions } from '../host/server';
import { writeBarcodeClip, writeQrClip } from '../test/support/fake-camera';

export const FIXTURES_PREFIX = '/__e2e/';

export interface HarnessOptions {
  /** Host settings beyond the temp data dir. */
  readonly config?: Partial<Omit<HostConfig, 'dataDir'>>;
  /** Extra options of the host server (services, static mounts…). */
  readonly host?: Partial<Omit<HostServerOptions, 'config'>>;
  /** Serve the fixture pages of e2e/fixtures under /__e2e/ (only the e2e flows do this). */
  readonly fixtures?: boolean;
  /** Start Chromium with a fake camera that shows a QR code of this text. */
  readonly cameraQr?: string;
  /** Start Chromium with a fake camera that shows a Code 128 barcode of this text (when no QR code is given). */
  readonly cameraBarcode?: string;
  /** Runs before the host starts (e.g. a manager-server simulator); may register clean-ups with `defer`. */
  readonly beforeHost?: (harness: Pick<Harness, 'tempDir' | 'defer'>) => Promise<void>;
}

export interface Harness {
  readonly server: HostServer;
  readonly browser: Browser;
  /** Temp folder of this flow (data dir lives in it). */
  readonly tempDir: string;
  readonly dataDir: string;
  /** Opens a tab in a fresh browser profile (its own session storage). */
  newPage(): Promise<Page>;
  /** Registers a clean-up, run in reverse order on close. */
  defer(cleanup: () => Promise<void> | void): void;
  close(): Promise<void>;
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string {
  const setting = process.env.PEDIDO_CHROMIUM?.trim();
  if (setting) return setting;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      if (dir && fs.existsSync(file)) return file;
    }
  }
  throw new Error('Chromium não encontrado: instale o pacote Debian "chromium" ou defina PEDIDO_CHROMIUM.');
}

/** Where the flows take the built app from: PEDIDO_E2E_DIST (a folder of its own per run), else <repo>/dist. */
export const E2E_DIST_DIR = process.env.PEDIDO_E2E_DIST?.trim() || path.join(REPO_ROOT, 'dist');

/** Builds the app when the dist folder has no index.html (npm test builds it just before the flows). */
export function ensureAppBuilt(): void {
  if (fs.existsSync(path.join(E2E_DIST_DIR, 'index.html'))) return;
  const r = spawnSync(path.join(REPO_ROOT, 'node_modules', '.bin', 'vite'), ['build', '--outDir', E2E_DIST_DIR, '--emptyOutDir'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('vite build falhou');
}

let fixturesBuilt: Promise<string> | null = null;

/** Bundles the fixture pages (once per run) into a temp folder. */
function buildFixtures(): Promise<string> {
  fixturesBuilt ??= (async () => {
    const outDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'pedido-e2e-fixtures-'));
    const root = path.join(REPO_ROOT, 'e2e', 'fixtures');
    const pages = (await fsp.readdir(root)).filter((f) => f.endsWith('.html'));
    await build({
      root,
      configFile: false,
      base: FIXTURES_PREFIX,
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: Object.fromEntries(pages.map((p) => [p.replace(/\.html$/, ''), path.join(root, p)])) },
      },
    });
    return outDir;
  })();
  return fixturesBuilt;
}

export async function removeBuiltFixtures(): Promise<void> {
  if (fixturesBuilt) await fsp.rm(await fixturesBuilt, { recursive: true, force: true });
}

/** The real host on a free port with a temp data dir, and headless Chromium. */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const tempDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'pedido-e2e-'));
  const cleanups: (() => Promise<void> | void)[] = [async () => fsp.rm(tempDir, { recursive: true, force: true })];
  const defer = (cleanup: () => Promise<void> | void) => void cleanups.push(cleanup);
  const close = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) {
      try {
        await cleanup();
      } catch (error) {
        console.error(`clean-up falhou: ${(error as Error).message}`);
      }
    }
  };
  try {
    ensureAppBuilt();
    await options.beforeHost?.({ tempDir, defer });
    const dataDir = path.join(tempDir, 'data');
    const extraStatic = [...(options.host?.extraStatic ?? [])];
    if (options.fixtures) extraStatic.push({ prefix: FIXTURES_PREFIX, dir: await buildFixtures() });
    const server = await startHostServer({
      log: () => {},
      distDir: E2E_DIST_DIR,
      ...options.host,
      extraStatic,
      config: hostConfig({ ...options.config, dataDir }),
      port: 0,
    });
    defer(() => server.close());

    const args = [...CHROMIUM_ARGS];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    if (options.cameraQr !== undefined || options.cameraBarcode !== undefined) {
      const file = path.join(tempDir, 'camera.y4m');
      const clip =
        options.cameraQr !== undefined ? await writeQrClip(file, options.cameraQr) : await writeBarcodeClip(file, options.cameraBarcode!);
      args.push(
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${clip}`,
      );
    }
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
    defer(() => browser.close());

    return {
      server,
      browser,
      tempDir,
      dataDir,
      defer,
      close,
      newPage: async () => {
        const context = await browser.newContext();
        return context.newPage();
      },
    };
  } catch (error) {
    await close();
    throw error;
  }
}
