/**
 * npm run demo: a simulated venue on loopback, for trying the app by hand.
 *
 * Starts a throwaway PostgreSQL cluster with the test venue loaded, the manager-server simulator (devices are
 * authorised automatically) and a fake network printer, then the device host with a fresh data dir, and prints
 * what to type in the app's settings. Everything stops on Ctrl-C, and the cluster's files and the data dir made
 * for the run are removed.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { randomInt } from 'node:crypto';
import { dailyToken } from '../host/access-check';
import { launchHost, readHostSettings } from '../host/main';
import { hostConfig } from '../host/config';
import { FakePrinter } from '../test/support/fake-printer';
import { startUpdateSimulator } from '../test/support/update-simulator';
import { HostPreferences } from '../host/preferences';
import { startGestorSimulator } from '../test/support/gestor-simulator';
import { PgCluster } from '../test/support/pg-cluster';
import { loadVenue, SEED_USERS } from '../test/support/venue/load-venue';
import type { PostgresConnectOptions } from '../src/platform/postgres';
import { bin, distIsStale, runOrExit } from './setup.mjs';

const VENUE_DB = 'restaurante_demo';

if (distIsStale()) runOrExit(bin('vite'), ['build']);

const cluster = await PgCluster.start();
const stops: (() => Promise<unknown>)[] = [() => cluster.stop()];
async function stopAll(code: number): Promise<never> {
  for (const stop of stops.reverse()) await stop().catch(() => {});
  process.exit(code);
}
process.once('SIGINT', () => void stopAll(0));
process.once('SIGTERM', () => void stopAll(0));

try {
  const info = cluster.info;
  const admin = new pg.Client({ ...info, ssl: false });
  await admin.connect();
  // The name is a constant of this script; CREATE DATABASE takes no parameters.
  await admin.query(`CREATE DATABASE ${VENUE_DB} ENCODING 'UTF8' TEMPLATE template0`);
  await admin.end();
  const venue: PostgresConnectOptions = {
    ...info,
    database: VENUE_DB,
    connectTimeoutMs: 5_000,
    queryTimeoutMs: 10_000,
    timeZone: 'America/Sao_Paulo',
  };
  await loadVenue(venue);

  const gestor = await startGestorSimulator({
    venue,
    setup: (state) => {
      state.autoAutorizar = true;
    },
  });
  stops.push(() => gestor.close());
  const printer = await FakePrinter.start({
    onJob: (job) => console.log(`[impressora] trabalho recebido: ${job.length} bytes`),
  });
  stops.push(() => printer.close());

  const settings = readHostSettings();
  // The demo's device is always a new one, in a data folder of its own that goes when the demo stops (after the
  // host has closed). A folder named by PEDIDO_DATA_DIR is left alone: the demo's update-server address would
  // stay behind in it, and a host already running there would share it.
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pedido-demo-'));
  stops.push(() => fs.rm(dataDir, { recursive: true, force: true }));
  // The settings are guarded by the daily token: the demo makes a key of its own unless one is set.
  const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const dailyTokenKey = settings.config.dailyTokenKey ?? Array.from({ length: 64 }, () => ALNUM[randomInt(ALNUM.length)]).join('');
  const config = hostConfig({ ...settings.config, dataDir, dailyTokenKey });
  // The app asks the update-server simulator instead of the built-in server; it publishes the version being run.
  const updates = await startUpdateSimulator();
  stops.push(() => updates.close());
  const pkg = await fs.readFile(new URL('../package.json', import.meta.url), 'utf8');
  updates.publish({
    version: (JSON.parse(pkg) as { version: string }).version,
    releaseNotes: 'Versão da demonstração.',
  });
  await new HostPreferences(config).set('controle_versao_base_url', updates.url);
  const server = await launchHost({ ...settings, config });
  stops.push(() => server.close());

  const login = SEED_USERS[1];
  console.log(`
Pedido (demonstração)

  Banco do estabelecimento: ${info.host}:${info.port}  banco "${VENUE_DB}"  usuário "${info.user}"  senha "${info.password}"
  Gestor simulado:          ${gestor.url}  (aparelhos autorizados automaticamente)
  Impressora de rede:       127.0.0.1:${printer.port}
  Atualizações (simulador): ${updates.url}
  Usuário de teste:         ${login.nome} / ${login.senha}
  Dados do aparelho:        ${dataDir}
  Token do dia:             ${dailyToken(dailyTokenKey, new Date())}  (pedido ao abrir as configurações)

Abra no Chromium:

  ${server.url}

Ctrl-C encerra tudo.
`);
} catch (error) {
  console.error(`Falha ao iniciar a demonstração: ${(error as Error).message}`);
  await stopAll(1);
}
