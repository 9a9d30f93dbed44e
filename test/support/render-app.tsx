import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'jotai';
import { createTestPlatform, createTestStore, type TestPlatform } from './test-platform';
import type { AppStore } from '../../src/core/providers/app-store';
import { routerConfigProvider, routerProvider } from '../../src/app/app-router';
import { MirtavoApp } from '../../src/app/mirtavo-app';
import { preloadScreens } from '../../src/app/on-demand';

export interface RenderedApp {
  readonly tp: TestPlatform;
  readonly store: AppStore;
  readonly view: ReturnType<typeof render>;
  /** The current location (path and query). */
  location(): string;
  /** What the browser's back (-1) or forward (1) button does: a step of the history that the router hears of. */
  historyStep(delta: number): void;
  dispose(): Promise<void>;
}

/**
 * Renders the whole app on the in-process platform, with memory history.
 *
 * @example
 * ```tsx
 * const app = await renderApp({ initialLocation: '/splash' });
 * app.store.set(bootstrapProvider, BootstrapState.needsConfig);
 * await waitFor(() => expect(app.location()).toBe('/config'));
 * await app.dispose();
 * ```
 */
export interface RenderAppOptions {
  readonly initialLocation?: string;
  /** Runs on the store before the app renders (start-up state, session, clock…). */
  readonly prepare?: (store: AppStore) => void;
  /** Rendered next to the app, in the same store (a screen under test). */
  readonly extra?: ReactNode;
}

export async function renderApp(options: RenderAppOptions = {}): Promise<RenderedApp> {
  // Every screen's code loaded first, as after the app's first visit to each: a navigation then shows its
  // screen as soon as the router's location changes, whichever test of a file runs first.
  await preloadScreens();
  const tp = await createTestPlatform();
  const store = createTestStore(tp.platform);
  store.set(routerConfigProvider, {
    history: 'memory',
    ...(options.initialLocation !== undefined ? { initialLocation: options.initialLocation } : {}),
  });
  options.prepare?.(store);
  const view = render(
    <Provider store={store}>
      <MirtavoApp />
      {options.extra}
    </Provider>,
  );
  return {
    tp,
    store,
    view,
    location: () => {
      const { pathname, search } = store.get(routerProvider).router.state.location;
      return `${pathname}${search}`;
    },
    historyStep: (delta) => void store.get(routerProvider).router.navigate(delta),
    async dispose() {
      view.unmount();
      store.get(routerProvider).dispose();
      await tp.dispose();
    },
  };
}
