import fs from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { LAUNCH_KEY_PARAM } from '../../src/platform/bridge/protocol';
import { assert, bridgeState, flow } from '../flow';

const SHOTS = '/tmp/shots';

async function shot(page: Page, name: string): Promise<void> {
  await fs.mkdir(SHOTS, { recursive: true });
  await page.setViewportSize({ width: 412, height: 915 });
  await page.screenshot({ path: `${SHOTS}/bridge-${name}.png` });
}

export const flows = [
  flow('the page opens through the printed address, keeps its session across a reload', {}, async (h) => {
    const page = await h.newPage();
    await page.goto(h.server.url);
    assert.equal(await bridgeState(page, 'ready'), null);
    assert.equal(new URL(page.url()).searchParams.has(LAUNCH_KEY_PARAM), false, 'the key stays in the address');
    assert.equal(await page.evaluate(() => sessionStorage.getItem('pedido.bridge.token')), h.server.token);
    await page.reload();
    assert.equal(await bridgeState(page, 'ready'), null);
  }),

  flow('a page without the token is refused', {}, async (h) => {
    const page = await h.newPage();
    await page.goto(`${h.server.origin}/`);
    const message = await bridgeState(page, 'refused');
    assert.match(message ?? '', /endereço exibido ao iniciar o Pedido/);
    assert.equal(h.server.hasSession, false);
    await shot(page, 'sem-chave');
  }),

  flow('a second tab is refused while the first keeps working', {}, async (h) => {
    const first = await h.newPage();
    await first.goto(h.server.url);
    await bridgeState(first, 'ready');
    const second = await first.context().newPage();
    await second.goto(h.server.url);
    assert.equal(await bridgeState(second, 'refused'), 'O Pedido já está aberto em outra aba ou janela.');
    await shot(second, 'segunda-aba');
    assert.equal(await first.evaluate(() => document.documentElement.dataset.bridge), 'ready');
    await first.close();
    await h.server.whenIdle();
    const third = await h.newPage();
    await third.goto(h.server.url);
    assert.equal(await bridgeState(third, 'ready'), null);
  }),
];
