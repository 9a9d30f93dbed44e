/*
 * Browser flows for taking orders on a comanda, checked from two sides: what the app shows, and
 * what the simulated manager and the venue's database hold afterwards. The menu functions fill the
 * simulator's state through venueFlow's gestor option, and the small helpers walk the app one
 * stage at a time. Their order matters: entrar ends on the home screen, identificar starts there,
 * lancarXBurger needs the home screen with a comanda in place, and abrirCarrinho follows it. The
 * flows then send, fail, swipe or measure, and compare the result with fixed values such as the
 * 23.00 of a burger with bacon.
 */
import fs from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import type { SimState } from '../../test/support/gestor-simulator';
import { SEED_USERS, venueAdmin } from '../../test/support/venue/load-venue';
import { checkAccessibility } from '../a11y';
import { assert, bridgeState, openLocation, transbordos } from '../flow';
import { E2E_USER, openApp, venueFlow, type VenueEnv } from '../venue';

const SHOTS = '/tmp/shots';
// Runs when the module is loaded, so the directory exists before a flow takes its first picture;
// recursive also makes an existing directory no error.
fs.mkdirSync(SHOTS, { recursive: true });
/**
 * The "pedidos-" prefix keeps these pictures apart from those of the printer flows, which write to
 * the same directory.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/pedidos-${name}.png` });

/** The simulator's menu on the venue's own product ids, so that what it writes reads back by name. */
function cardapioDoVenue(state: SimState): void {
  // Replaces the whole menu with a new object on each call, so a caller may change names in it
  // afterwards without touching another flow's menu. The checks below lean on its numbers: product
  // 101 at 20 plus option 1001 at 3 gives 23, and that option's codigoErp, 9001, is the product id
  // its row carries in the venue's database.
  state.menu = {
    versao: 7,
    categorias: [
      {
        idsetor: 1,
        nome: 'Lanches',
        ordem: 1,
        cor: '#C62828',
        produtos: [
          {
            idproduto: 101,
            iddepartamento: 1,
            descricao: 'X-Burger',
            descricaoCurta: 'X-Burger',
            valor: 20,
            gruposModificacao: [
              {
                idgrupo: 10,
                nome: 'Adicionais',
                tipo: 'ADICIONAL',
                limiteMinimo: 0,
                limiteMaximo: 3,
                opcoes: [
                  { idopcao: 1001, nome: 'Bacon extra', preco: 3, codigoErp: 9001 },
                  { idopcao: 1002, nome: 'Queijo cheddar', preco: 2.5, codigoErp: 9002 },
                ],
              },
            ],
          },
        ],
      },
      {
        idsetor: 2,
        nome: 'Bebidas',
        ordem: 2,
        produtos: [
          { idproduto: 201, iddepartamento: 2, descricao: 'Refrigerante lata', valor: 6, gruposModificacao: [] },
        ],
      },
    ],
  };
}

/**
 * Waits until an element marked with the route is in the document. Presence is enough, visibility
 * is not tested, so a screen still mounted under another one also counts.
 */
async function shownRoute(page: Page, route: string, timeout = 30_000): Promise<void> {
  // The route goes in as an argument because the function runs inside the browser, where this
  // module's variables do not exist.
  await page.waitForFunction((r) => document.querySelector(`[data-route="${r}"]`) !== null, route, { timeout });
}

/**
 * Takes the app from its start-up to a home screen that is ready for taps; without a user given,
 * the ordinary test user signs in.
 */
async function entrar(page: Page, usuario: { nome: string; senha: string } = E2E_USER): Promise<void> {
  assert.equal(await bridgeState(page, 'ready'), null);
  await shownRoute(page, 'login');
  // The database badge must read online before anything is typed, so that the sign-in is not tried
  // while the connection is still coming up.
  await page.waitForSelector('[data-testid="badge-banco"] [data-status="online"]', { timeout: 20_000 });
  // Typed key by key, not filled in one go, so the field gets real key events. The name goes in
  // lower case, while the order check later compares operadorNome with E2E_USER.nome as it stands.
  await page.getByLabel('Usuário').pressSequentially(usuario.nome.toLowerCase());
  // Without exact, a label that merely contains the word would match too, and Playwright refuses
  // to act on a locator with two matches.
  await page.getByLabel('Senha', { exact: true }).pressSequentially(usuario.senha);
  await page.getByRole('button', { name: 'Entrar' }).click();
  // The undefined fills the argument slot of waitForFunction; the options are its third parameter,
  // and a timeout passed second would be taken for the page function's argument.
  await page.waitForFunction(() => window.location.pathname === '/home', undefined, { timeout: 30_000 });
  // The post-login synchronisation's card goes before the home screen takes taps.
  await page.waitForFunction(
    () =>
      !document.querySelector('[data-testid="sync-pos-login"]') &&
      !document.body.textContent?.includes('Aguarde um momento'),
    undefined,
    {
      timeout: 30_000,
    },
  );
}

/** A drawer entry of the home screen. */
async function gaveta(page: Page, entrada: string): Promise<void> {
  // Works from the home screen only and returns right after the tap, so callers wait for the route
  // they expect.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText(entrada, { exact: true }).click();
}

/** An in-app navigation to a location no screen links to (the logs). */
/** Home → identification sheet → typed comanda (with the customer's name when the dialog asks). */
async function identificar(page: Page, numero: string, nome: string | null, shotName?: string): Promise<void> {
  // The home screen may offer more than one such button, hence first(); the later steps are scoped
  // to the sheet so that they cannot hit the screen behind it.
  await page.getByRole('button', { name: 'Identificar comanda' }).first().click();
  const sheet = page.getByTestId('identificar-comanda-sheet');
  await sheet.waitFor();
  await sheet.getByLabel('Nº da comanda').fill(numero);
  if (shotName) await shot(page, shotName);
  await sheet.getByRole('button', { name: 'Confirmar' }).click();
  // A null name means the dialog is not expected, and nothing here would answer it. Pass a name
  // only where the app asks for one, otherwise the wait for the question times out.
  if (nome !== null) {
    await page.getByText('Informe o nome da pessoa para esta comanda.').waitFor();
    await page.getByLabel('Nome', { exact: true }).fill(nome);
    await page.getByRole('button', { name: 'Salvar' }).click();
  }
  // Both ends are awaited: the sheet gone, so that it cannot catch the next tap, and the banner
  // present, which shows that the comanda was taken.
  await sheet.waitFor({ state: 'detached' });
  await page.getByTestId('comanda-banner').first().waitFor();
}

/** Lanches → X-Burger → "Bacon extra" and a note → into the cart, checking the line value. */
async function lancarXBurger(page: Page, shots = false): Promise<void> {
  await page.getByText('Lanches', { exact: true }).first().click();
  await page.getByText('X-Burger', { exact: true }).first().click();
  await shownRoute(page, 'adicionar-item');
  await page.getByRole('button', { name: /Bacon extra/ }).click();
  await page.getByLabel('Observação').fill('sem cebola');
  // 20 for the burger plus 3 for the bacon. Waiting for the sum before adding makes sure the
  // option has been counted in the line that goes into the cart.
  await page.getByTestId('valor-linha').filter({ hasText: 'R$ 23,00' }).waitFor();
  if (shots) await shot(page, 'adicionar-item');
  await page.getByRole('button', { name: 'Adicionar' }).click();
  // Waits for the entry screen to go, not for a named one to come, so the helper does not depend
  // on where the app returns to.
  await page.waitForFunction(() => !document.querySelector('[data-route="adicionar-item"]'), undefined, {
    timeout: 10_000,
  });
}

/** From the screen the item entry returned to, the cart button of the app bar. */
async function abrirCarrinho(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Ver pedido' }).click();
  await shownRoute(page, 'carrinho');
}

/** A finger put on the sheet's drag handle and drawn down to the bottom of the window, then lifted. */
async function arrastarParaBaixo(page: Page, sheet: Locator, shotName?: string): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the sheet must already be open
  // when this is called.
  const caixa = (await sheet.boundingBox())!;
  const x = Math.round(caixa.x + caixa.width / 2);
  // The finger lands 12 px under the sheet's top edge and is lifted 10 px above the bottom of the
  // window, so the whole gesture stays inside the viewport.
  const inicio = Math.round(caixa.y + 12);
  const fim = page.viewportSize()!.height - 10;
  // Playwright's own touchscreen offers a tap but no drag, so the touch events are sent through
  // the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  // Called without a y it sends an empty list of touch points, as the protocol demands for
  // touchEnd, when no finger is left on the glass.
  const toque = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await toque('touchStart', inicio);
  // An even number, because the picture is taken at exactly passos / 2; with an odd one that test
  // would never be true.
  const passos = 12;
  for (let i = 1; i <= passos; i++) {
    // Equal steps that end exactly on fim. From 400 to 900, for example, the first move goes to
    // 442, the sixth to 650 and the twelfth to 900.
    await toque('touchMove', Math.round(inicio + ((fim - inicio) * i) / passos));
    if (shotName && i === passos / 2) await shot(page, shotName);
  }
  await toque('touchEnd');
  // Touch emulation is switched off again before the session is dropped, because the flow goes on
  // with ordinary clicks on the same page.
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
  await cdp.detach();
}

/** Names with no break point in them (dots and underscores join the words), as venues' systems write them. */
const NOME_LONGO = 'X_BURGER.ESPECIAL.DUPLO.BACON.CHEDDAR.180G';
const OPCAO_LONGA = 'MOLHO_BARBECUE_DEFUMADO';
/**
 * This name is not put in the simulator's menu: the last flow writes it to product 201 in the
 * venue's database, where the comanda detail and the transfer find it.
 */
const BEBIDA_LONGA = 'REFRIGERANTE.LATA.350ML.GELADO.ZERO.ACUCAR';

/**
 * Starts from the ordinary menu and changes names only, so prices and ids stay the same. Both
 * descriptions of the burger are replaced, so a screen shows the long name whichever of the two it
 * uses.
 */
function cardapioDeNomesLongos(state: SimState): void {
  cardapioDoVenue(state);
  const xburger = state.menu.categorias[0]!.produtos[0]!;
  xburger.descricao = NOME_LONGO;
  xburger.descricaoCurta = NOME_LONGO;
  xburger.gruposModificacao![0]!.opcoes[0]!.nome = OPCAO_LONGA;
}

/** Everything on the screen stays within the 412 px window. */
async function cabeNaJanela(page: Page, tela: string): Promise<void> {
  // The picture comes before the assertion, so a screen that fails the check still leaves its
  // image behind.
  await shot(page, `nomes-longos-${tela}`);
  assert.deepEqual(await transbordos(page), [], `em ${tela}`);
}

/**
 * Returns the one order the simulator holds and fails on none or several. In the first flow this
 * is also the proof that dragging the confirmation away sent nothing.
 */
function pedidoNoGestor(env: VenueEnv) {
  const pedidos = [...env.gestor.state.pedidos.values()];
  assert.equal(pedidos.length, 1, `o simulador tem ${pedidos.length} pedidos`);
  return pedidos[0]!;
}

/**
 * Each flow opens the app and signs in for itself, so none relies on the screen another one ended
 * on.
 */
export const flows = [
  venueFlow(
    'pedidos: a typed comanda with a mandatory name, a product with an ADICIONAL option and a note, confirm and send; the manager holds exactly that order, the launched tab lists it',
    {
      gestor: (state) => {
        cardapioDoVenue(state);
        // With this rule on, the app asks for the customer's name, which is why this flow passes
        // one to identificar for its first round.
        state.regras.identificacaoObrigatoria = true;
      },
    },
    async (h, env) => {
      const page = await openApp(h);
      await entrar(page);
      await identificar(page, '12', 'Rita', 'sheet');
      await shot(page, 'home-comanda');
      await lancarXBurger(page, true);
      await abrirCarrinho(page);
      await page.getByTestId('carrinho-item-valor').filter({ hasText: 'R$ 23,00' }).waitFor();
      // textContent returns the text as it is in the page, so the no-break space of the currency
      // format is turned into a plain one before comparing; hasText filters normalise white space
      // by themselves.
      assert.equal((await page.getByTestId('pedido-total').textContent())?.replace(/\u00a0/g, ' '), 'R$ 23,00');
      await shot(page, 'carrinho');

      await page.getByRole('button', { name: 'Enviar pedido' }).click();
      const sheet = page.getByTestId('confirmar-envio-sheet');
      await sheet.waitFor();
      await shot(page, 'confirmar-envio');
      // Dragged down, the sheet goes as "Voltar" would: nothing is sent (the manager ends with one order).
      await arrastarParaBaixo(page, sheet, 'confirmar-envio-arrasto');
      await sheet.waitFor({ state: 'detached' });
      await shownRoute(page, 'carrinho');
      await page.getByRole('button', { name: 'Enviar pedido' }).click();
      // The same locator serves for the sheet opened a second time, because Playwright looks the
      // element up again at each use.
      await sheet.waitFor();
      await sheet.getByRole('button', { name: 'Confirmar e enviar' }).click();
      await page.waitForFunction(() => window.location.pathname === '/home', undefined, { timeout: 20_000 });
      await page.locator('[data-toast-type="success"]').filter({ hasText: 'Pedido enviado!' }).waitFor();
      await shot(page, 'enviado');

      const pedido = pedidoNoGestor(env);
      assert.equal(env.gestor.aceitesPedido(pedido.pedidoUuid), 1);
      // The accepted count and the request count are checked separately, so an order sent twice
      // but accepted once would still be noticed.
      assert.equal(env.gestor.requisicoesPedido(pedido.pedidoUuid), 1);
      const body = pedido.body as Record<string, unknown>;
      // Only these four fields of the body are compared; others may be there without failing the
      // flow.
      assert.deepEqual(
        {
          idcomanda: body['idcomanda'],
          idfuncionariousuario: body['idfuncionariousuario'],
          nomeCliente: body['nomeCliente'],
          operadorNome: body['operadorNome'],
        },
        { idcomanda: 12, idfuncionariousuario: E2E_USER.id, nomeCliente: 'Rita', operadorNome: E2E_USER.nome },
      );
      const itens = body['itens'] as Record<string, unknown>[];
      assert.equal(itens.length, 1);
      // itemUuid is blanked on both sides because its value cannot be known beforehand. Everything
      // else must match key by key, so an extra field in the item fails here. The chosen option's
      // name and the typed note arrive joined in observacao, and valorExibido is 20 + 3.
      assert.deepEqual(
        { ...itens[0], itemUuid: undefined },
        {
          itemUuid: undefined,
          idproduto: 101,
          quantidade: 1,
          observacao: 'Bacon extra; sem cebola',
          valorExibido: 23,
          opcoesSelecionadas: [1001],
          opcoesDetalhe: [{ idopcao: 1001, preco: 3 }],
        },
      );
      // The rows are read from the database further down, so the simulator's write must have
      // finished first, and without errors; otherwise the query could run too early and find
      // nothing.
      await env.gestor.venueEscrito();
      assert.deepEqual(env.gestor.venueErrors.map(String), []);
      // The first item id in the manager's answer serves as the lower bound of the query, which
      // leaves out rows comanda 12 already had before this order.
      const primeiro = (pedido.resposta as { itens: { iditemcomanda: number }[] }).itens[0]!.iditemcomanda;
      // The float casts make the quantities and values arrive as JavaScript numbers, comparable
      // with 1, 20 and 3.
      const sql =
        'SELECT idproduto, quantidadeitem::float AS q, valoritem::float AS v FROM comanda_item WHERE idcomanda = 12 AND iditemcomanda >= $1 ORDER BY iditemcomanda';
      const linhas = await venueAdmin(env.venue, async (c) => (await c.query(sql, [primeiro])).rows);
      // One item of the order becomes two rows: the burger at its base price and the bacon as a
      // row of its own under 9001. Together they make the 23 shown in the cart.
      assert.deepEqual(linhas, [
        { idproduto: 101, q: 1, v: 20 },
        { idproduto: 9001, q: 1, v: 3 },
      ]);

      // The next round on the same comanda (its stored name stands): the launched tab lists what was sent.
      await identificar(page, '12', null);
      // This second burger only goes into the cart and is not sent; the launched tab is expected
      // to show the first one.
      await lancarXBurger(page);
      await abrirCarrinho(page);
      await page.getByRole('tab', { name: /Pedidos lançados/ }).click();
      await page.getByTestId('lancado-item').filter({ hasText: 'X-Burger' }).first().waitFor({ timeout: 15_000 });
      await shot(page, 'lancados');
      assert.deepEqual(await checkAccessibility(page, 'lancados'), []);
      // The venue's modifier line is folded into its main line: 20 + 3.
      assert.match(
        (await page.getByTestId('lancado-item').first().textContent())?.replace(/\u00a0/g, ' ') ?? '',
        /X-Burger.*1 x R\$ 23,00/,
      );

      // The logs screen shows the send.
      await page.getByRole('button', { name: 'Voltar' }).click();
      await shownRoute(page, 'home');
      await openLocation(page, '/logs');
      await shownRoute(page, 'logs');
      // The log counts order items, not database rows: the burger with its bacon is one item,
      // although it was stored as two rows.
      await page.getByTestId('log-row').filter({ hasText: 'Pedido enviado ao Gestor (comanda 12, 1 itens)' }).waitFor();
      await shot(page, 'logs');
      assert.deepEqual(await checkAccessibility(page, 'logs'), []);
      await page.getByRole('button', { name: 'Voltar' }).click();
      await shownRoute(page, 'home');
      await gaveta(page, 'Sobre');
      await shownRoute(page, 'sobre');
      await page.getByText('Aplicativo de pedidos de mesa para garçons e funcionários.').waitFor();
      // Any digit will do, so a new version number does not break the flow.
      await page.getByTestId('sobre-versao').filter({ hasText: /\d/ }).waitFor();
      await shot(page, 'sobre');
      assert.deepEqual(await checkAccessibility(page, 'sobre'), []);
    },
  ),

  venueFlow(
    'pedidos: with the manager stopped a send ends on the pending screen with the order waiting; back home with the manager up, the automatic re-send delivers it once',
    { gestor: cardapioDoVenue },
    async (h, env) => {
      const page = await openApp(h);
      await entrar(page);
      await identificar(page, '9', null);
      await lancarXBurger(page);
      await abrirCarrinho(page);
      // The manager is stopped only now, so sign-in, identification and item entry have all run
      // with it up, and the send is the step that fails.
      await env.gestor.refuseConnections();
      await page.getByRole('button', { name: 'Enviar pedido' }).click();
      await page.getByTestId('confirmar-envio-sheet').getByRole('button', { name: 'Confirmar e enviar' }).click();
      await shownRoute(page, 'pendentes', 30_000);
      await page
        .locator('[data-toast-type="info"]')
        .filter({ hasText: 'Pedido salvo no dispositivo e aguardando sincronização.' })
        .waitFor();
      const row = page.getByTestId('pendente-row').first();
      await row.waitFor();
      assert.match((await row.textContent()) ?? '', /Comanda 9.*Erro/);
      await shot(page, 'pendentes');
      // The order never reached the simulator, so its uuid has to be read from the row; the counts
      // below are asked for by it.
      const uuid = (await row.getAttribute('data-uuid'))!;
      await row.click();
      await shownRoute(page, 'pendente-detail');
      await page.getByText('Último erro').waitFor();
      await shot(page, 'pendente-detalhe');
      assert.deepEqual(await checkAccessibility(page, 'pendente-detalhe'), []);
      assert.equal(env.gestor.aceitesPedido(uuid), 0);

      // Connections come back while the detail screen is still open. From here the flow only
      // navigates home, and no send button is pressed.
      await env.gestor.acceptConnections();
      await page.getByRole('button', { name: 'Voltar' }).click();
      await shownRoute(page, 'pendentes');
      await page.getByRole('button', { name: 'Voltar' }).first().click();
      await shownRoute(page, 'home');
      const deadline = Date.now() + 30_000;
      // The condition lives in the simulator, not in the page, so it is polled here every 200 ms.
      // Running out of time does not throw; the assertion after the loop reports it.
      while (env.gestor.aceitesPedido(uuid) === 0 && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 200));
      assert.equal(env.gestor.aceitesPedido(uuid), 1);
      // The attempt made while connections were refused is not expected in the count, so a single
      // delivery gives 1 for requests as well as for acceptances.
      assert.equal(env.gestor.requisicoesPedido(uuid), 1);
      // The home screen's pending count follows: its button goes with the last pending order.
      await page.getByRole('button', { name: 'Pedidos pendentes' }).waitFor({ state: 'detached', timeout: 15_000 });
      await openLocation(page, '/pendentes');
      await shownRoute(page, 'pendentes');
      await page.getByText('Nenhum pedido pendente').waitFor({ timeout: 15_000 });
      await shot(page, 'pendentes-vazio');
    },
  ),

  venueFlow(
    'pedidos: with NFC on and no NFC on the device, the external card reader confirms a typed code 450 ms after the last key',
    { gestor: cardapioDoVenue },
    async (h) => {
      const page = await openApp(h);
      await entrar(page);
      // The user's preference, as the preferences screen saves it.
      await gaveta(page, 'Preferências');
      await shownRoute(page, 'preferencias');
      const nfc = page.getByLabel(/Leitura NFC na comanda/);
      // check() leaves the switch on whatever its state was, where a click would turn it off if it
      // were already on.
      await nfc.check();
      const voltar = page.locator('[data-route="preferencias"]').getByRole('button', { name: 'Voltar' });
      // isVisible answers at once without waiting, so the button is clicked only if the screen
      // shows one at that moment; the wait for the home route covers both cases.
      if (await voltar.isVisible()) await voltar.click();
      await shownRoute(page, 'home');
      await page.getByRole('button', { name: 'Identificar comanda' }).first().click();
      const sheet = page.getByTestId('identificar-comanda-sheet');
      await sheet.getByRole('button', { name: 'Ler cartão NFC' }).click();
      await sheet.getByTestId('sheet-info').waitFor();
      await shot(page, 'leitor-externo');
      // Typed at the keyboard and not into a field, as an external reader would do it. The 60 ms
      // delay is far below the 450 ms pause, so the code is not confirmed after its first digit.
      await page.keyboard.type('11', { delay: 60 });
      const typed = Date.now();
      await sheet.waitFor({ state: 'detached', timeout: 10_000 });
      // A lower bound only: a confirmation that comes too early fails here, while one that never
      // comes fails at the ten-second wait above.
      assert.ok(Date.now() - typed >= 450, `confirmado ${Date.now() - typed} ms depois`);
      await page.getByTestId('comanda-banner').filter({ hasText: 'Comanda N° 11' }).first().waitFor();
    },
  ),

  venueFlow(
    'pedidos: the comanda banner is cancelled by a swipe only, not by a click after a press released off it; "Sim" leaves the app',
    { gestor: cardapioDoVenue },
    async (h) => {
      const page = await openApp(h);
      await entrar(page);
      await identificar(page, '11', null);
      const banner = page.getByTestId('comanda-banner').filter({ hasText: 'Comanda N° 11' }).first();

      // A mouse pressed on the banner and released below it, then moved back over it with no button held and
      // clicked: nothing was swiped, so the comanda stays.
      const caixa = (await banner.boundingBox())!;
      const y = caixa.y + caixa.height / 2;
      await page.mouse.move(caixa.x + 40, y);
      await page.mouse.down();
      await page.mouse.move(caixa.x + 40, y + 200, { steps: 5 });
      await page.mouse.up();
      await page.mouse.move(caixa.x + 300, y, { steps: 5 });
      await page.mouse.click(caixa.x + 300, y);
      // Something that must not happen cannot be waited for, so a wrongly triggered cancellation
      // gets half a second to show itself before the count is taken.
      await page.waitForTimeout(500);
      assert.equal(await page.getByText('Comanda cancelada').count(), 0);
      await banner.waitFor();

      // A real swipe across most of its width cancels it: the cart is empty, so no question is asked.
      await page.mouse.move(caixa.x + 40, y);
      await page.mouse.down();
      // Moved in ten steps so the page sees a continuous drag, not one jump. On a banner 380 px
      // wide the pointer would travel 330 px, from 40 to 370.
      await page.mouse.move(caixa.x + caixa.width - 10, y, { steps: 10 });
      await page.mouse.up();
      await banner.waitFor({ state: 'detached', timeout: 5_000 });
      await page.getByRole('button', { name: 'Identificar comanda' }).first().waitFor();

      // Leaving the app from home after a screen was pushed (the browser keeps such a window open): "Sim" on
      // the exit question leaves the app for an empty page.
      await page.getByRole('button', { name: 'Buscar' }).first().click();
      await shownRoute(page, 'produtos');
      await page.getByRole('button', { name: 'Voltar' }).first().click();
      await shownRoute(page, 'home');
      await page.keyboard.press('Escape');
      await page.getByText('Deseja sair do aplicativo?').waitFor();
      await page.getByRole('button', { name: 'Sim' }).click();
      await page.waitForURL('about:blank', { timeout: 5_000 });
    },
  ),

  venueFlow(
    'pedidos: names with no break point fit the 412 px window on the item entry, its toast, the review, the confirmation, the comanda detail, its statement and the transfer',
    { gestor: cardapioDeNomesLongos },
    async (h, env) => {
      // Renamed before the app is opened, so the app has no chance to read the short name first.
      await venueAdmin(env.venue, (c) =>
        c.query('UPDATE produto SET descricaoproduto = $1 WHERE idproduto = 201', [BEBIDA_LONGA]),
      );
      const page = await openApp(h);
      await entrar(page, SEED_USERS[0]); // the venue's administrator may transfer items
      await identificar(page, '12', null);
      await page.getByText('Lanches', { exact: true }).first().click();
      await page.getByText(NOME_LONGO, { exact: true }).first().click();
      await shownRoute(page, 'adicionar-item');
      const opcao = page.getByRole('button', { name: new RegExp(OPCAO_LONGA) });
      await opcao.click();
      await cabeNaJanela(page, 'adicionar-item');
      // The option's name breaks inside its tile (two lines at most), instead of running under the next one.
      const [fimNome, fimTile] = await opcao.evaluate((tile) => [
        tile.firstElementChild!.getBoundingClientRect().right,
        tile.getBoundingClientRect().right,
      ]);
      assert.ok(fimNome! <= fimTile!, `o nome da opção vai até ${fimNome} px, o quadro até ${fimTile} px`);
      await page.getByRole('button', { name: 'Adicionar' }).click();
      await page
        .locator('[data-toast-type="success"]')
        .filter({ hasText: `${NOME_LONGO} adicionado` })
        .waitFor();
      await page.waitForTimeout(400); // the banner has slid in
      await cabeNaJanela(page, 'toast');
      await abrirCarrinho(page);
      await cabeNaJanela(page, 'carrinho');
      await page.getByRole('button', { name: 'Enviar pedido' }).click();
      const sheet = page.getByTestId('confirmar-envio-sheet');
      await sheet.waitFor();
      await cabeNaJanela(page, 'confirmar-envio');
      await sheet.getByRole('button', { name: 'Confirmar e enviar' }).click();
      await page.waitForFunction(() => window.location.pathname === '/home', undefined, { timeout: 20_000 });

      // Comanda 16 of the venue holds the soda, under its long name.
      await gaveta(page, 'Em atendimento');
      await shownRoute(page, 'em-atendimento');
      await page.locator('[data-testid="comanda-card"][data-idcomanda="16"]').click();
      await shownRoute(page, 'comanda-detalhe');
      await page.getByTestId('item-descricao').filter({ hasText: BEBIDA_LONGA }).waitFor();
      await cabeNaJanela(page, 'comanda-detalhe');
      await page.getByRole('button', { name: 'Extrato' }).click();
      await page.getByTestId('extrato-comanda').getByText(BEBIDA_LONGA).first().waitFor();
      await cabeNaJanela(page, 'extrato');
      await page.getByTestId('extrato-comanda').getByRole('button', { name: 'Fechar' }).click();
      await page.getByTestId('extrato-comanda').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Voltar' }).click();
      await shownRoute(page, 'em-atendimento');
      await page.getByRole('button', { name: 'Voltar' }).first().click();
      await shownRoute(page, 'home');

      await gaveta(page, 'Transferir itens');
      await shownRoute(page, 'transferencia');
      await page.getByLabel('Comanda de origem').fill('16');
      await page.getByRole('button', { name: 'Continuar' }).click();
      await page.getByLabel('Comanda de destino').fill('2');
      await page.getByRole('button', { name: 'Ver itens' }).click();
      await page.getByTestId('linha-origem').filter({ hasText: BEBIDA_LONGA }).click();
      // Accepts the quantity the sheet proposes; the flow is after the layout with the long name
      // in the destination list, not a particular amount.
      await page.getByTestId('quantidade-sheet').getByRole('button', { name: 'Aplicar' }).click();
      await page.getByTestId('linha-destino').filter({ hasText: BEBIDA_LONGA }).waitFor();
      await cabeNaJanela(page, 'transferencia');
    },
  ),
];
