/**
 * The demo venue for e2e flows: one throwaway PostgreSQL cluster per e2e run (started by the first flow that
 * needs it, stopped when the run ends), a fresh venue database, a manager-server simulator and a fake network
 * printer per flow. With `configurado` (the default) the device is set up before the host starts, through
 * the app's own services on the flow's data folder: the venue connection saved, the device registered with
 * the simulator and authorised, so the app starts on its way to "/login".
 */
import type { Page } from 'playwright-core';
import { bindRecordingNavigation, createTestPlatform, createTestStore } from '../test/support/test-platform';
import { FakePrinter } from '../test/support/fake-printer';
import { startGestorSimulator, type GestorSimulator, type SimState } from '../test/support/gestor-simulator';
import { PgCluster } from '../test/support/pg-cluster';
import { createVenueDatabase, SEED_USERS } from '../test/support/venue/load-venue';
import { dailyToken } from '../host/access-check';
import type { PostgresConnectOptions } from '../src/platform/postgres';
import { remoteConnectionProvider } from '../src/core/database/postgres/remote-connection-provider';
import { appDatabaseProvider } from '../src/core/providers/app-database-provider';
import type { ConexaoConfig } from '../src/features/configuracao/domain/conexao-config';
import { conexaoDoVenue } from '../src/features/configuracao/testing/conexao-do-venue';
import { POSTGRES_QR_PREFIX } from '../src/features/configuracao/domain/postgres-qr-payload';
import { configuracaoRepositoryProvider } from '../src/features/configuracao/providers';
import { mobileConfigRepositoryProvider, mobileServiceProvider } from '../src/features/gestor/providers';
import { assert, bridgeState, flow, type Flow } from './flow';
import type { Harness, HarnessOptions } from './harness';

/** The key of the daily access token in every venue flow (64 letters and digits). */
export const E2E_TOKEN_KEY = 'e2eKey0123456789'.repeat(4);

export interface VenueEnv {
  /** Connect options of this flow's venue database (superuser). */
  readonly venue: PostgresConnectOptions;
  readonly cluster: PgCluster;
  readonly gestor: GestorSimulator;
  readonly printer: FakePrinter;
  /** Today's access token for E2E_TOKEN_KEY. */
  token(): string;
  /** The terminal uuid the device registered with (null when not configured). */
  readonly uuidTerminal: string | null;
}

export interface VenueFlowOptions extends Omit<HarnessOptions, 'beforeHost' | 'cameraQr'> {
  /** The fake camera's QR code; a function to show something of this flow's venue or simulator. */
  readonly cameraQr?: string | ((env: VenueEnv) => string);
  /** Save the venue connection and register and authorise the device before the host starts (default true). */
  readonly configurado?: boolean;
  /** Changes to the simulator's state before it starts. */
  readonly gestor?: (state: SimState) => void;
  /** More set-up before the host starts, after the venue and the device. */
  readonly beforeHost?: (env: VenueEnv, harness: Pick<Harness, 'tempDir' | 'defer'>) => Promise<void>;
}

let clusterStart: Promise<PgCluster> | null = null;

/** The e2e run's cluster; stopped by `stopVenueCluster` when the run ends. */
export function venueCluster(): Promise<PgCluster> {
  clusterStart ??= PgCluster.start();
  return clusterStart;
}

export async function stopVenueCluster(): Promise<void> {
  const start = clusterStart;
  clusterStart = null;
  if (start) await (await start).stop();
}

/** The venue profile the device saves: the flow's database, the cluster's superuser. */
export function venueProfile(venue: PostgresConnectOptions): ConexaoConfig {
  return conexaoDoVenue(venue, { nome: 'Servidor principal' });
}

/** The venue database's QR code as the manager shows it. */
export function bancoQr(venue: PostgresConnectOptions): string {
  const json = JSON.stringify({
    tipo: 'postgres',
    host: venue.host,
    porta: venue.port,
    banco: venue.database,
    usuario: venue.user,
    senha: venue.password,
  });
  return `${POSTGRES_QR_PREFIX}${Buffer.from(json, 'utf8').toString('base64')}`;
}

/** Waits until the products grid shows exactly these tiles' texts, in order, joined by "|". */
export async function waitForTiles(page: Page, texts: string): Promise<void> {
  await page.waitForFunction(
    (expected) =>
      [...document.querySelectorAll('[data-testid="produtos-grid"] [data-testid="catalog-tile"]')]
        .map((e) => e.textContent?.replace(/\u00a0/g, ' '))
        .join('|') === expected,
    texts,
    { timeout: 10_000 },
  );
}

async function configurarAparelho(
  dataDir: string,
  venue: PostgresConnectOptions,
  gestor: GestorSimulator,
): Promise<string> {
  const tp = await createTestPlatform({ dataDir, dailyTokenKey: E2E_TOKEN_KEY });
  const store = createTestStore(tp.platform);
  bindRecordingNavigation(store, '/splash');
  try {
    await store.get(configuracaoRepositoryProvider).salvar(venueProfile(venue));
    const service = store.get(mobileServiceProvider);
    await service.registrar('Tablet e2e', gestor.url);
    const uuid = (await store.get(mobileConfigRepositoryProvider).getConfig())!.uuidTerminal;
    gestor.autorizar(uuid);
    const status = await service.claimSeAutorizado();
    if (status !== 'AUTORIZADO') throw new Error(`o simulador não autorizou o aparelho: ${status}`);
    return uuid;
  } finally {
    await store.get(remoteConnectionProvider).disconnect();
    await store.get(appDatabaseProvider).close();
  }
}

export interface VenueSetup {
  readonly configurado?: boolean;
  readonly gestor?: (state: SimState) => void;
}

/** The venue of one flow (or bench run): its database, simulator and printer, and the device set up in `dataDir`. */
export async function startVenueEnv(
  h: Pick<Harness, 'tempDir' | 'defer'>,
  { configurado = true, gestor: setupGestor }: VenueSetup = {},
): Promise<VenueEnv> {
  const cluster = await venueCluster();
  const admin: PostgresConnectOptions = {
    ...cluster.info,
    connectTimeoutMs: 5_000,
    queryTimeoutMs: 10_000,
    timeZone: 'America/Sao_Paulo',
  };
  const venue = await createVenueDatabase({ admin });
  const gestor = await startGestorSimulator({ venue, ...(setupGestor ? { setup: setupGestor } : {}) });
  h.defer(() => gestor.close());
  const printer = await FakePrinter.start();
  h.defer(() => printer.close());
  const uuidTerminal = configurado ? await configurarAparelho(`${h.tempDir}/data`, venue, gestor) : null;
  return { venue, cluster, gestor, printer, uuidTerminal, token: () => dailyToken(E2E_TOKEN_KEY, new Date()) };
}

/** A flow on its own venue database, simulator and printer; the host holds E2E_TOKEN_KEY. */
export function venueFlow(
  name: string,
  options: VenueFlowOptions,
  body: (h: Harness, env: VenueEnv) => Promise<void>,
): Flow {
  let env: VenueEnv | undefined;
  const { configurado = true, gestor, beforeHost, cameraQr, ...harness } = options;
  // The harness draws the camera clip after `beforeHost`, so a code of this flow's venue can be set there.
  const harnessOptions: { -readonly [K in keyof HarnessOptions]: HarnessOptions[K] } = {
    ...harness,
    ...(typeof cameraQr === 'string' ? { cameraQr } : {}),
    config: { dailyTokenKey: E2E_TOKEN_KEY, ...harness.config },
  };
  harnessOptions.beforeHost = async (h) => {
    env = await startVenueEnv(h, { configurado, ...(gestor ? { gestor } : {}) });
    if (typeof cameraQr === 'function') harnessOptions.cameraQr = cameraQr(env);
    await beforeHost?.(env, h);
  };
  return flow(name, harnessOptions, (h) => body(h, env!));
}

/** A seeded venue user who logs in: login name and password as typed. */
export const E2E_USER = SEED_USERS[1];

/** Opens the app in a fresh tab at a phone-sized window (412×915 unless given). */
export async function openApp(h: Harness, viewport = { width: 412, height: 915 }): Promise<Page> {
  const page = await h.newPage();
  await page.setViewportSize(viewport);
  await page.goto(h.server.url);
  return page;
}

/**
 * Opens the app (see `openApp`) and logs in as the venue's administrator (who holds every button, the comanda
 * screens' transfer and cancellation among them) once the login sees both servers; answers when the home
 * screen is shown and the post-login synchronisation's card has not shown for a while.
 */
export async function openLoggedIn(h: Harness, viewport?: { width: number; height: number }): Promise<Page> {
  const page = await openApp(h, viewport);
  assert.equal(await bridgeState(page, 'ready'), null);
  await page.waitForSelector('[data-route="login"]', { timeout: 30_000 });
  await page.waitForSelector('[data-testid="badge-banco"] [data-status="online"]', { timeout: 20_000 });
  await page.waitForSelector('[data-testid="badge-gestor"]', { state: 'detached', timeout: 20_000 });
  const admin = SEED_USERS[0];
  await page.getByLabel('Usuário').fill('');
  await page.getByLabel('Usuário').pressSequentially(admin.nome.toLowerCase());
  await page.getByLabel('Senha', { exact: true }).pressSequentially(admin.senha);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForSelector('[data-route="home"]', { timeout: 30_000 });
  for (let quiet = 0; quiet < 3;) {
    await page.waitForTimeout(300);
    const shown = await page.evaluate(() => document.body.textContent?.includes('Aguarde um momento') ?? false);
    quiet = shown ? 0 : quiet + 1;
  }
  return page;
}
