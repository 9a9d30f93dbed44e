import { atom } from 'jotai';
import { autoDisposeFuture } from '../providers/auto-dispose-future';
import { platformProvider } from '../providers/platform-provider';
import { AppUpdateInstaller } from './app-update-installer';
import { AppUpdateService, type AppUpdateInfo } from './app-update-service';
import { DedaveriDovoriConfig } from './dedaveri-dovori-config';

/** The update checker, with its own HTTP client instance, for the container's lifetime. */
export const appUpdateServiceProvider = atom((get) => {
  const platform = get(platformProvider);
  return new AppUpdateService(platform.http, platform.packageInfo);
});

/** The package installer. */
export const appUpdateInstallerProvider = atom((get) => new AppUpdateInstaller(get(platformProvider)));

/** Bump to run the update check again. */
export const appUpdateCheckRefreshProvider = atom(0);

/**
 * The latest check against the update server in use: null when it has no published version; a failed check
 * is this provider's error. Lives while an update button watches it, so a button shown anew checks again; every
 * entry point refreshes it before reading.
 */
export const appUpdateCheckProvider = autoDisposeFuture(async (get): Promise<AppUpdateInfo | null> => {
  get(appUpdateCheckRefreshProvider);
  const platform = get(platformProvider);
  const service = get(appUpdateServiceProvider);
  const baseUrl = await DedaveriDovoriConfig.resolveBaseUrl(platform.preferences);
  return service.check(baseUrl);
});
