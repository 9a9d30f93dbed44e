/*
 * Checks how the app reacts to the version its update server publishes: a newer one opens the
 * update screen at login, and the installed one leaves the login alone. `withUpdateServer` gives
 * each flow its own simulator, started before the host and stored as the app's update address. The
 * flow bodies then work the page and read the simulator's recorded requests to confirm what the
 * app asked for.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { HostPreferences } from '../../host/preferences';
import { hostConfig } from '../../host/config';
import { fakePackage, startUpdateSimulator, type UpdateSimulator } from '../../test/support/update-simulator';
import { checkAccessibility } from '../a11y';
import { assert, bridgeState } from '../flow';
import { E2E_USER, openApp, venueFlow, type VenueFlowOptions } from '../venue';

const SHOTS = '/tmp/shots';
fs.mkdirSync(SHOTS, { recursive: true });

/**
 * Read from the project's own package file, so the "already the latest" flow follows the version
 * without edits here.
 */
const pkg = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };

/** A flow whose app asks its own update-server simulator (stored as the app's update-server address). */
function withUpdateServer(publish: (sim: UpdateSimulator) => void): {
  options: VenueFlowOptions;
  /**
   * A function rather than the simulator itself, because this object is built at import and the
   * simulator does not exist until `beforeHost` has run; call it from a flow body, not earlier.
   */
  sim: () => UpdateSimulator;
} {
  let sim: UpdateSimulator | undefined;
  return {
    sim: () => sim!,
    options: {
      beforeHost: async (_env, h) => {
        sim = await startUpdateSimulator();
        // Registered before `publish`, so the simulator still gets closed if publishing throws.
        h.defer(() => sim!.close());
        publish(sim);
        // Written after the simulator is up, since its URL is not known before, and while the host
        // has yet to start.
        await new HostPreferences(hostConfig({ dataDir: `${h.tempDir}/data` })).set(
          'controle_versao_base_url',
          sim.url,
        );
      },
    },
  };
}

async function loginScreen(page: Page): Promise<void> {
  assert.equal(await bridgeState(page, 'ready'), null);
  await page.waitForSelector('[data-route="login"]', { timeout: 30_000 });
}

const newer = withUpdateServer((sim) => {
  sim.publish({ version: '99.0.0', releaseNotes: 'Correções no envio de pedidos.' });
  // Half a megabyte in 32 paced chunks: the download takes about two seconds.
  sim.packageBytes = fakePackage(512 * 1024);
  // 32 chunks at 60 ms each make about 1.9 seconds, long enough for the flow to catch a percentage
  // between the start and the end of the download.
  sim.packagePaceMs = 60;
});

const current = withUpdateServer((sim) => sim.publish({ version: pkg.version }));

export const flows = [
  venueFlow(
    'update: a newer version opens the update screen at the login; download, refusal of the installer, later',
    newer.options,
    async (h) => {
      const page = await openApp(h);
      await loginScreen(page);
      const screen = page.getByTestId('forced-update-screen');
      await screen.waitFor({ timeout: 20_000 });
      // If the app never asked, the optional chaining yields undefined and the comparison fails
      // instead of raising a type error.
      assert.equal(newer.sim().latestRequests()[0]?.query, 'platform=android');
      await page.getByText(/Disponível: 99\.0\.0/).waitFor();
      await page.getByText('Correções no envio de pedidos.').waitFor();
      // The test runner's transform can wrap named functions in a `__name` helper the page lacks;
      // this defines one that returns the function unchanged. It is sent as a string so that the
      // transform leaves it alone.
      await page.evaluate('window.__name = (f) => f;');
      assert.deepEqual(await checkAccessibility(page, 'atualização'), []);
      await page.screenshot({ path: `${SHOTS}/update.png` });

      await page.getByRole('button', { name: 'Baixar e instalar' }).click();
      await page.getByText(/^Baixando… \d+%$/).waitFor();
      // The text matched just above may still say 0%. This pattern wants a first digit from 1 to
      // 9, so 7% or 10% passes and 0% does not: the progress has to move.
      await page.waitForFunction(() => /Baixando… [1-9]\d*%/.test(document.body.textContent ?? ''), undefined, {
        timeout: 10_000,
      });
      await page.screenshot({ path: `${SHOTS}/update-baixando.png` });

      // This platform's installer refuses every package: a failure on the screen, the download page offered.
      const erro = page.getByRole('alert').filter({ hasText: 'Falha ao baixar ou instalar: ' });
      await erro.waitFor({ timeout: 20_000 });
      assert.match((await erro.textContent()) ?? '', /Instale a nova versão manualmente\./);
      await page.getByRole('button', { name: 'Baixar e instalar' }).waitFor();
      await page.screenshot({ path: `${SHOTS}/update-recusado.png` });

      // The wait starts before the click, since a page that opened first would raise its event
      // with nobody listening. The same order is used in the manual flow.
      const popup = page.context().waitForEvent('page', { timeout: 10_000 });
      await page.getByRole('button', { name: 'Abrir página de download' }).click();
      const opened = await popup;
      assert.equal(opened.url(), `${newer.sim().url}/download/pedido`);
      await opened.close();

      await page.getByRole('button', { name: 'Lembrar mais tarde' }).click();
      await screen.waitFor({ state: 'detached' });
      await page.waitForSelector('[data-route="login"]');
      // One request means the failed install did not trigger a second download. The download page
      // does not count, because its path begins with "/download/" and not "/downloads/".
      const downloads = newer.sim().requests.filter((r) => r.path.startsWith('/downloads/'));
      assert.equal(downloads.length, 1);
    },
  ),

  venueFlow(
    'update: with the installed version published the login stays, and the manual flow says it is the latest',
    current.options,
    async (h) => {
      const page = await openApp(h);
      await loginScreen(page);
      await page.waitForFunction(
        () => document.querySelector('[data-testid="badge-banco"] [data-status="online"]') !== null,
        undefined,
        {
          timeout: 20_000,
        },
      );
      // Together with the next line: the absence of the update screen says something once the
      // server is known to have been asked.
      assert.ok(current.sim().latestRequests().length >= 1, 'the login screen asked the update server');
      assert.equal(await page.getByTestId('forced-update-screen').count(), 0);

      // Installed before logging in, because the card may come and go between two polls. The
      // observer leaves a lasting flag on `window`, which the later wait combines with the card's
      // absence to know it was shown and has gone. A full page load would lose the flag.
      await page.evaluate(() => {
        const w = window as unknown as { cardSeen?: boolean };
        new MutationObserver((_m, observer) => {
          if (document.querySelector('[data-testid="sync-pos-login"]')) {
            w.cardSeen = true;
            observer.disconnect();
          }
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      await page.getByLabel('Usuário').pressSequentially(E2E_USER.nome);
      await page.getByLabel('Senha', { exact: true }).pressSequentially(E2E_USER.senha);
      await page.getByRole('button', { name: 'Entrar' }).click();
      // The post-login synchronisation runs behind its card and ends on "/home", whose app bar holds the entry.
      await page.waitForFunction(
        () =>
          (window as unknown as { cardSeen?: boolean }).cardSeen === true &&
          !document.querySelector('[data-testid="sync-pos-login"]'),
        undefined,
        { timeout: 30_000 },
      );
      await page.waitForFunction(() => window.location.pathname === '/home', undefined, { timeout: 20_000 });
      await page.getByRole('button', { name: 'Verificar atualização do app' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Verificar atualização', { exact: true }).waitFor();
      const text = (await dialog.textContent()) ?? '';
      // The dots are escaped to match literally, and a build number may follow: for version 1.2.3
      // both "1.2.3" and "1.2.3+45" are accepted.
      assert.match(
        text,
        new RegExp(`Você já está na versão mais recente \\(${pkg.version.replace(/\./g, '\\.')}(\\+\\d+)?\\)\\.`),
      );
      assert.match(text, /Abrir página de download mesmo assim\?/);
      await dialog.getByRole('button', { name: 'Fechar' }).waitFor();
      // The dialog's entrance has ended.
      await page.waitForFunction(() => {
        // Chosen by its text, as another dialog container could still be in the document.
        const container = [...document.querySelectorAll('.MuiDialog-container')].find((c) =>
          c.textContent?.includes('Verificar atualização'),
        );
        return container !== undefined && getComputedStyle(container).opacity === '1';
      });
      await page.screenshot({ path: `${SHOTS}/update-manual.png` });

      const popup = page.context().waitForEvent('page', { timeout: 10_000 });
      await dialog.getByRole('button', { name: 'Abrir página' }).click();
      const opened = await popup;
      assert.equal(opened.url(), `${current.sim().url}/download/pedido`);
      await opened.close();
      // Opening the page must also dismiss the dialog.
      await dialog.waitFor({ state: 'detached' });
    },
  ),
];
