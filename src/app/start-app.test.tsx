/*
 * Starts the real app in a detached-from-React container, with a test platform and a logger that
 * writes to an array, then checks what ends up on the page and in the log. The cases follow the
 * start in order: a normal start, a failure after connecting, a refused connection, and then
 * errors once the app is running. A start that fails resolves to null and doesn't reject, so the
 * tests read the page and the log to tell the failures apart.
 */
import { act, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../test/support/test-platform';
import { AppLogger, type LogLevel } from '../core/logging/app-logger';
import type { Platform } from '../platform/platform';
import { routerProvider } from './app-router';
import { openDialog } from '../core/widgets/dialog-controller';
import { FATAL_MESSAGE, startApp, type StartedApp } from './start-app';

let tp: TestPlatform;
let container: HTMLElement;
let started: StartedApp | null = null;
/**
 * Filled in call order, so the first element is the earliest message and `at(-1)` the latest.
 */
let entries: { level: LogLevel; text: string }[];
let logger: AppLogger;

beforeEach(async () => {
  tp = await createTestPlatform();
  container = document.createElement('div');
  document.body.appendChild(container);
  entries = [];
  logger = new AppLogger({ sink: (level, text) => entries.push({ level, text }) });
});
afterEach(async () => {
  // Null after a failed start, when there is no root to unmount. The order matters: the screens go
  // first, then the router they use, and the platform under the store last.
  if (started) {
    act(() => started!.root.unmount());
    started.store.get(routerProvider).dispose();
    started = null;
  }
  container.remove();
  await tp.dispose();
});

describe('startApp', () => {
  it('logs the start, creates the store with the platform and lands on the splash screen', async () => {
    let allowed = false;
    // The new object overrides `orientation` and inherits everything else, so `tp.platform` itself
    // stays unchanged and can be disposed as usual.
    const platform = Object.create(tp.platform, {
      orientation: { value: { allowAll: async () => void (allowed = true) } },
    }) as Platform;
    started = await startApp({ container, connect: async () => platform, logger, strict: false });
    expect(entries[0]).toMatchObject({ level: 'info' });
    expect(entries[0]!.text).toContain('Pedido initializing');
    // Checked without waiting: the orientation call must have been made by the time `startApp`
    // resolves.
    expect(allowed).toBe(true);
    // The screen is awaited, because the route may be drawn only after `startApp` has resolved.
    await waitFor(() => expect(container.querySelector('[data-route="splash"]')).not.toBeNull());
    expect(started!.store.get(routerProvider).router.state.location.pathname).toBe('/splash');
  });

  it('a failure before the root view renders is logged and shows the fatal-error text', async () => {
    // The connection succeeds and the next platform call rejects, which puts the failure between
    // connecting and the first render.
    const platform = Object.create(tp.platform, {
      orientation: { value: { allowAll: async () => Promise.reject(new Error('orientation refused')) } },
    }) as Platform;
    started = await startApp({ container, connect: async () => platform, logger, strict: false });
    expect(started).toBeNull();
    expect(container.textContent).toBe(FATAL_MESSAGE);
    // One entry must hold both the general message and the cause, so the log alone explains the
    // failed start.
    expect(entries.some((e) => e.level === 'error' && e.text.includes('Pedido failed to start') && e.text.includes('orientation refused'))).toBe(true);
  });

  it('a refused connection leaves the page to the bridge message', async () => {
    // Text put there beforehand shows that `startApp` leaves the container alone in this case,
    // where the previous one replaces it with `FATAL_MESSAGE`.
    container.textContent = 'mensagem da ponte';
    started = await startApp({ container, connect: () => Promise.reject(new Error('recusado')), logger, strict: false });
    expect(started).toBeNull();
    expect(container.textContent).toBe('mensagem da ponte');
  });

  it('a dialog that fails to draw is logged and closed as dismissed; the app goes on', async () => {
    started = await startApp({ container, connect: async () => tp.platform, logger, strict: false });
    await waitFor(() => expect(container.querySelector('[data-route="splash"]')).not.toBeNull());
    // Throws while rendering, so the error arises inside React and not in the call that opens the
    // dialog.
    const Falha = () => {
      throw new Error('desenho falhou');
    };
    let result!: Promise<string>;
    // `result` is assigned during the call, and `void` keeps the callback from returning a value
    // to `act`.
    act(() => void ({ result } = openDialog(started!.store, { dismissValue: 'dispensado', render: () => <Falha /> })));
    expect(await result).toBe('dispensado');
    // The failure stays within the dialog: no fatal message appears and the splash is still drawn
    // underneath.
    expect(container.querySelector('#pedido-fatal')).toBeNull();
    expect(container.querySelector('[data-route="splash"]')).not.toBeNull();
    expect(
      entries.some((e) => e.level === 'error' && e.text.includes('UI error') && e.text.includes('desenho falhou')),
    ).toBe(true);
  });

  it('sends unhandled errors of the page to the logger', async () => {
    started = await startApp({ container, connect: async () => tp.platform, logger, strict: false });
    // The event is dispatched synchronously, so its entry can be read at once. The expected text
    // comes from the event's message, with the value after "secret=" masked before it reaches the
    // sink.
    window.dispatchEvent(new ErrorEvent('error', { message: 'boom secret=abc', error: new Error('boom') }));
    const last = entries.at(-1)!;
    expect(last.level).toBe('error');
    expect(last.text).toContain('Unhandled error: boom secret=***');
  });
});
