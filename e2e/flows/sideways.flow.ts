/**
 * A phone held sideways (915×412): the statement sheet, the products screen and the review keep room for what
 * they list, and nothing is drawn over the statement's totals.
 */
import type { Locator, Page } from 'playwright-core';
import { checkAccessibility } from '../a11y';
import { assert } from '../flow';
import { openLoggedIn, venueFlow } from '../venue';

const DEITADO = { width: 915, height: 412 };

async function shownRoute(page: Page, route: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction((r) => document.querySelector(`[data-route="${r}"]`) !== null, route, { timeout });
}

/** From the products screen's footer, comanda 16 typed and confirmed. */
async function identificarComanda16(page: Page): Promise<void> {
  await page.getByTestId('produtos-footer').getByRole('button', { name: 'Identificar comanda' }).click();
  const sheet = page.getByTestId('identificar-comanda-sheet');
  await sheet.getByLabel('Nº da comanda').fill('16');
  await sheet.getByRole('button', { name: 'Confirmar' }).click();
  await sheet.waitFor({ state: 'detached', timeout: 20_000 });
}

/**
 * Whether `item`, once scrolled into its list's view (and, for 'tela', the screen then scrolled to its end,
 * where a sticky footer covers nothing), is drawn whole and uncovered: the points just inside its top and its
 * bottom edge are its own.
 */
async function inteiroVisivel(item: Locator, rolar: 'item' | 'tela'): Promise<boolean> {
  return item.evaluate((el, modo) => {
    el.scrollIntoView({ block: 'nearest' });
    if (modo === 'tela') {
      const tela = el.closest('main')!;
      tela.scrollTop = tela.scrollHeight;
    }
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    // (No named function in here: the test runner's transform would wrap it in a helper the page lacks.)
    return r.height > 0 && [r.top + 2, r.bottom - 2].every((y) => el.contains(document.elementFromPoint(x, y)));
  }, rolar);
}

export const flows = [
  venueFlow('the statement with a split shows its items and leaves the totals uncovered', {}, async (h) => {
    const page = await openLoggedIn(h, DEITADO);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText('Em atendimento', { exact: true }).click();
    await page.locator('[data-testid="comanda-card"][data-idcomanda="16"]').click();
    await shownRoute(page, 'comanda-detalhe');
    await page.getByTestId('item-lancado').first().waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Extrato' }).click();
    const extrato = page.getByTestId('extrato-comanda');
    await extrato.getByTestId('linha-taxa').waitFor({ timeout: 20_000 });
    await extrato.getByRole('button', { name: 'Dividir conta entre pessoas' }).click();
    await page.getByTestId('divisao-conta').getByRole('button', { name: 'Aplicar divisão' }).click();
    await extrato.getByTestId('divisao-extrato').waitFor();

    // The banner as drawn (its frame may be shorter than what it draws) ends above the subtotal.
    const desenho = await extrato.getByTestId('comanda-banner').evaluate((el) => {
      const d = el.querySelector('[class*="MuiCollapse-wrapperInner"] > *')!.getBoundingClientRect();
      return d.bottom;
    });
    const subtotal = (await extrato.getByText('Subtotal', { exact: true }).boundingBox())!;
    assert.ok(desenho <= subtotal.y, `the banner reaches ${desenho}, the subtotal starts at ${subtotal.y}`);
    assert.ok(
      await inteiroVisivel(extrato.getByTestId('extrato-item').first(), 'item'),
      'an item of the statement is never seen whole',
    );
    assert.deepEqual(await checkAccessibility(page, 'extrato'), []);
  }),
  venueFlow('with a comanda chosen the products screen shows a whole product', {}, async (h) => {
    const page = await openLoggedIn(h, DEITADO);
    await page.getByRole('button', { name: 'Buscar produtos' }).click();
    await shownRoute(page, 'produtos');
    await identificarComanda16(page);
    await page.getByText('Comanda N° 16').first().waitFor();
    const tile = page.locator('[data-testid="produtos-grid"] [data-testid="catalog-tile"]').first();
    await tile.waitFor({ timeout: 20_000 });
    assert.ok(await inteiroVisivel(tile, 'tela'), 'no product tile is ever seen whole');
    assert.deepEqual(await checkAccessibility(page, 'produtos'), []);
  }),
  venueFlow('the review screen shows a whole cart line above its footer', {}, async (h) => {
    const page = await openLoggedIn(h, DEITADO);
    await page.getByText('Lanches', { exact: true }).first().click();
    await shownRoute(page, 'produtos');
    await identificarComanda16(page);
    // The screen scrolled as a whole, by a wheel over its app bar, brings the products above the footer.
    await page.mouse.move(400, 30);
    await page.mouse.wheel(0, 1_000);
    await page
      .getByText(/^x-burguer$/i)
      .first()
      .click();
    await shownRoute(page, 'adicionar-item');
    await page.getByRole('button', { name: 'Adicionar' }).click();
    await shownRoute(page, 'produtos');
    await page.getByRole('button', { name: 'Ver pedido' }).click();
    await shownRoute(page, 'carrinho');
    const linha = page.getByTestId('carrinho-item').first();
    await linha.waitFor();
    assert.ok(await inteiroVisivel(linha, 'tela'), 'the cart line is never seen whole');
    assert.deepEqual(await checkAccessibility(page, 'carrinho'), []);
    await page.getByRole('tab', { name: /Pedidos lançados/ }).click();
    await page.getByTestId('lancado-item').first().waitFor({ timeout: 15_000 });
    assert.deepEqual(await checkAccessibility(page, 'lancados'), []);
  }),
];
