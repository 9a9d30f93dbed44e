/*
 * Checks that the secure-screen switch hands its flag to the platform and that a rejected call
 * ends in a debug log entry, not in a rejection for the caller.
 */
import { afterEach, expect, it, vi } from 'vitest';
import type { AppChannelsService } from '../../platform/storage';
import { ScreenSecurity } from './screen-security';

afterEach(() => vi.restoreAllMocks());

/**
 * Only `setSecure` is called by the code under test, so the cast stands in for the rest of the
 * service.
 */
function channels(setSecure: (enabled: boolean) => Promise<void>): AppChannelsService {
  return { setSecure } as unknown as AppChannelsService;
}

it('asks the platform with the flag it is given', async () => {
  const asked: boolean[] = [];
  await ScreenSecurity.setSecure(
    channels(async (enabled) => void asked.push(enabled)),
    true,
  );
  await ScreenSecurity.setSecure(
    channels(async (enabled) => void asked.push(enabled)),
    false,
  );
  expect(asked).toEqual([true, false]);
});

it('a platform without the method is logged at debug level and never fails the screen', async () => {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  await expect(
    ScreenSecurity.setSecure(
      channels(() => Promise.reject(new Error('MissingPluginException: setSecure'))),
      true,
    ),
  ).resolves.toBeUndefined();
  expect(debug).toHaveBeenCalledTimes(1);
  // Matches part of the first argument, so text the logger puts around the message does not
  // matter.
  expect(String(debug.mock.calls[0]?.[0])).toContain(
    'ScreenSecurity unavailable: Error: MissingPluginException: setSecure',
  );
});
