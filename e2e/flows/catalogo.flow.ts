import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { checkAccessibility, type A11yProblem } from '../a11y';
import { assert, bridgeState, inteiroNaArea, rolagemParada } from '../flow';
import { E2E_USER, openApp, venueFlow, waitForTiles } from '../venue';
import { bindRecordingNavigation, createTestPlatform, createTestStore } from '../../test/support/test-platform';
import type { SimState } from '../../test/support/gestor-simulator';
import { appDatabaseProvider } from '../../src/core/providers/app-database-provider';

const SHOTS = '/tmp/shots';
fs.mkdirSync(SHOTS, { recursive: true });

const COCA_ID = 103;
/** The menu does not carry `referencia`: the device's own catalogue row holds it before the first menu write. */
const COCA_REFERENCIA = '7894900011517';
const COCA_IMAGEM = '/imagens/coca-cola.svg';

const svg = (fill: string, label: string) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320"><title>${label}</title>` +
      `<rect width="320" height="320" fill="${fill}"/><rect x="110" y="60" width="100" height="200" rx="18" fill="#ffffff" opacity="0.35"/></svg>`,
  );

/** The simulator's menu with a soft drink known by its short description, and pictures it serves. */
function cardapio(state: SimState): void {
  const bebidas = state.menu.categorias[0]!;
  bebidas.icone = 'drink';
  bebidas.produtos.push({
    idproduto: COCA_ID,
    iddepartamento: 1,
    descricao: 'REFRIGERANTE',
    descricaoCurta: 'Coca-Cola',
    informacaoAdicional: 'Lata 350 ml gelada',
    estoqueLoja: 24,
    valor: 7,
    imagem: COCA_IMAGEM,
    gruposModificacao: [],
  });
  bebidas.produtos[0]!.imagem = '/imagens/refrigerante.svg';
  state.menu.categorias[1]!.icone = 'hamburger';
  state.imagens.set(COCA_IMAGEM, { contentType: 'image/svg+xml', bytes: svg('#C62828', 'Coca') });
  state.imagens.set('/imagens/refrigerante.svg', { contentType: 'image/svg+xml', bytes: svg('#2E7D32', 'Lata') });
}

/** A sector long enough to scroll: 60 snacks after the simulator's own. */
function cardapioLongo(state: SimState): void {
  const lanches = state.menu.categorias[1]!;
  for (let i = 1; i <= 60; i++) {
    lanches.produtos.push({
      idproduto: 500 + i,
      iddepartamento: 1,
      descricao: `LANCHE ${String(i).padStart(2, '0')}`,
      valor: 10,
      gruposModificacao: [],
    });
  }
}

/** Writes the soft drink's reference into the device's catalogue before the host starts. */
async function semearReferencia(dataDir: string): Promise<void> {
  const tp = await createTestPlatform({ dataDir });
  const store = createTestStore(tp.platform);
  bindRecordingNavigation(store, '/splash');
  const db = store.get(appDatabaseProvider);
  try {
    await db.db
      .insertInto('produto_local')
      .values({
        idproduto: COCA_ID,
        descricaoproduto: 'REFRIGERANTE',
        referencia: COCA_REFERENCIA,
        statusproduto: 0,
        vendeproduto: 0,
        valorvenda1: 0,
        custorealunitario: 0,
      })
      .execute();
  } finally {
    await db.close();
  }
}

async function shownRoute(page: Page, route: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction((r) => document.querySelector(`[data-route="${r}"]`) !== null, route, { timeout });
}

async function shot(page: Page, name: string): Promise<void> {
  // Let toasts and transitions settle so the picture shows the screen itself.
  await page.waitForTimeout(450);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function loginScreen(page: Page): Promise<void> {
  assert.equal(await bridgeState(page, 'ready'), null);
  await shownRoute(page, 'login');
  await page.waitForSelector('[data-testid="badge-banco"] [data-status="online"]', { timeout: 20_000 });
  await page.waitForSelector('[data-testid="badge-gestor"]', { state: 'detached', timeout: 20_000 });
}

/** Logs in and waits for the post-login synchronisation's card to come and go on "/home". */
async function entrar(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { cardSeen?: boolean };
    w.cardSeen = false;
    new MutationObserver((_m, observer) => {
      if (document.body.textContent?.includes('Aguarde um momento')) {
        w.cardSeen = true;
        observer.disconnect();
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await page.getByLabel('Usuário').fill('');
  await page.getByLabel('Usuário').pressSequentially(E2E_USER.nome.toLowerCase());
  await page.getByLabel('Senha', { exact: true }).pressSequentially(E2E_USER.senha.toLowerCase());
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForFunction(
    () =>
      (window as unknown as { cardSeen?: boolean }).cardSeen === true &&
      !document.body.textContent?.includes('Aguarde um momento'),
    undefined,
    { timeout: 30_000 },
  );
  await shownRoute(page, 'home');
  // The post-login synchronisation may show its card more than once: wait until none has shown for a while.
  for (let quiet = 0; quiet < 3;) {
    await page.waitForTimeout(400);
    const shown = await page.evaluate(() => document.body.textContent?.includes('Aguarde um momento') ?? false);
    quiet = shown ? 0 : quiet + 1;
  }
}

/** The app under test, with the helper esbuild's names need inside evaluated functions. */
async function abrir(h: Parameters<typeof openApp>[0]): Promise<Page> {
  const page = await h.newPage();
  await page.addInitScript('window.__name = (f) => f;');
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(h.server.url);
  return page;
}

async function tileTitles(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (els) => els.map((e) => (e.textContent ?? '').replace(/\u00a0/g, ' ')));
}

const problems: A11yProblem[] = [];
async function a11y(page: Page, screen: string): Promise<void> {
  problems.push(...(await checkAccessibility(page, screen)));
}

/** Holds the mouse on an element for `ms`. */
async function segurar(page: Page, selector: string, ms: number): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  assert.ok(box, `sem ${selector}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/** Pulls a scrolling area down with the mouse from its top. */
async function puxar(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  assert.ok(box, `sem ${selector}`);
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  for (let dy = 20; dy <= 140; dy += 20) await page.mouse.move(x, box.y + 10 + dy);
  await page.mouse.up();
}

export const flows = [
  venueFlow(
    'catalogue: home sectors, search by short description and by reference, sector images, 2 s hold detail, favourite kept across logins',
    { gestor: cardapio, beforeHost: (_env, h) => semearReferencia(`${h.tempDir}/data`) },
    async (h, env) => {
      problems.length = 0;
      const page = await abrir(h);
      await loginScreen(page);
      await entrar(page);

      // Home: "Favoritos" first, then the simulator's sectors in their order.
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="setores-grid"] [data-testid="catalog-tile"]').length === 3,
        undefined,
        {
          timeout: 20_000,
        },
      );
      assert.deepEqual(await tileTitles(page, '[data-testid="setores-grid"] [data-testid="catalog-tile"]'), [
        'Favoritos',
        'Bebidas',
        'Lanches',
      ]);
      await shot(page, 'catalogo-home');
      await a11y(page, 'home');

      // Drawer.
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.waitForSelector('[data-testid="app-drawer"]');
      assert.equal(
        (await page.textContent('[data-testid="drawer-usuario"]'))?.toLowerCase(),
        E2E_USER.nome.toLowerCase(),
      );
      await shot(page, 'catalogo-drawer');
      await a11y(page, 'drawer');
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-testid="app-drawer"]', { state: 'detached' });

      // Search over every sector: "coca" by the short description…
      await page.click('[data-testid="home-busca"]');
      await shownRoute(page, 'produtos');
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === 'Buscar produto',
        undefined,
        { timeout: 10_000 },
      );
      await page.keyboard.type('coca');
      await waitForTiles(page, 'Coca-ColaR$ 7,00');
      await shot(page, 'catalogo-busca-coca');
      await a11y(page, 'produtos (busca)');
      // …and by the reference the device holds.
      // The cleared search shows every product again first, so that the one tile below is the reference's own.
      await page.getByRole('button', { name: 'Limpar busca' }).click();
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="produtos-grid"] [data-testid="catalog-tile"]').length > 1,
        undefined,
        { timeout: 10_000 },
      );
      await page.getByLabel('Buscar produto').fill(COCA_REFERENCIA.slice(0, 8));
      await waitForTiles(page, 'Coca-ColaR$ 7,00');

      // A sector opens its products, with the pictures the simulator serves.
      await page.getByRole('button', { name: 'Voltar' }).click();
      await shownRoute(page, 'home');
      await page.locator('[data-testid="setores-grid"] [data-testid="catalog-tile"]', { hasText: 'Bebidas' }).click();
      await shownRoute(page, 'produtos');
      await page.waitForFunction(() => new URLSearchParams(window.location.search).get('setor') === 'Bebidas');
      await page.waitForFunction(
        () => document.querySelector('[data-testid="produtos-heading"]')?.textContent === 'Bebidas',
      );
      await page.waitForFunction(
        () => {
          const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-testid="produtos-grid"] img')];
          return imgs.length === 2 && imgs.every((i) => i.complete && i.naturalWidth > 0);
        },
        undefined,
        { timeout: 15_000 },
      );
      assert.deepEqual(await tileTitles(page, '[data-testid="produtos-grid"] [data-testid="catalog-tile"]'), [
        'Coca-ColaR$ 7,00',
        'Refrigerante LataR$ 6,50',
        'Suco de LaranjaR$ 9,00',
      ]);
      const imagens = env.gestor.requests.filter((r) => r.path.startsWith('/imagens/')).map((r) => r.path);
      assert.ok(imagens.includes(COCA_IMAGEM), imagens.join(', '));
      await shot(page, 'catalogo-produtos-bebidas');
      await a11y(page, 'produtos (setor)');
      // Every letter of a product's name opens the product: none lies under the favourite star's tap area.
      const sobEstrela = await page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="produtos-grid"] [data-testid="catalog-tile-title"]')].flatMap(
          (titulo) => {
            const linhas = document.createRange();
            linhas.selectNodeContents(titulo);
            return [...linhas.getClientRects()].flatMap((r) =>
              Array.from({ length: 9 }, (_, i) => r.left + 1 + ((r.width - 2) * i) / 8)
                .filter((x) => document.elementFromPoint(x, r.top + r.height / 2)?.closest('button[aria-pressed]'))
                .map((x) => `${titulo.textContent} em x=${Math.round(x)}`),
            );
          },
        ),
      );
      assert.deepEqual(sobEstrela, []);

      // Holding a tile for 2 s opens the detail (no item entry).
      await segurar(page, '[data-testid="produtos-grid"] [data-testid="catalog-tile"] [role="button"]', 2_200);
      await page.waitForSelector('[data-testid="produto-detalhe"]', { timeout: 5_000 });
      const detalhe = ((await page.textContent('[data-testid="produto-detalhe"]')) ?? '').replace(/\u00a0/g, ' ');
      for (const t of [
        'Coca-Cola',
        'Descrição',
        'REFRIGERANTE',
        'Informações adicionais',
        'Lata 350 ml gelada',
        'Estoque loja',
        '24',
        'R$ 7,00',
      ]) {
        assert.ok(detalhe.includes(t), `${t} em ${detalhe}`);
      }
      await page.waitForFunction(
        () =>
          (document.querySelector<HTMLImageElement>('[data-testid="produto-detalhe-imagem"]')?.naturalWidth ?? 0) > 0,
      );
      assert.equal(await page.evaluate(() => window.location.pathname), '/produtos');
      await shot(page, 'catalogo-detalhe');
      await a11y(page, 'detalhe');
      await page.getByRole('button', { name: 'Fechar' }).click();
      await page.waitForSelector('[data-testid="produto-detalhe"]', { state: 'detached' });

      // A favourite star…
      const estrela = page
        .locator('[data-testid="produtos-grid"] [data-testid="catalog-tile"]', { hasText: 'Coca-Cola' })
        .getByRole('button', { name: 'Favoritar' });
      await estrela.click();
      await page.waitForSelector(
        '[data-testid="produtos-grid"] button[aria-label="Remover favorito"][aria-pressed="true"]',
      );

      // …is still set after logging out and in again.
      await page.getByRole('button', { name: 'Voltar' }).click();
      await shownRoute(page, 'home');
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Sair' }).click();
      await shownRoute(page, 'login');
      await loginScreen(page);
      await entrar(page);
      await page.locator('[data-testid="setores-grid"] [data-testid="catalog-tile"]', { hasText: 'Favoritos' }).click();
      await shownRoute(page, 'produtos');
      await page.waitForFunction(
        () => document.querySelector('[data-testid="produtos-heading"]')?.textContent === 'Favoritos',
      );
      await waitForTiles(page, 'Coca-ColaR$ 7,00');
      await page.waitForSelector(
        '[data-testid="produtos-grid"] button[aria-label="Remover favorito"][aria-pressed="true"]',
      );
      await shot(page, 'catalogo-favoritos');

      // A product tap without a comanda asks for one first, then opens the item entry for that product.
      await page.locator('[data-testid="produtos-grid"] [data-testid="catalog-tile"] [role="button"]').first().click();
      const sheet = page.getByTestId('identificar-comanda-sheet');
      await sheet.waitFor();
      await sheet.getByLabel('Nº da comanda').fill('12');
      await sheet.getByRole('button', { name: 'Confirmar' }).click();
      await shownRoute(page, 'adicionar-item');
      await page.getByText('Coca-Cola', { exact: true }).first().waitFor();
      await shot(page, 'catalogo-adicionar-item');

      assert.deepEqual(problems, []);
    },
  ),

  venueFlow(
    'catalogue: forced synchronisation from the login icon, pull to refresh under the loading dialog, the newest log rows under "Hoje"',
    { gestor: cardapio },
    async (h, env) => {
      problems.length = 0;
      const page = await abrir(h);
      await loginScreen(page);

      // Three taps on the login icon: the forced synchronisation with its progress lines.
      env.gestor.delay('/api/tablet/cardapio/versao', 1_500);
      for (let i = 0; i < 3; i++) await page.click('[data-testid="login-logo"]');
      await page.waitForSelector('[data-testid="sync-forcado"]');
      // While it runs, the back action (Escape) does not close it.
      await page.getByRole('button', { name: 'Aguarde…' }).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Aguarde…' }).isDisabled(), true);
      await page.keyboard.press('Escape');
      await page.waitForTimeout(300);
      assert.equal(await page.locator('[data-testid="sync-forcado"]').count(), 1);
      await shot(page, 'catalogo-sync-forcado-rodando');
      await page.waitForFunction(
        () => document.querySelector('[data-testid="sync-forcado-status"]')?.textContent === 'Concluído',
        undefined,
        {
          timeout: 20_000,
        },
      );
      const linhas = await page.$$eval('[data-testid="sync-forcado-log"] > *', (els) => els.map((e) => e.textContent));
      assert.deepEqual(linhas, [
        '→ Sincronização forçada iniciada',
        '• [1/5] Verificando conexão',
        '• [2/5] Empresa',
        '• [3/5] Produtos e setores',
        '• [4/5] Usuários',
        '• [5/5] Finalizando',
        '✓ Catálogo sincronizado com sucesso',
      ]);
      assert.equal(await page.textContent('[data-testid="sync-forcado-percent"]'), '100%');
      await shot(page, 'catalogo-sync-forcado');
      // (The login screen behind the dialog is checked by the login flows.)
      await page.getByRole('button', { name: 'Fechar' }).click();
      await page.waitForSelector('[data-testid="sync-forcado"]', { state: 'detached' });

      await entrar(page);
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="setores-grid"] [data-testid="catalog-tile"]').length === 3,
      );

      // Pull to refresh: a full synchronisation under the loading dialog, then its outcome as a toast.
      const antes = env.gestor.requestsTo('/api/tablet/cardapio/versao').length;
      await puxar(page, '[data-testid="setores-refresh"]');
      await page.waitForSelector('[role="status"][aria-label="Sincronizando"]', { timeout: 5_000 });
      await shot(page, 'catalogo-home-sincronizando');
      await page.waitForSelector('[role="status"][aria-label="Sincronizando"]', { state: 'detached', timeout: 30_000 });
      await page.waitForSelector('[data-toast-type="success"]', { timeout: 5_000 });
      assert.equal(await page.textContent('[data-toast-type="success"]'), 'Sincronizando catálogo concluída.');
      assert.ok(env.gestor.requestsTo('/api/tablet/cardapio/versao').length > antes);

      // The home at a tablet's size.
      await page.setViewportSize({ width: 800, height: 1280 });
      await shot(page, 'catalogo-home-800x1280');
      await page.setViewportSize({ width: 412, height: 915 });

      // The drawer's "Sincronização": the newest rows grouped under "Hoje".
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Sincronização' }).click();
      await shownRoute(page, 'sincronizacao');
      await page.waitForSelector('[data-testid="sync-log-group"]', { timeout: 10_000 });
      const grupos = await page.$$eval('[data-testid="sync-log-group"]', (els) =>
        els.map((e) => e.firstElementChild?.textContent),
      );
      assert.deepEqual(grupos, ['Hoje']);
      const primeiro = (await page.textContent('[data-testid="sync-log"]')) ?? '';
      assert.ok(primeiro.startsWith('Catálogo completo'), primeiro);
      assert.ok(primeiro.includes('Sincronização de catálogo concluída'), primeiro);
      assert.notEqual(await page.textContent('[data-testid="sync-last-produtos"]'), 'Nunca');
      await shot(page, 'catalogo-sincronizacao');
      await a11y(page, 'sincronização');
      // A partial run disables every control under the covering layer, then shows its outcome.
      env.gestor.delay('/api/tablet/cardapio', 1_500);
      await page.getByRole('button', { name: 'Produtos', exact: true }).click();
      await page.waitForSelector('[data-testid="sync-busy-layer"]');
      assert.equal(await page.textContent('[data-testid="sync-progress"]'), 'Produtos…');
      assert.equal(await page.getByRole('button', { name: 'Sincronizando…' }).isDisabled(), true);
      await shot(page, 'catalogo-sincronizacao-rodando');
      await page.waitForSelector('[data-testid="sync-busy-layer"]', { state: 'detached', timeout: 20_000 });
      assert.equal(await page.textContent('[data-testid="sync-success"]'), 'Produtos concluída.');
      await page.locator('[data-testid="sync-log"]').first().click();
      await page.waitForSelector('[data-testid="sync-log-detalhe"]');
      await shot(page, 'catalogo-sincronizacao-detalhe');
      await page.keyboard.press('Escape');

      assert.deepEqual(problems, []);
    },
  ),

  venueFlow(
    'catalogue: with lists chosen in the preferences, the home and the products screen show rows',
    { gestor: cardapio },
    async (h) => {
      problems.length = 0;
      const page = await abrir(h);
      await loginScreen(page);
      await entrar(page);
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Preferências' }).click();
      await shownRoute(page, 'preferencias');
      for (const nome of ['Setores em grade', 'Produtos em grade']) {
        const chave = page.getByRole('switch', { name: nome });
        await chave.click();
        await page.waitForFunction((n) => {
          const el = [...document.querySelectorAll<HTMLInputElement>('input[role="switch"]')].find(
            (i) => i.getAttribute('aria-label') === n || i.closest('label')?.textContent?.includes(n),
          );
          return el !== undefined && !el.checked;
        }, nome);
      }
      await page.getByRole('button', { name: 'Voltar' }).click();
      await shownRoute(page, 'home');
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="setores-list"] [data-testid="setor-tile"]').length === 3,
        undefined,
        {
          timeout: 10_000,
        },
      );
      assert.deepEqual(await tileTitles(page, '[data-testid="setores-list"] [data-testid="setor-tile"]'), [
        'Favoritos',
        'Bebidas',
        'Lanches',
      ]);
      await shot(page, 'catalogo-home-lista');
      await a11y(page, 'home (lista)');
      await page.getByText('Bebidas', { exact: true }).click();
      await shownRoute(page, 'produtos');
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="produtos-list"] [data-testid="produto-card"]').length === 3,
        undefined,
        {
          timeout: 10_000,
        },
      );
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('[data-testid="produtos-list"] img')].every(
          (i) => i.complete && i.naturalWidth > 0,
        ),
      );
      await shot(page, 'catalogo-produtos-lista');
      await a11y(page, 'produtos (lista)');
      // The plus badge is part of the card: a tap on it is the card's tap (no comanda yet: the identification).
      // It is drawn 28 px wide, 8 px from the card's right edge, at its middle.
      const card = await page
        .locator('[data-testid="produtos-list"] [data-testid="produto-card"]')
        .first()
        .boundingBox();
      assert.ok(card);
      await page.mouse.click(card.x + card.width - 8 - 14, card.y + card.height / 2);
      await page.getByTestId('identificar-comanda-sheet').waitFor({ timeout: 10_000 });
      assert.deepEqual(problems, []);
    },
  ),

  venueFlow(
    'catalogue: back from the item entry, a long products list is where the waiter left it',
    { gestor: cardapioLongo },
    async (h) => {
      const page = await abrir(h);
      await loginScreen(page);
      await entrar(page);
      await page.locator('[data-testid="setores-grid"] [data-testid="catalog-tile"]', { hasText: 'Lanches' }).click();
      await shownRoute(page, 'produtos');
      await page
        .locator('[data-testid="produtos-grid"] [data-testid="catalog-tile"]', { hasText: 'LANCHE 01' })
        .waitFor();

      // Scrolled well down, as a finger would leave it, and a product tapped there.
      const grid = page.getByTestId('produtos-grid');
      await grid.hover();
      for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 300);
      await page.waitForFunction(
        () => (document.querySelector('[data-testid="produtos-grid"]')?.scrollTop ?? 0) >= 1500,
      );
      const antes = await rolagemParada(grid);
      const alvo = page.locator('[data-testid="catalog-tile"]', { hasText: 'LANCHE 40' });
      await alvo.locator('[role="button"]').click();
      const sheet = page.getByTestId('identificar-comanda-sheet');
      await sheet.getByLabel('Nº da comanda').fill('12');
      await sheet.getByRole('button', { name: 'Confirmar' }).click();
      await shownRoute(page, 'adicionar-item');
      await page.getByRole('button', { name: 'Adicionar', exact: true }).click();

      await shownRoute(page, 'produtos');
      await page.waitForSelector('[data-toast-type="success"]');
      assert.equal(await page.getByTestId('produtos-grid').evaluate((el) => el.scrollTop), antes);
      assert.ok(await inteiroNaArea(alvo, '[data-testid="produtos-grid"]'), 'o produto tocado continua à vista');
      await shot(page, 'catalogo-produtos-volta-rolagem');

      // A list drawn anew after a search that found nothing opens at its top, and comes back there.
      const rolagem = () => page.getByTestId('produtos-grid').evaluate((el) => el.scrollTop);
      await page.getByLabel('Buscar produto').fill('nada disso');
      await page.getByText('Nenhum produto', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Limpar busca' }).click();
      const primeiro = page.locator('[data-testid="catalog-tile"]', { hasText: 'LANCHE 01' });
      await primeiro.waitFor();
      assert.equal(await rolagem(), 0);
      await primeiro.locator('[role="button"]').click();
      await shownRoute(page, 'adicionar-item');
      await page.getByRole('button', { name: 'Adicionar', exact: true }).click();
      await shownRoute(page, 'produtos');
      await primeiro.waitFor();
      assert.equal(await rolagem(), 0);
    },
  ),
];
