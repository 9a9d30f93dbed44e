import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { atom, createStore } from 'jotai';
import { bindAppNavigationProvider, type AppNavigation } from '../../src/core/navigation/app-navigation';
import type { AppStore } from '../../src/core/providers/app-store';
import { bindAppStore } from '../../src/core/providers/app-store';
import { platformProvider } from '../../src/core/providers/platform-provider';
import { provideConnectionProfiles, provideDeviceResetSteps } from '../../src/features/configuracao/providers';
import type { Platform } from '../../src/platform/platform';
import { hostConfig, type HostConfig } from '../../host/config';
import { createHostServices } from '../../host/services';
import { FakeBrowserServices } from './fake-browser-services';

export interface TestPlatform {
  readonly platform: Platform;
  readonly host: ReturnType<typeof createHostServices>;
  readonly browser: FakeBrowserServices;
  readonly config: HostConfig;
  readonly dataDir: string;
  /** Removes the temp data dir. Close databases and connections first. */
  dispose(): Promise<void>;
}

/**
 * The in-process platform: real host services on a fresh temp data dir (or the `dataDir` given, which
 * `dispose` then removes too), fake browser services.
 */
export async function createTestPlatform(overrides: Partial<HostConfig> = {}): Promise<TestPlatform> {
  const dataDir = overrides.dataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'pedido-test-')));
  const config = hostConfig({ ...overrides, dataDir });
  const host = createHostServices(config);
  const browser = new FakeBrowserServices();
  const platform: Platform = {
    sqlite: host.sqlite,
    get postgres() {
      return host.postgres;
    },
    get http() {
      return host.http;
    },
    get download() {
      return host.download;
    },
    get tcp() {
      return host.tcp;
    },
    get bluetooth() {
      return host.bluetooth;
    },
    get usb() {
      return host.usb;
    },
    get secureStore() {
      return host.secureStore;
    },
    get preferences() {
      return host.preferences;
    },
    get device() {
      return host.device;
    },
    get packageInfo() {
      return host.packageInfo;
    },
    get directories() {
      return host.directories;
    },
    get channels() {
      return host.channels;
    },
    get accessCheck() {
      return host.accessCheck;
    },
    camera: browser.camera,
    nfc: browser.nfc,
    connectivity: browser.connectivity,
    lifecycle: browser.lifecycle,
    haptics: browser.haptics,
    orientation: browser.orientation,
    urlLauncher: browser.urlLauncher,
    clipboard: browser.clipboard,
    backAction: browser.backAction,
  };
  return {
    platform,
    host,
    browser,
    config,
    dataDir,
    // Retries: a write still finishing in the folder (a screen just unmounted) would fail a single removal.
    dispose: () => fs.rm(dataDir, { recursive: true, force: true, maxRetries: 5 }),
  };
}

/** A provider store with the given platform set, as main.tsx builds it. */
export function createTestStore(platform: Platform) {
  const store = bindAppStore(createStore());
  store.set(platformProvider, platform);
  provideConnectionProfiles(store);
  provideDeviceResetSteps(store);
  return store;
}

/**
 * Binds a navigation without screens at `location`: `go` only records where it was asked to go, `push`
 * answers nothing and nothing can be popped. Answers the list of those `go` locations.
 */
export function bindRecordingNavigation(store: AppStore, location = '/'): string[] {
  const gone: string[] = [];
  const navigation: AppNavigation = {
    location,
    go: (l) => void gone.push(l),
    push: () => Promise.resolve(undefined),
    pop: () => {},
    canPop: () => false,
  };
  store.set(bindAppNavigationProvider, atom(navigation));
  return gone;
}
