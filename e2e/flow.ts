import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { startHarness, type Harness, type HarnessOptions } from './harness';

export interface Flow {
  readonly name: string;
  /** How long the flow may take, when it needs more than the runner's limit (the whole day's journey). */
  readonly timeoutMs?: number;
  run(): Promise<void>;
}

/** A flow that gets its own harness, closed whatever happens. */
export function flow(name: string, options: HarnessOptions, body: (h: Harness) => Promise<void>): Flow {
  return {
    name,
    run: async () => {
      const h = await startHarness(options);
      try {
        await body(h);
      } finally {
        await h.close();
      }
    },
  };
}

/** Waits until <html data-bridge> reaches `state` and returns the page's alert text, if any. */
export async function bridgeState(page: Page, state: 'ready' | 'refused' | 'lost'): Promise<string | null> {
  await page.waitForFunction((s) => document.documentElement.dataset.bridge === s, state, { timeout: 20_000 });
  return page.evaluate(() => document.getElementById('pedido-bridge-message')?.textContent ?? null);
}

/**
 * Opens `location` in the running app without a reload, as a link of the page would: a history entry in
 * the form the app's router writes its own, then the event the browser fires when the history moves.
 */
export async function openLocation(page: Page, location: string): Promise<void> {
  await page.evaluate((l) => {
    const at = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    window.history.pushState({ usr: null, key: `e2e-${Date.now().toString(36)}`, idx: at + 1 }, '', l);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, location);
}

export { assert };

/** Whether `item` is drawn and wholly in view inside the scrolling area `area` (a selector); false when not drawn. */
export async function inteiroNaArea(item: Locator, area: string): Promise<boolean> {
  if ((await item.count()) === 0) return false;
  return item.first().evaluate((el, seletor) => {
    const caixa = document.querySelector(seletor);
    if (!caixa) return false;
    const r = el.getBoundingClientRect();
    const a = caixa.getBoundingClientRect();
    return r.height > 0 && r.top >= a.top && r.bottom <= a.bottom;
  }, area);
}

/** The scroll position of `area` once it has stopped moving (a wheel scrolls smoothly, over several frames). */
export async function rolagemParada(area: Locator): Promise<number> {
  let antes = await area.evaluate((el) => el.scrollTop);
  for (let i = 0; i < 40; i++) {
    await new Promise((r) => setTimeout(r, 150));
    const agora = await area.evaluate((el) => el.scrollTop);
    if (agora === antes) return agora;
    antes = agora;
  }
  throw new Error('a rolagem não parou');
}

/**
 * What of the screen reaches past its place sideways: the page or a scrolling area that can be scrolled sideways,
 * or a text that runs out of its own box over what lies beside it. Empty when everything fits the window.
 */
export async function transbordos(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const achados: string[] = [];
    const raiz = document.documentElement;
    if (raiz.scrollWidth > raiz.clientWidth + 1) achados.push(`a página rola de lado (${raiz.scrollWidth} px)`);
    for (const el of document.body.querySelectorAll('*')) {
      const estilo = getComputedStyle(el);
      if (estilo.display === 'none' || estilo.visibility === 'hidden' || el.clientWidth === 0) continue;
      if (el.scrollWidth <= el.clientWidth + 1) continue;
      if (/auto|scroll/.test(estilo.overflowX)) {
        const nome = el.getAttribute('data-testid') ?? `${el.tagName.toLowerCase()}.${el.classList[0] ?? ''}`;
        achados.push(`${nome} rola de lado (${el.scrollWidth} px em ${el.clientWidth})`);
      }
      if (estilo.overflowX !== 'visible') continue;
      const caixa = el.getBoundingClientRect();
      for (const n of el.childNodes) {
        if (n.nodeType !== Node.TEXT_NODE || n.textContent!.trim() === '') continue;
        const faixa = document.createRange();
        faixa.selectNodeContents(n);
        const r = faixa.getBoundingClientRect();
        if (r.left < caixa.left - 1 || r.right > caixa.right + 1)
          achados.push(`"${n.textContent!.slice(0, 30)}" sai da sua caixa`);
      }
    }
    return achados;
  });
}
