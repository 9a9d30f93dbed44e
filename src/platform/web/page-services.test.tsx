/*
 * Tests the page-level services and the launch token against the test environment's own window and
 * document. Browser properties are replaced by spies and browser events are dispatched by hand,
 * after which the tests compare what the listeners recorded, in order. The address and session
 * storage are shared by the whole file, so what one test leaves there can reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { takeLaunchToken } from '../bridge/connect';
import {
  WebBackActionService,
  WebConnectivityService,
  WebLifecycleService,
  WebUrlLauncherService,
} from './page-services';

// The launch token tests leave a token in session storage; without the clearing, the test that
// expects no token would find it.
afterEach(() => {
  vi.restoreAllMocks();
  sessionStorage.clear();
});

describe('URL launcher', () => {
  // The javascript, file and data addresses parse as URLs and are refused for their protocol; the
  // last one is refused because the URL constructor throws.
  it.each([
    ['https://exemplo.com.br/pacote.apk', true],
    ['http://192.168.0.10:8080/a?b=1', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<b>x</b>', false],
    ['não é endereço', false],
  ])('opens %s → %s', async (url, expected) => {
    // Starts with an opener set, so finding null afterwards proves that the launcher cut the link.
    const opened = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(opened);
    expect(await new WebUrlLauncherService(window).open(url)).toBe(expected);
    expect(open).toHaveBeenCalledTimes(expected ? 1 : 0);
    if (expected) expect(opened.opener).toBeNull();
  });

  it('answers false when the browser blocked the new window', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await new WebUrlLauncherService(window).open('https://exemplo.com')).toBe(false);
  });
});

describe('back action', () => {
  it('asks the latest handler first, stops at the first that consumes, and listens to Escape until detached', () => {
    const back = new WebBackActionService();
    const detach = back.attach(window);
    const calls: string[] = [];
    back.onBack((source) => (calls.push(`página ${source}`), true));
    const removeSheet = back.onBack((source) => (calls.push(`folha ${source}`), true));
    // The event must be cancelable: otherwise preventDefault does nothing and defaultPrevented
    // stays false even when a handler consumed the key.
    const escape = () => {
      const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // Both handlers would consume the key, but only the sheet's, registered last, is asked; the
    // page's gets its turn once the sheet's is removed.
    expect(escape()).toBe(true);
    removeSheet();
    expect(back.trigger('history')).toBe(true);
    // The browser's back button reaches the handlers through the router only.
    window.dispatchEvent(new PopStateEvent('popstate'));
    // The page's handler is still registered after this, so an Escape left unconsumed shows that
    // the key listener itself is gone.
    detach();
    expect(escape()).toBe(false);
    expect(calls).toEqual(['folha key', 'página history']);
  });

  it('reports an unconsumed action', () => {
    const back = new WebBackActionService();
    back.onBack(() => false);
    expect(back.trigger()).toBe(false);
  });
});

describe('connectivity and lifecycle', () => {
  it.each([true, false])(
    'tells a new listener the current state (online %s) first, then each change until unsubscribed',
    (atStart) => {
      // Fixes only the state read at subscription. The later values come from the type of each
      // event, so a start of true gives true, false, true, and the last offline event arrives
      // after unsubscribing.
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(atStart);
      const seen: boolean[] = [];
      const off = new WebConnectivityService(window).onChange((online) => seen.push(online));
      window.dispatchEvent(new Event('offline'));
      window.dispatchEvent(new Event('online'));
      off();
      window.dispatchEvent(new Event('offline'));
      expect(seen).toEqual([atStart, false, true]);
    },
  );

  it('turns visibility changes into pause and resume', () => {
    const seen: string[] = [];
    const lifecycle = new WebLifecycleService(document);
    lifecycle.onResume(() => seen.push('resume'));
    lifecycle.onPause(() => seen.push('pause'));
    // The service reads visibilityState when the event arrives, so each value is set before its
    // dispatch.
    const state = vi.spyOn(document, 'visibilityState', 'get');
    state.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    state.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['pause', 'resume']);
  });

  it.each<[string, boolean, string[]]>([
    ['a window the browser lets the page close is closed', true, []],
    ['a window it keeps open is left for an empty page', false, ['about:blank']],
  ])('closing: %s', (_name, fecha, paginas) => {
    const aberta: string[] = [];
    // Just the parts of a window that close touches. Its close method sets closed to the case's
    // value, which stands for the browser agreeing or refusing.
    const win = {
      closed: false,
      close() {
        this.closed = fecha;
      },
      location: { replace: (url: string) => void aberta.push(url) },
    };
    new WebLifecycleService(document, win as unknown as Window).close();
    expect(aberta).toEqual(paginas);
  });
});

describe('launch token', () => {
  it('moves the token from the address into session storage, keeping the rest of the address', () => {
    // replaceState changes the address without loading a page. Only the chave parameter is taken
    // out; the path, the other parameter and the hash stay.
    history.replaceState(null, '', '/config?chave=abc123&tab=gestor#x');
    expect(takeLaunchToken(window)).toBe('abc123');
    expect(location.pathname + location.search + location.hash).toBe('/config?tab=gestor#x');
    // This address carries no token, so the second call can only answer from session storage.
    history.replaceState(null, '', '/login');
    expect(takeLaunchToken(window)).toBe('abc123');
  });

  it('keeps the tab\'s token when a reloaded location carries the app\'s own "token" query', () => {
    history.replaceState(null, '', '/?chave=abc123');
    takeLaunchToken(window);
    // A query named token is not the launch parameter: it neither replaces the stored token nor
    // leaves the address.
    history.replaceState(null, '', '/config?token=1');
    expect(takeLaunchToken(window)).toBe('abc123');
    expect(location.pathname + location.search).toBe('/config?token=1');
  });

  it('has no token when neither the address nor the tab carries one', () => {
    history.replaceState(null, '', '/?chave=');
    expect(takeLaunchToken(window)).toBeNull();
    expect(location.search).toBe('');
  });
});
