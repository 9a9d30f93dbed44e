/*
 * Browser scenarios that drive the app's login screen, its lock-out, its handling of a stopped or
 * forgetful manager service, and the user preferences. The helpers turn repeated interactions into
 * waits on what the page shows, and the scenarios in `flows` chain them. Each scenario opens the
 * app and passes `loginScreen` before it does anything else, so a later failure is not just a slow
 * start. State is checked from three sides: the page, the manager's recorded requests in
 * `env.gestor`, and the device's own SQLite file. Screenshots are written along the way, mostly
 * after an animation has settled.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { documentsDir, hostConfig } from '../../host/config';
import { checkAccessibility } from '../a11y';
import { assert, bridgeState } from '../flow';
import type { Harness } from '../harness';
import { E2E_USER, openApp, venueFlow } from '../venue';

const SHOTS = '/tmp/shots';
// Runs when the module is loaded, before any flow takes a screenshot; `recursive` also makes it a
// no-op when the folder already exists.
fs.mkdirSync(SHOTS, { recursive: true });

async function shownRoute(page: Page, route: string, timeout = 30_000): Promise<void> {
  // The route is handed over as an argument because the function runs in the page and cannot see
  // this module's variables. It is placed between double quotes in the selector, so it must not
  // contain one.
  await page.waitForFunction((r) => document.querySelector(`[data-route="${r}"]`) !== null, route, { timeout });
}

/** The preferences the device has stored, as "shows the price, grid columns" per user, read beside the host. */
function preferenciasGravadas(h: Harness): string {
  // A fresh read-only connection per call sees what the host has committed so far and cannot alter
  // it. With `fileMustExist` a wrong path throws instead of reading as an empty database.
  const db = new Database(path.join(documentsDir(hostConfig({ dataDir: h.dataDir })), 'pedido.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    const rows = db
      .prepare('SELECT mostrar_valor_produto AS preco, quantidade_colunas AS colunas FROM preferencia_usuario')
      .all() as { preco: number; colunas: number }[];
    // One user with the price shown and two columns gives "1,2"; a second row would be appended
    // after "|", and no rows give an empty string. The query sets no order, so exact comparisons
    // rely on a single row.
    return rows.map((r) => `${r.preco},${r.colunas}`).join('|');
  } finally {
    // Closes the connection even when the query throws, which matters because `ateGravadas` may
    // call this many times in a row.
    db.close();
  }
}

/** Waits until the stored preferences read `expected`. */
async function ateGravadas(h: Harness, expected: string): Promise<void> {
  const ate = Date.now() + 10_000;
  while (preferenciasGravadas(h) !== expected) {
    // Past the ten seconds the value is read once more and asserted, so a timeout reports the
    // actual and expected text. If the right value arrived just then, the assertion passes and the
    // loop ends at its next check.
    if (Date.now() > ate) assert.equal(preferenciasGravadas(h), expected, 'the stored preferences');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Opens the app and waits for the login screen with both services online. */
async function loginScreen(page: Page): Promise<void> {
  assert.equal(await bridgeState(page, 'ready'), null);
  await shownRoute(page, 'login');
  // The online database badge has to come first: waiting for "detached" succeeds at once on a page
  // that has not drawn anything yet. The manager's badge is absent while that service is
  // reachable.
  await page.waitForSelector('[data-testid="badge-banco"] [data-status="online"]', { timeout: 20_000 });
  await page.waitForSelector('[data-testid="badge-gestor"]', { state: 'detached', timeout: 20_000 });
}

/** Types as a waiter does, in lower case; the fields show it upper-cased. */
async function entrar(page: Page, usuario: string, senha: string, { ate = true } = {}): Promise<void> {
  // Only the user name is cleared before typing; the password is appended to whatever its field
  // holds, so it must be empty on entry. Typing key by key exercises the upper-casing that a plain
  // fill would skip. With `ate: false` the function returns right after the click, and the caller
  // must wait for the outcome itself.
  await page.getByLabel('Usuário').fill('');
  await page.getByLabel('Usuário').pressSequentially(usuario.toLowerCase());
  await page.getByLabel('Senha', { exact: true }).pressSequentially(senha.toLowerCase());
  await page.getByRole('button', { name: 'Entrar' }).click();
  // The password field is emptied once the attempt has ended (or the login screen is gone).
  if (!ate) return;
  await page.waitForFunction(
    () => {
      const input = document.querySelector<HTMLInputElement>('input[name="password"]');
      return input === null || input.value === '';
    },
    undefined,
    { timeout: 20_000 },
  );
}

/** No serious accessibility problem and no small tap target on what the page shows. */
async function accessible(page: Page, screen: string): Promise<void> {
  // The check's page functions are built with named helpers; the page needs the bundler's naming helper.
  await page.evaluate('window.__name = (f) => f;');
  // Comparing with an empty list makes a failure print the findings themselves.
  assert.deepEqual(await checkAccessibility(page, screen), []);
}

/** Waits until the open dialog's entrance has ended (for a screenshot). */
async function dialogShown(page: Page): Promise<void> {
  // The computed opacity reaches exactly "1" only when the fade is over; any value in between
  // keeps the wait going.
  await page.waitForFunction(() => {
    const container = document.querySelector('.MuiDialog-container');
    return container !== null && getComputedStyle(container).opacity === '1';
  });
}

async function errorText(page: Page, text: string): Promise<void> {
  // The whole text must match, not a part of it. An equal message left by an earlier attempt would
  // match immediately, so callers first let `entrar` wait for the attempt to end.
  await page.waitForFunction((t) => document.querySelector('[data-testid="login-error"]')?.textContent === t, text, {
    timeout: 20_000,
  });
}

/** The way a waiter opens the preferences: the home screen's drawer. */
async function abrirPreferencias(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('Preferências', { exact: true }).click();
  await shownRoute(page, 'preferencias');
}

/** Logs in and waits for the post-login synchronisation's card to come and go; the user is then on "/home". */
async function loginAndHome(page: Page): Promise<void> {
  // The observer must be in place before the login is sent, because a short-lived card could come
  // and go between two checks from outside. The flag lives on `window`, so it is lost if the
  // document is reloaded.
  await page.evaluate(() => {
    const w = window as unknown as { cardSeen?: boolean };
    w.cardSeen = false;
    new MutationObserver((_m, observer) => {
      if (document.querySelector('[data-testid="sync-pos-login"]')) {
        w.cardSeen = true;
        observer.disconnect();
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await entrar(page, E2E_USER.nome, E2E_USER.senha);
  // Both halves are needed: without the flag, the moment before the card appears would already
  // count as the card being gone.
  await page.waitForFunction(
    () =>
      (window as unknown as { cardSeen?: boolean }).cardSeen === true &&
      !document.querySelector('[data-testid="sync-pos-login"]'),
    undefined,
    { timeout: 30_000 },
  );
  await page.waitForFunction(() => window.location.pathname === '/home', undefined, { timeout: 20_000 });
}

export const flows = [
  venueFlow(
    'login: lower-case typing shows upper case, a wrong password, then the right one reaches /home after the post-login sync',
    {},
    async (h, env) => {
      const page = await openApp(h);
      await loginScreen(page);
      await page.getByLabel('Usuário').pressSequentially('maria');
      assert.equal(await page.getByLabel('Usuário').inputValue(), 'MARIA');

      // A phone keyboard composes the word before it commits it: it is upper-cased once, not typed again.
      const usuario = page.getByLabel('Usuário');
      await usuario.fill('');
      await usuario.focus();
      const cdp = await page.context().newCDPSession(page);
      // Each call replaces the pending composition rather than adding to it, with the caret at its
      // end: "joa" puts both selection ends at 3. Only the `insertText` below commits the word.
      for (const parte of ['j', 'jo', 'joa', 'joao'])
        await cdp.send('Input.imeSetComposition', {
          text: parte,
          selectionStart: parte.length,
          selectionEnd: parte.length,
        });
      await cdp.send('Input.insertText', { text: 'joao' });
      assert.equal(await usuario.inputValue(), 'JOAO');
      // A pasted line break is taken out, not turned into a blank.
      await usuario.fill('');
      // The event goes to the focused element, which is the user name field after the `fill`
      // above. A scripted paste event makes the browser insert nothing by itself, so the expected
      // text can only come from the page's own paste handling.
      await page.evaluate(() => {
        const data = new DataTransfer();
        data.setData('text/plain', 'ma\nria');
        document.activeElement!.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
      });
      assert.equal(await usuario.inputValue(), 'MARIA');
      await accessible(page, 'login');
      await page.screenshot({ path: `${SHOTS}/login.png` });

      // The user name is filled and the password is still empty, so only the password message is
      // expected.
      await page.getByRole('button', { name: 'Entrar' }).click();
      await page.getByText('Informe a senha', { exact: true }).waitFor();

      await entrar(page, E2E_USER.nome, 'errada');
      await errorText(page, 'Usuário ou senha inválidos.');
      assert.equal(
        await page.getByLabel('Senha', { exact: true }).inputValue(),
        '',
        'the password is emptied after every attempt',
      );
      await page.screenshot({ path: `${SHOTS}/login-erro.png` });

      // Remembering the count lets the later `slice` drop earlier traffic: with 12 requests
      // recorded so far, it starts at index 12 and holds only what followed the login.
      const before = env.gestor.requests.length;
      await loginAndHome(page);
      const after = env.gestor.requests.slice(before).map((r) => `${r.method} ${r.path}`);
      assert.ok(after.includes('GET /api/tablet/cardapio/versao'), after.join(', '));
      assert.ok(
        after.some((p) => p.includes('/api/configuracao/impressoras')),
        after.join(', '),
      );
      assert.equal(new URL(page.url()).pathname, '/home');
      await page.screenshot({ path: `${SHOTS}/login-home.png` });
    },
  ),

  venueFlow(
    'login: leaving the manager settings opened from the login refreshes the connection there',
    {},
    async (h) => {
      const page = await openApp(h);
      await loginScreen(page);
      await page.getByRole('button', { name: 'Servidor Gestor' }).click();
      // The settings ask for the daily token; cancelling it closes them.
      await page.getByRole('dialog').getByText('Acesso protegido').waitFor({ timeout: 20_000 });
      await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
      await shownRoute(page, 'login');
      await page.locator('[data-toast-type="success"]', { hasText: 'Gestor de Pedidos online.' }).waitFor();
      // Its entrance has ended.
      await page.waitForFunction(() => {
        // The phase attribute alone is not enough for the picture; the computed opacity shows that
        // the fade is complete as well.
        const toast = document.querySelector('[data-toast-type="success"][data-phase="shown"]');
        return toast !== null && getComputedStyle(toast).opacity === '1';
      });
      await page.screenshot({ path: `${SHOTS}/login-gestor-voltou.png` });
    },
  ),

  venueFlow('login: the fifth wrong password locks the login for 60 s with a countdown', {}, async (h) => {
    const page = await openApp(h);
    await loginScreen(page);
    // Waiting for the message in each round keeps the attempts apart, so the next password is not
    // typed while the previous one is still being checked.
    for (let i = 1; i <= 4; i++) {
      await entrar(page, E2E_USER.nome, `errada${i}`);
      await errorText(page, 'Usuário ou senha inválidos.');
    }
    await entrar(page, E2E_USER.nome, 'errada5');
    await errorText(page, 'Muitas tentativas. Aguarde 60s.');
    const lock = page.getByTestId('login-lock');
    await lock.waitFor();
    // The anchored pattern accepts only the full sentence: "Bloqueado por 58s" gives 58, and other
    // text makes the line throw.
    const first = Number((await lock.textContent())!.match(/^Bloqueado por (\d+)s$/)![1]);
    // The lower bound leaves up to five seconds between the start of the lock and this reading.
    assert.ok(first <= 60 && first >= 55, String(first));
    await page.waitForFunction(
      (n) => {
        const m = document.querySelector('[data-testid="login-lock"]')?.textContent?.match(/^Bloqueado por (\d+)s$/);
        // A missing element gives undefined and a text that does not match gives null, so both are
        // excluded before comparing. If the first reading was 59, the wait ends at 58 or less.
        return m !== null && m !== undefined && Number(m[1]) < n;
      },
      first,
      { timeout: 5_000 },
    );
    assert.equal(await page.getByRole('button', { name: 'Entrar' }).isDisabled(), true);
    assert.equal(await page.getByLabel('Usuário').isDisabled(), true);
    await page.screenshot({ path: `${SHOTS}/login-bloqueado.png` });

    // The lock survives a restart of the app.
    await page.reload();
    await loginScreen(page);
    // A locator looks its element up again on each use, so the one made before the reload still
    // works on the new document.
    await lock.waitFor();
    assert.equal(await page.getByRole('button', { name: 'Entrar' }).isDisabled(), true);
  }),

  venueFlow(
    'login: the manager stopped shows its message and the off-line badge, back on within the 5 s poll',
    {},
    async (h, env) => {
      const page = await openApp(h);
      await loginScreen(page);
      await page.setViewportSize({ width: 800, height: 1280 });
      // On an 800 pixel wide screen the form must stay within 420 pixels; polling gives the layout
      // time to follow the resize.
      await page.waitForFunction(
        () => document.querySelector('main[data-route="login"] form')!.getBoundingClientRect().width <= 420,
      );
      // The badge's colour has finished its change to online.
      await page.waitForFunction(() => {
        const chip = document.querySelector('[data-testid="badge-banco"] .MuiChip-root');
        return chip !== null && getComputedStyle(chip).backgroundColor === 'rgb(19, 115, 51)';
      });
      await page.screenshot({ path: `${SHOTS}/login-800x1280.png` });
      await page.setViewportSize({ width: 412, height: 915 });

      await env.gestor.refuseConnections();
      // The outcome here is a dialog, awaited on the next lines, so the usual wait for an emptied
      // password field is skipped.
      await entrar(page, E2E_USER.nome, E2E_USER.senha, { ate: false });
      await page.getByText('Gestor de Pedidos indisponível', { exact: true }).waitFor();
      await page.getByText(/Não foi possível comunicar com o Gestor de Pedidos\./).waitFor();
      await dialogShown(page);
      await page.screenshot({ path: `${SHOTS}/login-gestor-indisponivel.png` });
      await page.getByRole('button', { name: 'Fechar' }).click();
      await page.getByRole('button', { name: 'Atualizar conexão' }).click();
      await page.waitForSelector('[data-testid="badge-gestor"] [data-status="offline"]', { timeout: 20_000 });
      await page.getByText('Gestor ainda indisponível. Verifique se está aberto no computador.').waitFor();
      await page.screenshot({ path: `${SHOTS}/login-gestor-offline.png` });

      // The waiter types while the poll runs: the field stays enabled and keeps the text.
      await page.getByLabel('Usuário').fill('');
      await page.getByLabel('Usuário').pressSequentially('maria');
      await env.gestor.acceptConnections();
      // Timing starts once connections are accepted again. The wait allows 8 s but the assertion 7
      // s, so a return after 7.5 s fails with the measured time rather than a bare timeout.
      const back = Date.now();
      await page.waitForSelector('[data-testid="badge-gestor"]', { state: 'detached', timeout: 8_000 });
      assert.ok(Date.now() - back < 7_000, `back after ${Date.now() - back} ms`);
      assert.equal(await page.getByLabel('Usuário').inputValue(), 'MARIA');
    },
  ),

  venueFlow('login: a device removed at the manager is logged out to the manager settings', {}, async (h, env) => {
    const page = await openApp(h);
    await loginScreen(page);
    // Removed only after the login screen is up, so the app starts while the manager still knows
    // the device and the login is what meets the refusal.
    env.gestor.remover(env.uuidTerminal!);
    await entrar(page, E2E_USER.nome, E2E_USER.senha);
    await page.getByText('Registro necessário', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText(/Este aparelho não está registrado no Gestor\./).waitFor();
    await dialogShown(page);
    await page.screenshot({ path: `${SHOTS}/login-registro-necessario.png` });
    await page.getByRole('button', { name: 'Registrar aparelho' }).click();
    await page.waitForFunction(
      () => `${window.location.pathname}${window.location.search}` === '/configuracoes?tab=gestor',
      undefined,
      {
        timeout: 20_000,
      },
    );
  }),

  venueFlow(
    'preferences: a switch is saved at once, the slider on release, and both survive a reload',
    {},
    async (h) => {
      const page = await openApp(h);
      await loginScreen(page);
      await loginAndHome(page);
      await abrirPreferencias(page);
      const preco = page.getByRole('switch', { name: 'Mostrar preço do produto' });
      await preco.waitFor();
      assert.equal(await preco.isChecked(), true);
      await accessible(page, 'preferências');
      await page.screenshot({ path: `${SHOTS}/preferencias.png` });
      // Read once without polling, since nothing has been changed yet: price shown and two
      // columns, in line with the switch being on.
      assert.equal(preferenciasGravadas(h), '1,2');
      await preco.click();
      await ateGravadas(h, '0,2');

      // Drag the slider from 2 to 4: the number follows, the save waits for the release.
      const slider = page.getByRole('slider', { name: 'Colunas na grade' });
      // The element with the slider role is not the whole track, so the box is taken from the
      // enclosing root. Its left and right edges then give the range for the drag.
      const box = (await slider.locator('xpath=ancestor::span[contains(@class,"MuiSlider-root")]').boundingBox())!;
      await page.mouse.move(box.x + box.width * 0.34, box.y + box.height / 2);
      await page.mouse.down();
      // The move is split into eight steps, so the page receives a gradual drag while the button
      // stays down.
      await page.mouse.move(box.x + box.width, box.y + box.height / 2, { steps: 8 });
      await page.getByTestId('colunas-valor').filter({ hasText: '4' }).waitFor();
      // Checked once the page already shows 4, so the move has been handled and the old "0,2"
      // proves that the save is still pending.
      assert.equal(preferenciasGravadas(h), '0,2', 'nothing is saved while the slider is held');
      await page.mouse.up();
      await ateGravadas(h, '0,4');
      // Has to run before the save button is pressed, because that button shows this very text.
      // `count` does not wait; it looks at the page as it is now.
      assert.equal(await page.locator('text=Preferências salvas.').count(), 0, 'the silent saves show no snack bar');
      await page.screenshot({ path: `${SHOTS}/preferencias-editadas.png` });

      await page.getByRole('button', { name: 'Salvar preferências' }).click();
      await page.getByText('Preferências salvas.').waitFor();

      // A reload starts without a session: log in again and look.
      await page.reload();
      await loginScreen(page);
      await loginAndHome(page);
      await abrirPreferencias(page);
      await page.getByRole('switch', { name: 'Mostrar preço do produto' }).waitFor();
      // Off and 4 are the "0,4" stored before the reload, now read back through the page.
      assert.equal(await page.getByRole('switch', { name: 'Mostrar preço do produto' }).isChecked(), false);
      assert.equal(await page.getByTestId('colunas-valor').textContent(), '4');
    },
  ),
];
