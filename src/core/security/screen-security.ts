import { AppLogger } from '../logging/app-logger';
import type { AppChannelsService } from '../../platform/storage';

/** The secure-screen mode of the window (no screenshots or recents preview) while the settings are open. */
export const ScreenSecurity = {
  /** Asks the platform to switch the mode; a failure is only logged, never thrown. */
  async setSecure(channels: AppChannelsService, enabled: boolean): Promise<void> {
    try {
      await channels.setSecure(enabled);
    } catch (error) {
      new AppLogger().debug(`ScreenSecurity unavailable: ${String(error)}`, error);
    }
  },
} as const;
