import { atom } from 'jotai';
import { apiClientProvider } from '../api/api-providers';
import { remoteConnectionProvider } from '../database/postgres/remote-connection-provider';
import type { AppLogger } from '../logging/app-logger';
import { appStoreProvider, type AppStore } from '../providers/app-store';
import { appLoggerProvider } from '../providers/core-providers';
import type { Unsubscribe } from '../../platform/browser';
import { connectivityServiceProvider, type ConnectivityService } from './connectivity-service';

/** Wait between the network coming back and the reconnection. */
export const NETWORK_RECOVERY_DELAY_MS = 800;

export interface RecoveryTargets {
  /** Closes the manager client's HTTP instance and makes a new one with the same address and identity. */
  recycleHttpClient(): void;
  /** Probes the venue connection and reconnects when it is dead; never fails. */
  ensureHealthy(): Promise<boolean>;
}

/**
 * Refreshes the remote connections when the network comes back: on a change from offline to online it waits
 * 800 ms, recycles the manager client and probes the venue connection. A newer offline-to-online change
 * restarts the wait; going offline again within it does not cancel the run.
 */
export class NetworkRecovery {
  readonly #connectivity: ConnectivityService;
  readonly #targets: () => RecoveryTargets;
  readonly #logger: AppLogger;
  #previous = true;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #subscription: Unsubscribe | null = null;

  constructor(connectivity: ConnectivityService, targets: () => RecoveryTargets, logger: AppLogger) {
    this.#connectivity = connectivity;
    this.#targets = targets;
    this.#logger = logger;
  }

  start(): void {
    this.#subscription ??= this.#connectivity.onConnectivityChanged((online) => this.#onFlag(online));
  }

  /** Cancels the pending run and the subscription. */
  dispose(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#subscription?.();
    this.#subscription = null;
  }

  #onFlag(online: boolean): void {
    if (online && !this.#previous) {
      if (this.#timer !== null) clearTimeout(this.#timer);
      this.#timer = setTimeout(() => {
        this.#timer = null;
        this.onNetworkRestored().catch((error: unknown) => this.#logger.warning('Network recovery failed', error));
      }, NETWORK_RECOVERY_DELAY_MS);
    }
    this.#previous = online;
  }

  async onNetworkRestored(): Promise<void> {
    this.#logger.info('Network restored — reconnecting remote services');
    const targets = this.#targets();
    targets.recycleHttpClient();
    await targets.ensureHealthy();
  }
}

function recoveryTargets(store: AppStore): RecoveryTargets {
  return {
    recycleHttpClient: () => store.get(apiClientProvider).recycleHttpClient(),
    ensureHealthy: () => store.get(remoteConnectionProvider).ensureHealthy(),
  };
}

const networkRecoveryInstanceProvider = atom(
  (get) => new NetworkRecovery(get(connectivityServiceProvider), () => recoveryTargets(get(appStoreProvider)), get(appLoggerProvider)),
);

/**
 * No value: while it is watched (the root view watches it for the whole run) the network recovery listens;
 * when the last watcher leaves, its timer and subscription are cancelled.
 */
export const networkRecoveryProvider = atom(
  (get) => {
    get(networkRecoveryInstanceProvider);
    return null;
  },
  (get, _set, action: 'start' | 'stop') => {
    const recovery = get(networkRecoveryInstanceProvider);
    if (action === 'start') recovery.start();
    else recovery.dispose();
  },
);
networkRecoveryProvider.onMount = (set) => {
  set('start');
  return () => set('stop');
};
