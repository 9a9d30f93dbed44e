/*
 * Two end-to-end flows drive the comandas screens in a browser page and check each step from
 * outside the app as well: the requests the simulated manager received, the rows in the venue
 * database and the bytes that reached the network printer. Small helpers wait for a route, read
 * the cards, and take pictures with an accessibility check. Findings of those checks gather in one
 * module-level array that each flow empties first and asserts empty last, so the flows must not
 * run at the same time in one process. Within a flow the order of steps matters, because later
 * totals and item lists depend on what earlier steps moved or cancelled.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { checkAccessibility, type A11yProblem } from '../a11y';
import { assert, inteiroNaArea, openLocation, rolagemParada } from '../flow';
import { openLoggedIn, venueFlow, type VenueEnv } from '../venue';
import type { SimState } from '../../test/support/gestor-simulator';
import { venueAdmin } from '../../test/support/venue/load-venue';
import { bindRecordingNavigation, createTestPlatform, createTestStore } from '../../test/support/test-platform';
import { appDatabaseProvider } from '../../src/core/providers/app-database-provider';
import { impressoraLocalStoreProvider } from '../../src/features/impressora/providers';
import { ExtratoTicketBuilder } from '../../src/features/impressora/data/extrato-ticket-builder';
import {
  ImpressoraDispositivoLocal,
  ImpressoraGestorRef,
  ImpressoraLocalConfig,
  ImpressoraPerfil,
  TipoConexaoImpressora,
} from '../../src/features/impressora/domain/impressora-models';

const SHOTS = '/tmp/shots';
// Runs when the module is imported; with `recursive` a directory left by an earlier run is not an
// error.
fs.mkdirSync(SHOTS, { recursive: true });

/** Comanda 16's barcode: two digits of prefix and a check digit that the manager's rules drop. */
const BARCODE_16 = '00169';
/**
 * The same string is the key registered in `regras` and the picture given to the second flow's
 * camera, so both must change together.
 */
const QR_2 = 'GESTORCMD1:cmd-2';

/**
 * Both flows pass this as their manager setup. Dropping two characters on the left and one on the
 * right turns '00169' into '16'; the QR token is instead looked up whole and leads to comanda 2.
 */
function regras(state: SimState): void {
  state.regras.codigoBarrasIgnorarEsquerda = 2;
  state.regras.codigoBarrasIgnorarDireita = 1;
  state.qrTokens.set(QR_2, { idcomanda: 2, descricao: 'Nº 2' });
}

/** The device's statement profile prints on the flow's network printer. */
async function perfilExtratoNaRede(env: VenueEnv, dataDir: string): Promise<void> {
  // The settings are written through the app's own providers over the given data directory, so
  // they are stored in the form the app itself reads.
  const tp = await createTestPlatform({ dataDir });
  const store = createTestStore(tp.platform);
  bindRecordingNavigation(store, '/splash');
  try {
    const impressoras = store.get(impressoraLocalStoreProvider);
    await impressoras.sincronizarPerfisGestor([], ImpressoraGestorRef.naoConfigurada);
    // The width of 48 is repeated in the global configuration below and in the ticket the first
    // flow builds for comparison; changing one alone breaks the byte comparison. The port comes
    // from `env.printer`, so that printer must already have one when this runs.
    await impressoras.salvarPerfilLocal(
      ImpressoraPerfil.ID_EXTRATO,
      48,
      new ImpressoraDispositivoLocal({ tipo: TipoConexaoImpressora.rede, host: '127.0.0.1', port: env.printer.port }),
    );
    // Saving the profile is only half of the setup: this switches local printing on and names the
    // profile that statements use. The second flow does without this setup, and there the manager
    // prints the statement.
    await impressoras.salvarConfigGlobal(
      new ImpressoraLocalConfig({
        impressoraLocalAtiva: true,
        idperfilExtrato: ImpressoraPerfil.ID_EXTRATO,
        larguraBobina: 48,
      }),
    );
  } finally {
    // Closed in `finally`, so the database is released even when one of the saves throws.
    await store.get(appDatabaseProvider).close();
  }
}

/**
 * The callback runs in the browser and cannot see this function's variables, so the route is
 * passed as an argument. It goes into the selector unescaped and must not contain a double quote.
 * Only the element's presence is checked, not whether it is visible.
 */
async function shownRoute(page: Page, route: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction((r) => document.querySelector(`[data-route="${r}"]`) !== null, route, { timeout });
}

/**
 * Findings are gathered here instead of failing at the first screen, so one run reports them for
 * every picture taken through `shot`.
 */
const problems: A11yProblem[] = [];

/** Takes the screen's picture and checks its accessibility. */
async function shot(page: Page, name: string): Promise<void> {
  // The picture shows the screen itself: toasts leave by themselves within a few seconds.
  await page.waitForFunction(() => document.querySelector('[data-toast-type]') === null, undefined, { timeout: 6_000 });
  // A fixed pause that lets movement left over from the last step settle before the picture and
  // the check read the page.
  await page.waitForTimeout(450);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
  problems.push(...(await checkAccessibility(page, name)));
}

/**
 * Works only from a screen that has the "Menu" button. It also waits for a first card, so it times
 * out when no comanda is in service; callers can read the cards at once afterwards.
 */
async function emAtendimento(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('Em atendimento', { exact: true }).click();
  await shownRoute(page, 'em-atendimento');
  await page.waitForSelector('[data-testid="comanda-card"]', { timeout: 20_000 });
}

/**
 * Gives one string per card in page order, such as "16 R$ 44,75", so a comparison covers order and
 * totals together. It does not wait: with no cards it returns an empty array, and cards of a long
 * list that are not drawn yet are missing from it.
 */
const cartoes = (page: Page) =>
  page.$$eval('[data-testid="comanda-card"]', (els) =>
    els.map(
      (e) =>
        `${e.getAttribute('data-idcomanda')} ${e.querySelector('[data-testid="comanda-total"]')?.textContent ?? ''}`,
    ),
  );

/** Whether comanda `id`'s card is drawn and wholly in view in the in-service list. */
const naLista = (page: Page, id: number) =>
  inteiroNaArea(
    page.locator(`[data-testid="comanda-card"][data-idcomanda="${id}"]`),
    '[data-testid="em-atendimento-lista"]',
  );

/** Money as the screens show it ("R$ 44,75", with the no-break space). */
const reais = (v: string) => `R$\u00a0${v}`;

/**
 * The first entry sets its own `timeoutMs` and then spreads the result of `venueFlow` over it, so
 * a `timeoutMs` among the spread fields would win over the 150 s.
 */
export const flows = [
  {
    // Two of its waits are the in-service screen's 30 s: the rest of the flow gets the usual margin.
    timeoutMs: 150_000,
    ...venueFlow(
      'comandas: in service with totals, its 10 s refresh and its return home after 30 s, a barcode finds its comanda, partial transfer, cancellation, statement with the fee and a split printed on the network printer',
      {
        gestor: regras,
        cameraBarcode: BARCODE_16,
        // Must write into the data directory the app will use, otherwise the statement would not
        // find its local profile.
        beforeHost: (env, h) => perfilExtratoNaRede(env, `${h.tempDir}/data`),
      },
      async (h, env) => {
        // Emptied in place, because `shot` pushes into this same array and an earlier flow may
        // have left findings in it.
        problems.length = 0;
        const page = await openLoggedIn(h);
        // Opening the list starts the 30 s after which the app goes home, so the steps up to the
        // detail's picture have to fit in that time. Slow additions here would make them fail.
        await emAtendimento(page);

        // The open comandas, latest launch first, with their totals.
        assert.deepEqual((await cartoes(page)).slice(0, 3), [
          `16 ${reais('44,75')}`,
          `9 ${reais('7,00')}`,
          `2 ${reais('38,50')}`,
        ]);
        // Looked up anywhere in the list, since only the first three positions are pinned above.
        assert.ok((await cartoes(page)).includes(`4 ${reais('25,00')}`));
        await shot(page, 'comandas-em-atendimento');

        // A comanda launched meanwhile shows within the silent 10 s refresh, without a tap.
        await venueAdmin(env.venue, (c) =>
          c.query(
            `INSERT INTO comanda_item (idcomanda, idproduto, quantidadeitem, valoritem, datalancamento, horalancamento, statuscomanda, idfuncionariousuario)
           VALUES (10, 203, 2, 12.00, CURRENT_DATE, '23:59:00', true, 1)`,
          ),
        );
        // The 12 s limit leaves 2 s over the refresh interval.
        await page.waitForSelector('[data-testid="comanda-card"][data-idcomanda="10"]', { timeout: 12_000 });
        // Two units at 12.00 make 24,00, and the launch time of 23:59 puts the card ahead of
        // comanda 16, which was first before.
        assert.equal((await cartoes(page))[0], `10 ${reais('24,00')}`);

        // The camera shows comanda 16's barcode: the rules drop its prefix and check digit, its detail opens.
        await page.getByRole('button', { name: 'Ler QR ou código de barras' }).click();
        // Taken directly and not through `shot`: the reader gives way to the detail by itself once
        // the code is read, and the pause in `shot` could outlast it. This picture therefore gets
        // no accessibility check.
        await page.screenshot({ path: `${SHOTS}/comandas-leitura-codigo.png` });
        await shownRoute(page, 'comanda-detalhe', 20_000);
        await page.waitForSelector('[data-testid="item-lancado"]');
        assert.deepEqual(await page.$$eval('[data-testid="item-descricao"]', (els) => els.map((e) => e.textContent)), [
          'Refrigerante lata',
          'Batata frita porção',
          'Suco de laranja',
        ]);
        assert.equal(await page.textContent('[data-testid="total-comanda"]'), reais('44,75'));
        await shot(page, 'comandas-detalhe');

        // 30 s after the list opened the app returns home, also over the comanda's detail.
        await shownRoute(page, 'home', 25_000);
        // The list and the detail it dropped are not shown again: the browser's back on the home screen asks
        // whether to leave.
        await page.evaluate(() => history.back());
        await page.getByText('Deseja sair do aplicativo?').waitFor();
        await page.getByRole('button', { name: 'Não' }).click();
        // The dialog has to be gone before the next step clicks "Menu" on the screen behind it.
        await page.getByText('Deseja sair do aplicativo?').waitFor({ state: 'detached' });
        await shownRoute(page, 'home');

        // A partial transfer from the drawer: 2 of the 3 sodas and the half portion, which moves whole.
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByText('Transferir itens', { exact: true }).click();
        await shownRoute(page, 'transferencia');
        await page.getByLabel('Comanda de origem').fill('16');
        await shot(page, 'comandas-transferencia-origem');
        await page.getByRole('button', { name: 'Continuar' }).click();
        await page.getByText('Para qual comanda?').waitFor();
        await page.getByLabel('Comanda de destino').fill('2');
        await shot(page, 'comandas-transferencia-destino');
        await page.getByRole('button', { name: 'Ver itens' }).click();
        await page.getByTestId('painel-origem').waitFor();
        // A line with 3 units opens the quantity sheet; the half portion further down goes across
        // with the click alone.
        await page.getByTestId('linha-origem').filter({ hasText: 'Refrigerante lata' }).click();
        const sheet = page.getByTestId('quantidade-sheet');
        await sheet.getByText('Disponível: 3').waitFor();
        // The sheet starts at the full 3 available, so one step down gives the 2 to be moved.
        await sheet.getByRole('button', { name: 'Diminuir' }).click();
        assert.equal(await sheet.getByTestId('quantidade-valor').textContent(), '2');
        await sheet.getByRole('button', { name: 'Aplicar' }).click();
        await page.getByTestId('linha-origem').filter({ hasText: 'Batata frita porção' }).click();
        // Waiting for the second line matters because `$$eval` reads whatever is there without
        // waiting.
        await page.getByTestId('linha-destino').nth(1).waitFor();
        // `textContent` joins the parts of a line without spaces: name, then the "parcial" mark if
        // only part of the quantity moves, then the quantity. The half portion moves whole and has
        // no mark.
        assert.deepEqual(await page.$$eval('[data-testid="linha-destino"]', (els) => els.map((e) => e.textContent)), [
          'Refrigerante lataparcial2',
          'Batata frita porção0.5',
        ]);
        // 3 sodas less the 2 moved leave 1 at the origin.
        assert.equal(
          await page
            .getByTestId('linha-origem')
            .filter({ hasText: 'Refrigerante lata' })
            .getByTestId('quantidade-origem')
            .textContent(),
          '1',
        );
        await shot(page, 'comandas-transferencia-itens');
        // The label counts lines, not units: 2 sodas and 0.5 of a portion are "2 itens".
        await page.getByRole('button', { name: 'Transferir 2 itens' }).click();
        await page.getByTestId('confirmar-transferencia').getByText('2× Refrigerante lata').waitFor();
        await shot(page, 'comandas-transferencia-confirmar');
        await page.getByRole('button', { name: 'Transferir agora' }).click();
        // The request must have arrived before the simulator's recorded transfers are read.
        await env.gestor.waitForRequests('/api/mobile/transferir-itens', 1);
        assert.deepEqual(env.gestor.state.transferencias[0], {
          idcomandaOrigem: 16,
          idcomandaDestino: 2,
          itens: [
            { iditemcomanda: 14, quantidade: 2, descricaoProduto: 'Refrigerante lata' },
            { iditemcomanda: 15, quantidade: 0.5, descricaoProduto: 'Batata frita porção' },
          ],
          operadorNome: 'ADMIN',
          idfuncionariousuario: 1,
        });
        await shownRoute(page, 'home');
        // The manager moved the 2 sodas and the half portion; one soda stays on comanda 16.
        await env.gestor.venueEscrito();
        // Checked before the rows, so that a failed write shows its own error and not merely a
        // difference in the data.
        assert.deepEqual(env.gestor.venueErrors, []);
        // Items 14 and 15 are found by id on whichever comanda they are now, and products 201 and
        // 103 are also sought on comanda 2 in case the moved part has a new id. The cast to text
        // keeps the three decimals for an exact comparison.
        const linhas = await venueAdmin(env.venue, (c) =>
          c.query<{ idcomanda: number; idproduto: number; q: string }>(
            `SELECT idcomanda, idproduto, quantidadeitem::text AS q FROM comanda_item
            WHERE iditemcomanda IN (14, 15) OR (idcomanda = 2 AND idproduto IN (201, 103)) ORDER BY idcomanda, idproduto`,
          ),
        );
        // The sodas still add up to 3. A portion left behind on comanda 16 would appear as a
        // fourth row and fail here.
        assert.deepEqual(
          linhas.rows.map((r) => `${r.idcomanda} ${r.idproduto} ${r.q}`),
          ['2 103 0.500', '2 201 2.000', '16 201 1.000'],
        );

        // Back in service (another 30 s): comanda 16 holds the soda left and the juice; cancelling the juice
        // reaches the manager.
        await emAtendimento(page);
        await page.locator('[data-testid="comanda-card"][data-idcomanda="16"]').click();
        await shownRoute(page, 'comanda-detalhe');
        await page.waitForFunction(() => document.querySelectorAll('[data-testid="item-lancado"]').length === 2);
        // The second delete button belongs to the juice only while the soda is listed first; the
        // wait above makes sure both items are drawn.
        await page.getByRole('button', { name: 'Excluir item' }).nth(1).click();
        await page.getByText('Excluir "Suco de laranja" desta comanda?', { exact: false }).waitFor();
        await shot(page, 'comandas-excluir-item');
        // `exact` is needed because "Excluir" would otherwise also match the "Excluir item"
        // buttons.
        await page.getByRole('button', { name: 'Excluir', exact: true }).click();
        await env.gestor.waitForRequests('/api/mobile/cancelar-item', 1);
        // Item id and comanda id are both 16 by coincidence; they are separate keys.
        assert.deepEqual(env.gestor.state.cancelamentos[0], {
          iditemcomanda: 16,
          idcomanda: 16,
          idproduto: 202,
          quantidade: 1.5,
          descricaoProduto: 'Suco de laranja',
          observacao: 'Sem gelo',
          operadorNome: 'ADMIN',
          idfuncionariousuario: 1,
        });
        await page.getByText('Item cancelado', { exact: false }).first().waitFor();
        // The manager took the juice off the comanda: the reloaded list no longer holds it.
        await page.waitForFunction(() => document.querySelectorAll('[data-testid="item-lancado"]').length === 1);
        // One soda at 6,00 is all that remains after the transfer and the cancellation.
        assert.equal(await page.textContent('[data-testid="total-comanda"]'), reais('6,00'));

        // The statement: 10 % fee out and back in, split by 3, printed on the network printer.
        await page.getByRole('button', { name: 'Extrato' }).click();
        const extrato = page.getByTestId('extrato-comanda');
        await extrato.getByTestId('linha-taxa').waitFor();
        // 10 % of 6,00 is 0,60, which makes the total below 6,60. Label and amount are joined
        // without a space, as they are separate elements of the line.
        assert.ok(
          (await extrato.getByTestId('linha-taxa').textContent())?.includes(`Taxa de Serviço (10%)${reais('0,60')}`),
        );
        assert.ok((await extrato.getByTestId('total-extrato').textContent())?.includes(reais('6,60')));
        await extrato.getByRole('button', { name: 'Remover taxa de serviço' }).click();
        assert.ok((await extrato.getByTestId('total-extrato').textContent())?.includes(reais('6,00')));
        await extrato.getByRole('button', { name: 'Incluir taxa de serviço' }).click();
        assert.ok((await extrato.getByTestId('total-extrato').textContent())?.includes(reais('6,60')));
        await extrato.getByRole('button', { name: 'Dividir conta entre pessoas' }).click();
        const divisao = page.getByTestId('divisao-conta');
        // The split starts at two people, so one tap gives 3, and 6,60 / 3 = 2,20 each.
        await divisao.getByRole('button', { name: 'Mais uma pessoa' }).click();
        assert.equal(await divisao.getByTestId('pessoas').textContent(), '3');
        assert.equal(await divisao.getByTestId('valor-por-pessoa').textContent(), reais('2,20'));
        await shot(page, 'comandas-divisao');
        await divisao.getByRole('button', { name: 'Aplicar divisão' }).click();
        assert.ok((await extrato.getByTestId('divisao-extrato').textContent())?.includes(`Dividido em 3 pessoas`));
        await shot(page, 'comandas-extrato');
        // The ticket depends on the time of printing, so the clock is read before the tap and
        // again after the job arrives.
        const antes = new Date();
        await extrato.getByRole('button', { name: 'Imprimir extrato' }).click();
        const [job] = await env.printer.waitForJobs(1, 20_000);
        const depois = new Date();
        const itens = [{ quantidade: 1, descricaoProduto: 'Refrigerante lata', valorUnitario: 6, subtotal: 6 }];
        // Builds the ticket with the app's own builder. The comparison thus proves which data was
        // printed and that the bytes arrived unchanged, but a change in the builder's layout
        // alters both sides and goes unnoticed here.
        const esperado = async (agora: Date) =>
          Buffer.from(
            await ExtratoTicketBuilder.buildAsync({
              taxaServicoNome: 'Taxa de Serviço',
              idcomanda: 16,
              incluirAcrescimo: true,
              itens,
              larguraBobina: 48,
              nomeCliente: null,
              acrescimoPercentual: 10,
              numeroPessoas: 3,
              agora,
            }),
          );
        const recebido = Buffer.from(job!);
        // Either reading of the clock may match, which covers the printed time moving on between
        // tap and job. On failure the message shows the received bytes as latin1, where each byte
        // becomes one character and none is lost.
        assert.ok(
          recebido.equals(await esperado(antes)) || recebido.equals(await esperado(depois)),
          recebido.toString('latin1'),
        );
        await page.getByText('Extrato impresso na impressora local.').waitFor();
        // Asked after the success message, when printing is over: a locally printed statement must
        // not also go to the manager.
        assert.equal(env.gestor.requestsTo('/api/mobile/imprimir-extrato').length, 0);
        // The browser's back button closes the sheet alone; the next one leaves the detail for the list.
        await page.evaluate(() => history.back());
        await extrato.waitFor({ state: 'detached' });
        // If the same back step also left the detail, it would have time to show before the route
        // is checked.
        await page.waitForTimeout(300);
        await shownRoute(page, 'comanda-detalhe');
        await page.evaluate(() => history.back());
        await shownRoute(page, 'em-atendimento');

        // Asserted last, so accessibility findings do not stop the flow before its functional
        // checks have run.
        assert.deepEqual(problems, []);
      },
    ),
  },

  venueFlow(
    'comandas: a QR code finds its comanda, whose statement the manager prints; finalised today; the comanda number form',
    { gestor: regras, cameraQr: QR_2 },
    async (h, env) => {
      // The first flow shares this array, so whatever it left is dropped here.
      problems.length = 0;
      const page = await openLoggedIn(h);
      // A hundred more comandas open this morning: the list draws its cards as it is scrolled.
      await venueAdmin(env.venue, async (c) => {
        // `generate_series` includes both ends, so 1000 to 1099 is exactly 100 comandas, each
        // given one item below. With the five already open they make the 105 that the counter must
        // show.
        await c.query(
          `INSERT INTO comanda (idcomanda, descricao, status) SELECT g, 'Mesa ' || g, true FROM generate_series(1000, 1099) g`,
        );
        await c.query(
          `INSERT INTO comanda_item (idcomanda, idproduto, quantidadeitem, valoritem, datalancamento, horalancamento, statuscomanda, idfuncionariousuario)
           SELECT g, 201, 1, 6.00, CURRENT_DATE, '10:00:00', true, 1 FROM generate_series(1000, 1099) g`,
        );
      });
      await emAtendimento(page);
      await page.waitForFunction(
        () => document.querySelector('[data-testid="contagem"]')?.textContent === '105 lançamento(s) em aberto',
      );
      // Meaningful only after the counter has shown 105: the data is loaded by then, so fewer
      // cards means they are not all drawn, not that they are still arriving.
      assert.ok(
        (await page.locator('[data-testid="comanda-card"]').count()) < 105,
        'os cartões são desenhados aos poucos',
      );

      // Scrolled to its end, the oldest comanda opened there; back from its detail the list is where it was.
      const lista = page.getByTestId('em-atendimento-lista');
      const ultimo = page.locator('[data-testid="comanda-card"][data-idcomanda="4"]');
      // Wheel events go to whatever is under the pointer, so it has to rest on the list first.
      await lista.hover();
      // Scrolls in steps of 1500 and stops as soon as comanda 4's card is wholly in view; the
      // bound of 30 steps keeps a list that never gets there from looping forever, and the
      // assertion below then reports it.
      for (let i = 0; i < 30 && !(await naLista(page, 4)); i++) await page.mouse.wheel(0, 1500);
      assert.ok(await naLista(page, 4), 'a lista chega ao fim');
      // Cards already drawn stay on the page while scrolling, so at the end all 105 are there.
      assert.equal(await page.locator('[data-testid="comanda-card"]').count(), 105);
      // Kept for the comparison after returning from the detail, where `scrollTop` must equal it
      // exactly.
      const rolado = await rolagemParada(lista);
      await ultimo.click();
      await shownRoute(page, 'comanda-detalhe');
      await page.waitForSelector('[data-testid="item-lancado"]');
      await page.getByRole('button', { name: 'Voltar' }).click();
      await shownRoute(page, 'em-atendimento');
      assert.equal(await page.getByTestId('em-atendimento-lista').evaluate((el) => el.scrollTop), rolado);
      assert.ok(await naLista(page, 4));
      await shot(page, 'comandas-volta-rolagem');

      // This flow's camera shows the QR code, so the token registered in `regras` is what leads to
      // comanda 2.
      await page.getByRole('button', { name: 'Ler QR ou código de barras' }).click();
      await shownRoute(page, 'comanda-detalhe', 20_000);
      await page.waitForSelector('[data-testid="item-lancado"]');
      assert.deepEqual(await page.$$eval('[data-testid="item-descricao"]', (els) => els.map((e) => e.textContent)), [
        'Caipirinha de limão',
        'X-Salada',
      ]);

      // Without a local profile the manager prints the statement.
      await page.getByRole('button', { name: 'Extrato' }).click();
      const extrato = page.getByTestId('extrato-comanda');
      await extrato.getByTestId('linha-taxa').waitFor();
      await extrato.getByRole('button', { name: 'Imprimir extrato' }).click();
      await env.gestor.waitForRequests('/api/mobile/imprimir-extrato', 1);
      const corpo = env.gestor.lastRequest('/api/mobile/imprimir-extrato')!.body as Record<string, unknown>;
      // No split was applied, so the number of people goes as 0, not 1. The fee was left in, hence
      // the flag and the 10 %.
      assert.deepEqual(
        [
          corpo['idcomanda'],
          corpo['incluirAcrescimo'],
          corpo['acrescimoPercentual'],
          corpo['numeroPessoas'],
          corpo['descricao'],
        ],
        [2, true, 10, 0, 'Nº 2'],
      );
      await page.getByText('Extrato enviado à impressora.').waitFor();
      await extrato.getByRole('button', { name: 'Fechar' }).click();
      // The back arrow returns to the list.
      await page.getByRole('button', { name: 'Voltar' }).click();

      // The list shows what it showed when the detail opened: the code's number in the field, its comanda's card.
      await shownRoute(page, 'em-atendimento');
      // Much shorter than the 20 s allowed on a first opening: the cards must be back almost at
      // once.
      await page.waitForSelector('[data-testid="comanda-card"]', { timeout: 2_000 });
      assert.equal(await page.getByLabel('Filtrar por número ou descrição…').inputValue(), '2');
      assert.ok((await cartoes(page)).includes(`2 ${reais('38,50')}`));
      await shot(page, 'comandas-volta-do-detalhe');

      // Finalised today.
      await page.getByLabel('Filtrar por número ou descrição…').fill('');
      await page.getByRole('button', { name: 'Finalizadas hoje' }).click();
      // The counter's wording differs between the two filters, so waiting for this text also
      // ensures that the cards read next are the finalised ones.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="contagem"]')?.textContent === '1 lançamento(s) finalizado(s) hoje',
      );
      assert.deepEqual(await cartoes(page), [`3 ${reais('55,00')}`]);
      await shot(page, 'comandas-finalizadas-hoje');
      // Its detail and back: the filter is still "Finalizadas hoje".
      await page.locator('[data-testid="comanda-card"][data-idcomanda="3"]').click();
      await shownRoute(page, 'comanda-detalhe');
      await page.waitForSelector('[data-testid="item-lancado"]');
      await page.getByRole('button', { name: 'Voltar' }).click();
      await shownRoute(page, 'em-atendimento');
      await page.waitForSelector('[data-testid="comanda-card"][data-idcomanda="3"]', { timeout: 2_000 });
      // Comanda 3's card alone would not show which filter is on; the button's pressed state does.
      assert.equal(await page.getByRole('button', { name: 'Finalizadas hoje' }).getAttribute('aria-pressed'), 'true');
      await shot(page, 'comandas-finalizadas-volta-do-detalhe');

      // The comanda number form, which no screen opens (reached from home by its address): typed characters
      // outside the allowed set are not taken.
      await page.getByRole('button', { name: 'Voltar' }).click();
      await shownRoute(page, 'home');
      await openLocation(page, '/informar-comanda');
      await shownRoute(page, 'informar-comanda');
      await page.getByRole('button', { name: 'Confirmar e adicionar' }).click();
      // The same text is on the page more than once after an empty confirmation, so the second
      // occurrence is the one awaited.
      await page.getByText('Informe o número da comanda', { exact: true }).nth(1).waitFor();
      // Typed key by key so that the field handles each character as it comes: '#' and '/' are
      // dropped and "12" remains.
      await page.getByLabel('Número da comanda').pressSequentially('#1/2');
      assert.equal(await page.getByLabel('Número da comanda').inputValue(), '12');
      await page.getByRole('button', { name: 'Confirmar e adicionar' }).click();
      // With a number filled in, confirming gets past the first message and stops at the missing
      // products, since the form was reached without choosing any.
      await page.getByText('Nenhum produto selecionado.').waitFor();
      await shot(page, 'comandas-informar-comanda');
      assert.deepEqual(problems, []);
    },
  ),
];
