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
    await openLocation(page, '/configuracoes?tab=gestor&token=1');
    await page.waitForFunction(() => window.location.pathname === '/splash', undefined, { timeout: 20_000 });
    await shownRoute(page, 'splash');
    const font = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].some((f) => f.family.replace(/['"]/g, '') === 'PlusJakartaSans' && f.status === 'loaded');
    });
    assert.equal(font, true, 'the bundled font is loaded');
  }),
];
