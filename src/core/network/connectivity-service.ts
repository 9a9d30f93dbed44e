import { atom } from 'jotai';
import type { ConnectivityService as PlatformConnectivity, Unsubscribe } from '../../platform/browser';
import { platformProvider } from '../providers/platform-provider';

/**
 * The device's online flag as a broadcast: every listener gets each flag the platform reports. The platform
 * is subscribed only while somebody listens; the service never asks for the current state itself.
 */
export class ConnectivityService {
  readonly #platform: PlatformConnectivity;
  readonly #listeners = new Set<(online: boolean) => void>();
  #subscription: Unsubscribe | null = null;
  #disposed = false;

  constructor(platform: PlatformConnectivity) {
    this.#platform = platform;
  }

  /** Adds a listener of online flags (true = online); the answer removes it. */
  onConnectivityChanged(listener: (online: boolean) => void): Unsubscribe {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    this.#subscription ??= this.#platform.onChange((online) => {
      for (const l of [...this.#listeners]) l(online);
    });
    return () => {
      this.#listeners.delete(listener);
      if (this.#listeners.size === 0) this.#unsubscribe();
    };
  }

  /** Drops every listener and the platform subscription. */
  async dispose(): Promise<void> {
    this.#disposed = true;
    this.#listeners.clear();
    this.#unsubscribe();
  }

  #unsubscribe(): void {
    const subscription = this.#subscription;
    this.#subscription = null;
    subscription?.();
  }
}

/** The one `ConnectivityService`, over the platform's connectivity events. */
export const connectivityServiceProvider = atom((get) => new ConnectivityService(get(platformProvider).connectivity));
