/*
 * Browser flows for the printer settings, run against fake printers that keep the bytes they
 * receive. Both go from the login to the printer section with a token, fetch the manager's
 * printers, set up one profile and send a test ticket, then compare the raw bytes. The first uses
 * a network printer and reloads the page to see that the settings were kept. The second shares a
 * module-level list with the host's configuration, which must be filled before the host starts.
 */
import fs from 'node:fs/promises';
import type { Page } from 'playwright-core';
import type { PrinterDeviceConfig } from '../../host/config';
import { FakeDevicePrinter } from '../../test/support/fake-device-printer';
import { assert, bridgeState, openLocation } from '../flow';
import { openApp, venueFlow } from '../venue';

/** The paired printer of the Bluetooth flow: filled in before the host starts, read by it then. */
const pareadas: PrinterDeviceConfig[] = [];
/**
 * Set in beforeHost and read in the flow's body, which have no other variable in common.
 */
let termicaBt: FakeDevicePrinter | undefined;

async function shownRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => document.querySelector(`[data-route="${r}"]`) !== null, route, { timeout: 30_000 });
}

/** From the login, as a link would: the settings, the day's token, then the printer section. */
async function abrirSecaoImpressora(page: Page, token: string): Promise<void> {
  // Needs the app on its login screen, which is also where it is expected after a page reload; the
  // network flow calls this a second time then.
  await shownRoute(page, 'login');
  await openLocation(page, '/configuracoes');
  await page.getByRole('textbox', { name: 'Token' }).fill(token);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await shownRoute(page, 'configuracoes');
  await page.getByRole('button', { name: 'Impressora', exact: true }).click();
  await page.getByTestId('impressora-config-panel').waitFor();
}

async function toast(page: Page, text: string): Promise<void> {
  // Matches a toast of whatever type by its text, and takes the first because several may be on
  // the screen together.
  await page.locator('[data-toast-type]', { hasText: text }).first().waitFor({ timeout: 20_000 });
}

export const flows = [
  venueFlow(
    'printer settings: manager printers, a network profile tested on the printer, saved and kept',
    {},
    async (h, env) => {
      await fs.mkdir('/tmp/shots', { recursive: true });
      const page = await openApp(h);
      assert.equal(await bridgeState(page, 'ready'), null);
      await abrirSecaoImpressora(page, env.token());
      const panel = page.getByTestId('impressora-config-panel');
      await panel.getByText('Nenhuma impressora sincronizada.').waitFor();

      await panel.getByRole('button', { name: 'Sincronizar do Gestor' }).click();
      await toast(page, 'Impressoras do Gestor sincronizadas (departamentos + extrato).');
      await panel.getByText('Departamentos e extrato').waitFor();
      // Only the start of the name is fixed, because the button's name goes on with a summary of
      // the profile once one is set, as in the check after saving.
      for (const nome of ['Bar', 'Cozinha', 'Extrato'])
        await panel.getByRole('button', { name: new RegExp(`^${nome}`) }).waitFor();
      assert.ok(env.gestor.requests.some((r) => r.path === '/api/configuracao/impressoras'));
      await page.screenshot({ path: '/tmp/shots/print-panel.png' });

      await panel.getByRole('button', { name: /^Bar/ }).click();
      const editor = page.getByTestId('perfil-editor-1');
      await editor.getByRole('button', { name: 'Rede' }).click();
      await editor.getByLabel('IP / hostname local').fill('127.0.0.1');
      await editor.getByLabel('Porta').fill(String(env.printer.port));
      await editor.getByRole('button', { name: '42' }).click();
      await page.screenshot({ path: '/tmp/shots/print-editor.png' });
      // The test is sent before the local printer is switched on and before anything is saved, so
      // it has to work from the values in the editor.
      await editor.getByRole('button', { name: 'Testar' }).click();
      await toast(page, 'Teste enviado à Bar.');
      const [job] = await env.printer.waitForJobs(1, 20_000);
      // latin1 maps each byte to one character, so control bytes survive and can be compared as
      // text.
      const ticket = Buffer.from(job!).toString('latin1');
      // In ESC/POS, ESC @ resets the printer and ESC a 1 centres the text. The ticket has to end
      // with blank lines followed by GS V 0, the paper cut.
      assert.ok(ticket.startsWith('\x1b@\x1ba\x01*** TESTE IMPRESSORA ***\n'), ticket);
      assert.ok(ticket.includes(`Conexao: Rede \xb7 127.0.0.1:${env.printer.port}\n`), ticket);
      assert.ok(ticket.endsWith('\n\n\n\x1dV\x00'));

      await panel.getByRole('switch', { name: 'Impressora local' }).check();
      await panel.getByRole('button', { name: 'Salvar configurações' }).click();
      await toast(page, 'Impressora local ativada.');
      await panel.getByRole('button', { name: `Bar Local · Rede · 127.0.0.1:${env.printer.port}` }).waitFor();
      await page.screenshot({ path: '/tmp/shots/print-saved.png' });

      // A fresh start of the app reads everything back from the device.
      await page.reload();
      await bridgeState(page, 'ready');
      await abrirSecaoImpressora(page, env.token());
      // The locators made before the reload still work, since they are looked up again in the new
      // document.
      assert.equal(await panel.getByRole('switch', { name: 'Impressora local' }).isChecked(), true);
      await panel.getByRole('button', { name: /^Bar/ }).click();
      assert.equal(await editor.getByLabel('IP / hostname local').inputValue(), '127.0.0.1');
      assert.equal(await editor.getByLabel('Porta').inputValue(), String(env.printer.port));
      assert.equal(await editor.getByRole('button', { name: '42' }).getAttribute('aria-pressed'), 'true');
      // Still the one test ticket: neither saving nor reloading the settings may print.
      assert.equal(env.printer.jobs.length, 1);
    },
  ),

  venueFlow(
    'printer settings: a paired Bluetooth printer chosen, connected and tested through its device file',
    {
      config: { bluetoothPrinters: pareadas },
      beforeHost: async (_env, h) => {
        // The device exists only once the fake printer has started, so it cannot be written into
        // the configuration literal, which is built when the module loads.
        termicaBt = await FakeDevicePrinter.start({ id: '00:11:22:aa:bb:cc', name: 'Térmica BT' });
        h.defer(() => termicaBt!.close());
        // Changes the array in place. The configuration holds a reference to this very array, so
        // assigning a new one would leave the host with the empty list; the splice also drops an
        // entry left by an earlier run.
        pareadas.splice(0, pareadas.length, termicaBt.device);
      },
    },
    async (h, env) => {
      const page = await openApp(h);
      assert.equal(await bridgeState(page, 'ready'), null);
      await abrirSecaoImpressora(page, env.token());
      const panel = page.getByTestId('impressora-config-panel');
      await panel.getByRole('button', { name: 'Sincronizar do Gestor' }).click();
      await toast(page, 'Impressoras do Gestor sincronizadas (departamentos + extrato).');

      await panel.getByRole('button', { name: /^Cozinha/ }).click();
      const editor = page.getByTestId('perfil-editor-2');
      await editor.getByRole('button', { name: 'BT' }).click();
      await editor.getByRole('button', { name: 'Buscar pareados' }).click();
      await editor.getByText('Térmica BT').click();
      // Stored at once, with the address normalised; the summary follows the switch.
      await panel.getByRole('switch', { name: 'Impressora local' }).check();
      await editor.getByText('Local · Bluetooth · Térmica BT').waitFor();
      await editor.getByRole('button', { name: 'Testar' }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: '/tmp/shots/print-editor-bluetooth.png' });

      await editor.getByRole('button', { name: 'Conectar' }).click();
      await toast(page, 'Bluetooth conectado.');
      await editor.getByRole('button', { name: 'Testar' }).click();
      await toast(page, 'Teste enviado à Cozinha.');
      const bytes = Buffer.from(await termicaBt!.waitForBytes(100, 20_000)).toString('latin1');
      // The ticket is expected to carry the é of the printer's name as a plain capital E, while
      // the screen keeps the accent.
      assert.ok(bytes.includes('Conexao: Bluetooth \xb7 TErmica BT\n'), bytes);
      assert.ok(bytes.endsWith('\x1dV\x00'));
    },
  ),
];
