/*
 * Drives NetworkRecovery with online flags from a fake browser and checks when, and how often, it
 * calls its targets. A new instance is built and started before each test, and fake timers make
 * the 800 ms wait exact. The last group instead mounts `networkRecoveryProvider` in a test store
 * and counts platform subscriptions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBrowserServices } from '../../../test/support/fake-browser-services';
import { createTestPlatform, createTestStore } from '../../../test/support/test-platform';
import { AppLogger } from '../logging/app-logger';
import { ConnectivityService } from './connectivity-service';
import { NETWORK_RECOVERY_DELAY_MS, NetworkRecovery, networkRecoveryProvider } from './network-recovery';

let browser: FakeBrowserServices;
let runs: number[];
let recycled: number;
let recovery: NetworkRecovery;

beforeEach(() => {
  // Comes before the recovery is started, so its timeouts and the `Date.now()` stored in `runs`
  // follow the same fake clock.
  vi.useFakeTimers();
  browser = new FakeBrowserServices();
  runs = [];
  recycled = 0;
  recovery = new NetworkRecovery(
    new ConnectivityService(browser.connectivity),
    () => ({
      recycleHttpClient: () => void recycled++,
      ensureHealthy: async () => {
        runs.push(Date.now());
        return true;
      },
    }),
    new AppLogger({ sink: () => {} }),
  );
  recovery.start();
});

afterEach(() => {
  recovery.dispose();
  vi.useRealTimers();
});

/** Feeds flags `ms` apart and lets every timer due run. */
async function feed(...steps: [online: boolean, afterMs: number][]) {
  for (const [online, afterMs] of steps) {
    // The wait comes before the flag, so each number is the gap since the previous step, and a run
    // due within that gap happens first.
    await vi.advanceTimersByTimeAsync(afterMs);
    browser.setOnline(online);
  }
}

describe('network recovery', () => {
  // In the flapping case the online flag at 100 ms sets a run for 900; the one at 500 replaces it
  // with 1300, hence one run. A repeated online flag changes nothing, as the previous flag was
  // already online. In the last case the first run comes at 900, before the second outage begins
  // at 2100.
  it.each<[string, [boolean, number][], number]>([
    ['the first event, online, triggers nothing', [[true, 0]], 0],
    ['offline then online: one run', [[false, 0], [true, 100]], 1],
    ['offline, online, offline, online within 800 ms: one run', [[false, 0], [true, 100], [false, 200], [true, 200]], 1],
    ['online twice in a row after offline: one run', [[false, 0], [true, 100], [true, 100]], 1],
    ['two separate outages: two runs', [[false, 0], [true, 100], [false, 2000], [true, 100]], 2],
  ])('%s', async (_name, steps, expected) => {
    await feed(...steps);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(runs).toHaveLength(expected);
    expect(recycled).toBe(expected);
  });

  it('runs 800 ms after the last online event, not before', async () => {
    await feed([false, 0], [true, 100]);
    const online = Date.now();
    await vi.advanceTimersByTimeAsync(NETWORK_RECOVERY_DELAY_MS - 1);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toEqual([online + NETWORK_RECOVERY_DELAY_MS]);
  });

  it('going offline within the wait does not cancel the run; a newer online event restarts the wait', async () => {
    await feed([false, 0], [true, 0]);
    const firstOnline = Date.now();
    await feed([false, 300]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(runs).toEqual([firstOnline + 800]);

    // The first flag sets a run for 800 ms later, but the online flag at 600 ms restarts the wait,
    // so the run comes 1400 ms after the first flag.
    await feed([true, 0], [false, 500], [true, 100]);
    const lastOnline = Date.now();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(runs).toEqual([firstOnline + 800, lastOnline + 800]);
  });

  it('disposal cancels a pending run and stops listening', async () => {
    await feed([false, 0], [true, 0]);
    recovery.dispose();
    await vi.advanceTimersByTimeAsync(1_000);
    // A second outage after disposal shows that the subscription is gone too, not just the timer.
    await feed([false, 0], [true, 0]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(runs).toEqual([]);
  });
});

describe('networkRecoveryProvider', () => {
  it('subscribes to the platform while watched and unsubscribes when the last watcher leaves', async () => {
    vi.useRealTimers();
    const tp = await createTestPlatform();
    try {
      const store = createTestStore(tp.platform);
      let active = 0;
      const original = tp.browser.connectivity.onChange;
      // Wrapped before the provider is mounted, so `active` counts the subscriptions currently
      // open.
      tp.browser.connectivity.onChange = (listener) => {
        active++;
        const off = original(listener);
        return () => {
          active--;
          off();
        };
      };
      // Subscribing mounts the atom, whose `onMount` sends `start` at once; leaving sends `stop`.
      // That is why the count can be checked without waiting.
      const unwatch = store.sub(networkRecoveryProvider, () => {});
      expect(active).toBe(1);
      unwatch();
      expect(active).toBe(0);
    } finally {
      await tp.dispose();
    }
  });
});
