/*
 * Drives the app in a browser from its start to the login screen or the settings, and checks what
 * the device stores before and after a reset. Each flow opens the app through `openApp` or a
 * configured variant of `venueFlow`, then moves on by waiting for a route, a path or a visible
 * text, so the steps must stay in the order the screens appear. The helpers at the top fill forms,
 * answer the token dialog and register a terminal with the manager simulator. Others work outside
 * the page: they forward a database port, save a profile, or read the data folder directly.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { hostConfig } from '../../host/config';
import { createHostServices } from '../../host/services';
import { closedPort } from '../../test/support/stall-server';
import { bindRecordingNavigation, createTestPlatform, createTestStore } from '../../test/support/test-platform';
import { appDatabaseProvider } from '../../src/core/providers/app-database-provider';
import { UPDATE_SERVER_PREFERENCE } from '../../src/core/update/dedaveri-dovori-config';
import { ConexaoConfig } from '../../src/features/configuracao/domain/conexao-config';
import { configuracaoRepositoryProvider } from '../../src/features/configuracao/providers';
import type { PostgresConnectOptions } from '../../src/platform/postgres';
import { checkAccessibility } from '../a11y';
import { assert, bridgeState } from '../flow';
import type { Harness } from '../harness';
import { bancoQr, E2E_TOKEN_KEY, openApp, venueFlow, venueProfile, type VenueEnv } from '../venue';

const SHOTS = '/tmp/shots';
// Runs once at import, before a flow can take a screenshot; `recursive` also makes an existing
// folder no error.
fs.mkdirSync(SHOTS, { recursive: true });

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `startup-${name}.png`) });

async function shownRoute(page: Page, route: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction((r) => document.querySelector(`[data-route="${r}"]`) !== null, route, { timeout });
}

/**
 * Compares the path alone and ignores the query string, which is why the flows that expect the
 * manager tab wait on path and search together themselves.
 */
async function atPath(page: Page, pathname: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction((p) => window.location.pathname === p, pathname, { timeout });
}

/** Waits for a toast with exactly this text. */
async function toast(page: Page, text: string, timeout = 20_000): Promise<void> {
  await page.getByRole('status').filter({ hasText: text }).first().waitFor({ timeout });
}

/** The open dialog has faded in (for a screenshot that shows it as a person sees it). */
async function dialogoEstavel(page: Page): Promise<void> {
  // Playwright counts a half-faded element as visible, so waiting for the dialog's text is not
  // enough; the computed opacity must have reached 1. The selector takes the first dialog
  // container in the document.
  await page.waitForFunction(
    () => {
      const container = document.querySelector('.MuiDialog-container');
      return container !== null && getComputedStyle(container).opacity === '1';
    },
    undefined,
    { timeout: 20_000 },
  );
}

/** The QR screen has faded in and the camera picture is playing. */
async function telaQrEstavel(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const video = document.querySelector<HTMLVideoElement>('[data-route="qr-config-scan"] video');
      const container = document.querySelector('.MuiDialog-container');
      // A `readyState` of 2 or more means the video has a frame for its current position, so the
      // picture is not blank; the dialog must have finished fading in as well.
      return (
        video !== null && video.readyState >= 2 && container !== null && getComputedStyle(container).opacity === '1'
      );
    },
    undefined,
    { timeout: 20_000 },
  );
}

/** Waits until a field shows `esperado`. */
async function valorDoCampo(campo: Locator, esperado: string, timeout = 30_000): Promise<void> {
  // Polls about every 100 ms. The deadline is looked at after a read, so the field is read at
  // least once even with a timeout of 0. Past the deadline the values are known to differ, so
  // `assert.equal` throws and ends the loop with both values in its message.
  const ate = Date.now() + timeout;
  for (;;) {
    const valor = await campo.inputValue();
    if (valor === esperado) return;
    if (Date.now() > ate) assert.equal(valor, esperado);
    await campo.page().waitForTimeout(100);
  }
}

/** The PostgreSQL section, filled by typing as a person does. */
async function preencherPostgres(page: Page, venue: PostgresConnectOptions): Promise<void> {
  // Labels match by substring unless `exact` is set. The form is filled but not submitted: the
  // caller decides whether to test the connection or save it.
  await page.getByLabel('Nome', { exact: true }).fill('Servidor principal');
  await page.getByLabel('Host', { exact: true }).fill(venue.host);
  await page.getByLabel('Porta', { exact: true }).fill(String(venue.port));
  await page.getByLabel('Banco', { exact: true }).fill(venue.database);
  await page.getByLabel('Usuário', { exact: true }).fill(venue.user);
  await page.getByLabel('Senha', { exact: true }).fill(venue.password);
}

/** Today's token in the protected-access dialog. */
async function informarToken(page: Page, token: string): Promise<void> {
  // Waits for the dialog to open but not for it to close, so the caller must wait for whatever
  // follows the token.
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Token').waitFor({ timeout: 20_000 });
  await dialog.getByLabel('Token').fill(token);
  await dialog.getByRole('button', { name: 'Continuar' }).click();
}

/** On the manager section: types the simulator's address, registers and has the operator authorise the device. */
async function registrarNoGestor(page: Page, env: VenueEnv): Promise<string> {
  // The field takes host and port, so the scheme is cut from the simulator's URL.
  await page.getByLabel('Servidor (host:porta)').fill(env.gestor.url.replace('http://', ''));
  // Must be taken before the click: the new terminal is recognised as the key that is missing from
  // this set. If the simulator knew A and afterwards knows A and B, the result is B.
  const antes = new Set(env.gestor.state.terminais.keys());
  await page.getByRole('button', { name: 'Registrar aparelho' }).click();
  await page.getByText('Aguardando autorização no Gestor (menu Mobile)…').waitFor({ timeout: 20_000 });
  await shot(page, 'gestor-aguardando');
  // Read after the waiting text is on screen, when the registration should have reached the
  // simulator; read earlier, the difference could be empty and the assertion would fail.
  const uuid = [...env.gestor.state.terminais.keys()].find((k) => !antes.has(k));
  assert.ok(uuid, 'the device registered a new terminal');
  // Plays the operator's part directly on the simulator. Nothing more is clicked in the page: it
  // has to notice the authorisation and show the success text by itself.
  env.gestor.autorizar(uuid);
  await page.getByText('Aparelho conectado ao Gestor com sucesso.').waitFor({ timeout: 20_000 });
  return uuid;
}

/** Forwards a port to the venue's PostgreSQL: "PostgreSQL down" is this port refusing connections. */
class PortaDoBanco {
  /**
   * Null while the port is closed; set once listening has succeeded.
   */
  #server: net.Server | null = null;
  /**
   * Both ends of each forwarded connection, kept so that `fechar` can cut them.
   */
  readonly #sockets = new Set<net.Socket>();
  constructor(
    readonly port: number,
    private readonly alvo: PostgresConnectOptions,
  ) {}

  async abrir(): Promise<void> {
    const server = net.createServer((client) => {
      // Each client gets its own connection to the real database.
      const upstream = net.connect(this.alvo.port, this.alvo.host);
      for (const s of [client, upstream]) {
        this.#sockets.add(s);
        s.on('close', () => this.#sockets.delete(s));
        // A socket error without a listener would be thrown as an uncaught exception and end the
        // test process. Destroying the socket leads to its `close` event, which takes it out of
        // the set.
        s.on('error', () => s.destroy());
      }
      // `pipe` returns its destination, so the chain copies client to upstream and then upstream
      // back to client.
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve, reject) => {
      // If the port cannot be bound, the promise rejects and `#server` stays null, which leaves
      // `fechar` with nothing to stop.
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.#server = server;
  }

  async fechar(): Promise<void> {
    // `server.close` calls back after the open connections have ended, so a pooled database
    // connection left alive would keep `fechar` waiting.
    for (const s of this.#sockets) s.destroy();
    const server = this.#server;
    // Cleared before the wait, so a second call finds null and returns without closing twice.
    this.#server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** Saves the device's venue connection through the app's own repository on the flow's data folder. */
async function salvarPerfil(dataDir: string, perfil: ConexaoConfig): Promise<void> {
  // Builds a separate platform inside the test process on the given folder, with the same token
  // key the flows pass to the host services.
  const tp = await createTestPlatform({ dataDir, dailyTokenKey: E2E_TOKEN_KEY });
  const store = createTestStore(tp.platform);
  bindRecordingNavigation(store);
  try {
    await store.get(configuracaoRepositoryProvider).salvar(perfil);
  } finally {
    // Closed even when saving fails, so this process does not keep the database open once the
    // helper returns.
    await store.get(appDatabaseProvider).close();
  }
}

/** What the host keeps in the data folder, read beside the running host. */
async function dadosDoAparelho(h: Harness) {
  const services = createHostServices(hostConfig({ dataDir: h.dataDir, dailyTokenKey: E2E_TOKEN_KEY }));
  // Keeps the key names and drops the values, so an assertion message can list them without
  // printing a password or token.
  const seguras = Object.keys(await services.secureStore.readAll());
  const preferencias = {
    updateServer: await services.preferences.get(UPDATE_SERVER_PREFERENCE),
    tentativas: await services.preferences.get('auth_failed_attempts'),
    bloqueio: await services.preferences.get('auth_lock_until_ms'),
  };
  const arquivo = (await services.directories.documents()) + '/pedido.sqlite';
  // Stays null when the database file does not exist, which tells a missing file apart from tables
  // that are present but empty.
  let linhas: Record<string, number> | null = null;
  if (fs.existsSync(arquivo)) {
    // Opened read-only, so looking at the data cannot change it or create a file.
    const db = new Database(arquivo, { readonly: true, fileMustExist: true });
    try {
      // SQL parameters cannot stand for a table name, so it is put into the text; the names are
      // the literals just below.
      const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      linhas = {
        conexoes: count('configuracao_conexao'),
        usuarios: count('usuario_local'),
        produtos: count('produto_local'),
        gestor: count('configuracao_gestor'),
      };
    } finally {
      db.close();
    }
  }
  return { seguras, preferencias, linhas };
}

export const flows = [
  venueFlow(
    'PostgreSQL down: the connection test fails, and once it is back "Tentar novamente" reaches the login',
    {
      beforeHost: async (env, h) => {
        // The profile is saved with a port nobody listens on, so the app's first connection is
        // refused. The forwarder for that same port is created here but left closed.
        const port = await closedPort();
        const perfil = venueProfile({ ...env.venue, port });
        // Copies the saved profile's fields and overrides the connection timeout.
        await salvarPerfil(path.join(h.tempDir, 'data'), new ConexaoConfig({ ...perfil.fields(), timeoutConexao: 3 }));
        const porta = new PortaDoBanco(port, env.venue);
        // Can be registered before the port is ever opened, because `fechar` does nothing while
        // there is no server.
        h.defer(() => porta.fechar());
        // Hung on `env` so that the flow body, which receives the same object, can open the port
        // later.
        (env as VenueEnv & { porta?: PortaDoBanco }).porta = porta;
      },
    },
    async (h, env) => {
      const porta = (env as VenueEnv & { porta: PortaDoBanco }).porta;
      const page = await openApp(h);
      assert.equal(await bridgeState(page, 'ready'), null);
      await shownRoute(page, 'connection-test');
      await page.getByText('Falha na conexão').waitFor({ timeout: 30_000 });
      await page.getByText('Verifique a rede e a configuração.').waitFor();
      await shot(page, 'connection-test-falha');

      // The saved profile already points at this port, so opening it brings the database back
      // without a change in the configuration; the retry then has to get through.
      await porta.abrir();
      await page.getByRole('button', { name: 'Tentar novamente' }).click();
      await atPath(page, '/login');
      await shownRoute(page, 'login');
    },
  ),
  venueFlow(
    'a cold start reaches the login: database typed and tested, token, manager registration and authorisation',
    { configurado: false },
    async (h, env) => {
      const page = await openApp(h);
      assert.equal(await bridgeState(page, 'ready'), null);
      await atPath(page, '/config');
      await shownRoute(page, 'config');
      await page.getByLabel('Host', { exact: true }).waitFor({ timeout: 20_000 });
      // The name of an internal state must not leak into the text a person reads.
      assert.doesNotMatch((await page.textContent('body')) ?? '', /BootstrapState/);
      await shot(page, 'config-vazio');

      await preencherPostgres(page, env.venue);
      await page.getByRole('button', { name: 'Testar conexão' }).click();
      await toast(page, 'Conexão testada com sucesso.');
      await shot(page, 'config-testado');
      await page.getByRole('button', { name: 'Salvar', exact: true }).click();
      await toast(page, 'Configuração salva com sucesso.');

      // A valid connection now exists: the manager section asks for today's token.
      await page.waitForFunction(
        () => `${location.pathname}${location.search}` === '/configuracoes?tab=gestor',
        undefined,
        { timeout: 30_000 },
      );
      await page.getByRole('dialog').getByText('Acesso protegido').waitFor({ timeout: 20_000 });
      await dialogoEstavel(page);
      await shot(page, 'token');
      await informarToken(page, env.token());
      await page.getByRole('heading', { name: 'Servidor Gestor', level: 1 }).waitFor({ timeout: 20_000 });
      await page.getByText('Identificação do aparelho').waitFor();
      await shot(page, 'gestor');

      await registrarNoGestor(page, env);
      await shot(page, 'gestor-conectado');
      // Each pair holds the section's button label, which is also its heading, and a plain name
      // for the screenshot file: "Apagar dados" becomes startup-secao-reset.png. Opening that
      // section erases nothing.
      for (const [entrada, nome] of [
        ['Comanda', 'comanda'],
        ['Impressora', 'impressora'],
        ['Apagar dados', 'reset'],
      ]) {
        await page.getByRole('button', { name: entrada, exact: true }).click();
        await page.getByRole('heading', { name: entrada, level: 1 }).waitFor();
        await shot(page, `secao-${nome}`);
      }
      await page.getByRole('button', { name: 'Servidor Gestor', exact: true }).click();
      await page.getByRole('button', { name: 'Salvar e sair' }).click();
      await atPath(page, '/login');
      await shownRoute(page, 'login');
    },
  ),

  venueFlow(
    'the database form filled from a "GESTORPG1:" QR code on the camera',
    { configurado: false, cameraQr: (env) => bancoQr(env.venue) },
    async (h, env) => {
      const page = await openApp(h);
      assert.equal(await bridgeState(page, 'ready'), null);
      await atPath(page, '/config');
      await page.getByRole('button', { name: 'Ler QR Code do banco' }).click();
      await page.getByText('Aponte para o QR Code da aba Conexão Banco no Gestor.').waitFor({ timeout: 20_000 });
      // The access dialog may open over the toast before it is seen, and a modal hides what lies under it from
      // role queries: the toast is looked for by its text.
      await page.getByText('Dados do QR aplicados. Conectando…').first().waitFor({ timeout: 30_000 });
      // Saved and used at once: the device is not activated, so the manager section follows behind the token.
      await page.waitForFunction(
        () => `${location.pathname}${location.search}` === '/configuracoes?tab=gestor',
        undefined,
        { timeout: 30_000 },
      );
      await page.getByRole('dialog').getByText('Acesso protegido').waitFor({ timeout: 20_000 });
      await informarToken(page, env.token());
      // The PostgreSQL section shows what the code carried, saved.
      await page.getByRole('button', { name: 'PostgreSQL' }).click();
      // This read waits for the saved profile to fill the form; the two after it read once and
      // rely on that. The flow never types a name, so the value cannot come from the keyboard.
      await valorDoCampo(page.getByLabel('Nome', { exact: true }), 'Servidor PDV');
      assert.equal(await page.getByLabel('Banco', { exact: true }).inputValue(), env.venue.database);
      assert.equal(await page.getByLabel('Host', { exact: true }).inputValue(), env.venue.host);
      await page.getByRole('button', { name: 'Servidor Gestor' }).click();

      // The database code shown to the manager's address reader: its own "QR inválido", and the scan goes on.
      await page.getByRole('button', { name: 'Ler QR Code de configuração' }).click();
      await page.getByText('QR inválido. Use o QR Code do menu Gestor → QR Code.').waitFor({ timeout: 30_000 });
      // The accessibility check and the screenshot need the settled screen, with the dialog opaque
      // and a camera frame shown.
      await telaQrEstavel(page);
      assert.deepEqual(await checkAccessibility(page, 'qr-servidor-invalido'), []);
      await shot(page, 'qr-servidor-invalido');
      // The reader stays open after a code it refuses, so it has to be closed by hand.
      await page.getByRole('button', { name: 'Fechar' }).click();
      await page.getByText('Aponte para o QR Code exibido no Velorim (menu QR Code).').waitFor({ state: 'detached' });
      // A refused code must leave the address field untouched.
      assert.equal(await page.getByLabel('Servidor (host:porta)').inputValue(), '');
    },
  ),

  venueFlow(
    "the manager address read from the manager's QR code on the camera",
    { configurado: false, cameraQr: (env) => env.gestor.url },
    async (h, env) => {
      const page = await openApp(h);
      assert.equal(await bridgeState(page, 'ready'), null);
      await atPath(page, '/config');
      // The manager's code shown to the database reader: its own "QR inválido".
      await page.getByRole('button', { name: 'Ler QR Code do banco' }).click();
      await page
        .getByText('QR inválido. Use a aba Conexão Banco no menu QR Code do Gestor.')
        .waitFor({ timeout: 30_000 });
      await telaQrEstavel(page);
      assert.deepEqual(await checkAccessibility(page, 'qr-banco-invalido'), []);
      await shot(page, 'qr-banco-invalido');
      await page.getByRole('button', { name: 'Fechar' }).click();
      await page.getByText('Aponte para o QR Code da aba Conexão Banco no Gestor.').waitFor({ state: 'detached' });
      // The refused code supplied no connection, so it is typed here; saving it is what brings up
      // the token dialog.
      await preencherPostgres(page, env.venue);
      await page.getByRole('button', { name: 'Salvar', exact: true }).click();
      await page.getByRole('dialog').getByText('Acesso protegido').waitFor({ timeout: 30_000 });
      await informarToken(page, env.token());
      await page.getByRole('button', { name: 'Ler QR Code de configuração' }).click();
      await page.getByText('Aponte para o QR Code exibido no Velorim (menu QR Code).').waitFor({ timeout: 20_000 });
      const campo = page.getByLabel('Servidor (host:porta)');
      // The camera's code carries the full URL, while the field must end up with host and port
      // alone.
      await valorDoCampo(campo, env.gestor.url.replace('http://', ''));
      assert.equal(await campo.inputValue(), env.gestor.url.replace('http://', ''));
    },
  ),

  venueFlow(
    'a device reset goes back through the splash to "/config" with nothing left of the old data',
    {
      beforeHost: async (_env, h) => {
        const services = createHostServices(
          hostConfig({ dataDir: path.join(h.tempDir, 'data'), dailyTokenKey: E2E_TOKEN_KEY }),
        );
        // Written to the data folder before the host starts, so the reset has stored preferences
        // to remove.
        await services.preferences.set(UPDATE_SERVER_PREFERENCE, 'https://versoes.exemplo.com.br');
        await services.preferences.set('auth_failed_attempts', 2);
      },
    },
    async (h, env) => {
      // At a tablet's size.
      const page = await openApp(h, { width: 800, height: 1280 });
      assert.equal(await bridgeState(page, 'ready'), null);
      await shownRoute(page, 'login');
      // Taken while the device is still configured: the checks below show that there is something
      // to erase, without which the empty results after the reset would prove nothing.
      const antes = await dadosDoAparelho(h);
      assert.ok(
        antes.seguras.some((k) => k.startsWith('pg_pwd_')),
        antes.seguras.join(', '),
      );
      assert.ok(antes.seguras.includes('mobile_token_terminal'));
      // What the reset must remove is there before it.
      assert.deepEqual(antes.preferencias, {
        updateServer: 'https://versoes.exemplo.com.br',
        tentativas: 2,
        bloqueio: null,
      });
      // A missing database file gives null, which counts as 0 here and fails the check with the
      // counts in the message.
      assert.ok(
        (antes.linhas?.['conexoes'] ?? 0) > 0 && (antes.linhas?.['gestor'] ?? 0) > 0,
        JSON.stringify(antes.linhas),
      );

      await page.getByRole('button', { name: 'Configurações' }).click();
      await informarToken(page, env.token());
      await page.getByRole('button', { name: 'Apagar dados' }).click();
      await page.getByRole('heading', { name: 'Apagar dados', level: 1 }).waitFor({ timeout: 20_000 });
      await shot(page, 'reset-tablet');
      await page.getByRole('button', { name: 'Apagar dados do aparelho' }).click();
      await page
        .getByRole('dialog')
        .getByText(/configurado e autorizado novamente/)
        .waitFor();
      await dialogoEstavel(page);
      await shot(page, 'reset-confirmar-tablet');
      await page.getByRole('dialog').getByRole('button', { name: 'Apagar tudo' }).click();
      await atPath(page, '/config');
      await page.getByLabel('Host', { exact: true }).waitFor({ timeout: 20_000 });
      assert.equal(await page.getByLabel('Host', { exact: true }).inputValue(), '');

      const depois = await dadosDoAparelho(h);
      // Narrowed to the connection passwords and the terminal's identity and token; other secure
      // entries are not judged here.
      assert.deepEqual(
        depois.seguras.filter(
          (k) => k.startsWith('pg_pwd_') || k.startsWith('mobile_uuid') || k.startsWith('mobile_token'),
        ),
        [],
      );
      // A preference that is not set reads as null, as `bloqueio` already did before the reset.
      assert.deepEqual(depois.preferencias, { updateServer: null, tentativas: null, bloqueio: null });
      // Zeros rather than null: after the reset the database file and its tables must exist, with
      // no rows in these four.
      assert.deepEqual(depois.linhas, { conexoes: 0, usuarios: 0, produtos: 0, gestor: 0 });

      // Configured again, the device registers as a new terminal.
      await page.setViewportSize({ width: 412, height: 915 });
      await preencherPostgres(page, env.venue);
      await page.getByRole('button', { name: 'Salvar', exact: true }).click();
      await informarToken(page, env.token());
      const novo = await registrarNoGestor(page, env);
      // A different identifier shows that the old terminal identity was really dropped and not
      // picked up again on registration.
      assert.notEqual(novo, env.uuidTerminal);
      assert.ok((await dadosDoAparelho(h)).seguras.includes('mobile_uuid_terminal'));
    },
  ),
];
