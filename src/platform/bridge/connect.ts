import { createBrowserPlatform, createBrowserServices } from '../create-browser-platform';
import type { Platform } from '../platform';
import { BridgeClient, BridgeRefusedError, bridgeUrl, type SocketFactory } from './client';
import { createBridgeHostServices } from './host-services';
import { LAUNCH_KEY_PARAM } from './protocol';

const TOKEN_KEY = 'pedido.bridge.token';
const TAB_KEY = 'pedido.bridge.tab';

const NO_TOKEN_MESSAGE =
  'Abra o Pedido pelo endereço exibido ao iniciar o Pedido (ele contém a chave de acesso desta execução).';
const LOST_MESSAGE = 'A conexão com o Pedido foi encerrada. Recarregue a página.';

/**
 * The launch token: taken from the address the host printed (then dropped from
 * the address so it is not kept in history or shown), or from this tab's
 * session storage after a reload.
 */
export function takeLaunchToken(win: Window = window): string | null {
  const url = new URL(win.location.href);
  const fromUrl = url.searchParams.get(LAUNCH_KEY_PARAM);
  if (fromUrl !== null) {
    url.searchParams.delete(LAUNCH_KEY_PARAM);
    win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
    if (fromUrl !== '') {
      win.sessionStorage.setItem(TOKEN_KEY, fromUrl);
      return fromUrl;
    }
  }
  return win.sessionStorage.getItem(TOKEN_KEY);
}

/**
 * This tab's id: kept across reloads (so a reload can take its own session
 * over) and new for every other kind of load (a duplicated tab copies session
 * storage, but it is not a reload).
 */
export function tabId(win: Window = window): string {
  const navigation = win.performance?.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined;
  const stored = win.sessionStorage.getItem(TAB_KEY);
  if (stored && navigation?.type === 'reload') return stored;
  const fresh = win.crypto.randomUUID();
  win.sessionStorage.setItem(TAB_KEY, fresh);
  return fresh;
}

/** Shows a message over the whole page (the host refused it or went away). */
function showBridgeMessage(message: string, state: 'refused' | 'lost', doc: Document = document): void {
  doc.documentElement.dataset.bridge = state;
  let box = doc.getElementById('pedido-bridge-message');
  if (!box) {
    box = doc.createElement('div');
    box.id = 'pedido-bridge-message';
    box.setAttribute('role', 'alert');
    box.style.cssText =
      'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;padding:24px;' +
      'background:#fff;color:#1f2937;font:16px/1.5 system-ui,sans-serif;text-align:center;z-index:2147483647';
    doc.body.appendChild(box);
  }
  box.textContent = message;
}

export interface ConnectedPlatform {
  readonly platform: Platform;
  readonly client: BridgeClient;
}

export interface ConnectOptions {
  readonly win?: Window;
  readonly createSocket?: SocketFactory;
}

/**
 * Connects the page to its device host and builds the platform. Marks
 * `<html data-bridge="ready">` once a call has been answered. A refusal
 * (no token, another session open, host unreachable) is shown on the page and
 * thrown as `BridgeRefusedError`; losing the host later is shown as well.
 */
export async function connectPlatform(options: ConnectOptions = {}): Promise<ConnectedPlatform> {
  const win = options.win ?? window;
  const doc = win.document;
  try {
    const token = takeLaunchToken(win);
    if (!token) throw new BridgeRefusedError('NO_TOKEN', NO_TOKEN_MESSAGE);
    const client = await BridgeClient.connect(
      bridgeUrl(win.location.origin, token, tabId(win)),
      options.createSocket ?? ((url) => new WebSocket(url)),
    );
    const platform = createBrowserPlatform(createBridgeHostServices(client), createBrowserServices(win));
    await platform.sqlite.exists('pedido.sqlite');
    client.onClose((refusal) => showBridgeMessage(refusal?.message ?? LOST_MESSAGE, refusal ? 'refused' : 'lost', doc));
    doc.documentElement.dataset.bridge = 'ready';
    return { platform, client };
  } catch (error) {
    const refusal =
      error instanceof BridgeRefusedError
        ? error
        : new BridgeRefusedError('UNREACHABLE', (error as Error).message || LOST_MESSAGE);
    showBridgeMessage(refusal.message, 'refused', doc);
    throw refusal;
  }
}
