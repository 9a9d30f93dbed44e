import type { Page } from 'playwright-core';
import { assert, bridgeState, flow, openLocation } from '../flow';

/** The route the app shows (each screen marks itself with data-route). */
async function shownRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => document.querySelector(`[data-route="${r}"]`) !== null, route, { timeout: 20_000 });
}

export const flows = [
  flow('a cold start opens the splash screen, whatever location was typed', {}, async (h) => {
    const page = await h.newPage();
    await page.goto(h.server.url);
    assert.equal(await bridgeState(page, 'ready'), null);
    await shownRoute(page, 'splash');
    assert.equal(new URL(page.url()).pathname, '/splash');
    assert.doesNotMatch((await page.textContent('body')) ?? '', /BootstrapState/);
    assert.equal(await page.title(), 'Pedido');

    // Typed in the address bar: the page loads again and the start-up state sends it to the splash.
    await page.goto(`${h.server.origin}/home`);
    await bridgeState(page, 'ready');
    await shownRoute(page, 'splash');
    assert.equal(new URL(page.url()).pathname, '/splash');
  }),

  flow('an in-app navigation is redirected while the start-up runs', {}, async (h) => {
    const page = await h.newPage();
    await page.goto(h.server.url);
    await bridgeState(page, 'ready');
    await shownRoute(page, 'splash');
    // Every screen drawn from here on.
    await page.evaluate(() => {
      const vistas = new Set<string>();
      (window as unknown as { vistas: Set<string> }).vistas = vistas;
      new MutationObserver(() =>
        document.querySelectorAll('[data-route]').forEach((el) => vistas.add(el.getAttribute('data-route')!)),
      ).observe(document.body, { subtree: true, childList: true });
    });
    await openLocation(page, '/configuracoes?tab=gestor&token=1');
    // Sent back to the splash, which goes on with its start-up; for a device with no connection that ends on
    // "/config", and on a busy machine that may come before this looks: the settings asked for were never drawn.
    await page.waitForFunction(() => ['/splash', '/config'].includes(window.location.pathname), undefined, {
      timeout: 20_000,
    });
    const desenhada = await page
      .waitForSelector('[data-route="splash"], [data-route="config"]', { timeout: 20_000 })
      .then(() => true)
      .catch(() => false);
    const vistas = await page.evaluate(() => [...(window as unknown as { vistas: Set<string> }).vistas]);
    assert.ok(desenhada, `em ${new URL(page.url()).pathname}, telas desenhadas: ${vistas.join(', ')}`);
    assert.ok(!vistas.includes('configuracoes'), `telas desenhadas: ${vistas.join(', ')}`);
    const font = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].some((f) => f.family.replace(/['"]/g, '') === 'PlusJakartaSans' && f.status === 'loaded');
    });
    assert.equal(font, true, 'the bundled font is loaded');
  }),
];
