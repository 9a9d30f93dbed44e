/*
 * Drives the settings' daily-token dialog and the device's registration at the manager in a
 * browser page, against a simulated manager. Each flow waits for the bridge to be ready, reaches
 * the guarded settings and answers the dialog. What the screens show is then compared with the
 * simulator's state, its recorded requests or files in the data folder. The flows also change that
 * state directly, to set a rule or authorise the terminal, and the page learns of it only by its
 * own next request. The last flow needs its connection saved before the host starts.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { REPO_ROOT } from '../../host/server';
import { bindRecordingNavigation, createTestPlatform, createTestStore } from '../../test/support/test-platform';
import { appDatabaseProvider } from '../../src/core/providers/app-database-provider';
import { configuracaoRepositoryProvider } from '../../src/features/configuracao/providers';
import { assert, bridgeState, openLocation } from '../flow';
import { E2E_TOKEN_KEY, openApp, venueFlow, venueProfile, type VenueEnv } from '../venue';

const SHOTS = '/tmp/shots';
fs.mkdirSync(SHOTS, { recursive: true });

// Transitions finished, so a control just enabled is drawn as it stays.
const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(SHOTS, `gestor-${name}.png`), animations: 'disabled' });

/**
 * Compares path and query as one exact string: "/configuracoes" alone does not satisfy a wait for
 * "/configuracoes?tab=gestor".
 */
async function atLocation(page: Page, location: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction((l) => `${window.location.pathname}${window.location.search}` === l, location, {
    timeout,
  });
}

/**
 * Asks only that an element of the route is in the document. Another route may be there at the
 * same time, so a screen that must be gone needs a check of its own.
 */
async function shownRoute(page: Page, route: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction((r) => document.querySelector(`[data-route="${r}"]`) !== null, route, { timeout });
}

/** A location typed into the address bar of the running app (the router takes it from the history). */
const PHONE = { width: 412, height: 915 };
const TABLET = { width: 1280, height: 800 };

/**
 * A locator is looked up again at each use, so this finds whichever dialog is open at that moment,
 * also after one has closed and another has opened.
 */
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Returns right after the click, before the answer is known. Callers follow it with tokenError or
 * wait for the dialog to detach.
 */
async function typeToken(page: Page, token: string): Promise<void> {
  await dialog(page).getByLabel('Token').fill(token);
  await dialog(page).getByRole('button', { name: 'Continuar' }).click();
}

/** Waits for the dialog's answer to a token: its error line, or the dialog gone. */
async function tokenError(page: Page): Promise<string | null> {
  // An alert alone is not enough: after several wrong tokens the same text may still stand from
  // the attempt before. It counts as the answer only while "Continuar" is enabled.
  await page.waitForFunction(
    () => {
      const d = document.querySelector('[role="dialog"]');
      const button = [...(d?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'Continuar');
      return (
        d === null ||
        (button !== undefined && !(button as HTMLButtonElement).disabled && d.querySelector('[role="alert"]') !== null)
      );
    },
    undefined,
    { timeout: 20_000 },
  );
  // Null means the dialog has gone, which the flows read as the token accepted.
  return (await dialog(page).count()) === 0 ? null : dialog(page).getByRole('alert').textContent();
}

/** Saves the venue connection into the flow's data folder, as the configured venue flows do, without the manager. */
async function salvarConexao(dataDir: string, env: VenueEnv): Promise<void> {
  // Opens the app's own storage on the folder, outside the browser, with the same token key the
  // flows use to compute the day's token.
  const tp = await createTestPlatform({ dataDir, dailyTokenKey: E2E_TOKEN_KEY });
  const store = createTestStore(tp.platform);
  bindRecordingNavigation(store);
  try {
    await store.get(configuracaoRepositoryProvider).salvar(venueProfile(env.venue));
  } finally {
    // Closed even when saving fails, so no connection of this store stays open on the folder the
    // host is about to use.
    await store.get(appDatabaseProvider).close();
  }
}

/** The only terminal the simulator knows. */
function unicoTerminal(env: VenueEnv): string {
  // The simulator's map is keyed by the terminal's uuid. None or several fail the assertion with
  // the list of them, so the index below is sure to hit.
  const uuids = [...env.gestor.state.terminais.keys()];
  assert.equal(uuids.length, 1, `terminais: ${uuids.join(', ')}`);
  return uuids[0]!;
}

export const flows = [
  venueFlow(
    'settings access: a wrong token, five of them locking the check, and a typed "token=1" still asks',
    {},
    async (h, env) => {
      const page = await openApp(h);
      assert.equal(await bridgeState(page, 'ready'), null);
      await shownRoute(page, 'login');
      // The browser's back over the token dialog closes it, and the settings it guarded give way to the login.
      await page.getByRole('button', { name: 'Configurações' }).click();
      await dialog(page).getByText('Acesso protegido').waitFor({ timeout: 20_000 });
      // Goes back through the page's history, as the browser's button does, without touching the
      // dialog's own "Cancelar".
      await page.evaluate(() => history.back());
      await dialog(page).waitFor({ state: 'detached' });
      await shownRoute(page, 'login');
      // The login being present does not prove that the settings have left the document, so their
      // absence is awaited separately.
      await page.waitForFunction(() => document.querySelector('[data-route="configuracoes"]') === null);

      await page.getByRole('button', { name: 'Configurações' }).click();
      await dialog(page).getByText('Acesso protegido').waitFor({ timeout: 20_000 });
      await dialog(page).getByText('Informe o token do dia para acessar a configuração.').waitFor();
      await shot(page, 'token-dialogo');

      const certo = env.token();
      // The wrong token must differ from today's: if that happens to be 000000, 111111 is typed,
      // otherwise 000000.
      const errado = certo === '000000' ? '111111' : '000000';
      await typeToken(page, errado);
      assert.equal(await tokenError(page), 'Token inválido.');
      await shot(page, 'token-invalido');
      // Counts from 2 because the first wrong token was typed above, which makes five in all.
      for (let i = 2; i <= 5; i++) {
        await typeToken(page, errado);
        assert.equal(await tokenError(page), 'Token inválido.', `tentativa ${i}`);
      }
      // Locked: the right token is refused without being compared.
      await typeToken(page, certo);
      // The text is the same as for a wrong token, so the dialog cannot show that the check is
      // locked. The lock file read next does.
      assert.equal(await tokenError(page), 'Token inválido.');
      const lock = JSON.parse(fs.readFileSync(path.join(h.dataDir, 'locks', 'daily-token.json'), 'utf8')) as {
        lockedUntil: number;
      };
      // The end of the lock is in epoch milliseconds and must still lie more than 50 s ahead.
      assert.ok(lock.lockedUntil > Date.now() + 50_000, `lockedUntil ${lock.lockedUntil}`);

      await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
      await shownRoute(page, 'login');
      assert.equal(await dialog(page).count(), 0);

      // A location that carries "token=1" is no grant.
      await openLocation(page, '/configuracoes?token=1');
      await dialog(page).getByText('Acesso protegido').waitFor({ timeout: 20_000 });
      assert.equal(await page.locator('[data-route="configuracoes"][data-acesso="liberado"]').count(), 0);
      await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
      await shownRoute(page, 'login');
    },
  ),

  venueFlow(
    "on a fresh data folder today's token opens the settings; the comanda rules come from the manager",
    {
      // Set on the simulator's state before the app opens, these give the "Sim" and the 2 that the
      // comanda section is expected to show.
      gestor: (state) =>
        Object.assign(state.regras, { identificacaoObrigatoria: true, codigoBarrasIgnorarEsquerda: 2 }),
    },
    async (h, env) => {
      const page = await openApp(h);
      assert.equal(await bridgeState(page, 'ready'), null);
      await shownRoute(page, 'login');
      await page.getByRole('button', { name: 'Configurações' }).click();
      await dialog(page).getByText('Acesso protegido').waitFor({ timeout: 20_000 });
      // Today's token as the test kit's command prints it for the installation's key.
      const token = execFileSync(process.execPath, ['--import', 'tsx', 'test/support/daily-token.ts', E2E_TOKEN_KEY], {
        cwd: REPO_ROOT,
        encoding: 'utf8',
      }).trim();
      assert.equal(token, env.token());
      await typeToken(page, token);
      assert.equal(await tokenError(page), null);
      await page.locator('[data-route="configuracoes"][data-acesso="liberado"]').waitFor({ timeout: 20_000 });

      await page.getByRole('button', { name: 'Servidor Gestor' }).click();
      await page.getByRole('button', { name: 'Atualizar servidor' }).waitFor({ timeout: 20_000 });
      assert.equal(await page.getByLabel('Servidor (host:porta)').inputValue(), env.gestor.url.replace('http://', ''));
      await shot(page, 'secao-gestor-ativado');

      await page.getByRole('button', { name: 'Comanda' }).click();
      await page.getByText('Comanda (Gestor)').waitFor({ timeout: 20_000 });
      // The splash synchronised the rules at start-up; change one at the manager and fetch them again.
      env.gestor.state.regras.naoPermitirLancamentoEmUso = true;
      await page.getByRole('button', { name: 'Sincronizar do Gestor' }).click();
      await page.getByText('Configuração de comanda atualizada.').waitFor({ timeout: 20_000 });
      // Steps from the exact label to its parent, whose text is the label followed by the value.
      // The patterns below are therefore tied to the end, as in "Identificação obrigatóriaSim".
      const linha = (label: string) => page.getByText(label, { exact: true }).locator('xpath=..');
      assert.match((await linha('Identificação obrigatória').textContent()) ?? '', /Sim$/);
      // This rule was switched on after start-up, so its "Sim" can come only from the
      // synchronisation just asked for.
      assert.match((await linha('Não permitir lançamento em uso').textContent()) ?? '', /Sim$/);
      assert.match((await linha('Ignorar à esquerda').textContent()) ?? '', /2$/);
      // The rule cards have the theme's corners and the button the section's own height.
      const cantos = await page
        .getByText('Identificação obrigatória', { exact: true })
        .evaluate((el) => getComputedStyle(el.closest('.MuiCard-root')!).borderTopLeftRadius);
      assert.equal(cantos, '14px');
      const botao = await page.getByRole('button', { name: 'Sincronizar do Gestor' }).boundingBox();
      // A button that is not visible has no box, and the undefined height then fails the
      // comparison.
      assert.equal(botao?.height, 48);
      await shot(page, 'secao-comanda');
      await page.setViewportSize(TABLET);
      await page.getByRole('button', { name: 'Servidor Gestor' }).click();
      await page.getByRole('button', { name: 'Atualizar servidor' }).waitFor({ timeout: 20_000 });
      await shot(page, 'secao-gestor-tablet');
    },
  ),

  venueFlow(
    '"/ativacao-gestor": the device registered there and authorised by the operator goes on to the login',
    {
      configurado: false,
      // Runs before the host starts, so the connection is already in the data folder when the app
      // first reads it.
      beforeHost: (env, h) => salvarConexao(path.join(h.tempDir, 'data'), env),
    },
    async (h, env) => {
      // The page is opened by hand, not with openApp, so that both listeners are in place before
      // the first request. Failures of the initial load are then recorded too.
      const page = await h.newPage();
      // What the page asks for is all there (its icon among it), and the router has no warning to give.
      const falhas: string[] = [];
      page.on('response', (r) => {
        if (r.status() >= 400) falhas.push(`${r.status()} ${r.url()}`);
      });
      page.on('console', (m) => {
        if (m.type() === 'error' || m.type() === 'warning') falhas.push(`${m.type()}: ${m.text()}`);
      });
      await page.setViewportSize(PHONE);
      await page.goto(h.server.url);
      assert.equal(await bridgeState(page, 'ready'), null);
      // A saved connection and no registration: the start-up ends on the manager section, behind the token.
      await atLocation(page, '/configuracoes?tab=gestor');
      await dialog(page).getByText('Acesso protegido').waitFor({ timeout: 20_000 });
      // Every way out of these settings leads back to them, so a refused token is asked for again.
      const pedido = await dialog(page).elementHandle();
      await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
      // The next dialog has the same text and may open at once, so a wait for "no dialog" could
      // miss the gap. Watching this very element leave the document proves that the following one
      // is new.
      await page.waitForFunction((el) => !el?.isConnected, pedido);
      await dialog(page).getByText('Acesso protegido').waitFor({ timeout: 20_000 });
      assert.equal(await page.evaluate(() => `${location.pathname}${location.search}`), '/configuracoes?tab=gestor');
      await typeToken(page, env.token());
      await dialog(page).waitFor({ state: 'detached' });

      // Typed, this location too shows the manager's settings only after the daily token.
      await openLocation(page, '/ativacao-gestor');
      await shownRoute(page, 'ativacao-gestor');
      await dialog(page).getByText('Acesso protegido').waitFor({ timeout: 20_000 });
      // The form must be missing from the document, not merely covered by the dialog.
      assert.equal(await page.getByLabel('Servidor (host:porta)').count(), 0);
      // The token accepted for the settings above does not carry over to this location, so it is
      // typed again.
      await typeToken(page, env.token());
      await dialog(page).waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: 'Ativação no Gestor' }).waitFor();
      await page.getByText('Identificação do aparelho').waitFor();
      await page.waitForFunction(() => !document.body.textContent?.includes('Carregando…'), undefined, {
        timeout: 20_000,
      });
      // The button's presence is not enough: the pictures and the click below need it enabled.
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll('button')].some((b) => b.textContent === 'Registrar aparelho' && !b.disabled),
        undefined,
        { timeout: 20_000 },
      );
      await shot(page, 'ativacao');
      await page.setViewportSize(TABLET);
      await shot(page, 'ativacao-tablet');
      await page.setViewportSize(PHONE);

      await page.getByLabel('Servidor (host:porta)').fill(env.gestor.url.replace('http://', ''));
      await page.getByLabel('Nome do aparelho (opcional)').fill('Varanda');
      await page.getByRole('button', { name: 'Registrar aparelho' }).click();
      await page.getByText('Aguardando autorização no Gestor (menu Mobile)…').waitFor({ timeout: 20_000 });
      await shot(page, 'ativacao-aguardando');
      // With no registration request recorded, the optional chain gives undefined and the
      // comparison fails.
      assert.equal(
        (env.gestor.lastRequest('/api/mobiles/registrar')?.body as Record<string, unknown> | undefined)?.['nome'],
        'Varanda',
      );

      // Counted before the authorisation, so the later check proves at least one more claim: from
      // 2, it needs 3 or more.
      const claims = env.gestor.requestsTo('/api/mobiles/claim').length;
      env.gestor.autorizar(unicoTerminal(env));
      // The panel asks again every 3 s and leaves once the operator has authorised it.
      await atLocation(page, '/login');
      await shownRoute(page, 'login');
      assert.ok(env.gestor.requestsTo('/api/mobiles/claim').length > claims);
      assert.equal(env.gestor.terminal(unicoTerminal(env))?.status, 'AUTORIZADO');
      // Checked last, so the list covers the whole flow, and a failure prints the entries
      // themselves.
      assert.deepEqual(falhas, []);
    },
  ),
];
