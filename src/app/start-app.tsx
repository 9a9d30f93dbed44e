// First, so that its fetches start before the rest of the first chunk runs.
import { featureWiring } from './start-up-code';
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot, type ErrorInfo, type Root } from 'react-dom/client';
import { createAppStore, type AppStore } from '../core/providers/app-store';
import { AppLogger } from '../core/logging/app-logger';
import type { Platform } from '../platform/platform';
import { MirtavoApp } from './mirtavo-app';

export const FATAL_MESSAGE = 'Não foi possível iniciar o Pedido. Recarregue a página.';

export interface StartAppOptions {
  readonly container: HTMLElement;
  /** Connects to the platform; a refusal has already been shown to the user when it fails. */
  readonly connect: () => Promise<Platform>;
  readonly logger?: AppLogger;
  readonly win?: Window;
  /** StrictMode in the app; tests may leave it out. */
  readonly strict?: boolean;
}

export interface StartedApp {
  readonly store: AppStore;
  readonly root: Root;
}

/** A minimal text over the page, so that a failed start never leaves it blank. */
export function showFatalError(container: HTMLElement, message = FATAL_MESSAGE): void {
  const doc = container.ownerDocument;
  const box = doc.createElement('div');
  box.id = 'pedido-fatal';
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;padding:24px;' +
    'background:#fff;color:#1f2937;font:16px/1.5 system-ui,sans-serif;text-align:center';
  box.textContent = message;
  container.replaceChildren(box);
}

function describeInfo(info: ErrorInfo | undefined): string | undefined {
  return info?.componentStack ?? undefined;
}

/**
 * The entry point: logs "Pedido initializing", sends unhandled errors to the
 * logger, connects the platform, allows every orientation, creates the store
 * once with the platform set and renders `MirtavoApp`. Anything that fails
 * before the root view renders is logged and replaced by a fatal-error text.
 */
export async function startApp(options: StartAppOptions): Promise<StartedApp | null> {
  const { container } = options;
  const win = options.win ?? window;
  const logger = options.logger ?? new AppLogger();
  logger.info('Pedido initializing');

  win.addEventListener('error', (event) => {
    logger.error(`Unhandled error: ${event.message}`, event.error);
  });
  win.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    logger.error(`Unhandled promise rejection: ${reason instanceof Error ? reason.message : String(reason)}`, reason);
  });

  let platform: Platform;
  try {
    platform = await options.connect();
  } catch (error) {
    logger.error('Platform connection refused', error);
    return null;
  }

  let rendered = false;
  try {
    await platform.orientation.allowAll();
    const store = createAppStore(platform);
    // The features' code comes in chunks of its own, fetched from the start (see start-up-code).
    (await featureWiring).wireFeatures(store);
    const root = createRoot(container, {
      onUncaughtError: (error, info) => {
        logger.error(`UI error: ${error instanceof Error ? error.message : String(error)}`, error, describeInfo(info));
        // React has unmounted the whole tree: say so instead of a blank page.
        showFatalError(container);
      },
      onCaughtError: (error, info) => {
        logger.error(
          `UI error (caught): ${error instanceof Error ? error.message : String(error)}`,
          error,
          describeInfo(info),
        );
      },
      onRecoverableError: (error, info) => {
        logger.warning(
          `UI recoverable error: ${error instanceof Error ? error.message : String(error)}`,
          error,
          describeInfo(info),
        );
      },
    });
    const app = (
      <Provider store={store}>
        <MirtavoApp />
      </Provider>
    );
    root.render(options.strict === false ? app : <StrictMode>{app}</StrictMode>);
    rendered = true;
    return { store, root };
  } catch (error) {
    logger.error('Pedido failed to start', error);
    if (!rendered) showFatalError(container);
    return null;
  }
}
