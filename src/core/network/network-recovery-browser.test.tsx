/*
 * Runs NetworkRecovery over the real WebConnectivityService, with a mocked `navigator.onLine` and
 * a dispatched window event as the browser's part and fake timers for the wait.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { WebConnectivityService } from '../../platform/web/page-services';
import { AppLogger } from '../logging/app-logger';
import { ConnectivityService } from './connectivity-service';
import { NETWORK_RECOVERY_DELAY_MS, NetworkRecovery } from './network-recovery';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// NetworkRecovery starts out assuming it is online, so a lone online flag triggers nothing. The
// first row can recover only if the offline start reached it as a flag, since no offline event is
// dispatched.
it.each<[boolean, number]>([
  [false, 1],
  [true, 0],
])(
  "a page that starts with navigator.onLine %s and then gets the browser's online event recovers %i time(s)",
  async (atStart, expected) => {
    vi.useFakeTimers();
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(atStart);
    const runs: number[] = [];
    const recovery = new NetworkRecovery(
      new ConnectivityService(new WebConnectivityService(window)),
      () => ({ recycleHttpClient: () => {}, ensureHealthy: async () => (runs.push(Date.now()), true) }),
      new AppLogger({ sink: () => {} }),
    );
    recovery.start();
    try {
      await vi.advanceTimersByTimeAsync(2_000);
      // Changed before the event, so that a handler reading the property agrees with it.
      onLine.mockReturnValue(true);
      window.dispatchEvent(new Event('online'));
      const online = Date.now();
      await vi.advanceTimersByTimeAsync(NETWORK_RECOVERY_DELAY_MS - 1);
      expect(runs).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(runs).toEqual(expected === 1 ? [online + NETWORK_RECOVERY_DELAY_MS] : []);
    } finally {
      recovery.dispose();
    }
  },
);
